import { defineConfig } from 'vitest/config';

// Benchmarks run by hand: npx vitest run -c bench/vitest.config.ts [file]
export default defineConfig({
  define: {
    __PROVISION__: JSON.stringify({ tmdbApiKey: '', tmdbV4ReadToken: '' }),
  },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    testTimeout: 600000,
    pool: 'forks',
    execArgv: ['--expose-gc'],
  },
});
