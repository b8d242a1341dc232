// The player alone on a page, driven by its query and by window.__lab, for browser tests and
// benchmarks. ?src=<url>[&cached=1] plays one stream on the phone settings;
// ?items=<url>,<url> plays a playlist on the TV settings.
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  createPlayerFactory,
  PlayerEnvironmentContext,
  PlayerView,
  PlaylistPlayerView,
  type PlayerController,
  type PlaylistController,
  type PlaylistPlayerHandle,
} from '../src/player';
import { recordingEnvironment } from '../src/player/testing/recording_environment';
import {
  PHONE_PLAYER_SETTINGS,
  PLAYLIST_SETTINGS,
  phoneFirstLoadStreamSettings,
  phoneTapStreamSettings,
  TV_PLAYER_SETTINGS,
  tvStreamSettings,
} from '../src/route/playback_settings';

// The browser's Fullscreen API for immersive mode; the rest is recorded for the tests.
const env = recordingEnvironment({
  setImmersive: async (on) => {
    if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
    if (!on && document.fullscreenElement) await document.exitFullscreen();
  },
});
const createPlayer = createPlayerFactory(env);
const query = new URLSearchParams(location.search);

interface Lab {
  env: typeof env;
  controller: PlayerController | null;
  playlist: { current: PlaylistPlayerHandle<PlaylistController> | null };
  /** Disposes the shown controller and shows a new one under the same key, as a tap does. */
  open(url: string, cached?: boolean): void;
  /** Renders the playlist again with other props, as a rebuilding screen does. */
  renderPlaylist(urls: string[]): void;
  unmount(): void;
}

declare global {
  interface Window {
    __lab: Lab;
  }
}

let setShown: ((controller: PlayerController) => void) | null = null;

function Phone({ first }: { first: PlayerController }) {
  const [controller, setController] = useState(first);
  setShown = setController;
  return (
    <div style={{ width: 640, maxWidth: '100%' }}>
      <PlayerView key="player" controller={controller} />
      <button
        type="button"
        onClick={() => {
          const shown = controller;
          if (!shown.isPlaying()) return;
          shown.enterPictureInPicture().catch((error: unknown) => {
            env.log.log(`PIP failed: ${String(error)}`);
          });
        }}
      >
        Picture-in-picture
      </button>
    </div>
  );
}

const lab: Lab = {
  env,
  controller: null,
  playlist: { current: null },
  open(url, cached = false) {
    lab.controller?.dispose();
    const settings = cached ? phoneFirstLoadStreamSettings(url) : phoneTapStreamSettings(url);
    lab.controller = createPlayer(PHONE_PLAYER_SETTINGS, settings);
    setShown?.(lab.controller);
  },
  renderPlaylist(urls) {
    root.render(<Playlist urls={urls} />);
  },
  unmount() {
    root.unmount();
  },
};
window.__lab = lab;

const root: Root = createRoot(document.getElementById('root')!);
function Playlist({ urls }: { urls: string[] }) {
  return (
    <StrictMode>
      <PlayerEnvironmentContext value={env}>
        <div style={{ width: '100vw', height: '100vh' }}>
          <PlaylistPlayerView
            ref={lab.playlist}
            dataSources={urls.map((url) => tvStreamSettings({ urls: url }))}
            playerSettings={TV_PLAYER_SETTINGS}
            playlistSettings={PLAYLIST_SETTINGS}
          />
        </div>
      </PlayerEnvironmentContext>
    </StrictMode>
  );
}

const items = query.get('items');
if (items) {
  lab.renderPlaylist(items.split(','));
} else {
  const src = query.get('src') ?? '/demo/live/1/master.m3u8';
  const cached = query.get('cached') === '1';
  lab.controller = createPlayer(
    PHONE_PLAYER_SETTINGS,
    cached ? phoneFirstLoadStreamSettings(src) : phoneTapStreamSettings(src),
  );
  root.render(
    <StrictMode>
      <Phone first={lab.controller} />
    </StrictMode>,
  );
}
