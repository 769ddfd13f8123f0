import { defineConfig } from 'vite';
import { copyFileSync, existsSync, mkdirSync, cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { htmlPartials, classicScript, readProvision } from './scripts/vite-plugins.ts';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  define: {
    __PROVISION__: JSON.stringify(readProvision(root)),
  },
  oxc: { target: 'chrome63' },
  build: {
    target: 'chrome63',
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: false,
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    rollupOptions: {
      input: resolve(root, 'index.html'),
      output: {
        format: 'iife',
        entryFileNames: 'assets/app.js',
        assetFileNames: 'assets/[name][extname]',
      },
    },
  },
  plugins: [
    htmlPartials(root),
    classicScript(),
    {
      // Files the page reads beside itself at run time (widget configuration, demo playlist).
      name: 'tavelora-package-files',
      apply: 'build',
      closeBundle() {
        const out = resolve(root, 'dist');
        if (!existsSync(out)) mkdirSync(out);
        copyFileSync(resolve(root, 'config.xml'), resolve(out, 'config.xml'));
        for (const dir of ['images', 'assets']) {
          if (existsSync(resolve(root, dir))) cpSync(resolve(root, dir), resolve(out, dir), { recursive: true });
        }
      },
    },
  ],
});
