/*
 * Checks that a playback session passes player callbacks on only while it lives, and that ending
 * it stops its timers, lets the log go and takes back its own callbacks only. The tests share
 * `setUp`, which joins a host, a player and a session and returns a `seen` array that the handlers
 * append to. Timers and Date are faked, so delays run by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackSession, type PlayerSlots, type SessionHost } from './session';
import type { PlayerState } from './player';
import { log, setLogWriter, LOG_FLUSH_MS } from '../app/base/log';
import { logLines } from '../test/log-capture';

// A host of two fields and a player of four callback slots: no application object.
function setUp() {
  const host: { currentPlaybackId: number; playbackSession: PlaybackSession | null } = { currentPlaybackId: 1, playbackSession: null };
  const player: PlayerSlots = { onStateChange: null, onTimeUpdate: null, onError: null, onBufferProgress: null };
  const stream = { stream_id: 7 };
  const session = new PlaybackSession(host as SessionHost, { streamId: 7, type: 'vod', stream, url: 'http://127.0.0.1/7.mp4', api: null, playbackId: 1 });
  // The constructor resets these two fields to null. `isCurrent` compares them with the session's
  // own type and record, the record by identity, so the same `stream` object must be set here.
  session.currentPlayingType = 'vod';
  session.currentPlayingStream = stream;
  host.playbackSession = session;
  const seen: string[] = [];
  session.attach(player, {
    state: (s: PlayerState) => seen.push('state ' + s),
    time: (p) => seen.push('time ' + p),
    error: () => seen.push('error'),
    buffer: (p) => seen.push('buffer ' + p),
  });
  return { host, player, session, seen };
}

describe('a playback session', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('hands the engine reports to its handlers while it lives', () => {
    const { player, seen } = setUp();
    player.onStateChange!('playing');
    player.onTimeUpdate!(1000, 5000);
    player.onBufferProgress!(40);
    player.onError!({ type: 'HTML5_ERROR', html5Error: true, message: 'x' });
    expect(seen).toEqual(['state playing', 'time 1000', 'buffer 40', 'error']);
  });

  it('the console it holds for its start is written once it ends, and a hold is taken once', async () => {
    const written: string[] = [];
    setLogWriter((line) => written.push(line), { afterFrame: true });
    try {
      const { session } = setUp();
      session.holdLog();
      // The session keeps one release function. The second call finds it set and takes no further
      // hold, so the single release in `dispose` is enough for the line to be written.
      session.holdLog();
      log('PLAYER', 'play');
      // Two flush periods pass, so an empty list shows the hold at work and not a flush that was
      // not yet due.
      await vi.advanceTimersByTimeAsync(LOG_FLUSH_MS * 2);
      expect(written).toEqual([]);
      session.dispose();
      await vi.advanceTimersByTimeAsync(LOG_FLUSH_MS);
      expect(written).toEqual(['PLAYER play']);
    } finally {
      // The writer is shared by the whole log module, so it is put back even when an expectation
      // above throws.
      setLogWriter((line) => logLines.push(line));
    }
  });

  it('dispose ends its timers and drops an engine report that arrives late', () => {
    const { player, session, seen } = setUp();
    const fired = vi.fn();
    session.rearm('_retryTimer', 100, fired);
    session.rearm('_qualityTimer', 1000, fired);
    session.repeat('pauseCounterInterval', 1000, fired);
    // The engine's report captured before the stop, delivered after it.
    const late = player.onTimeUpdate!;
    session.dispose();
    // Left running, the three timers would fire seven times in these 5000 ms: 1 + 1 + 5.
    vi.advanceTimersByTime(5000);
    // Clearing the slot cannot stop a function already captured; the disposed check inside the
    // callback does.
    late(2000, 5000);
    expect([fired.mock.calls.length, seen, session._retryTimer, session._qualityTimer, session.pauseCounterInterval]).toEqual([0, [], null, null, null]);
    expect([player.onStateChange, player.onTimeUpdate, player.onError, player.onBufferProgress]).toEqual([null, null, null, null]);
    // Nothing can be armed on a disposed session.
    session.rearm('_retryTimer', 10, fired);
    vi.advanceTimersByTime(100);
    expect(fired).not.toHaveBeenCalled();
  });

  it('is current only while the host holds it under its counter, kind and record', () => {
    const { host, session } = setUp();
    expect(session.isCurrent()).toBe(true);
    // One condition is broken at a time and restored before the next, so each false result has a
    // single cause.
    host.currentPlaybackId = 2;
    expect(session.isCurrent()).toBe(false);
    host.currentPlaybackId = 1;
    session.currentPlayingType = 'catchup';
    expect(session.isCurrent()).toBe(false);
    session.currentPlayingType = 'vod';
    session.dispose();
    expect(session.isCurrent()).toBe(false);
  });

  it('leaves the callbacks of a later session on the player', () => {
    const { host, player, session } = setUp();
    const next = new PlaybackSession(host as SessionHost, { streamId: 8, type: 'live', stream: null, url: 'u', api: null, playbackId: 2 });
    const seen: string[] = [];
    next.attach(player, { state: (s) => seen.push(s), time: () => {}, error: () => {}, buffer: () => {} });
    // `next` has overwritten the slots, and `dispose` clears a slot only if it still holds the
    // function this session installed.
    session.dispose();
    player.onStateChange!('buffering');
    expect(seen).toEqual(['buffering']);
  });
});
