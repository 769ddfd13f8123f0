/*
 * Follows TVPlayer from opening a stream to its stop, error or end, on a scripted native player
 * and on a scripted video element, and checks bufferConfigFor and cueLines as plain functions. In
 * the main playback suites the player's callbacks write into one ordered list, so the order of
 * reports is tested along with their content. Playback runs on fake timers: prepares, retries and
 * polls happen only when a test advances the clock. Whether a native player is installed decides
 * where a plain play goes, so each suite removes its globals after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVPlayer, cueLines, type PlayerErrorInfo, bufferConfigFor } from './player';
import { FakeAVPlay, installAVPlay, invalidState } from '../test/fakes/avplay';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';

/** The page's video element with its platform parts scripted: jsdom plays nothing. */
function videoElement(): HTMLVideoElement & { refuse: (e: unknown) => void; fire: (name: string, message?: string) => void } {
  document.body.innerHTML = '<video id="html5-video" style="display:none"></video><div id="subtitle-display"></div>';
  const v = document.getElementById('html5-video') as HTMLVideoElement & { refuse: (e: unknown) => void; fire: (name: string, message?: string) => void };
  let refusal: unknown = null;
  let error: { message: string } | null = null;
  let ended = false;
  // Both properties are read-only on a real element, so getters over local variables let fire
  // change what the player reads.
  Object.defineProperty(v, 'error', { get: () => error });
  Object.defineProperty(v, 'ended', { get: () => ended });
  // The refusal is looked up at each call, so a test can let the start succeed and refuse only a
  // later resume.
  v.play = vi.fn(() => (refusal ? Promise.reject(refusal) : Promise.resolve())) as unknown as HTMLVideoElement['play'];
  v.pause = vi.fn();
  v.load = vi.fn();
  v.refuse = (e) => (refusal = e);
  v.fire = (name, message) => {
    // The error is set before the event goes out, because a handler reads it from the element and
    // not from the event.
    if (name === 'error') error = { message: message || '' };
    // At its end the element pauses first, already ended.
    if (name === 'ended') {
      // Set before the pause event, so a handler can tell this pause from one the user asked for.
      // It is never reset: the element stays ended for the rest of the test.
      ended = true;
      v.dispatchEvent(new Event('pause'));
    }
    v.dispatchEvent(new Event(name));
  };
  return v;
}

interface Recorder {
  events: string[];
  errors: PlayerErrorInfo[];
}

/**
 * Joins all callbacks of a player into one list in the order they fire. State names go in bare, so
 * "stopped" is the state change and "onStopped" the separate callback.
 */
function recorded(p: TVPlayer): Recorder {
  const r: Recorder = { events: [], errors: [] };
  p.onStateChange = (s) => r.events.push(s);
  p.onStopped = () => r.events.push('onStopped');
  p.onError = (e) => {
    // The object itself is kept, not a copy, so a test can check that the player stored the very
    // same one.
    r.errors.push(e);
    r.events.push('error');
  };
  p.onTimeUpdate = (pos, dur) => r.events.push('time ' + pos + '/' + dur);
  p.onBufferProgress = (pc) => r.events.push('buffer ' + pc);
  return r;
}

/** Lets the fake player answer: a zero-delay timer set inside another timer fires a tick later. */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}

