import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, _saveCrashLog, _sendCrashLogs, describeError, describeRejection, registerSecret, setSecretSource, addLogSink, LOG_LINE_MAX, setLogWriter, flushLog, holdLog, LOG_FLUSH_MS, LOG_HOLD_MAX_MS, LOG_PENDING_MAX } from './log';
import { logLines } from '../../test/log-capture';
import { refuseStorageWrites } from '../../test/fakes/storage';

afterEach(() => setSecretSource(null));

describe('log', () => {
  it('masks secrets of the settings and registered ones before writing and before any sink', () => {
    const sunk: string[] = [];
    const remove = addLogSink((l) => sunk.push(l));
    setSecretSource(() => ['pl@ylist-pw']);
    registerSecret('provisioned-key-1');
    log('HTTP', 'http://x/live/u/pl%40ylist-pw/1.ts', { k: 'provisioned-key-1' });
    remove();
    expect(logLines[0]).toBe('HTTP http://x/live/***/***/1.ts {"k":"***"}');
    expect(sunk).toEqual(logLines);
  });

  it('cuts a line carrying a long outside text, after masking it', () => {
    setSecretSource(() => ['hunter22']);
    log('TMDB search', 'Film ' + 'W'.repeat(40000) + ' hunter22 (2020)', 'http://p.tv/live/bob/hunter22/1.ts');
    expect(logLines[0]).toHaveLength(LOG_LINE_MAX + '... (+36058 chars)'.length);
    expect(logLines[0]).toMatch(/^TMDB search Film W+\.\.\. \(\+36058 chars\)$/);
    logLines.length = 0;
    log('x', 'W'.repeat(LOG_LINE_MAX - 2));
    expect(logLines[0]).toHaveLength(LOG_LINE_MAX);
  });
});

describe('the console held', () => {
  const written: string[] = [];
  const console = (line: string) => written.push(line);
  afterEach(() => {
    setLogWriter((line) => logLines.push(line));
    written.length = 0;
    vi.useRealTimers();
  });

  it('is written at once with no hold; held, after the frame that follows the release, in order, masked with the secrets of the moment', async () => {
    vi.useFakeTimers();
    setLogWriter(console, { afterFrame: true });
    log('ACTION', 'select 7');
    expect(written).toEqual(['ACTION select 7']);
    const sunk: string[] = [];
    const remove = addLogSink((l) => sunk.push(l));
    const release = holdLog();
    setSecretSource(() => ['pl@ylist-pw']);
    log('PLAYER', 'play http://x/live/u/pl@ylist-pw/1.ts');
    // The playlist goes before the write: its password stays masked in the line logged with it.
    setSecretSource(null);
    await vi.advanceTimersByTimeAsync(LOG_FLUSH_MS * 2);
    expect(written).toEqual(['ACTION select 7']);
    release();
    release();
    // Logged after the release, before the write: behind the lines waiting.
    log('SCREEN', 'player');
    expect(written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LOG_FLUSH_MS);
    remove();
    expect(written).toEqual(['ACTION select 7', 'PLAYER play http://x/live/***/***/1.ts', 'SCREEN player']);
    expect(sunk).toEqual(written.slice(1));
  });

  it('a hold not let go ends by itself; a sink gets no line logged before it came', async () => {
    vi.useFakeTimers();
    setLogWriter(console, { afterFrame: true });
    holdLog();
    log('never let go');
    await vi.advanceTimersByTimeAsync(LOG_HOLD_MAX_MS - 1);
    expect(written).toEqual([]);
    const sunk: string[] = [];
    const remove = addLogSink((l) => sunk.push(l));
    expect([written, sunk]).toEqual([['never let go'], []]);
    remove();
    await vi.advanceTimersByTimeAsync(1 + LOG_FLUSH_MS);
    log('after');
    expect(written).toEqual(['never let go', 'after']);
  });

  it('writes at once past the lines it may hold, when asked, and when the writer changes', () => {
    vi.useFakeTimers();
    setLogWriter(console, { afterFrame: true });
    const release = holdLog();
    for (let i = 0; i < LOG_PENDING_MAX; i++) log('line ' + i);
    expect(written).toHaveLength(LOG_PENDING_MAX);
    log('held');
    expect(written).toHaveLength(LOG_PENDING_MAX);
    flushLog();
    expect(written[LOG_PENDING_MAX]).toBe('held');
    log('last of this writer');
    setLogWriter((line) => logLines.push(line));
    expect(written[LOG_PENDING_MAX + 1]).toBe('last of this writer');
    log('now');
    expect(logLines).toEqual(['now']);
    release();
  });
});

describe('crash log', () => {
  it('keeps the last five and replays them oldest first, once', () => {
    for (let i = 1; i <= 6; i++) _saveCrashLog('failure ' + i);
    const stored = JSON.parse(localStorage.getItem('_crashLogs') as string) as Array<{ msg: string; time: string }>;
    expect(stored.map((e) => e.msg)).toEqual(['failure 2', 'failure 3', 'failure 4', 'failure 5', 'failure 6']);
    expect(stored[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    _sendCrashLogs();
    expect(logLines).toHaveLength(5);
    expect(logLines[0]).toBe('CRASH RECOVERY [' + stored[0].time + '] failure 2');
    expect(logLines[4]).toContain('] failure 6');
    expect(localStorage.getItem('_crashLogs')).toBeNull();
    logLines.length = 0;
    _sendCrashLogs();
    expect(logLines).toEqual([]);
  });

  it('ignores unreadable text and refused writes', () => {
    localStorage.setItem('_crashLogs', '{broken');
    _saveCrashLog('x');
    expect(localStorage.getItem('_crashLogs')).toBe('{broken');
    _sendCrashLogs();
    expect(logLines).toEqual([]);
    const undo = refuseStorageWrites();
    expect(() => _saveCrashLog('y')).not.toThrow();
    undo();
  });

  it('never stores a secret in the clear', () => {
    _saveCrashLog('ERR app.js:1:2 failed http://p/live/u/topsecret/1.ts');
    expect(localStorage.getItem('_crashLogs')).not.toContain('topsecret');
  });
});

describe('failure lines', () => {
  it('describes an uncaught error by file, line, column, message and first frame', () => {
    const err = { stack: 'TypeError: x is undefined\n    at foo (http://127.0.0.1/assets/app.js:10:5)\n    at bar' };
    expect(describeError('Uncaught TypeError: x is undefined', 'http://127.0.0.1/assets/app.js?v=1', 10, 5, err)).toBe(
      'ERR app.js:10:5 Uncaught TypeError: x is undefined | at foo (http://127.0.0.1/assets/app.js:10:5)',
    );
    expect(describeError('Script error.', undefined, 0, 0, null)).toBe('ERR :0:0 Script error.');
  });

  it('describes a rejection by its error or its text form', () => {
    const e = new Error('nope');
    expect(describeRejection(e)).toBe('PROMISE ERR: nope | ' + e.stack);
    expect(describeRejection('Timeout')).toBe('PROMISE ERR: Timeout');
    expect(describeRejection({ code: 3 })).toBe('PROMISE ERR: {"code":3}');
  });
});
