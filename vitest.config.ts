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
    // Limits for a machine busy with other work: the longest tests (the structure checks, the
    // id table, a synchronous read in a child process) take over 20 s there.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
