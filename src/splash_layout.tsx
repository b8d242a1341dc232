// The splash's look: rendered by the splash MyHomePage, and at build time into the page's
// HTML as its first frame (build/first_frame.ts).
import { useState } from 'react';
import { LOGO_SRC, LOGO_TAG } from './cons/assets';
import { useTextTheme } from './cons/text_theme_context';
import { shellEntranceStart } from './shell_frame';
import { ElasticEntrance } from './ui/elastic_entrance';
import { useScreenScale } from './ui/screen_size';

/** The app's screen-size adaptation. */
export const ADAPTATION = {
  designSize: { width: 360, height: 690 },
  splitScreenMode: true,
  minTextAdapt: true,
} as const;

export const SPLASH_TEXT_SIZE = 12;
export const SPLASH_LOGO_HEIGHT = 180;

export function SplashLayout() {
  const scale = useScreenScale();
  const textTheme = useTextTheme();
  // Read while the page's own frame is still there: this render's commit replaces it.
  const [entranceStart] = useState(() =>
    typeof document === 'undefined' ? null : shellEntranceStart(document),
  );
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
      <ElasticEntrance startTime={entranceStart}>
        <img
          src={LOGO_SRC}
          alt="Morvale Broadband"
          data-shared-element={LOGO_TAG}
          style={{
            height: SPLASH_LOGO_HEIGHT,
            width: 'auto',
            display: 'block',
            viewTransitionName: LOGO_TAG,
          }}
        />
      </ElasticEntrance>
      <p
        className="splash-text"
        style={{
          ...textTheme.bodyMedium,
          margin: 0,
          textAlign: 'center',
          color: 'var(--icon-color)',
          fontSize: scale.sp(SPLASH_TEXT_SIZE),
          lineHeight: textTheme.bodyMedium.lineHeight / textTheme.bodyMedium.fontSize,
        }}
      >
        Version : 2.1
        <br />© 2026 Morvale Broadband. All rights reserved.
      </p>
    </div>
  );
}
