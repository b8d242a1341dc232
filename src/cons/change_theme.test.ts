/*
 * Checks the order of side effects once the day/night switch has completed. The theme listener and
 * the two wrapped fakes write to one shared journal, so a single comparison covers the sequence
 * across all three.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystemUI, FakeWakeLock } from '../platform/fakes';
import { changeTheme } from './change_theme';
import { ThemeProvider } from './theme_provider';

describe('changeTheme', () => {
  it.each([
    { night: false, statusBarColor: 0xffefefef, icons: 'dark' },
    { night: true, statusBarColor: 0xff1b1b2f, icons: 'light' },
  ])('night=$night: toggles the theme, then the status bar, then the wake lock', (c) => {
    const wakeLock = new FakeWakeLock();
    const systemUI = new FakeSystemUI();
    const theme = new ThemeProvider(wakeLock);
    const journal: string[] = [];
    theme.addListener(() => journal.push(`theme dark=${theme.isDarkMode}`));
    // Bound before the replacement: the wrapper still needs the fake's own method, which fills the
    // styles read at the end, and calling systemUI.setStyle from inside it would recurse.
    const setStyle = systemUI.setStyle.bind(systemUI);
    systemUI.setStyle = (style) => {
      journal.push(`status ${style.statusBarColor?.toString(16)}`);
      setStyle(style);
    };
    // The provider already holds this same object, so replacing its method journals the provider's
    // call as well as the handler's.
    const setOn = wakeLock.setOn.bind(wakeLock);
    wakeLock.setOn = (on) => {
      journal.push(`wake ${on}`);
      setOn(on);
    };

    changeTheme(c.night, { theme, systemUI, wakeLock });

    expect(theme.isDarkMode).toBe(c.night);
    // toggleTheme turns the wake lock on itself; the handler does so once more at the end.
    expect(journal).toEqual([
      `theme dark=${c.night}`,
      'wake true',
      `status ${c.statusBarColor.toString(16)}`,
      'wake true',
    ]);
    expect(systemUI.styles[0]?.statusBarIconBrightness).toBe(c.icons);
  });
});
