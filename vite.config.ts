import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { appShell } from './build/app_shell';
import { dashboardPage } from './build/dashboard_page';
import { CSS_TARGET, SCRIPT_TARGET } from './build/engines';
import { firstFrame } from './build/first_frame';
import { readReportingSettings } from './build/reporting';
import { readSourceSettings } from './build/sources';
import { sourcesRecord } from './build/sources_record';

// Brotli and gzip copies beside each text file, which the server sends to browsers that
// accept them; fonts and images are compressed formats already.
const precompressed = () =>
  compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(html|css|js|json|svg|webmanifest)$/,
  });

export default defineConfig(() => {
  const sources = readSourceSettings(process.env);
  const reporting = readReportingSettings(process.env);
  return {
    plugins: [
      react(),
      appShell({
        logo: 'assets/logo.png',
        worker: 'src/platform/service_worker/sw.ts',
        workerPlugins: () => [precompressed()],
      }),
      // The splash's text is drawn in Roboto 400.
      firstFrame({ fontFile: /^assets\/roboto-latin-400-normal-[^/]+\.woff2$/ }),
      // The operator's dashboard (/ops): a build of its own, under dist/ops/.
      dashboardPage({ html: 'ops/ops.html', plugins: () => [precompressed()] }),
      precompressed(),
      sourcesRecord(sources),
    ],
    define: {
      __CHANNEL_SOURCES__: JSON.stringify(sources),
      __LIVETV_CMCD__: JSON.stringify(reporting.cmcd),
      __LIVETV_QOE__: JSON.stringify(reporting.qoe),
    },
    server: {
      proxy: {
        // `npm run dev` serves the app through Vite; the demo provider runs beside it.
        '^/(livetv|my_channel\\.php|demo)': 'http://127.0.0.1:8080',
        // Playback reports and the operator's figures (the dashboard is /ops/ops.html here).
        '^/(qoe|metrics|ops/data)$': 'http://127.0.0.1:8080',
      },
    },
    build: {
      outDir: 'dist',
      target: SCRIPT_TARGET,
      cssTarget: CSS_TARGET,
      // Written for developers and the bench, referenced by no file and never served.
      sourcemap: 'hidden' as const,
      // Inlined fonts would put every Roboto face into the render-blocking stylesheet; as
      // files, the browser fetches only the faces a page's text needs.
      assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
      rollupOptions: {
        // lab/player.html: the player alone, for its browser tests and benchmarks.
        input: ['index.html', 'lab/player.html'],
      },
    },
  };
});
