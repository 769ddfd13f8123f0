// End-to-end harness: the built app in Debian's Chromium, driven like a remote.
// Every session fails its test when the page logged a console error, threw an uncaught
// error or asked for an address outside 127.0.0.1, unless the test declared the allowance
// with its reason (`allow`); and, with no allowance possible, when any console line holds a
// secret of the session in any form.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, Browser, BrowserContext, Page, ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { secretsOfSettings } from '../../app/base/mask';
// @ts-expect-error plain ES module without types
import { serveDir } from '../../scripts/serve.mjs';

export const ROOT = resolve(__dirname, '../..');
export const DIST = resolve(ROOT, 'dist');
/** Where the screenshots and the failure pictures go; made when a suite starts. */
export const SHOTS = resolve(ROOT, 'test-results');

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function chromePath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const c of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync('command -v ' + c, { shell: '/bin/sh' }).toString().trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROME_PATH');
}

/**
 * Built-ins that the TV engine (about Chromium 63) lacks. Deleting them before the page runs
 * makes an accidental use fail here instead of on the viewer's TV. `globalThis` stays:
 * the test driver's own page scripts need it.
 */
export const ENGINE_GUARD = `(() => {
  const del = (o, k) => { try { delete o[k]; } catch (e) {} try { Object.defineProperty(o, k, { value: undefined, configurable: true, writable: true }); } catch (e) {} };
  del(window, 'AbortController'); del(window, 'AbortSignal');
  del(Object, 'fromEntries');
  del(Array.prototype, 'flat'); del(Array.prototype, 'flatMap');
  del(String.prototype, 'matchAll'); del(String.prototype, 'replaceAll');
  del(Promise, 'allSettled');
  del(window, 'queueMicrotask'); del(window, 'ResizeObserver'); del(window, 'structuredClone');
  del(window, 'BigInt'); del(window, 'BigInt64Array'); del(window, 'BigUint64Array');
})();`;

/**
 * An init script that keeps every toast's text in `window.__toasts`, in order, from the page's
 * first moment; `more` runs in the same listener once the page is there (it may push too).
 */
export function watchToastsScript(more = ''): string {
  return `(() => {
  const seen = (window.__toasts = []);
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.id === 'toast-message') seen.push(n.textContent);
    }).observe(document.body, { childList: true, subtree: true });
    ${more}
  });
})();`;
}

/**
 * What a test lets the page do without failing; each pattern is matched against the console
 * error text ("pageerror: " and the message for an uncaught error) or the requested address.
 */
export interface Allowance {
  consoleErrors?: RegExp[];
  /** Outside addresses the page may ask for; they are still refused. */
  outsideRequests?: RegExp[];
  /** Why the test allows them; required. */
  reason: string;
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  /** Every request the page made outside 127.0.0.1 (all are refused). */
  outsideRequests: string[];
  logs: string[];
  /**
   * Every console line but errors with the page's own time of writing (ms since the epoch),
   * kept for the whole session: a test can tell how far apart the page wrote two lines
   * however late they reached it.
   */
  stampedLogs: StampedLine[];
  /**
   * The passwords, keys and tokens of the session: those of the seeded settings, those the
   * test named, and any a test adds while it runs. No console line may hold one.
   */
  secrets: string[];
  /**
   * Console errors and outside requests that no allowance covers, and console lines that
   * hold a secret, as failure lines.
   */
  violations(): string[];
  /**
   * Closes the page; throws the violations unless the test already failed (the screenshot
   * under test-results/ is taken then).
   */
  close(testFailed?: boolean, name?: string): Promise<void>;
}

export interface StampedLine {
  text: string;
  at: number;
}

export interface OpenOptions {
  /** Key-value records written before the page runs (values that are not text become JSON). */
  seed?: Record<string, unknown>;
  /** Open dist/index.html from file:// instead of over http. */
  file?: boolean;
  /** Base address of the served dist/ (for the http build). */
  baseUrl?: string;
  /** Accept the disclaimer in the seed, so tests of later screens start at once. */
  acceptDisclaimer?: boolean;
  /** Scripts run before the page's own, on every load (after the engine guard). */
  initScripts?: string[];
  /** Console errors or outside requests this test expects, with the reason. */
  allow?: Allowance;
  /** Secrets besides those of the seeded settings (provisioned keys, a panel's own password). */
  secrets?: string[];
  /** Installs the fake clock before the page runs; time flows until the test moves it (`page.clock`). */
  clock?: boolean;
  /** A touch screen: the page gets touch events (devtools touch input, `page.touchscreen`). */
  touch?: boolean;
}

