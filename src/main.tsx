import {
  StrictMode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';
import { loadThemeFonts } from './cons/fonts';
import { darkPalette, lightPalette } from './cons/palettes';
import { robotoTextTheme } from './cons/text_theme';
import { ThemeProvider } from './cons/theme_provider';
import { ThemeScope, useThemeProvider } from './cons/theme_scope';
import { LOGO_TAG } from './cons/assets';
import { TV_LOGICAL_HEIGHT } from './cons/tv_screen';
import { _MyAppState } from './my_app_state';
import { _MyHomePageState, PAGE_FADE_MS, type HeadStart, type Screen } from './my_home_page_state';
import { EarlyFeed, EarlyFeedContext } from './route/early_feed';
import { ADAPTATION, SplashLayout } from './splash_layout';
import { Navigator, useNavigator } from './ui/navigator';
import { PlayerEnvironmentContext } from './player/views/context';
import { createBrowserPlatform } from './platform/browser';
import { PlatformContext, usePlatform } from './platform/context';
import { lateImport } from './platform/late_import';
import { registerServiceWorker } from './platform/sw_registration';
import type { Platform } from './platform/types';
import { LogicalScreen, ScreenSizeAdaptation, windowMeasure } from './ui/screen_size';

const systemIsDark = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

type Screens = typeof import('./route/screens');

// Settles once the splash has handed over to a screen and that screen is drawn: the start is
// over. What it does not need waits for this: the service worker's install, which fetches
// every file of the build, and the faces that neither the splash nor a first screen draws.
let startOver = () => {};
const started = new Promise<void>((resolve) => (startOver = resolve));

// The screens, and the player behind them, are most of the app's code: they load while the
// splash shows instead of delaying its first frame. The splash waits for them as long as it
// takes: a failed fetch is tried again until it loads.
const loadScreens = lateImport(() => import('./route/screens'));

/** Each screen, and the shared-element tags it bears: the TV screen shows no logo. */
const SCREENS: Record<
  Screen,
  { page: (screens: Screens) => ReactNode; sharedElements: readonly string[] }
> = {
  tv: { page: ({ TVLiveTV }) => <TVLiveTV />, sharedElements: [] },
  phone: { page: ({ LiveTV }) => <LiveTV />, sharedElements: [LOGO_TAG] },
};

/**
 * The feed from the splash's first frame; once the device is known, the first channel and,
 * on a phone, once that channel has its first frame's media, the thumbnails of the grid's first
 * screen.
 */
function headStartOf(platform: Platform, feed: EarlyFeed | null): HeadStart<Screens> | null {
  if (!feed) return null;
  return {
    begin: () => feed.fetch(platform.http),
    deviceKnown: (screen, { warmFirstChannel, warmFirstThumbnails }) => {
      const firstChannel = warmFirstChannel(screen, feed, platform);
      if (screen === 'phone') void warmFirstThumbnails(feed, windowMeasure.size(), firstChannel);
    },
  };
}

export function MyHomePage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const feed = useContext(EarlyFeedContext);
  const [state] = useState(
    () =>
      new _MyHomePageState(
        platform,
        (screen, screens: Screens) => {
          const { page, sharedElements } = SCREENS[screen];
          navigator.replace(screen, page(screens), { durationMs: PAGE_FADE_MS, sharedElements });
          platform.frames.afterNextFrame(startOver);
        },
        loadScreens,
        headStartOf(platform, feed),
      ),
  );
  const screen = useSyncExternalStore(state.subscribe, state.getScreen);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // On a television the splash is laid out as the TV screen is, and scaled with it.
  return (
    <LogicalScreen logicalHeight={screen === 'tv' ? TV_LOGICAL_HEIGHT : null}>
      <SplashLayout />
    </LogicalScreen>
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
  registerServiceWorker(started);
  // The splash's own face comes with the page (its HTML preloads it).
  void started.then(() => loadThemeFonts(robotoTextTheme(), platform.log));
  createRoot(root).render(
    <StrictMode>
      <AppScope platform={platform}>
        <MyApp />
      </AppScope>
    </StrictMode>,
  );
}

main();
