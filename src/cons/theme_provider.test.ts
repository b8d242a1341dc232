/*
 * Checks the provider's starting mode and how it notifies listeners, with a fake wake lock whose
 * history shows when it was turned on.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWakeLock } from '../platform/fakes';
import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  it('starts dark whatever the system brightness', () => {
    // The callback answers false, yet the provider starts dark.
    const provider = new ThemeProvider(new FakeWakeLock(), () => false);
    expect(provider.themeMode).toBe('dark');
    expect(provider.isDarkMode).toBe(true);
  });

  it('toggleTheme sets the mode, tells every listener, then turns the wake lock on', () => {
    const wakeLock = new FakeWakeLock();
    const provider = new ThemeProvider(wakeLock);
    // Each entry pairs the mode with a copy of the wake lock's history at that moment, so later
    // additions cannot alter it.
    const seen: Array<[boolean, boolean[]]> = [];
    provider.addListener(() => seen.push([provider.isDarkMode, [...wakeLock.history]]));
    const second = vi.fn();
    provider.addListener(second);

    provider.toggleTheme(false);
    provider.toggleTheme(true);
    provider.toggleTheme(true); // no change of mode, still told

    // The first call sees an empty history and the third sees two entries: listeners run with the
    // new mode set, but before that toggle's own wake lock call.
    expect(seen).toEqual([
      [false, []],
      [true, [true]],
      [true, [true, true]],
    ]);
    expect(second).toHaveBeenCalledTimes(3);
    expect(wakeLock.history).toEqual([true, true, true]);
  });

  it('a removed listener is not told', () => {
    const provider = new ThemeProvider(new FakeWakeLock());
    const listener = vi.fn();
    // addListener returns the function that removes the listener.
    const remove = provider.addListener(listener);
    remove();
    provider.toggleTheme(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
