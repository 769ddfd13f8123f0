// The TV's native player (`webapis.avplay`) inside a Chromium page, so end-to-end runs take
// the native path of the player engine instead of the page's video element.
//
// Use: `initScripts: [avplayInitScript({ ... })]` (test/fakes/avplay-script.ts), then drive it
// from the test through `window.__avplay` (type `PageAVPlay`):
// - Each `open` takes the next scripted outcome (`script(...)`), else the first `rule` whose
//   text the address contains, else "ok". Outcomes: "ok"; `{ fail }` the prepare answers its
//   error callback; `{ throws, at }` that step throws; `{ errorAfterMs, error }` it plays, then
//   reports `onerror(error)`; `{ frozen: true }` it plays with a clock that never moves;
//   `{ buffering: n }` it starts buffering and stays at n percent.
// - While playing, a clock of the page's own time moves `getCurrentTime` on and reports
//   `oncurrentplaytime` every `tickMs`; at `durationMs` (0 for addresses under /live/) the
//   stream completes. `freeze()`, `buffer(percent)`, `resume()`, `fail(type)` and `complete()`
//   act at once on the open stream.
// - Track tables (`trackInfo`), stream information (`streamInfo`), streaming properties and a
//   clock in seconds (`clockDivisor` 1000) are settable, as in the unit fake (test/fakes/avplay.ts).
// - Every call is kept in `calls` with the page's time, every address in `opened`.
//
// This file is the page's script: it imports nothing at run time (types only); the node side
// turns it into an init script.
import type { AVPlay, AVPlayError, AVPlayListener, AVPlayTrackInfo } from '../../platform/tizen';

export type PageOutcome =
  | 'ok'
  | { fail: AVPlayError }
  | { throws: AVPlayError; at: 'open' | 'prepareAsync' | 'play' }
  | { errorAfterMs: number; error: string }
  | { frozen: true }
  | { buffering: number };

export interface PageAVPlayOptions {
  /** Ms before a prepare answers (default 150). */
  prepareDelayMs?: number;
  /** Ms between two time reports (default 500). */
  tickMs?: number;
  /** The length of what is not live, ms (default 60000). */
  durationMs?: number;
  trackInfo?: AVPlayTrackInfo[];
  streamInfo?: AVPlayTrackInfo[];
  streamingProperties?: Record<string, string>;
  /** 1000 for a player whose clock counts seconds. */
  clockDivisor?: number;
  /** Outcomes of the first opens, in order. */
  script?: PageOutcome[];
  /** Outcomes by a text of the address, for every open of it. */
  rules?: Array<{ match: string; outcome: PageOutcome }>;
}

export interface PageAVPlayCall {
  name: string;
  args: unknown[];
  /** The page's `Date.now()` at the call. */
  at: number;
}

export interface PageAVPlay extends AVPlay {
  calls: PageAVPlayCall[];
  opened: string[];
  state: string;
  listener: AVPlayListener | null;
  options: Required<Omit<PageAVPlayOptions, 'script' | 'rules'>>;
  outcomes: PageOutcome[];
  rules: Array<{ match: string; outcome: PageOutcome }>;
  currentTimeMs: number;
  script(...outcomes: PageOutcome[]): void;
  rule(match: string, outcome: PageOutcome): void;
  freeze(): void;
  buffer(percent: number): void;
  resume(): void;
  fail(type?: string): void;
  complete(): void;
  /** Names of the calls made, in order. */
  names(): string[];
}

