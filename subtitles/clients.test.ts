/*
 * Runs the two subtitle clients against local fake servers and checks what goes over the wire,
 * what comes back and what is logged. Before each test the fakes' addresses are stored as the
 * service endpoints, the fakes are reset and their keys handed to the clients, so a test starts
 * from a working service and then breaks one thing. Most requests go through the helper calls,
 * which gathers completions into a list, so a client that answers twice fails the length or
 * equality check. The fakes keep the requests they received, and the tests read those back to
 * compare query strings and bodies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenSubtitles } from './opensubtitles';
import { SubDL } from './subdl';
import { SUBTITLE_TIMEOUT_MS } from './subtitle-request';
import type { Completion } from './subtitle-request';
import { resetEndpoints } from '../app/base/endpoints';
import { FakeOpenSubtitles, recordedAvailable, startOpenSubtitles } from '../test/peers/opensubtitles';
import { buildZip, FakeSubDL, startSubDL } from '../test/peers/subdl';
import { resetSubtitleFakes, subtitleEndpoints } from '../test/peers/subtitle-services';
import { logLines } from '../test/log-capture';

let os: FakeOpenSubtitles;
let sd: FakeSubDL;
// The servers start once and are shared by the whole file; answers, faults and keys set by one
// test are put back in beforeEach.
beforeAll(async () => {
  os = await startOpenSubtitles();
  sd = await startSubDL();
});
afterAll(async () => {
  await os.close();
  await sd.close();
});
beforeEach(() => {
  // The addresses must be in localStorage before the endpoints are reset, so that the requests of
  // the coming test reach the fakes and not the public services.
  localStorage.setItem('serviceEndpoints', JSON.stringify(subtitleEndpoints(os, sd)));
  resetEndpoints();
  resetSubtitleFakes(os, sd);
  OpenSubtitles.setApiKey(os.apiKey);
  SubDL.setApiKey(sd.apiKey);
});
afterEach(() => {
  OpenSubtitles.setApiKey('');
  SubDL.setApiKey('');
  resetEndpoints();
});

/** Every completion call of one request, once it has settled (and a moment after, to see a second). */
function calls<T>(start: (done: Completion<T>) => void): Promise<Array<[unknown, T | undefined]>> {
  const seen: Array<[unknown, T | undefined]> = [];
  return new Promise((resolve) => {
    start((e, r) => {
      seen.push([e, r]);
      // The first completion starts the 50 ms wait, and a second one inside it still lands in the
      // same array. A request that never completes leaves the promise pending until the runner's
      // time-out. The wait needs a running setTimeout, so this helper does not fit a test with a
      // faked clock.
      setTimeout(() => resolve(seen), 50);
    });
  });
}

/**
 * Decides at load time whether the tests that need the recorded answers run; without them they are
 * skipped, not failed.
 */
const recorded = recordedAvailable();

