// Builds a complete application object over a page holding the real index markup, and
// stubs its operations by name with the operation's own type.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi, type Mock } from 'vitest';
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

type Fn = (...args: never[]) => unknown;
/** The operations of the application object, by name. */
export type OpName = { [K in keyof IPTVApp]-?: IPTVApp[K] extends Fn ? K : never }[keyof IPTVApp];
export type Op<K extends OpName> = Extract<IPTVApp[K], Fn>;

/**
 * Puts a mock in place of one operation of `app` and answers it: its calls are recorded, and
 * `impl` (typed as the operation) runs for each, with the app as `this`; without one the
 * operation does nothing. Each test builds its own app, so nothing is restored.
 */
export function stub<K extends OpName>(app: IPTVApp, name: K, impl?: Op<K>): Mock<Op<K>> {
  const fn = (impl ? vi.fn(impl) : vi.fn()) as Mock<Op<K>>;
  (app as unknown as Record<K, unknown>)[name] = fn;
  return fn;
}

/** Like `stub`, with the operation itself as the implementation: it still runs, and is recorded. */
export function watch<K extends OpName>(app: IPTVApp, name: K): Mock<Op<K>> {
  return stub(app, name, app[name] as Op<K>);
}

export type Call = [string, ...unknown[]];

/**
 * Puts recording doubles in place of the named operations: every call lands in one list, in
 * the order made, as the name and its arguments. The doubles do nothing else.
 */
export function recordCalls(app: IPTVApp, names: readonly OpName[], into: Call[] = []): Call[] {
  for (const name of names) {
    const record = (...args: unknown[]): void => {
      into.push([name, ...args]);
    };
    (app as unknown as Record<string, unknown>)[name] = record;
  }
  return into;
}
