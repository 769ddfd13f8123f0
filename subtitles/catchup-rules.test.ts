/*
 * Checks the pure catch-up rules: day counts, the order of address attempts, programme selection,
 * lengths, titles, names and the window of drawn rows. The clock is passed in as an argument, so
 * no fake timers are needed. Dates are built from local parts, because the rules cut days at local
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveDays,
  attemptKey,
  catchupDownloadId,
  catchupFileName,
  dayButtonLabels,
  decodeTitle,
  firstAttempt,
  nextAttempt,
  replayablePrograms,
  roundedMinutes,
  minutesUp,
  rowWindow,
} from './catchup-rules';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const sec = (ms: number) => Math.floor(ms / 1000);
/**
 * Mirrors the provider's shape: a base64 title, and times as numeric text in Unix seconds.
 */
const prog = (startMs: number, stopMs: number, title = 'P') => ({ title: b64(title), start_timestamp: String(sec(startMs)), stop_timestamp: String(sec(stopMs)) });

/** Every pair of one replay, in the order tried, from its stored pair. */
function order(storedForm?: number, storedExt?: string): string[] {
  // Plays through a replay in which every attempt fails, adding each pair to the tried list until
  // none is left.
  const first = firstAttempt(storedForm, storedExt, 'ts');
  const tried = [attemptKey(first.form, first.extension)];
  let a = nextAttempt(tried, first.extension);
  while (a) {
    tried.push(attemptKey(a.form, a.extension));
    a = nextAttempt(tried, a.extension);
  }
  return tried;
}