describe('OpenSubtitles', () => {
  it.skipIf(!recorded)('searches with the service headers, digits of the IMDb id and literal commas, and keeps only elements with files', async () => {
    const [[e, results]] = await calls<any>((d) => OpenSubtitles.search({ imdb_id: 'tt0770828', type: 'movie' }, d));
    expect(e).toBeNull();
    const req = os.requestsTo('/api/v1/subtitles')[0];
    // The whole string is compared, so parameter order counts too. "tt0770828" loses its letters
    // but keeps the leading zero, the comma is not escaped to %2C, and languages is sent although
    // the search names none.
    expect(req.search).toBe('?imdb_id=0770828&type=movie&languages=fr,en');
    expect(os.refusals).toEqual([]);
    expect(results.length).toBeGreaterThan(0);
    expect(results[0]).toMatchObject({ id: expect.anything(), file_id: expect.anything(), language: 'de' });
    expect(typeof results[0].file_name).toBe('string');
  });

  it.skipIf(!recorded)('asks for a download link and fetches its text', async () => {
    const [[e, link]] = await calls<any>((d) => OpenSubtitles.getDownloadLink(1234, d));
    expect(e).toBeNull();
    expect(JSON.parse(os.requestsTo('/api/v1/download')[0].body)).toEqual({ file_id: 1234 });
    expect(link).toMatchObject({ file_name: 'man.of.steel.2013.720p.bluray.x264-felony.www.subsynchro.com.srt', remaining: 19 });
    // In latin1 "é" is a single byte that is not valid UTF-8 here, so finding "excusé" below
    // proves that the client does not simply decode every file as UTF-8.
    os.content = Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\nexcusé\r\n', 'latin1');
    const [[e2, text]] = await calls<string>((d) => OpenSubtitles.downloadContent(link.link, d));
    expect(e2).toBeNull();
    expect(text).toContain('excusé');
  });

  it.skipIf(!recorded).each([
    ['no-files', null],
    ['empty-data', null],
    ['long-4xx', 'HTTP 429'],
    ['not-json', 'Invalid JSON response'],
  ] as const)('answers a search with %s', async (fault, message) => {
    os.searchFault = fault;
    const seen = await calls<any>((d) => OpenSubtitles.search({ query: 'Man of Steel', languages: 'de' }, d));
    expect(seen).toHaveLength(1);
    // A null message marks the cases that count as a search without hits: no error and an empty
    // list, rather than a failure.
    if (message) expect(seen[0][0]).toMatchObject({ message });
    else expect(seen[0]).toEqual([null, []]);
    if (fault === 'long-4xx') {
      expect(seen[0][0]).toMatchObject({ status: 429 });
      // The pattern wants ": ", exactly 500 x and then three dots at the end, so a long error body
      // is cut to 500 characters in the log.
      expect(logLines.find((l) => l.indexOf('HTTP body ') >= 0)).toMatch(/: x{500}\.\.\.$/);
    }
  });

  it('completes once with "Network error" on a reset, and with "API key not set" before returning', async () => {
    os.fault({ reset: true });
    const seen = await calls<unknown>((d) => OpenSubtitles.search({ imdb_id: '770828' }, d));
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toMatchObject({ message: 'Network error', kind: 'network' });
    OpenSubtitles.setApiKey('');
    const sync: unknown[] = [];
    // No await here: the completion must already have run when the call returns, and the request
    // count below shows that nothing was sent.
    OpenSubtitles.getDownloadLink(1, (err) => sync.push(err));
    expect(sync).toEqual([expect.objectContaining({ message: 'API key not set' })]);
    expect(os.requestsTo('/api/v1/download')).toHaveLength(0);
  });

  it('ends a service that never answers, at the time-out, with "Network error"', async () => {
    os.fault({ hang: true });
    // Just these two functions are faked; the network traffic with the fake server still runs in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const seen: unknown[] = [];
      OpenSubtitles.search({ query: 'x' }, (e) => seen.push(e));
      // The request has to arrive before the clock jumps; otherwise the time-out could strike
      // before the server was ever reached.
      await vi.waitFor(() => expect(os.requestsTo('/api/v1/subtitles')).toHaveLength(1), { timeout: 15000, interval: 20 });
      await vi.advanceTimersByTimeAsync(SUBTITLE_TIMEOUT_MS);
      await vi.waitFor(() => expect(seen).toEqual([expect.objectContaining({ message: 'Network error' })]));
    } finally {
      // Later tests wait on a real setTimeout inside calls and would hang if the faked one stayed
      // in place.
      vi.useRealTimers();
    }
  });

  it.skipIf(!recorded)('takes the stored key when the settings hold none, and never logs it', async () => {
    OpenSubtitles.setApiKey('');
    // The settings key was just cleared, so a successful request can only have used this stored
    // one.
    localStorage.setItem('opensubtitles_api_key', os.apiKey);
    const [[e]] = await calls<unknown>((d) => OpenSubtitles.getDownloadLink(7, d));
    expect(e).toBeNull();
    expect(OpenSubtitles.isEnabled()).toBe(true);
    expect(logLines.join('\n')).not.toContain(os.apiKey);
  });

  it('ends a link without an address in one completion', async () => {
    const seen = await calls<string>((d) => OpenSubtitles.downloadContent('', d));
    expect(seen).toEqual([[expect.objectContaining({ message: 'Download network error' }), undefined]]);
  });
});

