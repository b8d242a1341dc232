import { useCallback } from 'react';
import { usePlatform } from '../platform/context';
import type { SystemUI, WakeLock } from '../platform/types';
import { DayNightSwitch } from '../ui/day_night_switch';
import { statusbarchange } from './constraction';
import type { ThemeProvider } from './theme_provider';
import { useThemeProvider, useThemeProviderRead } from './theme_scope';

// The palette's colours as the app root publishes them, so the switch recolours along with
// the palette's animated change. The fallbacks are the switch's own sun and moon colours,
// for a theme without an icon colour.
const CARD = 'var(--card-color)';
const SUN = 'var(--icon-color, #FFCF96)';
const MOON = 'var(--icon-color, #FFE5B5)';

export interface ThemeChangeDeps {
  /** Read without listening: the handler only flips the mode. */
  theme: Pick<ThemeProvider, 'toggleTheme'>;
  systemUI: SystemUI;
  wakeLock: WakeLock;
}

/** What the switch does once its animation has completed, in this order. */
export function changeTheme(night: boolean, { theme, systemUI, wakeLock }: ThemeChangeDeps): void {
  theme.toggleTheme(night);
  statusbarchange(night, systemUI);
  wakeLock.setOn(true);
}

/** The day/night switch of the top bar: flips the theme and recolours the status bar. */
export function ChangeThemeButtonWidget() {
  const { isDarkMode } = useThemeProvider();
  const theme = useThemeProviderRead();
  const { systemUI, wakeLock } = usePlatform();

  const onChange = useCallback(
    (night: boolean) => changeTheme(night, { theme, systemUI, wakeLock }),
    [theme, systemUI, wakeLock],
  );

  return (
    <DayNightSwitch
      night={isDarkMode}
      onChange={onChange}
      dayBackgroundColor={CARD}
      nightBackgroundColor={CARD}
      sunColor={SUN}
      moonColor={MOON}
    />
  );
}
