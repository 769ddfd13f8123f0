/*
 * Builds index.html into dist as a single IIFE script for Chrome 63, with unhashed asset names and
 * relative addresses. The provision is read once, when this config loads, and its JSON text
 * replaces __PROVISION__ in the source. Files read at run time are added after the bundle is
 * written.
 */
import { defineConfig } from 'vite';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { htmlPartials, classicScript, readProvision } from './scripts/vite-plugins.ts';
import { iconFontCut } from './scripts/icon-font.ts';
import { copyPackageFiles } from './scripts/package-files.ts';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the module's own address, so paths don't depend on the directory the build starts in.
 */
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
    iconFontCut(root),
    {
      // Files the page reads beside itself at run time (widget configuration, demo playlist,
      // tile art), each once: what the bundle already carries is not copied again.
      name: 'tavelora-package-files',
      apply: 'build',
      // Runs after output is written; copies made earlier would be lost when emptyOutDir clears
      // dist.
      closeBundle() {
        const out = resolve(root, 'dist');
        // Without the check, mkdirSync throws on an existing folder.
        if (!existsSync(out)) mkdirSync(out);
        // A missing config.xml throws here and fails the build.
        copyFileSync(resolve(root, 'config.xml'), resolve(out, 'config.xml'));
        copyPackageFiles(root, out, ['images', 'assets']);
      },
    },
  ],
});