export function installPageAVPlay(w: Window, opts: PageAVPlayOptions): PageAVPlay {
  const options = {
    prepareDelayMs: opts.prepareDelayMs === undefined ? 150 : opts.prepareDelayMs,
    tickMs: opts.tickMs || 500,
    durationMs: opts.durationMs === undefined ? 60000 : opts.durationMs,
    trackInfo: opts.trackInfo || [],
    streamInfo: opts.streamInfo || [],
    streamingProperties: opts.streamingProperties || {},
    clockDivisor: opts.clockDivisor || 1,
  };
  let ticker: number | null = null;
  let lastTick = 0;
  let frozen = false;
  let buffering = false;
  let current: PageOutcome = 'ok';
  let url = '';
  let done = false;

  const wrongState = (message: string): AVPlayError => ({ name: 'InvalidStateError', message });
  const record = (name: string, args: unknown[]): void => {
    av.calls.push({ name, args, at: Date.now() });
  };
  const emit = (event: keyof AVPlayListener, ...args: unknown[]): void => {
    const l = av.listener;
    const fn = l && (l[event] as ((...a: unknown[]) => void) | undefined);
    if (typeof fn === 'function') fn.apply(l, args);
  };
  const throwAt = (step: 'open' | 'prepareAsync' | 'play'): void => {
    const o = current;
    if (typeof o === 'object' && 'throws' in o && o.at === step) throw o.throws;
  };
  const stopClock = (): void => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };
  const length = (): number => (/\/live\//.test(url) ? 0 : options.durationMs);
  const tick = (): void => {
    const now = Date.now();
    const spent = now - lastTick;
    lastTick = now;
    if (av.state !== 'PLAYING' || frozen || buffering) return;
    av.currentTimeMs += spent;
    const total = length();
    if (total > 0 && av.currentTimeMs >= total) {
      av.currentTimeMs = total;
      emit('oncurrentplaytime', av.currentTimeMs);
      av.complete();
      return;
    }
    emit('oncurrentplaytime', av.currentTimeMs);
  };
  const startClock = (): void => {
    stopClock();
    lastTick = Date.now();
    ticker = w.setInterval(tick, options.tickMs) as unknown as number;
  };

  const av: PageAVPlay = {
    calls: [],
    opened: [],
    state: 'NONE',
    listener: null,
    options,
    outcomes: (opts.script || []).slice(),
    rules: (opts.rules || []).slice(),
    currentTimeMs: 0,

    script(...outcomes) {
      av.outcomes.push(...outcomes);
    },
    rule(match, outcome) {
      av.rules.push({ match, outcome });
    },
    names() {
      return av.calls.map((c) => c.name);
    },

    open(address) {
      record('open', [address]);
      const ruled = av.rules.filter((r) => address.indexOf(r.match) >= 0)[0];
      current = av.outcomes.length ? (av.outcomes.shift() as PageOutcome) : ruled ? ruled.outcome : 'ok';
      url = address;
      throwAt('open');
      av.opened.push(address);
      av.state = 'IDLE';
      av.currentTimeMs = 0;
      frozen = false;
      buffering = false;
      done = false;
    },
    close() {
      record('close', []);
      stopClock();
      if (av.state === 'NONE') throw wrongState('nothing open');
      av.state = 'NONE';
      av.listener = null;
    },
    prepareAsync(success, error) {
      record('prepareAsync', []);
      throwAt('prepareAsync');
      const outcome = current;
      const opened = url;
      w.setTimeout(() => {
        if (opened !== url || av.state !== 'IDLE') return;
        if (typeof outcome === 'object' && 'fail' in outcome) {
          error(outcome.fail);
          return;
        }
        av.state = 'READY';
        success();
      }, options.prepareDelayMs);
    },
    play() {
      record('play', []);
      throwAt('play');
      av.state = 'PLAYING';
      startClock();
      const o = current;
      if (typeof o !== 'object') return;
      if ('frozen' in o) frozen = true;
      if ('buffering' in o) w.setTimeout(() => av.buffer(o.buffering), 0);
      if ('errorAfterMs' in o) {
        const opened = url;
        w.setTimeout(() => {
          if (opened === url && av.state === 'PLAYING') av.fail(o.error);
        }, o.errorAfterMs);
      }
    },
    pause() {
      record('pause', []);
      av.state = 'PAUSED';
    },
    stop() {
      record('stop', []);
      stopClock();
      if (av.state === 'NONE') throw wrongState('nothing to stop');
      av.state = 'IDLE';
    },
    seekTo(ms, success) {
      record('seekTo', [ms]);
      av.currentTimeMs = Math.max(0, ms);
      if (success) w.setTimeout(success, 0);
    },
    getState() {
      return av.state;
    },
    getDuration() {
      return length();
    },
    getCurrentTime() {
      const d = options.clockDivisor;
      return d === 1 ? av.currentTimeMs : Math.floor(av.currentTimeMs / d);
    },
    setDisplayRect(x, y, width, height) {
      record('setDisplayRect', [x, y, width, height]);
    },
    setDisplayMethod(method) {
      record('setDisplayMethod', [method]);
    },
    setTimeoutForBuffering(ms) {
      record('setTimeoutForBuffering', [ms]);
    },
    setBufferingParam(option, unit, amount) {
      record('setBufferingParam', [option, unit, amount]);
    },
    setListener(listener) {
      record('setListener', []);
      av.listener = listener;
    },
    getTotalTrackInfo() {
      return options.trackInfo;
    },
    getCurrentStreamInfo() {
      return options.streamInfo;
    },
    setSelectTrack(type, index) {
      record('setSelectTrack', [type, index]);
    },
    getStreamingProperty(name) {
      const v = options.streamingProperties[name];
      return v === undefined ? '' : v;
    },
    setSilentSubtitle(silent) {
      record('setSilentSubtitle', [silent]);
    },
    setSpeed(speed) {
      record('setSpeed', [speed]);
    },
    setSubtitlePosition(ms) {
      record('setSubtitlePosition', [ms]);
    },

    freeze() {
      frozen = true;
    },
    buffer(percent) {
      if (!buffering) emit('onbufferingstart');
      buffering = true;
      emit('onbufferingprogress', percent);
    },
    resume() {
      frozen = false;
      if (buffering) {
        buffering = false;
        emit('onbufferingprogress', 100);
        emit('onbufferingcomplete');
      }
      lastTick = Date.now();
    },
    fail(type = 'PLAYER_ERROR_CONNECTION_FAILED') {
      stopClock();
      emit('onerror', type);
    },
    complete() {
      if (done) return;
      done = true;
      stopClock();
      emit('onstreamcompleted');
    },
  };

  const host = w as unknown as { webapis?: Record<string, unknown>; __avplay?: PageAVPlay };
  host.webapis = host.webapis || {};
  host.webapis.avplay = av;
  host.__avplay = av;
  return av;
}
