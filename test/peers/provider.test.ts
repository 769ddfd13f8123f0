/*
 * Checks the fake provider panel in two layers: the generator and detail functions called
 * directly, then a running panel asked over HTTP. Both panel suites start one panel for all their
 * tests and reset it before each, so faults, account figures and recorded requests don't pass from
 * one test to the next. Tests set a fault, quirk or account figure first, then send a request and
 * compare the reply, and in places the requests the panel recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getText } from '../../app/base/http';
import { FakeProvider, generateCatalogue, ID_BASE, seriesInfoFor, startFakeProvider, vodInfoFor } from './provider';

describe('catalogue generator', () => {
  it('generates large catalogues with unique ids and realistic category names', () => {
    const cat = generateCatalogue({ vod: 100000, series: 30000, live: 20000, vodCategories: 60 });
    expect([cat.vod.length, cat.series.length, cat.live.length]).toEqual([100000, 30000, 20000]);
    expect(new Set(cat.vod.map((r) => r.stream_id)).size).toBe(100000);
    const names = cat.vodCategories.map((c) => c.category_name as string);
    expect(names).toContain('FR| FILMS ACTION');
    expect(names.some((n) => n.indexOf('4K| ') === 0)).toBe(true);
    expect(names.some((n) => n.indexOf('SD| ') === 0)).toBe(true);
    expect(names.some((n) => n.indexOf('EN| ') === 0)).toBe(true);
    // The name table holds 24 entries, so 60 categories go round it three times; later rounds add
    // a number ("FR| FILMS ACTION 2", then "3"), which keeps the names distinct.
    expect(new Set(names).size).toBe(60);
    // The same seed gives the same catalogue.
    expect(generateCatalogue({ vod: 5 }).vod).toEqual(generateCatalogue({ vod: 5 }).vod);
  });

  // Big ids are the usual ones plus 2^32: category 100 becomes 4294967396 and film 1000000 becomes
  // 4295967296. The 'panel' style mixes types, text for categories and numbers for streams, so the
  // type matters in these rows as much as the value.
  it.each([
    ['panel', false, '100', 1000000],
    ['number', false, 100, 1000000],
    ['text', false, '100', '1000000'],
    ['panel', true, '4294967396', 4295967296],
    ['text', true, '4294967396', '4295967296'],
  ] as const)('ids in the %s style, big: %s', (ids, bigIds, catId, streamId) => {
    const cat = generateCatalogue({ vod: 3, ids, bigIds });
    expect(cat.vodCategories[0].category_id).toBe(catId);
    expect(cat.vod[0].stream_id).toBe(streamId);
    // The lookups turn an id of either type back into a list index, taking 2^32 off again when the
    // catalogue has big ids.
    expect(vodInfoFor(cat, streamId)).not.toBeNull();
    expect(seriesInfoFor(cat, cat.series[0].series_id)).not.toBeNull();
  });

  it('spreads missing and null fields and markup titles when asked', () => {
    // With `sparseEvery` 5, films 5, 10, 15 and 20 each lose something different, then the cycle
    // repeats. The name moves to `title` only at films 20 and 40, so a catalogue under 20 films
    // would fail the first check. Markup falls on films 7, 14, 21, 28 and 35.
    const cat = generateCatalogue({ vod: 40, sparseEvery: 5, markupEvery: 7 });
    expect(cat.vod.some((r) => !('name' in r) && typeof r.title === 'string')).toBe(true);
    expect(cat.vod.some((r) => r.stream_icon === null)).toBe(true);
    expect(cat.vod.some((r) => r.category_id === null)).toBe(true);
    expect(cat.vod.filter((r) => /<script>/.test(String(r.name || r.title))).length).toBeGreaterThan(0);
  });

  it('gives series seasons with episodes of unique ids', () => {
    const cat = generateCatalogue({ series: 4, seasons: 3, episodes: 5 });
    // The season count is 1 + index % `seasons`, so only an index like 2 reaches all three (1 + 2
    // % 3); with 5 episodes each that makes the 15 ids below.
    const info = seriesInfoFor(cat, ID_BASE.series + 2) as { episodes: Record<string, Array<{ id: string }>> };
    expect(Object.keys(info.episodes)).toEqual(['1', '2', '3']);
    const ids = Object.keys(info.episodes).reduce<string[]>((a, k) => a.concat(info.episodes[k].map((e) => e.id)), []);
    expect(new Set(ids).size).toBe(15);
    // 12345 lies below the series id base, so its index is negative and nothing is found.
    expect(seriesInfoFor(cat, 12345)).toBeNull();
  });
});

describe('fake provider panel', () => {
  let panel: FakeProvider;
  beforeAll(async () => {
    // The password holds characters that break a URL or a path unless encoded. Two categories over
    // six films give ids 100 and 101 in turn, three films each.
    panel = await startFakeProvider({ username: 'user', password: 'p@ss&word/1 %?#', catalogue: { vod: 6, vodCategories: 2 } });
  });
  afterAll(() => panel.close());
  beforeEach(() => {
    // `reset` keeps the quirks, so they are cleared separately; this also drops the cached list
    // bodies.
    panel.reset();
    panel.setQuirks({});
  });

  const api = (query: string, pass = 'p@ss&word/1 %?#') =>
    panel.url + '/player_api.php?username=user&password=' + encodeURIComponent(pass) + query;

  it('answers the account and the lists, and refuses wrong credentials the panel way', async () => {
    const auth = JSON.parse((await getText(api(''))).text as string);
    expect(auth.user_info).toMatchObject({ auth: 1, username: 'user' });
    expect(typeof auth.server_info.timestamp_now).toBe('number');
    const vod = JSON.parse((await getText(api('&action=get_vod_streams&category_id=101'))).text as string);
    expect(vod.map((r: { category_id: string }) => r.category_id)).toEqual(['101', '101', '101']);
    // The API refuses with a JSON body carrying `auth` 0, while stream paths answer 401.
    expect(JSON.parse((await getText(api('', 'wrong'))).text as string)).toEqual({ user_info: { auth: 0 } });
    expect(panel.apiRequests('get_vod_streams')[0].query.get('category_id')).toBe('101');
  });

  it('sends {} for an empty list and a disabled account when asked', async () => {
    // A null `serverTime` leaves the clock out; leaving the quirk unset would send the current
    // time.
    panel.setQuirks({ emptyAsObject: true, authZero: true, serverTime: null });
    expect((await getText(api('&action=get_vod_streams&category_id=999'))).text).toBe('{}');
    const auth = JSON.parse((await getText(api(''))).text as string);
    expect(auth.user_info.auth).toBe(0);
    expect('timestamp_now' in auth.server_info).toBe(false);
  });

  it('serves stream paths only with the right decoded credentials', async () => {
    const enc = encodeURIComponent('p@ss&word/1 %?#');
    // The path is split on "/" before each segment is decoded, so the encoded slash in the
    // password stays inside its segment.
    expect((await getText(panel.url + '/movie/user/' + enc + '/1000000.mkv')).status).toBe(200);
    expect((await getText(panel.url + '/user/' + enc + '/1?utc=1&lutc=2')).status).toBe(200);
    expect((await getText(panel.url + '/live/user/wrong/1.ts')).status).toBe(401);
  });

  it('applies action faults a given number of times and redirects when asked', async () => {
    panel.faultAction('get_vod_categories', { status: 503 }, 1);
    expect((await getText(api('&action=get_vod_categories'))).status).toBe(503);
    expect((await getText(api('&action=get_vod_categories'))).status).toBe(200);
    panel.faultAction('', { malformed: true }, 1);
    expect((await getText(api(''))).text).toContain('<html>');
    // The redirect goes to the same address under "/r", which is not redirected again.
    panel.setQuirks({ redirect: true });
    const r = await getText(api('&action=get_vod_categories'));
    expect(r.status).toBe(200);
    expect(r.url).toContain('/r/player_api.php');
  });
});

// ---- stream faults and account figures -----------------------------------------------------
describe('fake provider panel: stream faults and account figures', () => {
  let panel: FakeProvider;
  // A function, because `panel` has no value until `beforeAll` has run.
  const film = () => panel.url + '/movie/user/pass/' + ID_BASE.vod + '.mkv';
  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { vod: 2, live: 2 } });
  });
  afterAll(() => panel.close());
  beforeEach(() => panel.reset());

  it.each([
    [{ status: 551 }, 551, false],
    [{ status: 509 }, 509, false],
    [{ status: 404 }, 404, false],
    [{ redirectTo: 404 }, 404, true],
    [{ status: 404, noCors: true }, 404, false],
  ] as const)('%j: a stream answers %i (redirected: %s)', async (fault, status, redirected) => {
    // The fault also matches the redirect target, "/moved/movie/...", but the panel answers moved
    // paths before it looks at faults, so the redirect ends there with its status.
    panel.faultStream('/movie/', fault);
    const r = await fetch(film());
    expect([r.status, r.redirected]).toEqual([status, redirected]);
    expect(r.headers.get('access-control-allow-origin')).toBe('noCors' in fault ? null : '*');
    // The redirect target keeps the original path as its ending, so a redirected fetch counts
    // twice.
    expect(panel.streamRequests('/' + ID_BASE.vod + '.mkv').length).toBe(redirected ? 2 : 1);
  });

  it.each([['a redirect loop', { loop: true }], ['a reset', { reset: true }]] as const)('%s: the request fails', async (_name, fault) => {
    panel.faultStream('/movie/', fault);
    await expect(fetch(film())).rejects.toThrow();
  });

  it('a slow head comes after its delay; an endless body stays open until the client leaves', async () => {
    panel.faultStream('/movie/', { headAfterMs: 300 });
    const t0 = Date.now();
    expect((await fetch(film())).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // The first matching stream fault wins, so without this reset the delay rule would still apply
    // and the endless one would never be reached.
    panel.reset().faultStream('/movie/', { endless: true });
    const r = await fetch(film());
    expect(r.status).toBe(200);
    expect(panel.peer.stalledOpen()).toBe(1);
    await r.body!.cancel();
    // Polled, because the server notices the closed connection some time after the client cancels.
    await expect.poll(() => panel.peer.stalledOpen()).toBe(0);
  });

  it.each([
    [{ active: '2', max: '1' }, { active_cons: '2', max_connections: '1' }],
    [{ active: '1', max: '1' }, { active_cons: '1', max_connections: '1' }],
    [{ active: '3', max: '' }, { active_cons: '3', max_connections: '' }],
    [{ active: '3', max: '0' }, { active_cons: '3', max_connections: '0' }],
  ] as const)('the account reports %j', async (figures, info) => {
    // These figures are merged last into `user_info`, over the default "0" active and "2" allowed,
    // and go out as the text given, even when empty.
    panel.setAccount(figures);
    const r = await (await fetch(panel.url + '/player_api.php?username=user&password=pass')).json();
    expect(r.user_info).toMatchObject(info);
  });

  it('an account reply that is not JSON, or none at all', async () => {
    panel.setAccount('malformed');
    expect(await (await fetch(panel.url + '/player_api.php?username=user&password=pass')).text()).toMatch(/^<html>/);
    panel.reset().setAccount('silent');
    // A request that never settles can't be awaited, so 300 ms without an answer counts as
    // silence.
    const late = await Promise.race([fetch(panel.url + '/player_api.php?username=user&password=pass').then(() => 'answered'), new Promise((r) => setTimeout(() => r('silent'), 300))]);
    expect(late).toBe('silent');
    panel.reset();
  });
});
