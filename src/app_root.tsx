/*
 * Renders the application's outermost element. It picks one of two palettes, passes it down with
 * the text theme through React contexts, and sets its colours as CSS custom properties on the root
 * element. Two effects carry the title and the brightness to the document, which lies outside
 * React's tree.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { PaletteContext, paletteVariables, type Palette } from './cons/palettes';
import type { ThemeMode } from './cons/theme_provider';
import { TextThemeContext } from './cons/text_theme_context';
import type { TextTheme } from './cons/text_theme';

export interface AppRootProps {
  title: string;
  theme: Palette;
  darkTheme: Palette;
  themeMode: ThemeMode;
  systemIsDark: boolean;
  textTheme: TextTheme;
  home: ReactNode;
}

/** The top-level application view: title, palette in force, and the home page. */
export function AppRoot({
  title,
  theme,
  darkTheme,
  themeMode,
  systemIsDark,
  textTheme,
  home,
}: AppRootProps) {
  // The system's setting counts in 'system' mode only: 'light' on a dark system still gives the
  // light theme.
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemIsDark);
  const palette = dark ? darkTheme : theme;
  useEffect(() => {
    document.title = title;
  }, [title]);
  // Follows the scheme's brightness, not the palette's name; the two can differ.
  useEffect(() => {
    document.documentElement.style.colorScheme = palette.colorScheme.brightness;
  }, [palette]);
  return (
    <PaletteContext.Provider value={palette}>
      <TextThemeContext.Provider value={textTheme}>
        <div
          className="app-root"
          data-palette={palette.name}
          style={paletteVariables(palette) as CSSProperties}
        >
          {home}
        </div>
      </TextThemeContext.Provider>
    </PaletteContext.Provider>
  );
}
