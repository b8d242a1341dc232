import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __CHANNEL_SOURCES__: JSON.stringify([
      { url: '/livetv/assets/ch_list.php', key: 'test' },
      { url: '/my_channel.php', key: 'testtesttestte' },
    ]),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
  },
});
