// Builds a complete application object over a page holding the real index markup.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expandIncludes } from '../scripts/vite-plugins';
import { IPTVApp } from '../app/modules';

const ROOT = resolve(__dirname, '..');
let bodyHtml: string | null = null;

/** The body of the built page (partials expanded, scripts left out). */
export function pageBody(): string {
  if (bodyHtml === null) {
    const html = expandIncludes(readFileSync(resolve(ROOT, 'index.html'), 'utf8'), ROOT);
    const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
    bodyHtml = (m ? m[1] : '').replace(/<script[\s\S]*?<\/script>/gi, '');
  }
  return bodyHtml;
}

/** Puts the page markup in place and seeds key-value records before construction. */
export function makeApp(seed: Record<string, unknown> = {}): IPTVApp {
  document.body.innerHTML = pageBody();
  for (const k of Object.keys(seed)) {
    const v = seed[k];
    localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  return new IPTVApp();
}
