// The splash's first frame in the page's HTML: the React splash's own views rendered at build
// time, sized by CSS from the viewport instead of by the numbers React measures, with the
// logo's entrance as a CSS animation of the same keyframes. A slow device then draws the
// splash once the HTML and its stylesheet are in, before any script of the app has run.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { AppRoot } from '../src/app_root';
import { darkPalette, lightPalette } from '../src/cons/palettes';
import { robotoTextTheme } from '../src/cons/text_theme';
import { ThemeProvider } from '../src/cons/theme_provider';
import { TV_LOGICAL_HEIGHT } from '../src/cons/tv_screen';
import {
  SHELL_ENTRANCE_ANIMATION,
  SHELL_ENTRANCE_REDUCED_ANIMATION,
  SHELL_FRAME_ATTRIBUTE,
  SHELL_SCALE_PROPERTY,
  SHELL_TV_CLASS,
} from '../src/shell_frame';
import { ADAPTATION, SPLASH_TEXT_SIZE, SplashLayout } from '../src/splash_layout';
import { elasticEntranceKeyframes } from '../src/ui/elastic_entrance';
import { Navigator } from '../src/ui/navigator';
import { LogicalScreen, ScreenSizeAdaptation, type Measure } from '../src/ui/screen_size';

const ENTRANCE_MS = 3000;
const CSS_MODULE = 'virtual:first-frame.css';
const CSS_MODULE_ID = '/__first-frame.css';
const TV_SCRIPT_ENTRY = 'src/shell_tv.ts';

// Any size: the frame's stylesheet puts the viewport's in place of what this measure gives.
const designMeasure: Measure = {
  size: () => ({ ...ADAPTATION.designSize }),
  subscribe: () => () => undefined,
};

/** The markup of the splash's first frame, as the app's first render draws it. */
export function firstFrameMarkup(): string {
  const startMode = new ThemeProvider({ setOn: () => undefined, isOn: false }).themeMode;
  const splash = createElement(ScreenSizeAdaptation, {
    settings: ADAPTATION,
    measure: designMeasure,
    builder: () =>
      createElement(LogicalScreen, { logicalHeight: null, children: createElement(SplashLayout) }),
  });
  const app = createElement(AppRoot, {
    title: 'Morvale Broadband',
    theme: lightPalette(),
    darkTheme: darkPalette(),
    themeMode: startMode,
    systemIsDark: false,
    textTheme: robotoTextTheme(),
    home: createElement(Navigator, { homeKey: 'splash', home: splash }),
  });
  // The wrapper takes no box of its own, so the app root inside it lies as React's does.
  return `<div ${SHELL_FRAME_ATTRIBUTE} style="display:contents">${renderToStaticMarkup(app)}</div>`;
}

/**
 * The frame's sizes from the viewport, as React takes them from window.innerWidth and
 * innerHeight: the screen the page's box (a fixed box over the viewport), the text by the
 * font-size rule. On a television known before the first frame (src/shell_tv.ts), the
 * logical screen the TV's splash is laid out on, scaled up.
 */
export function firstFrameCss(): string {
  const frame = `[${SHELL_FRAME_ATTRIBUTE}]`;
  const screen = `${frame} .navigator-page > div`;
  const tv = `.${SHELL_TV_CLASS} ${frame}`;
  const scale = `var(${SHELL_SCALE_PROPERTY})`;
  // Through custom properties, which the minifier cannot fold into a rounded `vw`: the text
  // is drawn at the size React computes, to the last digit.
  const textRule = `* var(--shell-text-size) / var(--shell-design-width)`;
  const keyframesOf = (frames: Keyframe[]) =>
    frames
      .map((frame) => {
        const scale =
          frame.transform === undefined ? '' : ` transform: ${String(frame.transform)};`;
        return `${Number(frame.offset) * 100}% {${scale} opacity: ${String(frame.opacity)}; }`;
      })
      .join('\n');
  return `${frame} {
  --shell-text-size: ${SPLASH_TEXT_SIZE};
  --shell-design-width: ${ADAPTATION.designSize.width};
}
${screen}, ${frame} .splash { width: 100% !important; height: 100% !important; }
${frame} .splash-text { font-size: calc(100vw ${textRule}) !important; }
${tv} .navigator-page > div {
  width: calc(100vw / ${scale}) !important;
  height: ${TV_LOGICAL_HEIGHT}px !important;
  transform: scale(${scale});
  transform-origin: 0 0;
}
${tv} .splash-text { font-size: calc(100vw / ${scale} ${textRule}) !important; }
${frame} [data-elastic-entrance] {
  animation: ${SHELL_ENTRANCE_ANIMATION} ${ENTRANCE_MS}ms linear backwards;
}
@media (prefers-reduced-motion: reduce) {
  ${frame} [data-elastic-entrance] { animation-name: ${SHELL_ENTRANCE_REDUCED_ANIMATION}; }
}
@keyframes ${SHELL_ENTRANCE_ANIMATION} {
${keyframesOf(elasticEntranceKeyframes())}
}
@keyframes ${SHELL_ENTRANCE_REDUCED_ANIMATION} {
${keyframesOf(elasticEntranceKeyframes(undefined, true))}
}
`;
}