describe('the player on the native player', () => {
  let av: FakeAVPlay;
  let uninstall: () => void;
  let p: TVPlayer;
  let rec: Recorder;

  beforeEach(() => {
    useAppFakeTimers(1_000_000);
    document.body.innerHTML = '<div id="subtitle-display"></div>';
    ({ avplay: av, uninstall } = installAVPlay(new FakeAVPlay()));
    p = new TVPlayer();
    rec = recorded(p);
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  it('opens letterboxed on the whole canvas, plays at the prepare and seeks to the start there', async () => {
    av.durationMs = 5_400_000;
    p.play('http://p.example/movie/u/secret/9.mkv', false, 120000);
    // The whole sequence up to prepareAsync runs inside play, before any timer. stop and close
    // come first even when nothing was open, and the listener is set before the prepare so that no
    // early event is lost.
    expect(av.names()).toEqual(['stop', 'close', 'open', 'setDisplayRect', 'setDisplayMethod', 'setTimeoutForBuffering', 'setListener', 'prepareAsync']);
    expect(av.calls[3]).toEqual(['setDisplayRect', 0, 0, 1920, 1080]);
    expect(av.calls[4]).toEqual(['setDisplayMethod', 'PLAYER_DISPLAY_MODE_LETTER_BOX']);
    expect(av.calls[5]).toEqual(['setTimeoutForBuffering', 30000]);
    await flush();
    // The start position is sought only after the prepare has answered and play was called; before
    // the flush neither call has been made.
    expect(av.names().slice(-2)).toEqual(['play', 'seekTo']);
    expect(av.calls[av.calls.length - 1]).toEqual(['seekTo', 120000]);
    expect([p.isPlaying, p.isPaused, p.duration]).toEqual([true, false, 5_400_000]);
    expect(rec.events).toEqual(['playing']);
  });

  it('the listener may report buffering and playing before the prepare does', async () => {
    p.play('http://h/a.mp4');
    // No time has passed since play, so the prepare is still pending while these three events
    // arrive.
    av.emit('onbufferingstart');
    av.emit('onbufferingprogress', 40);
    av.emit('onbufferingcomplete');
    await flush();
    av.emit('oncurrentplaytime', 1500);
    // "playing" appears twice: once for the completed buffering and once for the prepare. Code
    // that listens for it must bear the repeat.
    expect(rec.events).toEqual(['buffering', 'buffer 40', 'playing', 'playing', 'time 1500/0']);
    expect(p.currentTime).toBe(1500);
    expect(p.lastBufferPercentSeen).toBe(40);
  });

  it('a first prepare in the wrong state plays after the 100 ms retry; a second such failure is reported', async () => {
    // Only the first prepare is scripted to fail, so the retry meets a working player.
    av.script({ fail: invalidState() });
    p.play('http://h/a.mp4');
    await vi.advanceTimersByTimeAsync(0);
    expect(av.opened).toHaveLength(1);
    // The retry is due at 100 ms: at 99 there is still one open, and the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(99);
    expect(av.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(av.opened).toEqual(['http://h/a.mp4', 'http://h/a.mp4']);
    expect(rec.events).toEqual(['playing']);
    expect(logLines).toContain('PLAYER InvalidStateError on prepareAsync, retrying...');

    // Emptied in place, because the callbacks hold on to this same array.
    rec.events.length = 0;
    // Both failures are used up: the first one by the start, the second by its single retry. Only
    // the second message is reported, and the 200 ms leave room for a further retry that must not
    // come.
    av.script({ fail: invalidState('again') }, { fail: invalidState('and again') });
    p.play('http://h/b.mp4');
    await vi.advanceTimersByTimeAsync(200);
    expect(av.opened.slice(2)).toEqual(['http://h/b.mp4', 'http://h/b.mp4']);
    expect(rec.errors).toEqual([{ name: 'InvalidStateError', message: 'and again' }]);
  });

  it('a step that throws in the wrong state is retried too; any other failure is reported as the platform gave it', async () => {
    av.script({ throws: invalidState('open refused'), at: 'open' });
    p.play('http://h/a.mp4');
    // The open throws synchronously, so the line is in the log as soon as play returns, without
    // any timer.
    expect(logLines).toContain('PLAYER InvalidStateError caught, retrying...');
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(rec.events).toEqual(['playing']);

    av.script({ fail: { name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'refused' } });
    p.play('http://h/b.mp4');
    await flush();
    expect(rec.errors).toEqual([{ name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'refused' }]);
    expect(logLines).toContain('ERROR prepareAsync failed: refused');
    // Five times the retry delay passes and the address has still been opened just once.
    await vi.advanceTimersByTimeAsync(500);
    expect(av.opened.filter((u) => u === 'http://h/b.mp4')).toHaveLength(1);
  });

  it('the same failure after playNative is reported at once, without a retry', async () => {
    p.play('http://h/a.mp4');
    await flush();
    av.script({ fail: invalidState() });
    // playNative opens the current address again, which gives the second entry below. The retry
    // belongs to play, so here the scripted failure goes straight to onError.
    p.playNative();
    await vi.advanceTimersByTimeAsync(500);
    expect(av.opened).toEqual(['http://h/a.mp4', 'http://h/a.mp4']);
    expect(rec.errors).toEqual([invalidState()]);
  });

  it('a stop within the 100 ms keeps the retry from opening the stream', async () => {
    av.script({ fail: invalidState() });
    p.play('http://h/a.mp4');
    await flush();
    // The failed prepare has armed the retry, and the stop falls about halfway through its 100 ms.
    // The retry must then find itself outdated, or a stopped player would start again.
    await vi.advanceTimersByTimeAsync(50);
    p.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(av.opened).toHaveLength(1);
    expect(rec.events).toEqual(['stopped', 'onStopped']);
  });

  it('a native stream end gives "stopped", onStopped, then "completed"', async () => {
    p.play('http://h/a.mp4');
    await flush();
    rec.events.length = 0;
    av.emit('onstreamcompleted');
    // The stop is reported in full before "completed", so a handler that starts the next item on
    // "completed" is not followed by a late "stopped".
    expect(rec.events).toEqual(['stopped', 'onStopped', 'completed']);
    expect(p.isPlaying).toBe(false);
  });

  it('events of a stream that was replaced or stopped never reach the callbacks', async () => {
    p.play('http://h/a.mp4');
    // Keeps the first stream's listener, because the second play sets another. Calling its methods
    // directly imitates events that arrive late.
    const old = av.listener!;
    p.play('http://h/b.mp4');
    old.onbufferingstart!();
    old.oncurrentplaytime!(5000);
    old.onerror!('PLAYER_ERROR_INVALID_URI');
    old.onstreamcompleted!();
    await flush();
    expect(rec.events).toEqual(['playing']);
    p.stop();
    // The late completion must not touch the native player either: another stop or close here
    // could hit a stream opened since.
    const last = av.calls.length;
    rec.events.length = 0;
    old.onstreamcompleted!();
    expect(rec.events).toEqual([]);
    expect(av.calls).toHaveLength(last);
  });

  it('a new play starts with no duration and no buffering, whatever the last one left', async () => {
    av.durationMs = 60000;
    p.play('http://h/a.mp4');
    await flush();
    av.emit('onbufferingstart');
    expect([p.duration, p.isBuffering]).toEqual([60000, true]);
    // The long delay keeps the second prepare unanswered, so the zeros below come from play itself
    // and not from the new stream.
    av.prepareDelayMs = 1000;
    p.play('http://h/b.mp4');
    expect([p.duration, p.isBuffering, p.currentTime]).toEqual([0, false, 0]);
  });

  it('names the codec the TV cannot decode and keeps it for the page video element', async () => {
    p.play('http://h/a.mkv');
    await flush();
    av.streamInfo = [{ index: 0, type: 'VIDEO', extra_info: '{"fourCC":"hev1","Width":"3840","Height":"2160"}' }];
    av.emit('onerror', 'PLAYER_ERROR_NOT_SUPPORTED_FILE');
    // The sizes come in as text and are reported as numbers, and "hev1" is translated into a
    // readable codec name.
    expect(rec.errors[0]).toEqual({ type: 'PLAYER_ERROR_NOT_SUPPORTED_FILE', codec: 'hev1', width: 3840, height: 2160, unsupportedCodec: true, codecName: 'HEVC/H.265' });
    // The same object, not an equal one: the element's error report later takes its codec from
    // here.
    expect(p.lastCodecError).toBe(rec.errors[0]);
    expect(logLines).toContain('PLAYER Video stream: {"fourCC":"hev1","Width":"3840","Height":"2160"}');
  });

  it('two pauses and a resume: the time-shift counts from the first pause, also while playing again', async () => {
    p.play('http://h/live/u/p/1.ts', true);
    await flush();
    p.pause();
    vi.advanceTimersByTime(3000);
    p.resume();
    vi.advanceTimersByTime(2000);
    p.pause();
    p.resume();
    vi.advanceTimersByTime(1000);
    // The count runs from the first pause: 3000 + 2000 + 1000 ms make 6 seconds. Counting only the
    // time spent paused would give 3, and restarting at the second pause would give 1.
    expect(p.getBufferInfo()).toEqual({ available: true, seconds: 6, isPauseDuration: true });
    expect(rec.events).toEqual(['playing', 'paused', 'playing', 'paused', 'playing']);
    // A pause in any state other than playing does nothing.
    av.state = 'READY';
    p.pause();
    expect(rec.events.length).toBe(5);
  });

  it.each([
    ['capped 5 s before the end', 300000, 600000, 295000],
    ['a stream shorter than the margin', 4000, 600000, 0],
    ['an unknown duration seeks to the target', 0, 600000, 600000],
  ])('seekTo: %s', async (_name, duration, target, expected) => {
    p.play('http://h/a.mp4');
    await flush();
    // Set by hand to pick the case: 300000 - 5000 caps the seek at 295000, 4000 - 5000 would be
    // negative and becomes 0, and with a duration of 0 there is no end to cap against.
    p.duration = duration;
    p.seekTo(target);
    expect(av.calls[av.calls.length - 1]).toEqual(['seekTo', expected]);
  });

  it('an embedded subtitle shown 4000 ms and paused after 1000 ms stays up, then goes 3000 ms after the resume', async () => {
    p.play('http://h/a.mp4');
    await flush();
    p.subtitlesEnabled = true;
    const el = document.getElementById('subtitle-display')!;
    av.emit('onsubtitlechange', 4000, 'one\r\n\r\ntwo\n', '', '');
    expect(el.innerHTML).toBe('one<br>two');
    vi.advanceTimersByTime(1000);
    p.pause();
    // Far beyond the cue's 4000 ms, yet it stays: the pause stops its countdown with 3000 ms left.
    vi.advanceTimersByTime(10000);
    // The text content has no trace of the line break, hence the joined words.
    expect(el.textContent).toBe('onetwo');
    // An empty cue normally clears the display, but during a pause the text must stay with the
    // still picture.
    av.emit('onsubtitlechange', 0, '', '', '');
    expect(el.textContent).toBe('onetwo');
    p.resume();
    // 4000 ms less the 1000 already shown leaves 3000: the cue is up at 2999 and gone one
    // millisecond later.
    vi.advanceTimersByTime(2999);
    expect(el.textContent).toBe('onetwo');
    vi.advanceTimersByTime(1);
    expect(el.textContent).toBe('');
  });

  it('turns cue line breaks into one break each', () => {
    expect(cueLines('one\r\n\r\ntwo\n')).toBe('one<br>two');
    // A lone carriage return counts as a break, spaces around a line are trimmed, and leading,
    // empty or blank lines leave no break behind.
    expect(cueLines('\na\r b \n \n c')).toBe('a<br>b<br>c');
  });
});

describe('the player on the page video element', () => {
  let p: TVPlayer;
  let rec: Recorder;
  let v: ReturnType<typeof videoElement>;

  beforeEach(() => {
    useAppFakeTimers(1_000_000);
    v = videoElement();
    p = new TVPlayer();
    rec = recorded(p);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (window as unknown as { webapis?: unknown }).webapis;
  });

  it('with no native player every play goes to the element; its end gives "stopped", onStopped, then "completed"', async () => {
    p.play('http://h/a.webm', false, 3000);
    expect(v.getAttribute('src')).toBe('http://h/a.webm');
    expect(v.style.display).toBe('');
    expect(p.useHtml5).toBe(true);
    v.fire('play');
    v.fire('playing');
    v.fire('canplay');
    // The start position is given in milliseconds while the element counts in seconds: 3000
    // becomes 3.
    expect(v.currentTime).toBe(3);
    // "play" alone, before any picture, is no "playing".
    expect(rec.events).toEqual(['buffer 100', 'playing']);
    rec.events.length = 0;
    v.fire('ended');
    // The scripted end sends a pause event first, but no "paused" may show up here, as the element
    // has already ended.
    expect(rec.events).toEqual(['stopped', 'onStopped', 'completed']);
    expect(v.hasAttribute('src')).toBe(false);
    expect(v.style.display).toBe('none');
  });

  it('reports the simulated fill every 500 ms while it waits for data, and 100 when frames come', async () => {
    p.play('http://h/a.webm');
    v.fire('waiting');
    vi.advanceTimersByTime(4000);
    v.fire('playing');
    vi.advanceTimersByTime(2000);
    // Eight reports in 4000 ms, in steps that shrink from 6 to 4, so the simulated figure slows
    // down as it rises. The last 2000 ms add nothing, which shows that the timer ends once frames
    // come.
    expect(rec.events).toEqual(['buffering', 'buffer 6', 'buffer 12', 'buffer 17', 'buffer 22', 'buffer 27', 'buffer 31', 'buffer 35', 'buffer 39', 'buffer 100', 'playing']);
  });

  it('a start on the element let go by the last stop pauses it no more (that would queue a load of nothing)', () => {
    p.play('http://h/a.webm');
    p.stop();
    // Forgets the pause made by the stop, so the checks below count only those of the next starts.
    (v.pause as ReturnType<typeof vi.fn>).mockClear();
    p.play('http://h/b.webm');
    expect(v.pause).not.toHaveBeenCalled();
    expect(v.getAttribute('src')).toBe('http://h/b.webm');
    // This time the element still holds a stream, so it is paused once before the new address goes
    // in.
    p.play('http://h/c.webm');
    expect(v.pause).toHaveBeenCalledTimes(1);
  });

  it('a stop with no native stream open still reports "stopped" and calls onStopped', () => {
    p.play('http://h/a.webm');
    p.stop();
    expect(rec.events).toEqual(['stopped', 'onStopped']);
    expect(v.pause).toHaveBeenCalled();
    expect(v.hasAttribute('src')).toBe(false);
  });

  it('a failing element falls back to the native player on the relayed address; a second failure is reported with the codec', async () => {
    // Installed after the player was built, so the player has to look for the native player when
    // it needs it, not in its constructor.
    const { avplay: av, uninstall } = installAVPlay(new FakeAVPlay());
    try {
      p.setPreferHtml5(true);
      // The trailing slash must not be doubled: the relayed address below has one slash before the
      // query.
      p.setProxyUrl('http://relay.lan:8088/');
      p.play('http://p.example/live/u/p/1.ts', true);
      const relayed = v.getAttribute('src')!;
      expect(relayed.indexOf('http://relay.lan:8088/?url=')).toBe(0);
      v.fire('error', 'MEDIA_ELEMENT_ERROR: Format error');
      await vi.advanceTimersByTimeAsync(0);
      expect(av.opened).toEqual([relayed]);
      // The element let go of the stream before the native open, and its release raised nothing.
      expect(v.hasAttribute('src')).toBe(false);
      // An error from an element already let go must not count as a failure of the native stream
      // now playing.
      v.fire('error', 'released');
      expect(rec.errors).toEqual([]);
      expect(rec.events).toEqual(['playing']);

      av.streamInfo = [{ index: 0, type: 'VIDEO', extra_info: '{"fourCC":"hvc1","Width":1920,"Height":1080}' }];
      av.emit('onerror', 'PLAYER_ERROR_NOT_SUPPORTED_FILE');
      // Goes back to the element by hand, now with the native codec error remembered from the line
      // above.
      p.playHtml5();
      expect(v.getAttribute('src')).toBe(relayed);
      v.fire('error', 'MEDIA_ELEMENT_ERROR: Format error');
      await vi.advanceTimersByTimeAsync(0);
      // Still the one open from before: with the fallback already used, the failure is reported
      // instead of bouncing between the two back ends.
      expect(av.opened).toHaveLength(1);
      // Index 1, since the native error came first. The element knows no codec itself; name and
      // size come from that native report.
      expect(rec.errors[1]).toEqual({ type: 'HTML5_ERROR', html5Error: true, message: 'MEDIA_ELEMENT_ERROR: Format error', unsupportedCodec: true, codecName: 'HEVC/H.265', width: 1920, height: 1080 });
    } finally {
      uninstall();
    }
  });

  it('after a relayed start on the native player, the element opens the relayed address too', async () => {
    const { avplay: av, uninstall } = installAVPlay(new FakeAVPlay());
    try {
      p.setProxyUrl('http://relay.lan:8088');
      p.play('http://p.example/movie/u/p/9.mkv');
      expect(av.opened).toEqual(['http://relay.lan:8088/?url=http%3A%2F%2Fp.example%2Fmovie%2Fu%2Fp%2F9.mkv']);
      p.playHtml5();
      expect(v.getAttribute('src')).toBe(av.opened[0]);
      // The player keeps the address it was given and relays only what it hands to a back end, so
      // the relay prefix is not added twice.
      expect(p.currentUrl).toBe('http://p.example/movie/u/p/9.mkv');
    } finally {
      uninstall();
    }
  });

  it('a refused start is reported as such, once per cause kind', async () => {
    v.refuse({ name: 'NotSupportedError', message: 'The element has no supported sources.' });
    p.play('http://h/a.ts');
    // One bad source fails in two ways: the error event fires at once with no message and becomes
    // "Unknown error", and the rejected play promise follows on the next microtask under its own
    // type.
    v.fire('error', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.errors).toEqual([
      { type: 'HTML5_ERROR', html5Error: true, message: 'Unknown error' },
      { type: 'HTML5_PLAY_ERROR', html5Error: true, message: 'The element has no supported sources.' },
    ]);
  });

  it('a resume the element refuses is asked once more 200 ms later, and "playing" is reported at once', async () => {
    p.play('http://h/a.webm');
    v.fire('play');
    p.pause();
    // Refused only from here on, so the start has succeeded and the resume is the first call to
    // fail.
    v.refuse({ message: 'not allowed' });
    p.resume();
    expect(rec.events.slice(-1)).toEqual(['playing']);
    await vi.advanceTimersByTimeAsync(200);
    // Three calls: the start, the resume and one repeat. The count stays at three a second later,
    // so a second refusal is not retried.
    expect((v.play as unknown as { mock: { calls: unknown[] } }).mock.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect((v.play as unknown as { mock: { calls: unknown[] } }).mock.calls).toHaveLength(3);
  });

  it('a change to a stream on the native player releases the element before the native open', async () => {
    p.play('http://h/a.webm');
    const { avplay: av, uninstall } = installAVPlay(new FakeAVPlay());
    try {
      // A marker that is neither an address nor null, so the null below proves both that the open
      // ran and that the source was gone by then.
      let srcAtOpen: string | null = 'unset';
      const open = av.open.bind(av);
      av.open = (url: string) => {
        srcAtOpen = v.getAttribute('src');
        open(url);
      };
      p.play('http://h/b.mp4');
      expect(srcAtOpen).toBeNull();
      expect(v.style.display).toBe('none');
    } finally {
      uninstall();
    }
  });
});

describe('masked address lines', () => {
  afterEach(() => {
    delete (window as unknown as { webapis?: unknown }).webapis;
    vi.useRealTimers();
  });

  it('the relay, native and element lines never show the password in a stream path', async () => {
    useAppFakeTimers(1_000_000);
    videoElement();
    const { uninstall } = installAVPlay(new FakeAVPlay());
    const p = new TVPlayer();
    p.setProxyUrl('http://relay.lan:8088');
    p.play('http://p.example/live/viewer/Hunter2Secret/7.ts', true);
    p.playNative();
    p.playHtml5();
    uninstall();
    const lines = logLines.filter((l) => /Proxy |Trying native AVPlay for: |Trying HTML5 player for: |^PLAYER play /.test(l));
    // The count guards the loop below: if the wording of a line changed and the filter missed it,
    // the password check would pass without testing it.
    expect(lines).toHaveLength(4);
    // The relayed address carries the original one percent-encoded, which leaves letters and
    // digits as they are, so this finds the password in that form too.
    for (const l of lines) expect(l).not.toContain('Hunter2Secret');
  });
});

describe('buffer durations', () => {
  it.each([
    ['low', { play: 1, rebuffer: 2, min: 5, max: 10 }],
    ['standard', { play: 2, rebuffer: 5, min: 30, max: 60 }],
    ['high', { play: 2, rebuffer: 5, min: 60, max: 120 }],
    ['max', { play: 3, rebuffer: 8, min: 120, max: 240 }],
    ['bogus', { play: 2, rebuffer: 5, min: 30, max: 60 }],
  ])('the preset %s', (preset, config) => {
    // The custom values passed along must have no effect on a preset, and an unknown preset gives
    // the standard figures.
    expect(bufferConfigFor({ bufferPreset: preset, bufferPlay: 9, bufferMin: 1, bufferMax: 2 })).toEqual(config);
  });

  it.each([
    [{ bufferPlay: 4, bufferRebuffer: 6, bufferMin: 20, bufferMax: 90 }, { play: 4, rebuffer: 6, min: 20, max: 90 }],
    [{ bufferPlay: 'x', bufferRebuffer: 0, bufferMin: null, bufferMax: undefined }, { play: 2, rebuffer: 5, min: 30, max: 60 }],
    // a minimum above the maximum never reaches the player
    [{ bufferPlay: 2, bufferRebuffer: 5, bufferMin: 100, bufferMax: 50 }, { play: 2, rebuffer: 5, min: 100, max: 100 }],
    // "0" takes the default, "-3" is raised to 1, a fraction gives its whole part, "abc" the default
    [{ bufferPlay: '0', bufferRebuffer: '-3', bufferMin: '7.9', bufferMax: 'abc' }, { play: 2, rebuffer: 1, min: 7, max: 60 }],
  ])('"custom" with %j', (values, config) => {
    // Each field falls back alone, so one bad value leaves the others in force. When the minimum
    // is above the maximum, the maximum is raised: 100 and 50 become 100 and 100.
    expect(bufferConfigFor({ bufferPreset: 'custom', ...values })).toEqual(config);
  });
});

describe('buffering, bandwidth, badge and frozen pictures on the native player', () => {
  let av: FakeAVPlay;
  let uninstall: () => void;
  let p: TVPlayer;

  beforeEach(() => {
    useAppFakeTimers(1_000_000);
    document.body.innerHTML = '<div id="subtitle-display"></div><span id="player-type" class="hidden"></span>';
    ({ avplay: av, uninstall } = installAVPlay(new FakeAVPlay()));
    p = new TVPlayer();
  });
  afterEach(() => {
    uninstall();
    delete (window as unknown as { Android?: unknown }).Android;
    vi.useRealTimers();
  });

  it('each open sets the play and resume buffers; the Android host gets all four values instead', () => {
    p.setBufferConfig({ play: 2, rebuffer: 5, min: 60, max: 120 });
    p.play('http://h/a.ts', true);
    // Only the play and resume values have a native setting here; the 60 and 120 must not turn up
    // in these calls.
    expect(av.calls.filter((c) => c[0] === 'setBufferingParam')).toEqual([
      ['setBufferingParam', 'PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_TIME', 2],
      ['setBufferingParam', 'PLAYER_BUFFER_FOR_RESUME', 'PLAYER_BUFFER_TIME', 5],
    ]);
    const set = vi.fn();
    (window as unknown as { Android: unknown }).Android = { setBufferConfig: set };
    // Takes the native method away, so the open has to do without it and hand the values to the
    // host.
    av.setBufferingParam = undefined;
    p.setBufferConfig({ play: 1, rebuffer: 2, min: 5, max: 10 });
    p.play('http://h/a.ts', true);
    expect(set).toHaveBeenCalledWith(1, 2, 5, 10);
  });

  it.each([
    ['the native figure', { CURRENT_BANDWIDTH: '4500000' }, undefined, 4500000],
    ['an empty property: unknown', {}, undefined, 0],
    ['a property that throws: not available', { CURRENT_BANDWIDTH: new Error('x') }, undefined, -1],
    ['the bridge answers text', {}, () => '1200', 1200],
    ['the bridge answers nothing', {}, () => '', 0],
    ['a failing bridge', {}, () => { throw new Error('x'); }, -1],
  ])('bandwidth: %s', (_n, props, bridge, bw) => {
    av.streamingProperties = props as Record<string, string | Error>;
    if (bridge) (window as unknown as { Android: unknown }).Android = { getBandwidth: bridge };
    // 0 means that no figure is known yet, while -1 means that asking failed; callers can tell the
    // two apart.
    expect(p.getBandwidth()).toBe(bw);
  });

  it('the badge names the back end and hides at the stop', async () => {
    p.play('http://h/a.ts', true);
    await vi.advanceTimersByTimeAsync(1);
    const el = document.getElementById('player-type')!;
    // The exact class also shows that "hidden" was removed when the badge was filled in.
    expect([el.textContent, el.className]).toEqual(['AVPlay', 'native']);
    p.stop();
    expect(el.classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['a live clock in seconds advancing 2 s a tick is never frozen', 1000, 2000, 0],
    ['a live picture whose clock stops is frozen after three ticks', 1, 0, 1],
  ])('%s', async (_n, divisor, step, calls) => {
    av.clockDivisor = divisor;
    av.currentTimeMs = 10000;
    const frozen = vi.fn();
    p.onFrozen = frozen;
    p.play('http://h/a.ts', true);
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 4; i++) {
      // A clock in seconds moves by just 2 per tick, which must still count as progress. With a
      // step of 0 four ticks pass and one report is expected, so the fourth tick must not report
      // the same freeze again.
      av.currentTimeMs += step;
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(frozen).toHaveBeenCalledTimes(calls);
  });

  it('a film is never watched for freezes', async () => {
    const frozen = vi.fn();
    p.onFrozen = frozen;
    p.play('http://h/a.mp4', false);
    // Ten times the 2000 ms tick of the live cases, with the film's clock never moved by the test.
    await vi.advanceTimersByTimeAsync(20000);
    expect(frozen).not.toHaveBeenCalled();
  });
});
