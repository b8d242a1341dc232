import { useCallback } from 'react';
import { usePlatform } from '../platform/context';
import { DayNightSwitch } from '../ui/day_night_switch';
import { statusbarchange } from './constraction';
import { useThemeProvider, useThemeProviderRead } from './theme_scope';

// The palette's colours as the app root publishes them, so the switch recolours along with
// the palette's animated change. The fallbacks are the switch's own sun and moon colours,
// for a theme without an icon colour.
const CARD = 'var(--card-color)';
const SUN = 'var(--icon-color, #FFCF96)';
const MOON = 'var(--icon-color, #FFE5B5)';

/** The day/night switch of the top bar: flips the theme and recolours the status bar. */
export function ChangeThemeButtonWidget() {
  const { isDarkMode } = useThemeProvider();
  const theme = useThemeProviderRead();
  const { systemUI, wakeLock } = usePlatform();

  const onChange = useCallback(
    (night: boolean) => {
      theme.toggleTheme(night);
      statusbarchange(night, systemUI);
      wakeLock.setOn(true);
    },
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
