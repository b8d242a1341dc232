// Build step for the operator's dashboard: a build of its own, written under dist/ops/, so that
// it shares no chunk with the viewer's app (whose pages would otherwise load one more file
// split out for both) and none of its files is among the app's.
import path from 'node:path';
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';

export const DASHBOARD_DIR = 'ops';

export interface DashboardPageOptions {
  /** The page's HTML file, relative to the project root; its path under dist/ is the same. */
  html: string;
  plugins?: () => PluginOption[];
}

export function dashboardPage(options: DashboardPageOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'morvale-dashboard-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: config.root,
          logLevel: 'warn',
          publicDir: false,
          plugins: options.plugins?.() ?? [],
          build: {
            outDir: path.resolve(config.root, config.build.outDir),
            emptyOutDir: false,
            copyPublicDir: false,
            assetsDir: `${DASHBOARD_DIR}/assets`,
            sourcemap: false,
            target: config.build.target,
            cssTarget: config.build.cssTarget,
            rollupOptions: { input: path.resolve(config.root, options.html) },
          },
        });
      },
    },
  };
}
