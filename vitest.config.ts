import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __PROVISION__: JSON.stringify({ tmdbApiKey: '', tmdbV4ReadToken: '' }),
  },
  test: {
    include: ['{app,input,sources,catalogue,browse,player,details,subtitles,library,downloads,settings,platform,scripts,test}/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'test/e2e/**'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