/** Chromium for the built app; `extraArgs` are a bench's own switches. */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-quic',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // The TV runtime lets a packaged app read its own files (config.xml, the demo playlist);
    // this flag gives a file:// page the same right.
    '--allow-file-access-from-files',
    ...extraArgs,
  ];
  return chromium.launch({ executablePath: chromePath(), headless: true, args });
}

/** The failure of a session with violations, with the way to allow one on purpose. */
export function violationMessage(lines: string[]): string {
  return (
    'The page did what no test allowed:\n' + lines.map((l) => '  ' + l).join('\n') +
    "\nFix the cause, or declare it in the test: allow: { consoleErrors: [/.../], outsideRequests: [/.../], reason: '...' }."
  );
}

/** A console line and every decoding of it ("+" read as a blank too), down to plain text. */
function decodings(line: string): string[] {
  const out = [line];
  for (let i = 0; i < 8; i++) {
    const last = out[out.length - 1];
    let next: string;
    try {
      next = decodeURIComponent(last);
    } catch {
      next = last.replace(/%[0-9A-Fa-f]{2}/g, (h) => String.fromCharCode(parseInt(h.slice(1), 16)));
    }
    if (next === last) break;
    out.push(next);
  }
  for (const l of out.slice()) if (l.indexOf('+') >= 0) out.push(l.replace(/\+/g, ' '));
  return out;
}

/** Whether `text` holds `secret` as a whole (not as a piece of a longer word: "pass" in "password"). */
function holdsWhole(text: string, secret: string): boolean {
  const word = /[A-Za-z0-9]/;
  for (let at = text.indexOf(secret); at >= 0; at = text.indexOf(secret, at + 1)) {
    const before = at > 0 ? text.charAt(at - 1) : '';
    const after = text.charAt(at + secret.length);
    if (!(word.test(secret.charAt(0)) && word.test(before)) && !(word.test(secret.charAt(secret.length - 1)) && word.test(after))) return true;
  }
  return false;
}

/**
 * The console lines that hold a secret in any form: as written, percent-encoded once or
 * more (a relayed address), or in base64; each line given with the secret blanked out.
 */
export function secretLeaks(lines: string[], secrets: string[]): string[] {
  const found: string[] = [];
  const forms = secrets.filter((x) => !!x).map((x) => ({ secret: x, b64: Buffer.from(x, 'utf8').toString('base64').replace(/=+$/, '') }));
  for (const line of lines) {
    const layers = decodings(line);
    const hit = forms.find((f) => layers.some((l) => holdsWhole(l, f.secret)) || (f.b64.length >= 8 && line.indexOf(f.b64) >= 0));
    if (hit) found.push(line.split(hit.secret).join('«secret»'));
  }
  return found;
}

function isLocal(url: string): boolean {
  if (/^(data|blob|about|file|chrome-extension):/i.test(url)) return true;
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/** The pairing service of sessions that bring none: answered by the harness itself, never sent. */
export const IDLE_PAIRING = 'http://127.0.0.1:9/idle-pairing';
/** The default speech service of sessions that bring none: it answers "no content", so nothing is read. */
export const IDLE_SPEECH = 'http://127.0.0.1:9/idle-speech';

function withIdlePairing(endpoints: unknown): unknown {
  let record = endpoints;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return endpoints;
    }
  }
  if (record === undefined || record === null) return { pairing: IDLE_PAIRING, tts: IDLE_SPEECH };
  if (typeof record !== 'object' || Array.isArray(record)) return endpoints;
  const r = { ...(record as Record<string, unknown>) };
  if (!(typeof r.pairing === 'string' && r.pairing)) r.pairing = IDLE_PAIRING;
  // The description shown on a details screen is preloaded from the speech service.
  if (!(typeof r.tts === 'string' && r.tts)) r.tts = IDLE_SPEECH;
  return r;
}

