/*
 * Pins down the texts of a grid cell and the rules behind them, from titles, stars and sizes to
 * day labels, progress bars and download states. Most suites are tables of inputs and expected
 * results run against a single function, so a failing row names its own case. Dates are built from
 * local calendar parts, which keeps the expected labels independent of the machine's time zone.
 * The one test that needs a particular zone sets it for the process and puts it back.
 */
import { describe, expect, it } from 'vitest';
import {
  cellTexts,
  dayKey,
  dayLabel,
  downloadStatusText,
  formatSize,
  matchDownload,
  progressWidth,
  resumeThresholdMs,
  starsText,
} from './cell-text';

describe('cell titles and year', () => {
  // A record's own _displayTitle skips formatDisplayTitle, so MULTI keeps its capitals instead of
  // becoming Multi. Cutting out (2021) leaves a run of spaces that withoutYear collapses to one.
  // 1080 and 2160 are not taken as years and stay in the title.
  it.each([
    [{ name: 'Movie (2019)' }, '2019', 'Movie'],
    [{ name: 'Movie - 2019' }, '2019', 'Movie'],
    [{ name: 'FR| LE FILM (1999)' }, '1999', 'Le Film'],
    [{ name: 'x', _displayTitle: 'Dune (2021) MULTI' }, '2021', 'Dune MULTI'],
    [{ name: 'No Year At All' }, '', 'No Year At All'],
    [{ name: 'Film (1080)' }, '', 'Film (1080)'],
    [{ name: 'Film (2160) 4K' }, '', 'Film (2160) 4K'],
    [{}, '', 'Unknown'],
  ])('%j: year %s, list title %s', (record, year, listTitle) => {
    const t = cellTexts(record);
    expect(t.year).toBe(year);
    expect(t.listTitle).toBe(listTitle);
  });

  it('history records carry season and episode in the list title only', () => {
    const a = cellTexts({ name: 'Show', _isHistory: true, _season: 1, _episode: 5 });
    expect(a.listTitle).toBe('Show - S01E05');
    expect(a.overlayTitle).toBe('Show');
    expect(cellTexts({ name: 'Show', _isHistory: true, _season: 12, _episode: 3 }).listTitle).toBe('Show - S12E03');
    expect(cellTexts({ name: 'Show', _season: 1, _episode: 5 }).listTitle).toBe('Show');
  });

  it('the genre is the first of the provider genres', () => {
    expect(cellTexts({ name: 'x', genre: 'science-fiction, drame' }).genre).toBe('Science-Fiction');
    expect(cellTexts({ name: 'x' }).genre).toBe('');
  });

  it('a title of 10,000 characters with markup stays text', () => {
    // Longer than the 2,048 characters asciiInitials accepts, so this title is cased by the
    // regular-expression path instead.
    const long = '<b>' + 'x'.repeat(10000) + '</b> (2020)';
    const t = cellTexts({ name: long });
    expect(t.year).toBe('2020');
    expect(t.listTitle.indexOf('<b>')).toBe(0);
  });
});

describe('stars', () => {
  // Half the rating is rounded to whole stars: 7.5 gives floor(3.75 + 0.5) = 4. A rating of 0.9
  // fills no star but still shows five empty ones, while 0 or unreadable text shows nothing.
  it.each([
    ['7.5', '★★★★☆'],
    [5, '★★★☆☆'],
    [10, '★★★★★'],
    [0.9, '☆☆☆☆☆'],
    [0, ''],
    ['', ''],
    ['N/A', ''],
    [null, ''],
  ])('%s gives "%s"', (rating, text) => {
    expect(starsText(rating)).toBe(text);
  });
});

describe('sizes in the units of the interface language', () => {
  // 1048575 bytes divided once is just under 1024, so the loop stops at KB and rounding then
  // prints 1024 KB.
  it.each([
    [0, 'en', '0 B'],
    [-5, 'en', '0 B'],
    [500, 'en', '500 B'],
    [5, 'en', '5.0 B'],
    [1024, 'en', '1.0 KB'],
    [1536, 'en', '1.5 KB'],
    [10240, 'en', '10 KB'],
    [1048575, 'en', '1024 KB'],
    [734003200, 'fr', '700 Mo'],
    [2500000000, 'en', '2.3 GB'],
    [1536, 'fr', '1.5 Ko'],
    [1536, 'ru', '1.5 КБ'],
    [1536, 'de', '1.5 KB'],
  ])('%d in %s is %s', (bytes, locale, text) => {
    expect(formatSize(bytes, locale)).toBe(text);
  });
});

