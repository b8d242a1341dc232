import type { PreferenceStore, Preferences } from './types';

const PREFIX = 'morvale.';

/** Integers by key over localStorage, behind the asynchronous API a native store would have. */
export class LocalStoragePreferences implements PreferenceStore, Preferences {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async obtain(): Promise<Preferences> {
    this.storage(); // throws where storage is disabled, which fails the caller's obtain
    return this;
  }

  async getInt(key: string): Promise<number | null> {
    const raw = this.storage().getItem(PREFIX + key);
    if (raw === null) return null;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.storage().setItem(PREFIX + key, String(value));
  }
}