describe('SubDL', () => {
  it('searches with "tt", literal commas and 30 a page, masks the key, and keeps only downloads of its service', async () => {
    const [[e, results]] = await calls<any>((d) => SubDL.search({ imdb_id: '0770828', query: 'Man of Steel', type: 'movie' }, d));
    expect(e).toBeNull();
    // The missing "tt" is put in front of the id and spaces become %20, while the comma stays
    // literal. The key travels in the query string, which is why the logged address is checked for
    // its mask below.
    expect(sd.requestsTo('/api/v1/subtitles')[0].search).toBe('?api_key=subdl-test-key&imdb_id=tt0770828&film_name=Man%20of%20Steel&type=movie&languages=fr,en&subs_per_page=30');
    expect(sd.refusals).toEqual([]);
    // The last three entries stay in the list but with an empty download_url: an address that is
    // not accepted costs the entry its link, not its place.
    expect(results.map((r: any) => [r.id, r.file_name, r.language, r.download_url])).toEqual([
      [3213944, 'Man.of.Steel.2013.720p.BluRay', 'french', sd.url + '/subtitle/3197651-3213944.zip'],
      [1, 'Man.of.Steel.2013.1080p', 'english', sd.url + '/subtitle/3197652-3213945.zip'],
      [3213946, 'Man.of.Steel.WEB', 'french', ''],
      [3213947, 'Elsewhere', 'french', ''],
      [3213948, 'Protocol relative', 'french', ''],
    ]);
    const lines = logLines.join('\n');
    expect(lines).not.toContain(sd.apiKey);
    expect(lines).toContain('HTTP> GET ' + sd.url + '/api/v1/subtitles?api_key=***&imdb_id=tt0770828');
    const [[, withTt]] = await calls<any>((d) => SubDL.search({ imdb_id: 'tt0770828' }, d));
    expect(withTt).toHaveLength(5);
  });

  it.each([
    ['refused', "can't find movie or tv"],
    ['refused-bare', 'API error'],
    ['not-object', 'Invalid JSON response'],
  ] as const)('answers %s with "%s"', async (answer, message) => {
    sd.answer = answer;
    const seen = await calls<unknown>((d) => SubDL.search({ tmdb_id: 49521 }, d));
    // Comparing the whole list checks three things at once: one completion, the expected message,
    // and no result beside the error.
    expect(seen).toEqual([[expect.objectContaining({ message }), undefined]]);
  });

  it('downloads an archive and reads its subtitle; a missing one and a reset end once', async () => {
    const srt = '1\r\n00:00:01,000 --> 00:00:02,000\r\nSalut\r\n';
    // The text file comes first and the subtitle's extension is in capitals, so the reader must
    // choose by extension, ignoring case, and not take the first entry.
    sd.archives.set('/subtitle/1-2.zip', buildZip([{ name: 'info.txt', data: Buffer.from('hello') }, { name: 'Film.SRT', data: Buffer.from(srt) }]));
    const [[e, bytes]] = await calls<Uint8Array>((d) => SubDL.downloadZip(sd.url + '/subtitle/1-2.zip', d));
    expect(e).toBeNull();
    const out: unknown[] = [];
    // The archive is read synchronously: out is compared on the next line without waiting.
    SubDL.extractSrtFromZip(bytes as Uint8Array, (err, text) => out.push(err, text));
    expect(out).toEqual([null, srt]);
    const missing = await calls<Uint8Array>((d) => SubDL.downloadZip(sd.url + '/subtitle/none.zip', d));
    expect(missing).toEqual([[expect.objectContaining({ message: 'Download failed: HTTP 404' }), undefined]]);
    // The archive requested next exists, so the failure comes from the broken connection and not
    // from a 404.
    sd.fault({ reset: true });
    const reset = await calls<Uint8Array>((d) => SubDL.downloadZip(sd.url + '/subtitle/1-2.zip', d));
    expect(reset).toEqual([[expect.objectContaining({ message: 'Download network error' }), undefined]]);
  });

  it('refuses a search without a key before returning', () => {
    SubDL.setApiKey('');
    const seen: unknown[] = [];
    SubDL.search({ query: 'x' }, (err) => seen.push(err));
    expect(seen).toEqual([expect.objectContaining({ message: 'API key not set', code: 'no_key' })]);
  });
});
