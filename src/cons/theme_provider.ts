import type { WakeLock } from '../platform/types';

export type ThemeMode = 'dark' | 'light' | 'system';

type Listener = () => void;

/** The one holder of the theme mode. Dark at every start; nothing stores it. */
export class ThemeProvider {
  private mode: ThemeMode = 'dark';
  private listeners: Listener[] = [];

  constructor(
    private readonly wakeLock: WakeLock,
    private readonly systemIsDark: () => boolean = () => false,
  ) {}

  get themeMode(): ThemeMode {
    return this.mode;
  }

  get isDarkMode(): boolean {
    return this.mode === 'dark' || (this.mode === 'system' && this.systemIsDark());
  }

  /** Tells every listener even when the mode did not change. */
  toggleTheme(dark: boolean): void {
    this.mode = dark ? 'dark' : 'light';
    this.notifyListeners();
    this.wakeLock.setOn(true);
  }

  addListener(listener: Listener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  dispose(): void {
    this.listeners = [];
  }

  private notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }
}
