/*
 * Checks the overlay's pure functions by table: title line, record year, live status and buffering
 * form. The status cases pass in the real formatTime, so they also fix the unit handed to it. The
 * buffering cases carry the clock and the rebuffer mark as plain numbers, so no timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { bufferForm, liveStatus, overlayTitle, tmdbYear } from './overlay-rules';
import { formatTime } from './stream-rules';

describe('overlay title', () => {
  // The year is skipped when "(2019)" already stands in the title. Numbers below ten are padded,
  // so 2 and 5 give S02E05, while "12" given as text passes unchanged. A season without an episode
  // adds nothing.
  it.each<[string, string | null, unknown, unknown, string]>([
    ['Film', '2019', undefined, undefined, 'Film (2019)'],
    ['Film (2019)', '2019', undefined, undefined, 'Film (2019)'],
    ['Show', '2019', 2, 5, 'Show (2019) - S02E05'],
    ['Show', null, '12', 10, 'Show - S12E10'],
    ['Show', null, 1, undefined, 'Show'],
  ])('%s', (clean, year, s, e, expected) => {
    expect(overlayTitle(clean, year, s, e)).toBe(expected);
  });
});

describe('the year of the TMDB record', () => {
  // An empty release date is too short to use, so the air date is tried next. A number is not
  // accepted as a date, even when its digits begin with a year.
  it.each<[Parameters<typeof tmdbYear>[0], string | null]>([
    [{ release_date: '2019-03-01', first_air_date: '2011-01-01' }, '2019'],
    [{ release_date: '', first_air_date: '2011-04-17' }, '2011'],
    [{ first_air_date: '2011-04-17' }, '2011'],
    [{ release_date: 20190301 }, null],
    [{}, null],
    [null, null],
  ])('%o', (info, expected) => {
    expect(tmdbYear(info)).toBe(expected);
  });
});

describe('live status', () => {
  const words = { pause: 'Pause', timeshift: 'Timeshift', live: 'Live' };
  // Seconds are multiplied by 1000 before formatting: 70 becomes 70000 ms and reads 1:10. Buffered
  // seconds count only with timeshift on, so the last row ignores its 9.
  it.each([
    [{ paused: true, timeshift: true, bufferSeconds: 42, locale: 'en' }, 'Pause: 0:42', 'pause', true],
    [{ paused: true, timeshift: true, bufferSeconds: 42, locale: 'fr' }, 'Pause\u00A0: 0:42', 'pause', true],
    [{ paused: true, timeshift: false, bufferSeconds: 0, locale: 'en' }, 'Pause', 'pause', true],
    [{ paused: false, timeshift: true, bufferSeconds: 70, locale: 'en' }, 'Timeshift: 1:10', 'play_arrow', true],
    [{ paused: false, timeshift: true, bufferSeconds: 0, locale: 'en' }, 'Live', 'play_arrow', true],
    [{ paused: false, timeshift: false, bufferSeconds: 9, locale: 'en' }, 'Live', 'play_arrow', false],
  ])('%o', (s, text, icon, liveButton) => {
    expect(liveStatus(s, words, formatTime)).toMatchObject({ text, icon, liveButton });
  });
});

describe('buffering indicator', () => {
  // A rebufferStart of 0 means that no rebuffer is being timed.
  const base = { streamReady: true, isBuffering: true, percent: null, speed: 1, now: 10_000, rebufferStart: 0 };
  // The threshold is inclusive: 10000 - 9100 = 900 shows nothing, 10000 - 9000 = 1000 shows the
  // indicator. The returned rebufferStart has to be fed back on the next call, otherwise the
  // elapsed time would never grow.
  it.each([
    ['before the start with a percentage: centred', { ...base, streamReady: false, isBuffering: false, percent: 40 }, { shown: true, rebuffer: false, compact: false, percent: ' 40%' }],
    ['a rebuffer just begun is marked, not shown', base, { shown: false, rebufferStart: 10_000 }],
    ['900 ms of rebuffering shows nothing', { ...base, rebufferStart: 9_100 }, { shown: false }],
    ['1000 ms shows the bottom-right form', { ...base, rebufferStart: 9_000 }, { shown: true, rebuffer: true, compact: false }],
    ['sped up: small at the top right, no percentage', { ...base, streamReady: false, percent: 40, speed: 2 }, { shown: true, compact: true, percent: '' }],
    ['playing again clears the mark', { ...base, isBuffering: false, rebufferStart: 9_000 }, { shown: false, rebufferStart: 0 }],
  ])('%s', (_n, s, expected) => {
    expect(bufferForm(s)).toMatchObject(expected);
  });
});