/** How Chromium reports a cross-origin answer without CORS headers. */
const BROWSER_CORS_REPORT = /^Access to fetch at '[^']*' from origin '[^']*' has been blocked by CORS policy: /;

export async function openApp(browser: Browser, opts: OpenOptions = {}): Promise<AppSession> {
  const allow = opts.allow;
  if (allow && !(allow.reason && allow.reason.trim())) throw new Error('openApp: an allowance needs its reason');
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, hasTouch: !!opts.touch });
  const outsideRequests: string[] = [];
  const consoleErrors: string[] = [];
  const logs: string[] = [];
  const stampedLogs: StampedLine[] = [];
  // Every console text as the page wrote it (an address the harness adds to a failed load is
  // the browser's own report, not the page's line).
  const written: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.indexOf(IDLE_PAIRING + '/') === 0) {
      return route.fulfill({ status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'application/json', body: '' });
    }
    if (url.indexOf(IDLE_SPEECH + '/') === 0) return route.fulfill({ status: 204, headers: { 'Access-Control-Allow-Origin': '*' }, body: '' });
    if (isLocal(url)) return route.continue();
    outsideRequests.push(url);
    return route.abort('blockedbyclient');
  });
  const seed: Record<string, string> = {};
  const all: Record<string, unknown> = { ...(opts.acceptDisclaimer ? { disclaimerAccepted: 'true' } : {}), ...(opts.seed || {}) };
  // The settings screen asks the pairing service every 3 s: unless the test brings its own,
  // an idle one answers "nothing yet" from here, so no test reaches the real service.
  all.serviceEndpoints = withIdlePairing(all.serviceEndpoints);
  let seededSettings: unknown = all.settings;
  if (typeof seededSettings === 'string') {
    try {
      seededSettings = JSON.parse(seededSettings);
    } catch {
      seededSettings = null;
    }
  }
  const secrets = secretsOfSettings(seededSettings).concat(opts.secrets || []);
  for (const k of Object.keys(all)) {
    const v = all[k];
    seed[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  await context.addInitScript(ENGINE_GUARD);
  for (const script of opts.initScripts || []) await context.addInitScript(script);
  await context.addInitScript((records: Record<string, string>) => {
    // Seed once per context: a reload must see what the app itself stored.
    try {
      if (!sessionStorage.getItem('__seeded')) {
        for (const k of Object.keys(records)) localStorage.setItem(k, records[k]);
        sessionStorage.setItem('__seeded', '1');
      }
    } catch (e) {
      /* storage unavailable */
    }
  }, seed);
  const page = await context.newPage();
  if (opts.clock) await page.clock.install();
  page.on('console', (m: ConsoleMessage) => {
    // The browser's own report of a request refused for want of CORS quotes the address as asked.
    if (!(m.type() === 'error' && BROWSER_CORS_REPORT.test(m.text()))) written.push(m.text());
    if (m.type() !== 'error') {
      logs.push(m.text());
      stampedLogs.push({ text: m.text(), at: m.timestamp() });
    }
    // A failed load names its address only in the location.
    else if (/^Failed to load resource/.test(m.text()) && m.location().url) consoleErrors.push(m.text() + ' ' + m.location().url);
    else consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => {
    written.push(e.message);
    consoleErrors.push('pageerror: ' + e.message);
  });
  const url = opts.file ? pathToFileURL(resolve(DIST, 'index.html')).href : opts.baseUrl || '';
  if (!url) throw new Error('openApp needs baseUrl or file');
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
  const allowedText = (allow && allow.consoleErrors) || [];
  const allowedOutside = (allow && allow.outsideRequests) || [];
  const outsideOk = (url: string) => allowedOutside.some((re) => re.test(url));
  const consoleOk = (text: string) => {
    if (allowedText.some((re) => re.test(text))) return true;
    // The refusal of an allowed outside request is allowed with it.
    const refused = /^Failed to load resource: net::ERR_BLOCKED_BY_CLIENT\S* (\S+)$/.exec(text);
    return !!refused && outsideOk(refused[1]);
  };
  const violations = () =>
    consoleErrors
      .filter((t) => !consoleOk(t))
      .map((t) => 'console error: ' + t)
      .concat(outsideRequests.filter((u) => !outsideOk(u)).map((u) => 'outside request: ' + u))
      .concat(secretLeaks(written, secrets).map((l) => 'secret in the console: ' + l));
  return {
    browser,
    context,
    page,
    consoleErrors,
    outsideRequests,
    logs,
    stampedLogs,
    secrets,
    violations,
    async close(testFailed?: boolean, name?: string) {
      if (testFailed) {
        mkdirSync(SHOTS, { recursive: true });
        const file = resolve(SHOTS, (name || 'failure').replace(/[^\w.-]+/g, '_') + '.png');
        await page.screenshot({ path: file }).catch(() => undefined);
      }
      await context.close();
      const found = violations();
      if (!found.length) return;
      // A failed test keeps its own message; the violations come along as context.
      if (testFailed) console.warn('[' + (name || 'session') + '] ' + violationMessage(found));
      else throw new Error(violationMessage(found));
    },
  };
}

/** A remote key by its TV key code (Back 10009, Play 415...), as the TV delivers it. */
export async function pressTvKey(page: Page, keyCode: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, code: '', key: '' });
  }
  await cdp.detach();
}