describe('day labels and keys', () => {
  const now = new Date(2024, 2, 31, 10, 0, 0).getTime();
  it.each([
    [new Date(2024, 2, 31, 0, 0, 1).getTime(), 'Today'],
    [new Date(2024, 2, 30, 23, 59, 0).getTime(), 'Yesterday'],
    [new Date(2024, 2, 29, 12, 0, 0).getTime(), '29/03'],
    [new Date(2024, 3, 7, 12, 0, 0).getTime(), '07/04'],
    [0, ''],
  ])('%d gives "%s"', (t, label) => {
    expect(dayLabel(t, now, 'Today', 'Yesterday')).toBe(label);
  });

  it('the day after a daylight-saving change still calls the day before "yesterday"', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    try {
      // 27 October 2024 had 25 hours in Paris: 24 h before the next morning is still that day.
      const morning = new Date(2024, 9, 28, 0, 30, 0).getTime();
      expect(new Date(morning - 24 * 3600000).getDate()).toBe(27);
      // dayLabel finds yesterday by lowering the calendar date, not by subtracting hours. Midnight
      // of the 28th minus 24 h is 01:00 on the 27th, which would not equal that day's start, and
      // the label would fall back to 27/10.
      expect(dayLabel(new Date(2024, 9, 27, 0, 10, 0).getTime(), morning, 'T', 'Y')).toBe('Y');
      expect(dayLabel(new Date(2024, 9, 27, 23, 59, 0).getTime(), morning, 'T', 'Y')).toBe('Y');
      expect(dayLabel(new Date(2024, 9, 26, 23, 59, 0).getTime(), morning, 'T', 'Y')).toBe('26/10');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('keys have no leading zeros', () => {
    expect(dayKey(new Date(2024, 2, 7, 12).getTime())).toBe('2024-3-7');
  });
});

describe('the resume threshold', () => {
  // Empty text reads as 0 and 1e308 minutes overflows to Infinity once multiplied by 60000, so
  // both take the default of 2 minutes.
  it.each([
    ['absent', undefined, 120000],
    ['null', null, 120000],
    ['zero, as a stored record may keep it', 0, 120000],
    ['5 minutes', 5, 300000],
    ['a fraction of a minute', 0.05, 3000],
    ['past the stepper range', 500, 30000000],
    ['a number as text', '3', 180000],
    ['empty text', '', 120000],
    ['text that is no number', 'soon', 120000],
    ['negative', -3, 120000],
    ['negative text', '-3', 120000],
    ['NaN', NaN, 120000],
    ['infinite', Infinity, 120000],
    ['too large to give a finite time', 1e308, 120000],
  ] as Array<[string, unknown, number]>)('%s: %j gives %i ms', (_n, minutes, ms) => {
    expect(resumeThresholdMs(minutes)).toBe(ms);
  });
});

describe('progress bar', () => {
  // The threshold is inclusive: 2 minutes is 120000 ms, so that position shows a bar and 119999
  // does not.
  it.each([
    [{ id: 1, position: 120000, percent: 1 }, 2, 1],
    [{ id: 1, position: 119999, percent: 50 }, 2, null],
    [{ id: 1, position: 600000, percent: 0 }, 2, null],
    [{ id: 1, position: 600000, percent: 40, watched: true }, 2, null],
    [{ id: 1, position: 200000, percent: 40 }, 4, null],
    [null, 2, null],
  ])('%j with %i min gives %s', (item, min, width) => {
    expect(progressWidth(item, min)).toBe(width);
  });
});

describe('download status', () => {
  // GB amounts are rounded to tenths and a zero decimal is dropped: 2000 MB gives 19.5, rounded to
  // 20, hence 2 GB. With no known size the received amount stays in MB, even at 3000.
  it.each([
    [{ status: 'done' }, 'fr', '✓'],
    [{ status: 'downloading', rx_bytes: 150 * 1048576, size: 1536 * 1048576, rx_rate: 2.5 * 1048576 }, 'fr', '⬇ 150 Mo / 1.5 Go (2.5 Mo/s)'],
    [{ status: 'downloading', rx_bytes: 2000 * 1048576, size: 4300 * 1048576 }, 'fr', '⬇ 2 Go / 4.2 Go'],
    [{ status: 'downloading', rx_bytes: 2000 * 1048576, size: 4300 * 1048576 }, 'en', '⬇ 2 GB / 4.2 GB'],
    [{ status: 'uploading', rx_bytes: 3000 * 1048576, size: 0 }, 'en', '↗ 3000 MB'],
    [{ status: 'downloading', rx_bytes: 0, size: 0 }, 'en', '⬇ ...'],
    [{ status: 'stopped' }, 'en', '⏸'],
    [{ status: 'error' }, 'en', '⏸'],
    [{ status: 'queued' }, 'en', '⏳'],
    [{ status: 'checking' }, 'en', 'checking'],
  ])('%j in %s', (d, locale, text) => {
    expect(downloadStatusText(d, locale)).toBe(text);
  });

  it('a download belongs to a cell by its key or its stream id, exactly', () => {
    const downloads = { vm_123: { id: 'vm_123', name: 'film 12.mkv', status: 'downloading' }, 7: { id: 7, status: 'done' } };
    // The text 12 occurs in both the key and the file name, yet neither counts: only equality with
    // the whole key or the mapped stream id does.
    expect(matchDownload('12', downloads, {})).toBeNull();
    expect(matchDownload('12', downloads, { vm_123: 12 })).toBe(downloads.vm_123);
    expect(matchDownload('7', downloads, {})).toBe(downloads[7]);
  });
});