describe('catch-up rules', () => {
  it.each([
    [undefined, 5],
    [0, 5],
    ['abc', 5],
    ['7', 7],
    [1, 1],
    [-3, 5],
    [100000, 31],
  ])('archive days of %j: %i', (v, n) => expect(archiveDays(v)).toBe(n));

  it('tries the seven pairs in the fixed order, the stored pair first', () => {
    expect(order()).toEqual(['0:*', '1:ts', '1:m3u8', '2:ts', '2:m3u8', '3:ts', '3:m3u8']);
    // A stored pair only jumps the queue. The fixed order then restarts at form 0 and skips the
    // pair already tried, so the total stays seven.
    expect(order(2, 'm3u8')).toEqual(['2:m3u8', '0:*', '1:ts', '1:m3u8', '2:ts', '3:ts', '3:m3u8']);
  });

  it('lists the programmes started in that local day and ended by now, by start, ties in table order', () => {
    const now = at(2024, 3, 5, 20, 0, 0);
    // With now at 20:00:00, a stop equal to now counts as ended and one a second later does not. B
    // and A share a 06:00 start, so B stays first although A ends earlier.
    const table = [
      prog(at(2024, 3, 5, 19, 0), now, 'ends now'),
      prog(at(2024, 3, 5, 19, 30), now + 1000, 'ends a second later'),
      prog(at(2024, 3, 5, 6, 0), at(2024, 3, 5, 7, 0), 'B'),
      prog(at(2024, 3, 5, 6, 0), at(2024, 3, 5, 6, 30), 'A'),
      prog(at(2024, 3, 4, 23, 30), at(2024, 3, 5, 0, 30), 'over midnight'),
      { title: 'x', start_timestamp: 'garbage', stop_timestamp: '1' },
      prog(at(2024, 3, 5, 8, 0), at(2024, 3, 5, 7, 0), 'stop before start'),
    ];
    const titles = (list: Array<{ title?: string }>) => list.map((p) => decodeTitle(p.title));
    expect(titles(replayablePrograms(table, 0, now))).toEqual(['B', 'A', 'ends now']);
    // A programme belongs to the day it starts in: 23:30 to 00:30 is listed under yesterday only.
    expect(titles(replayablePrograms(table, 1, now))).toEqual(['over midnight']);
    expect(replayablePrograms({ not: 'a list' }, 0, now)).toEqual([]);
  });

  it('keeps the table order of equal starts in a long list', () => {
    const now = at(2024, 3, 5, 23, 0);
    const table = [];
    for (let i = 0; i < 40; i++) table.push(prog(at(2024, 3, 5, 10, 0), at(2024, 3, 5, 11, 0), 'T' + i));
    expect(replayablePrograms(table, 0, now).map((p) => decodeTitle(p.title))).toEqual(table.map((_p, i) => 'T' + i));
  });

  it('rounds a programme to minutes halves up, a guide card up', () => {
    // 89 s gives floor(1.48 + 0.5) = 1, 90 s gives floor(1.5 + 0.5) = 2, and 3629 s gives
    // floor(60.48 + 0.5) = 60.
    expect([roundedMinutes(0, 89), roundedMinutes(0, 90), roundedMinutes(0, 3629)]).toEqual([1, 2, 60]);
    const s = sec(at(2024, 3, 5, 19, 2));
    expect(minutesUp(s, sec(at(2024, 3, 5, 20, 10)))).toBe(68);
    expect(minutesUp(0, 61)).toBe(2);
  });

  it('decodes a title, leaving invalid base64 or UTF-8 unchanged', () => {
    expect(decodeTitle(b64('Émission <b>1</b>'))).toBe('Émission <b>1</b>');
    expect(decodeTitle('not base64!')).toBe('not base64!');
    // These bytes are valid base64 but not valid UTF-8, so the title comes back still encoded.
    expect(decodeTitle(Buffer.from([0xff, 0xfe, 0x41]).toString('base64'))).toBe('//5B');
  });

  it('names a recording after channel, programme and local start, reserved characters as "_"', () => {
    const start = sec(at(2024, 3, 5, 7, 5));
    expect(catchupFileName('Channel One', 'Morning Show', start, 'ts')).toBe('Channel One_Morning Show_2024-03-05_07-05.ts');
    // Six reserved characters follow the y, and the separator before the date makes the seventh
    // underscore.
    expect(catchupFileName('A/B:C', 'x*y?"<>|\u0001', start, 'm3u8')).toBe('A_B_C_x_y_______2024-03-05_07-05.m3u8');
    expect(catchupDownloadId(42, start)).toBe('catchup_42_' + start);
  });

  it('labels the day buttons Today, Yesterday, then short weekday and day', () => {
    const labels = dayButtonLabels(5, at(2024, 3, 5, 12), 'en-GB', 'Today', 'Yesterday');
    expect(labels.slice(0, 2)).toEqual(['Today', 'Yesterday']);
    // Index 2 is two days before 5 March, a Sunday. The pattern accepts either order of weekday
    // and day.
    expect(labels[2]).toMatch(/Sun.*3|3.*Sun/);
    expect(labels).toHaveLength(5);
    expect(dayButtonLabels(1, at(2024, 3, 5, 12), 'fr', 'Aujourd’hui', 'Hier')).toEqual(['Aujourd’hui']);
  });

  // Each row gives focus, total, drawn range and expected range, with `to` exclusive. The span is
  // 30 rows either side and the margin 8: focus 2523 in [2470, 2531) has 7 rows below it, so the
  // window moves to 2493 up to 2554. An end that touches the list's own end needs no margin. A
  // drawn range of [0, 0] is empty and always forces a new window.
  it.each([
    ['first draw around a restored row', 2500, 5000, [0, 0], [2470, 2531]],
    ['near the top of the list', 3, 5000, [0, 0], [0, 34]],
    ['well inside: kept', 2510, 5000, [2470, 2531], [2470, 2531]],
    ['near the lower end: moved', 2523, 5000, [2470, 2531], [2493, 2554]],
    ['near the upper end: moved', 2477, 5000, [2470, 2531], [2447, 2508]],
    ['the list starts there: kept', 1, 5000, [0, 31], [0, 31]],
    ['the list ends there: kept', 4999, 5000, [4969, 5000], [4969, 5000]],
    ['a short list is drawn whole', 2, 3, [0, 0], [0, 3]],
    ['a focus beyond a shorter list', 9, 4, [0, 31], [0, 4]],
    ['nothing', 0, 0, [0, 0], [0, 0]],
  ])('replay rows: %s', (_name, focus, total, drawn, want) => {
    const got = rowWindow(focus, total, { from: drawn[0], to: drawn[1] });
    expect([got.from, got.to]).toEqual(want);
  });
});

