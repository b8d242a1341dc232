import {
  StrictMode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { AppRoot } from './app_root';
import { loadThemeFonts } from './cons/fonts';
import { darkPalette, lightPalette } from './cons/palettes';
import { robotoTextTheme } from './cons/text_theme';
import { ThemeProvider } from './cons/theme_provider';
import { ThemeScope, useThemeProvider } from './cons/theme_scope';
import { LOGO_SRC } from './cons/assets';
import { useTextTheme } from './cons/text_theme_context';
import { _MyAppState } from './my_app_state';
import { _MyHomePageState, PAGE_FADE_MS, type HeadStart, type Screen } from './my_home_page_state';
import { EarlyFeed, EarlyFeedContext } from './route/early_feed';
import { ElasticEntrance } from './ui/elastic_entrance';
import { Navigator, useNavigator } from './ui/navigator';
import { PlayerEnvironmentContext } from './player/views/context';
import { createBrowserPlatform } from './platform/browser';
import { PlatformContext, usePlatform } from './platform/context';
import { lateImport } from './platform/late_import';
import { registerServiceWorker } from './platform/sw_registration';
import type { Platform } from './platform/types';
import { ScreenSizeAdaptation, useScreenScale } from './ui/screen_size';

const ADAPTATION = {
  designSize: { width: 360, height: 690 },
  splitScreenMode: true,
  minTextAdapt: true,
} as const;

const systemIsDark = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

type Screens = typeof import('./route/screens');

// The screens, and the player behind them, are most of the app's code: they load while the
// splash shows instead of delaying its first frame. The splash waits for them as long as it
// takes: a failed fetch is tried again until it loads.
const loadScreens = lateImport(() => import('./route/screens'));

const SCREENS: Record<Screen, (screens: Screens) => ReactNode> = {
  tv: ({ TVLiveTV }) => <TVLiveTV />,
  phone: ({ LiveTV }) => <LiveTV />,
};

/** The feed from the splash's first frame; the first channel once the device is known. */
function headStartOf(platform: Platform, feed: EarlyFeed | null): HeadStart<Screens> | null {
  if (!feed) return null;
  return {
    begin: () => feed.fetch(platform.http),
    deviceKnown: (screen, { warmFirstChannel }) => void warmFirstChannel(screen, feed, platform),
  };
}

export function MyHomePage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const scale = useScreenScale();
  const textTheme = useTextTheme();
  const feed = useContext(EarlyFeedContext);
  const [state] = useState(
    () =>
      new _MyHomePageState(
        platform,
        (screen, screens: Screens) =>
          navigator.replace(screen, SCREENS[screen](screens), { durationMs: PAGE_FADE_MS }),
        loadScreens,
        headStartOf(platform, feed),
      ),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      className="splash"
      style={{
        background: 'white',
        width: scale.width,
        height: scale.height,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
      }}
    >
      <div style={{ width: 0, height: 0 }} />
      <ElasticEntrance>
        <img
          src={LOGO_SRC}
          alt="Morvale Broadband"
          style={{ height: 180, width: 'auto', display: 'block', viewTransitionName: 'logo' }}
        />
      </ElasticEntrance>
      <p
        className="splash-text"
        style={{
          ...textTheme.bodyMedium,
          margin: 0,
          textAlign: 'center',
          color: 'var(--icon-color)',
          fontSize: scale.sp(12),
          lineHeight: textTheme.bodyMedium.lineHeight / textTheme.bodyMedium.fontSize,
        }}
      >
        Version : 2.1
        <br />© 2026 Morvale Broadband. All rights reserved.
      </p>
    </div>
  );
}

export function MyApp() {
  const platform = usePlatform();
  const themeProvider = useThemeProvider();
  const [state] = useState(() => new _MyAppState(platform));
  // A layout effect runs before every passive effect of the tree below, so this callback is
  // registered ahead of the splash's own.
  useLayoutEffect(() => state.start(), [state]);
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
          home={<Navigator homeKey="splash" home={<MyHomePage />} />}
        />
      )}
    />
  );
}

export function AppScope({ platform, children }: { platform: Platform; children: ReactNode }) {
  const [feed] = useState(() => new EarlyFeed());
  return (
    <PlatformContext.Provider value={platform}>
      <PlayerEnvironmentContext.Provider value={platform}>
        <EarlyFeedContext.Provider value={feed}>
          <ThemeScope create={() => new ThemeProvider(platform.wakeLock, systemIsDark)}>
            {children}
          </ThemeScope>
        </EarlyFeedContext.Provider>
      </PlayerEnvironmentContext.Provider>
    </PlatformContext.Provider>
  );
}

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const platform = createBrowserPlatform();
  registerServiceWorker();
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