/** The chunks a dynamic import of the entry loads, the target's own static imports included. */
function dynamicGraph(entry: Rolldown.OutputChunk, bundle: Rolldown.OutputBundle): string[] {
  const found = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (found.has(fileName) || !chunk || chunk.type !== 'chunk') return;
    found.add(fileName);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  for (const fileName of [entry.fileName, ...entry.imports]) found.delete(fileName);
  return [...found];
}

/** The script and its source map, which stays on disk as every chunk's does. */
async function buildTvScript(config: ResolvedConfig): Promise<{ code: string; map: string }> {
  const output = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: 'hidden',
      target: config.build.target,
      lib: {
        entry: path.resolve(config.root, TV_SCRIPT_ENTRY),
        formats: ['iife'],
        name: 'shellTv',
        fileName: () => 'shell-tv.js',
      },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output[0] : undefined;
  if (!chunk?.map) throw new Error(`${TV_SCRIPT_ENTRY} built to nothing`);
  return { code: chunk.code, map: chunk.map.toString() };
}

export interface FirstFrameOptions {
  /** The face of the splash's text, fetched with the stylesheet rather than after it. */
  fontFile: RegExp;
}

export function firstFrame({ fontFile }: FirstFrameOptions): Plugin {
  let config: ResolvedConfig;
  let tvScript = '';
  return {
    name: 'morvale-first-frame',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return id === CSS_MODULE ? CSS_MODULE_ID : null;
    },
    load(id) {
      return id === CSS_MODULE_ID ? firstFrameCss() : null;
    },
    async buildStart() {
      if (config.command !== 'build') return;
      const { code, map } = await buildTvScript(config);
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      tvScript = `assets/shell-tv-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: tvScript, source: code });
      this.emitFile({ type: 'asset', fileName: `${tvScript}.map`, source: map });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk, path: page }) {
        // `vite` (dev) serves the page as it is: the app draws its first frame itself.
        if (!bundle || !chunk || page !== '/index.html') return html;
        const font = Object.keys(bundle).find((fileName) => fontFile.test(fileName));
        if (!font) throw new Error(`no built font matches ${fontFile}`);
        // Over HTTP/1.1 a browser opens six connections to a host, so the order of the head
        // decides what waits: first what the first frame needs (the TV script, which holds
        // the parser, right after the viewport's meta tag whose width it reads; the
        // stylesheet), then the app's chunks, which decide when the React splash takes over
        // and the start goes on, and the splash's face last.
        const viewport = /<meta name="viewport"[^>]*>/;
        const entry = /<script type="module"[^>]*><\/script>/;
        if (!viewport.test(html) || !entry.test(html)) {
          throw new Error('index.html lacks its viewport meta tag or its entry script');
        }
        const chunks = dynamicGraph(chunk, bundle)
          .map((fileName) => `<link rel="modulepreload" crossorigin href="/${fileName}">`)
          .join('');
        return {
          html: html
            .replace(viewport, (tag) => `${tag}<script src="/${tvScript}"></script>`)
            .replace(entry, (tag) => `${tag}${chunks}`)
            .replace('<div id="root"></div>', `<div id="root">${firstFrameMarkup()}</div>`),
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `/${font}`,
                as: 'font',
                type: 'font/woff2',
                crossorigin: '',
              },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
