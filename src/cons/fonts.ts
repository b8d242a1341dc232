// Roboto ships with the app: no run-time download from a font service.
import './roboto.css';
import type { DebugLog } from '../platform/types';
import { type TextTheme } from './text_theme';

/** Loads the variants the text theme uses; a failure is logged and the fallback stays. */
export function loadThemeFonts(theme: TextTheme, log: DebugLog): Promise<void> {
  const variants = new Set(
    Object.values(theme).map((style) => `${style.fontStyle} ${style.fontWeight}`),
  );
  return Promise.all(
    [...variants].map((variant) =>
      document.fonts.load(`${variant} 16px Roboto`).then(
        (faces) => {
          if (faces.length === 0) log.log(`Font Roboto ${variant} could not be loaded`);
        },
        (error: unknown) => log.log(`Font Roboto ${variant} could not be loaded: ${String(error)}`),
      ),
    ),
  ).then(() => undefined);
}
