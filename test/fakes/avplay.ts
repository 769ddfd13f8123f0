// A scriptable stand-in for the TV's native player (`webapis.avplay`), written from what the
// player engine expects of it: each open takes the next scripted outcome (prepared, a prepare
// failure with an error record, or a step that throws), the stream information is settable,
// and the test fires listener events itself. Every call is recorded.
import type { AVPlay, AVPlayError, AVPlayListener, AVPlayTrackInfo } from '../../platform/tizen';

export type PrepareOutcome =
  | 'ok'
  | { fail: AVPlayError }
  /** The named step throws this error record. */
  | { throws: AVPlayError; at: 'open' | 'prepareAsync' | 'play' };

export const invalidState = (message = 'player in wrong state'): AVPlayError => ({ name: 'InvalidStateError', message });

export class FakeAVPlay implements AVPlay {
  calls: Array<[string, ...unknown[]]> = [];
  opened: string[] = [];
  state = 'NONE';
  listener: AVPlayListener | null = null;
  streamInfo: AVPlayTrackInfo[] = [];
  trackInfo: AVPlayTrackInfo[] = [];
  /** Reading the stream information throws instead. */
  streamInfoThrows = false;
  durationMs = 0;
  currentTimeMs = 0;
  /** Ms before a prepare answers (a timer, so fake clocks drive it). */
  prepareDelayMs = 0;
  /** Outcomes of the next opens, in order; "ok" when none is left. */
  outcomes: PrepareOutcome[] = [];
  /** Throws from seekTo. */
  seekThrows: AVPlayError | null = null;
  private current: PrepareOutcome = 'ok';

  script(...outcomes: PrepareOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  private throwAt(step: 'open' | 'prepareAsync' | 'play'): void {
    const o = this.current;
    if (typeof o === 'object' && 'throws' in o && o.at === step) throw o.throws;
  }

  /** Names of the calls made, in order. */
  names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  open(url: string): void {
    this.record('open', url);
    this.current = this.outcomes.length ? (this.outcomes.shift() as PrepareOutcome) : 'ok';
    this.throwAt('open');
    this.opened.push(url);
    this.state = 'IDLE';
  }

  close(): void {
    this.record('close');
    if (this.state === 'NONE') throw invalidState('nothing open');
    this.state = 'NONE';
    this.listener = null;
  }

  prepareAsync(success: () => void, error: (e: AVPlayError) => void): void {
    this.record('prepareAsync');
    this.throwAt('prepareAsync');
    const outcome = this.current;
    setTimeout(() => {
      if (typeof outcome === 'object' && 'fail' in outcome) error(outcome.fail);
      else {
        this.state = 'READY';
        success();
      }
    }, this.prepareDelayMs);
  }

  play(): void {
    this.record('play');
    this.throwAt('play');
    this.state = 'PLAYING';
  }

  pause(): void {
    this.record('pause');
    this.state = 'PAUSED';
  }

  stop(): void {
    this.record('stop');
    if (this.state === 'NONE') throw invalidState('nothing to stop');
    this.state = 'IDLE';
  }

  seekTo(ms: number): void {
    this.record('seekTo', ms);
    if (this.seekThrows) throw this.seekThrows;
    this.currentTimeMs = ms;
  }

  getState(): string {
    return this.state;
  }

  getDuration(): number {
    return this.durationMs;
  }

  getCurrentTime(): number {
    return this.clockDivisor === 1 ? this.currentTimeMs : Math.floor(this.currentTimeMs / this.clockDivisor);
  }

  setDisplayRect(x: number, y: number, w: number, h: number): void {
    this.record('setDisplayRect', x, y, w, h);
  }

  setDisplayMethod(method: string): void {
    this.record('setDisplayMethod', method);
  }

  setTimeoutForBuffering(ms: number): void {
    this.record('setTimeoutForBuffering', ms);
  }

  setListener(listener: AVPlayListener): void {
    this.record('setListener');
    this.listener = listener;
  }

  getTotalTrackInfo(): AVPlayTrackInfo[] {
    return this.trackInfo;
  }

  getCurrentStreamInfo(): AVPlayTrackInfo[] {
    if (this.streamInfoThrows) throw invalidState('no stream');
    return this.streamInfo;
  }

  setSelectTrack(type: string, index: number): void {
    this.record('setSelectTrack', type, index);
  }

  /** Streaming properties by name; a name mapped to an Error throws it. */
  streamingProperties: Record<string, string | Error> = {};
  /** Absent on a player that has no buffering parameters (the Android compatibility layer). */
  setBufferingParam?: (option: string, unit: string, amount: number) => void = (option, unit, amount) => {
    this.record('setBufferingParam', option, unit, amount);
  };
  /** 1000 for a player whose clock counts seconds. */
  clockDivisor = 1;

  getStreamingProperty(name: string): string {
    const v = this.streamingProperties[name];
    if (v instanceof Error) throw v;
    return v === undefined ? '' : v;
  }

  setSilentSubtitle(silent: boolean): void {
    this.record('setSilentSubtitle', silent);
  }

  setSpeed(speed: number): void {
    this.record('setSpeed', speed);
  }

  setSubtitlePosition(ms: number): void {
    this.record('setSubtitlePosition', ms);
  }

  /** Fires a listener event of the listener last set, as the platform would. */
  emit<K extends keyof AVPlayListener>(event: K, ...args: Parameters<NonNullable<AVPlayListener[K]>>): void {
    const fn = this.listener && this.listener[event];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
  }
}

/** Track tables as the platform reports them: both extra-information forms and their odd cases. */
export const TRACK_TABLES: Record<string, AVPlayTrackInfo[]> = {
  film: [
    { index: 0, type: 'VIDEO', extra_info: '{"fourCC":"H264","Width":"1920","Height":"1080"}' },
    { index: 1, type: 'AUDIO', extra_info: '{"language":"eng","codec":"aac","channels":2}' },
    { index: 2, type: 'AUDIO', extra_info: 'language=eng,codec=aac,channels=2' },
    { index: 3, type: 'AUDIO', extra_info: '{"language":"fre","fourCC":"eac3","channels":6}' },
    { index: 4, type: 'TEXT', extra_info: '{"language":"und","codec":"fr"}' },
    { index: 5, type: 'TEXT', extra_info: 'language=eng,title=Forced,forced=1' },
    { index: 6, type: 'TEXT', extra_info: 'language=eng,title=English SDH' },
    { index: 7, type: 'TEXT', extra_info: '{"language": eng, broken}' },
  ],
};

/** Puts the fake in the page as the TV platform's player; the returned function takes it away. */
export function installAVPlay(fake: FakeAVPlay = new FakeAVPlay()): { avplay: FakeAVPlay; uninstall(): void } {
  const w = window as unknown as { webapis?: unknown };
  const before = w.webapis;
  w.webapis = { avplay: fake };
  return {
    avplay: fake,
    uninstall() {
      if (before === undefined) delete w.webapis;
      else w.webapis = before;
    },
  };
}
