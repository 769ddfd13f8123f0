// The page's native player (test/fakes/avplay-page.ts) as an init script for Chromium: the
// same typed source, its types dropped, run before the page's own scripts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import type { PageAVPlayOptions } from './avplay-page';

let compiled: string | null = null;

function pageSource(): string {
  if (compiled === null) {
    const source = readFileSync(resolve(__dirname, 'avplay-page.ts'), 'utf8');
    compiled = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2017, module: ts.ModuleKind.CommonJS, removeComments: true },
    }).outputText;
  }
  return compiled;
}

/** The init script that puts the native player into the page, as `webapis.avplay` and `window.__avplay`. */
export function avplayInitScript(opts: PageAVPlayOptions = {}): string {
  return (
    '(function () {\nvar exports = {}; var module = { exports: exports };\n' +
    pageSource() +
    '\nexports.installPageAVPlay(window, ' + JSON.stringify(opts) + ');\n})();'
  );
}
