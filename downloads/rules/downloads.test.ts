/*
 * Checks the download rules as pure functions: plain inputs go in and exact texts, records or
 * lines are compared, with no mocks or clock. Small factories build the inputs: `all` gives the
 * six stored texts, `rec` the records in memory, and `input` and `t` the bar's state and tasks. A
 * case overrides the part it is about, so a changed default in a factory shifts the expected
 * values of the cases that share it. The groups follow the path of a download: its file name, the
 * relay request, the records read back, then the screen lines and the bar.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDownloadItems,
  catchupFileName,
  downloadBarView,
  downloadDisplayName,
  downloadTypeOfName,
  emptyRecords,
  episodeFileName,
  orderDownloadItems,
  readRecords,
  relayCancelUrl,
  relayListUrl,
  relayStartUrl,
  safeFileName,
  vmHostOf,
  type BarInput,
} from './downloads';

describe('file names', () => {
  // Episode numbers come as text or as a number: '1' and 5 are padded to two digits, '05' keeps
  // its single zero and '10' stays as written.
  it.each([
    ['Series', 3, '1', 'mkv', 'Series_S03E01.mkv'],
    ['Series', 3, '05', 'mkv', 'Series_S03E05.mkv'],
    ['Series', 3, 5, 'mp4', 'Series_S03E05.mp4'],
    ['Series', 12, '10', 'mkv', 'Series_S12E10.mkv'],
  ])('%s season %s episode %j .%s: %s', (series, season, ep, ext, name) => {
    expect(episodeFileName(series, season, ep, ext)).toBe(name);
  });

  it('replaces what no file system takes, and cuts a 10,000-letter title keeping the extension', () => {
    // One character gives one "_", so the length does not change: the ">", "\", "?", "*", "|" and
    // control character at the end become six underscores.
    expect(safeFileName('Star: "Wars" <1/2>\\?*|\u0001')).toBe('Star_ _Wars_ _1_2______');
    const long = episodeFileName('x'.repeat(10000), 1, 1, 'mkv');
    // ".mkv" takes 4 of the 200 characters, which leaves 196 for what stands before it.
    expect(long.length).toBe(200);
    expect(long.endsWith('.mkv')).toBe(true);
  });
});

describe('a replayed programme file name', () => {
  // Built from local date parts, with month 0 as January, because the file name is written in
  // local time; the expected texts then hold in any time zone. The division turns milliseconds
  // into the seconds that `catchupFileName` takes.
  const start = new Date(2027, 0, 2, 20, 5).getTime() / 1000;
  // The third row has an empty extension, which falls back to "ts". The last has no channel and no
  // valid start, so "replay" stands in for the channel and the date part is left out.
  it.each<[string, string | null, number, string, string]>([
    ['TF1', 'Le 20h', start, 'ts', 'TF1 - Le 20h 2027-01-02 20h05.ts'],
    ['TF1', null, start, 'ts', 'TF1 2027-01-02 20h05.ts'],
    ['A/B', 'Q: "x"', start, '', 'A_B - Q_ _x_ 2027-01-02 20h05.ts'],
    ['', null, NaN, 'mp4', 'replay.mp4'],
  ])('%s %j', (channel, programme, s, ext, name) => {
    expect(catchupFileName(channel, programme, s, ext)).toBe(name);
  });
});

describe('the relay', () => {
  it('start: url, filename, max, then the pairing, then duid; the box reaches the relay without its scheme', () => {
    // The address ends in two slashes on purpose: both must go before "/download" is added, and
    // the box's `vm_host` must lose them too while it keeps the port.
    const url = relayStartUrl('https://relay.lan:8443//', { url: 'http://p/movie/u/p@ss/1.mkv', filename: 'A & B.mkv', max: 2, box: { host: 'mafreebox.freebox.fr', appToken: 'tok/+', vmHost: vmHostOf('https://relay.lan:8443//') } }, 'dev 1');
    expect(url).toBe('https://relay.lan:8443/download?url=' + encodeURIComponent('http://p/movie/u/p@ss/1.mkv') + '&filename=A%20%26%20B.mkv&max=2&freebox_host=mafreebox.freebox.fr&freebox_app_token=tok%2F%2B&vm_host=relay.lan%3A8443&duid=dev%201');
    // With no pairing and an empty device id, the query ends after `max` and no empty parameters
    // are sent.
    expect(relayStartUrl('http://r', { url: 'u', filename: 'f', max: 1 }, '')).toBe('http://r/download?url=u&filename=f&max=1');
    expect([relayListUrl('http://r/', ''), relayListUrl('http://r', 'd'), relayCancelUrl('http://r', '7', '')]).toEqual(['http://r/downloads?', 'http://r/downloads?duid=d', 'http://r/download/cancel?id=7']);
  });
});

describe('the stored records', () => {
  // `over` is spread last, so a case can replace one stored text, or set it to null for an absent
  // record, while the other five stay valid. The device entry has no playlist, series or poster,
  // which lets the defaults show.
  const all = (over: Partial<Record<string, string | null>> = {}) =>
    ({
      downloadMap: JSON.stringify({ '1': '11', vm_5: '55' }),
      providerMap: JSON.stringify({ '1': 'p1', vm_5: null }),
      posterMap: JSON.stringify({ '1': 'http://img/1.jpg' }),
      seriesMap: JSON.stringify({ vm_5: '900' }),
      queue: JSON.stringify([{ url: 'http://x', filename: 'a.mkv', streamId: '3', playlistId: 'p1', poster: '' }]),
      android: JSON.stringify({ '4': { filename: 'b.mkv', streamId: '44', status: 'paused', totalBytes: 10, downloadedBytes: 5, addedAt: 1 } }),
      ...over,
    }) as Parameters<typeof readRecords>[0];

  it('reads all six; absent ones are empty', () => {
    const { records, broken } = readRecords(all({ posterMap: null }));
    // An absent record is a normal state and must not be reported as broken.
    expect(broken).toEqual([]);
    expect(records.downloadMap).toEqual({ '1': '11', vm_5: '55' });
    expect(records.providerMap).toEqual({ '1': 'p1', vm_5: null });
    expect(records.seriesMap).toEqual({ vm_5: '900' });
    expect(records.posterMap).toEqual({});
    expect(records.queue).toHaveLength(1);
    // Fields missing from the stored entry are filled in: null for the playlist and the series, an
    // empty text for the poster.
    expect(records.android['4']).toMatchObject({ status: 'paused', playlistId: null, seriesId: null, poster: '' });
  });

  // Each row names the record to damage and checks what survives. Losing the download map also
  // empties the provider and series maps, since their entries are copied by its keys. Losing the
  // provider map costs id 1 its 'p1' but keeps the key with null.
  it.each([
    ['the download map: the maps beside it lose their entries too', 'downloadMap', (r: ReturnType<typeof readRecords>['records']) => expect([r.downloadMap, r.providerMap, r.seriesMap, r.queue.length]).toEqual([{}, {}, {}, 1])],
    ['the provider map: every tracked id keeps a key, with no playlist', 'providerMap', (r: ReturnType<typeof readRecords>['records']) => expect([Object.keys(r.downloadMap), r.providerMap]).toEqual([['1', 'vm_5'], { '1': null, vm_5: null }])],
    ['the waiting list: only it starts empty', 'queue', (r: ReturnType<typeof readRecords>['records']) => expect([r.queue, Object.keys(r.android)]).toEqual([[], ['4']])],
    ['the device map', 'android', (r: ReturnType<typeof readRecords>['records']) => expect([r.android, Object.keys(r.downloadMap).length]).toEqual([{}, 2])],
  ])('a broken %s', (_name, key, check) => {
    // The text is cut in the middle of a string, so `JSON.parse` throws; exactly one name must be
    // reported, even when other maps end up empty as a result.
    const { records, broken } = readRecords(all({ [key]: '{"trunc' }));
    expect(broken.length).toBe(1);
    check(records);
  });
});

describe('the downloads screen lines', () => {
  // The records are made afresh on each call. Relay task vm_2 is tracked with stream 20, and a
  // poster exists for 7 alone.
  const rec = () => {
    const r = emptyRecords();
    r.downloadMap = { '7': '70', '3': '30', vm_2: '20' };
    r.providerMap = { '7': 'p', '3': 'p', vm_2: null };
    r.posterMap = { '7': 'http://i/7.jpg' };
    r.seriesMap = { '3': '300' };
    return r;
  };

  it('names, types, labels, skips and the order: status, number (none counts 5), name', () => {
    // Three of the six tasks must vanish: 9 is not in the download map, 8 is done, and vm_1 has
    // neither a name nor a size.
    const tasks = [
      { id: 7, name: 'Show_S01E02.mkv', status: 'downloading', rx_bytes: 40, size: 100 },
      { id: 3, name: 'Film.2023', status: 'stopped', rx_bytes: 0, size: 0 },
      { id: 9, name: 'untracked.mkv', status: 'downloading', size: 5 },
      { id: 8, name: 'done.mkv', status: 'done', size: 5 },
      { id: 'vm_2', name: 'Relay.mkv', status: 'uploading', rx_bytes: 0, size: 0 },
      { id: 'vm_1', name: '', status: 'queued', size: 0 },
    ];
    // The first entry has stream 70, which task 7 is already downloading, so it must not show a
    // second time as waiting.
    const queue = [
      { url: 'u', filename: 'Show_S01E02.mkv', streamId: '70', playlistId: 'p', poster: '' },
      { url: 'u', filename: 'Waiting.mkv', streamId: '80', playlistId: 'p', poster: 'http://i/8.jpg' },
    ];
    // An unknown status is kept as its own label and ranks last. The empty stream id makes the
    // line fall back to the map key '4'.
    const android = { '4': { filename: 'Phone <b>x</b>.mp4', streamId: '', playlistId: null, poster: '', seriesId: null, status: 'weird', totalBytes: 0, downloadedBytes: 0, addedAt: 0 } };
    const items = orderDownloadItems(buildDownloadItems(tasks, queue, android, rec(), 'Freebox'), 'en');
    // The five lines have the ranks 0, 1, 2, 3 and 5, so status alone settles their order here.
    // "Film.2023" loses ".2023" because four digits also match the extension pattern.
    expect(items.map((i) => [i.name, i._type, i._dlStatus, i._statusLabel, i._dlId, i.stream_id])).toEqual([
      ['Show S01E02', 'series', 'downloading', '\u2B07 40%', 7, '70'],
      ['Relay', 'movie', 'uploading', '\u2197 Freebox...', 'vm_2', '20'],
      ['Waiting', 'movie', 'queued', '\u23F3', null, '80'],
      ['Film', 'movie', 'paused', '\u23F8', 3, '30'],
      ['Phone <b>x</b>', 'movie', 'weird', 'weird', 'android_4', '4'],
    ]);
    expect(items[3]).toMatchObject({ series_id: '300', _playlistId: 'p' });
    // "longer" has six letters, too many for an extension, so it stays. A season mark counts after
    // "." or "_" in either case, but not after a blank.
    expect([downloadDisplayName('a_b.longer'), downloadTypeOfName('x.s1e2.mkv'), downloadTypeOfName('x S1E2')]).toEqual(['a b.longer', 'series', 'movie']);
  });
});

describe('the download bar', () => {
  // Both mode flags are off by default, so only ids 1 and 2 of the download map count until a case
  // turns one on.
  const input = (over: Partial<BarInput> = {}): BarInput => ({
    snapshot: {},
    android: {},
    downloadMap: { '1': 'a', '2': 'b' },
    relayPolling: false,
    androidMode: false,
    queueLength: 0,
    onPlayer: false,
    words: { downloads: 'downloads', paused: 'Paused', inQueue: 'in queue' },
    ...over,
  });
  const t = (id: string, status: string, rx: number, size: number, name = 'N' + id) => ({ id, status, rx_bytes: rx, size, name });

  // The rows sit on the limits: 60 letters stay whole and 61 are cut, 5242880 bytes are exactly 5
  // Mo, and 40 % with 60 % average to 50 %. In the last row the waiting list alone keeps the bar
  // visible, with an empty name.
  it.each([
    ['two at 40 % and 60 %', { '1': t('1', 'downloading', 40, 100), '2': t('2', 'downloading', 60, 100) }, 0, ['2 downloads', '50%', 50, 'green']],
    ['5 Mo with no size', { '1': t('1', 'downloading', 5242880, 0) }, 0, ['N1', '5 Mo', 0, 'green']],
    ['nothing received', { '1': t('1', 'downloading', 0, 0) }, 0, ['N1', '...', 0, 'green']],
    ['61 letters: 57 and "..."', { '1': t('1', 'downloading', 1, 2, 'x'.repeat(61)) }, 0, ['x'.repeat(57) + '...', '50%', 50, 'green']],
    ['60 letters whole', { '1': t('1', 'downloading', 1, 2, 'x'.repeat(60)) }, 0, ['x'.repeat(60), '50%', 50, 'green']],
    ['only a paused one of 51 letters', { '2': t('2', 'stopped', 1, 4, 'y'.repeat(51)) }, 0, ['y'.repeat(47) + '... - Paused', '25%', 25, 'orange']],
    ['an untracked one does not count: only the waiting list', { '9': t('9', 'downloading', 1, 2) }, 3, ['', '', 0, 'green']],
  ] as const)('%s', (_name, snapshot, queueLength, [name, pct, width, color]) => {
    const v = downloadBarView(input({ snapshot, queueLength }));
    expect([v.name, v.pct, v.width, v.color, v.hidden]).toEqual([name, pct, width, color, false]);
    expect(v.queue).toBe(queueLength ? queueLength + ' in queue' : null);
  });

  it('hidden on the player whatever runs, and with nothing to show', () => {
    // A running download would show the bar, so this proves that the player overrides it.
    expect(downloadBarView(input({ snapshot: { '1': t('1', 'downloading', 1, 2) }, onPlayer: true })).hidden).toBe(true);
    expect(downloadBarView(input()).hidden).toBe(true);
  });

  it('one download and one upload; a single upload is marked', () => {
    // vm_3 is not in the download map and counts only because `relayPolling` is on. Two active
    // tasks make the bar show counts in place of a name.
    const both = downloadBarView(input({ snapshot: { '1': t('1', 'downloading', 1, 2), vm_3: t('vm_3', 'uploading', 0, 0) }, relayPolling: true }));
    expect(both.name).toBe('1 downloads + 1 upload');
    const up = downloadBarView(input({ snapshot: { vm_3: t('vm_3', 'uploading', 0, 0, 'R') }, relayPolling: true }));
    expect(up.name).toBe('\u2197 R');
  });
});
