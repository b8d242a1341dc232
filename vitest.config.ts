/*
 * Splits the tests into two projects that inherit the same constants and Node environment:
 * ordinary tests, and server tests that need `gc()`, run in child processes started with
 * `--expose-gc`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __CHANNEL_SOURCES__: JSON.stringify([
      { url: '/livetv/assets/ch_list.php', key: 'test' },
      { url: '/my_channel.php', key: 'testtesttestte' },
    ]),
    __LIVETV_CMCD__: 'true',
    __LIVETV_QOE__: 'true',
  },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'build/**/*.test.ts',
          ],
          exclude: ['**/*.gc.test.ts'],
        },
      },
      {
        // Time limits that must hold after a garbage collection, forced with gc().
        extends: true,
        test: {
          name: 'gc',
          include: ['server/**/*.gc.test.ts'],
          pool: 'forks',
          execArgv: ['--expose-gc'],
        },
      },
    ],
  },
});