export const TV_KEYS = { back: 10009, play: 415, pause: 19, playPause: 10252, stop: 413, ff: 417, rw: 412, chUp: 427, chDown: 428, guide: 458 };

/** Reads a key-value record from the page. */
export function readRecord(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * One browser and one served build for a test file, with `withApp` opening the app, running
 * the body and closing it (a screenshot under test-results/ when the body failed, a failure
 * when the page did what the test did not allow).
 */
export function appSuite(defaults: OpenOptions = {}): {
  readonly browser: Browser;
  readonly url: string;
  withApp(name: string, opts: OpenOptions, body: (s: AppSession) => Promise<void>): Promise<void>;
} {
  let browser: Browser | null = null;
  let served: { url: string; close(): Promise<void> } | null = null;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launch();
    served = (await serveDir(DIST, 0)) as { url: string; close(): Promise<void> };
  });
  afterAll(async () => {
    if (browser) await browser.close();
    if (served) await served.close();
  });
  const ready = () => {
    if (!browser || !served) throw new Error('appSuite: the browser and the build start in beforeAll');
    return { browser, url: served.url };
  };
  return {
    get browser() {
      return ready().browser;
    },
    get url() {
      return ready().url;
    },
    // Not a method of `this`: test files destructure it.
    async withApp(name, opts, body) {
      const r = ready();
      const s = await openApp(r.browser, { baseUrl: r.url, ...defaults, ...opts, seed: { ...(defaults.seed || {}), ...(opts.seed || {}) } });
      let failed = true;
      try {
        await body(s);
        failed = false;
      } finally {
        await s.close(failed, name);
      }
    },
  };
}

/** Console lines reach the test a moment after the page wrote them. */
export async function waitForLine(logs: string[], line: string, timeoutMs = 15000): Promise<void> {
  for (let waited = 0; waited < timeoutMs && logs.indexOf(line) < 0; waited += 50) await new Promise((r) => setTimeout(r, 50));
  if (logs.indexOf(line) < 0) throw new Error('Log line not seen: ' + line);
}

/** When the page last wrote `line` (its own clock); fails when it never did. */
export function lastWritten(stamped: StampedLine[], line: string): number {
  for (let i = stamped.length - 1; i >= 0; i--) if (stamped[i].text === line) return stamped[i].at;
  throw new Error('Log line never written: ' + line);
}

/** The catalogue records stored in the page's indexed store, each catalogue read from its text (kept as a Blob or as it is). */
export function storedCatalogues<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  return page.evaluate(
    () =>
      new Promise<T[]>((resolve) => {
        const req = indexedDB.open('IPTVProviderCache');
        req.onerror = () => resolve([]);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('cache')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('cache', 'readonly').objectStore('cache').getAll();
          all.onsuccess = () => {
            db.close();
            const records = all.result as Array<{ data?: unknown }>;
            const texts = records.map((r) => (r && r.data instanceof Blob ? new Response(r.data).text() : Promise.resolve(r && r.data)));
            Promise.all(texts).then((values) => {
              records.forEach((r, i) => {
                if (r && typeof values[i] === 'string') r.data = JSON.parse(values[i] as string);
              });
              resolve(records as unknown as T[]);
            });
          };
        };
      }),
  );
}

/** An init script that records every toast the page shows, in order, as the viewer reads it. */
export const WATCH_TOASTS = `(() => {
  window.__toasts = [];
  new MutationObserver(() => {
    const t = document.getElementById('toast-message');
    if (t && !t.classList.contains('hidden') && t.textContent && window.__toasts[window.__toasts.length - 1] !== t.textContent) window.__toasts.push(t.textContent);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** The toasts recorded by `WATCH_TOASTS`. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** The settings of a session on one provider panel, its active playlist 1, plus `extra`. */
export function panelSettings(panel: { url: string; username: string; password: string }, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    locale: 'en',
    providerLanguage: 'ALL',
    playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }],
    activePlaylistId: 1,
    ...extra,
  };
}

/** The seed of a session on one provider panel with a connected TMDB account of the fake TMDB. */
export function panelWithTMDBAccount(
  panel: { url: string; username: string; password: string },
  tmdb: { apiKey: string; accessToken: string; accountId: string; endpoints(): Record<string, string> },
): Record<string, unknown> {
  return {
    settings: panelSettings(panel, { tmdbApiKey: tmdb.apiKey, tmdbAccessToken: tmdb.accessToken, tmdbAccountId: tmdb.accountId, tmdbUsername: 'johndoe' }),
    serviceEndpoints: tmdb.endpoints(),
  };
}
