import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { AppRoot } from './app_root';
import { loadThemeFonts } from './cons/fonts';
import { darkPalette, lightPalette } from './cons/palettes';
import { robotoTextTheme } from './cons/text_theme';
import { ThemeProvider } from './cons/theme_provider';
import { ThemeScope, useThemeProvider } from './cons/theme_scope';
import { _MyAppState } from './my_app_state';
import { createBrowserPlatform } from './platform/browser';
import { PlatformContext, usePlatform } from './platform/context';
import type { Platform } from './platform/types';
import { ScreenSizeAdaptation } from './ui/screen_size';

const ADAPTATION = {
  designSize: { width: 360, height: 690 },
  splitScreenMode: true,
  minTextAdapt: true,
} as const;

const systemIsDark = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

export function MyHomePage() {
  return <p>Morvale Broadband</p>;
}

export function MyApp() {
  const platform = usePlatform();
  const themeProvider = useThemeProvider();
  const [state] = useState(() => new _MyAppState(platform));
  useEffect(() => state.start(), [state]);
  return (
    <ScreenSizeAdaptation
      settings={ADAPTATION}
      builder={() => (
        <AppRoot
          title="Morvale Broadband"
          theme={lightPalette()}
          darkTheme={darkPalette()}
          themeMode={themeProvider.themeMode}
          systemIsDark={systemIsDark()}
          textTheme={robotoTextTheme()}
          home={<MyHomePage />}
        />
      )}
    />
  );
}

export function AppScope({ platform, children }: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeScope create={() => new ThemeProvider(platform.wakeLock, systemIsDark)}>
        {children}
      </ThemeScope>
    </PlatformContext.Provider>
  );
}

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const platform = createBrowserPlatform();
  void loadThemeFonts(robotoTextTheme(), platform.log);
  createRoot(root).render(
    <StrictMode>
      <AppScope platform={platform}>
        <MyApp />
      </AppScope>
    </StrictMode>,
  );
}

main();
