// Series and films on the details screen against the fake panel: series information in the
// shapes panels send, the continue choice with its texts, seasons and episodes, and the
// provider's film information with bad answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { installLayout } from '../test/fakes/layout';
import { loggedMatching } from '../test/log-capture';
import { FakeProvider, ID_BASE, startFakeProvider } from '../test/peers/provider';
import { FakeJellyfin, startFakeJellyfin } from '../test/peers/jellyfin';
import { flatSeries, keyedSeries, listedSeries, longSeason, recordSeries } from '../test/fixtures/series-info';
import { ProviderAPI } from '../sources/provider';
import type { IPTVApp } from '../app/core/app';
import type { EpisodeProgressEntry, StreamRecord } from '../app/base/types';

/**
 * The "!" is gone at run time: a missing id gives null and the next property read throws. Elements
 * that may be absent, such as the toast, are therefore checked with getElementById first.
 */
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
/**
 * Looks at the element's own class only; a hidden parent does not count.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
const seasons = () => Array.from(document.querySelectorAll('#details-season-selector .season-btn')).map((b) => b.textContent);
/**
 * Attributes are always text, so ids are compared as strings even where the panel sent numbers.
 * The order is the document's, which makes each comparison a check of the drawing order too.
 */
const episodeIds = () => Array.from(document.querySelectorAll('#details-episodes-grid .episode-item')).map((e) => e.getAttribute('data-episode-id'));
/**
 * Null means the part was not drawn at all, as opposed to drawn empty; the cast cards rely on that
 * difference.
 */
const part = (item: Element, cls: string) => {
  const el = item.querySelector('.' + cls);
  return el ? el.textContent : null;
};

let panel: FakeProvider;
let other: FakeProvider;
let jellyfin: FakeJellyfin;
let restoreLayout: () => void;

// The servers are started once and shared by all tests. The second panel has its own user name, so
// a request sent with the wrong playlist's account can be told apart.
beforeAll(async () => {
  panel = await startFakeProvider({ catalogue: { live: 0, vod: 6, series: 4 } });
  other = await startFakeProvider({ username: 'them', password: 'theirs', catalogue: { live: 0, vod: 0, series: 0 } });
  jellyfin = await startFakeJellyfin({ movies: 0, series: 1, seasons: 2, episodes: 3 });
});
afterAll(async () => {
  await panel.close();
  await other.close();
  await jellyfin.close();
});
// Several tests expect that a panel was not asked at all, which only means something when requests
// of earlier tests are no longer counted.
beforeEach(() => {
  panel.reset();
  other.reset();
  jellyfin.reset();
  restoreLayout = installLayout();
});
afterEach(() => {
  restoreLayout();
  // Takes the spy off ProviderAPI.prototype again; left there, it would go on wrapping
  // getSeriesInfo for the tests that follow.
  vi.restoreAllMocks();
});

const SERIES_ID = ID_BASE.series + 1;

/**
 * Playlist 1 is the active one, and 2 and 3 are there for records that belong elsewhere. `seed` is
 * spread after the settings, so it can add stored progress, but a `settings` key in it would
 * replace the whole block, playlists included.
 */
function appWith(seed: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({
    settings: {
      activePlaylistId: 1,
      playlists: [
        { id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' },
        { id: 2, name: 'Other', type: 'provider', serverUrl: other.url, username: 'them', password: 'theirs' },
        { id: 3, name: 'Media', type: 'jellyfin', serverUrl: jellyfin.url, username: 'viewer', password: 'secret' },
      ],
    },
    ...seed,
  });
  // The client is attached by hand and carries the id of the active playlist, so it stands for
  // playlist 1 without a login step.
  const api = new ProviderAPI(panel.url, 'user', 'pass');
  api.playlistId = 1;
  api.maxRetries = 1;
  app.api = api;
  app.currentSection = 'series';
  return app;
}

/**
 * Opens the screen from a cell that carries the id, type and title as attributes. The record is
 * put in currentStreams before the call, and series_id goes before stream_id when a record has
 * both.
 */
function open(app: IPTVApp, record: StreamRecord, type: string): void {
  app.currentStreams = [record];
  const cell = document.createElement('div');
  cell.setAttribute('data-stream-id', String(record.series_id !== undefined ? record.series_id : record.stream_id));
  cell.setAttribute('data-stream-type', type);
  cell.setAttribute('data-stream-title', String(record.name));
  app.showDetails(cell);
}

const show = (over: Partial<StreamRecord> = {}): StreamRecord => ({ series_id: SERIES_ID, name: 'EN| The Show', rating: '8', _playlistId: 1, ...over });
/**
 * Times are in milliseconds: 2520000 is 42 minutes. The percentage is passed on its own and not
 * worked out from the position, so an entry may hold a pair that playback would not produce.
 */
const progress = (position: number, watched = false, percent = 10): EpisodeProgressEntry => ({ position, duration: 2520000, percent, watched });

/**
 * For answers that can be read, even empty ones. A refused answer leaves currentSeriesInfo null
 * and the wait would run out, so those tests call `open` themselves and wait for the toast.
 */
async function openSeries(app: IPTVApp, reply: unknown, over: Partial<StreamRecord> = {}): Promise<void> {
  panel.answerSeriesInfo(SERIES_ID, reply);
  open(app, show(over), 'series');
  // Checked before the first await, while the panel's answer cannot have been handled yet: neither
  // button may show before the episodes are known.
  expect([shown('play-btn'), shown('continue-btn')]).toEqual([false, false]);
  await vi.waitFor(() => expect(app.currentSeriesInfo).not.toBeNull());
}

describe('a series on the details screen', () => {
  it('seasons by number, the first season\'s episodes by number with their titles, dates and durations', async () => {
    const app = appWith();
    await openSeries(app, keyedSeries(100));
    // Sorted as text, "Season 10" would stand before "Season 2".
    expect(seasons()).toEqual(['Season 1', 'Season 2', 'Season 10']);
    expect($('details-season-selector').classList.contains('has-wrap')).toBe(true);
    expect(episodeIds()).toEqual(['101', '102', '110']);
    const items = document.querySelectorAll('#details-episodes-grid .episode-item');
    // The name "Episode 1" would only repeat the number line, so the title place holds the date
    // alone. A real name gets the date in parentheses behind it, while the attribute keeps the
    // name without the date.
    expect([part(items[0], 'episode-number'), part(items[0], 'episode-title'), part(items[0], 'episode-info')]).toEqual(['Episode 1', '03/15/2024', '42min']);
    expect([part(items[1], 'episode-title'), items[1].getAttribute('data-episode-title')]).toEqual(['Two (03/15/2024)', 'Two']);
    expect(items[0].getAttribute('data-episode-title')).toBe('Episode 1');
    expect([text('continue-btn'), shown('continue-btn'), text('play-btn'), shown('play-btn'), shown('series-status')]).toEqual(['', false, 'Play S01E01', true, false]);
    // The record's rating "8" gives floor(8 / 2 + 0.5) = 4 stars and is written with one decimal.
    expect(text('details-meta-parts')).toBe('★★★★☆ 8.0');
    expect(app.currentSeason).toBe(1);
  });

  // Whatever the shape, the screen must end up with numbered seasons, the lowest shown first. That
  // is why the list starting at season 0 offers S00E01, and why the incomplete and repeated
  // entries leave just 101 and 102.
  it.each([
    ['a list of seasons from season 0', listedSeries(100), ['Season 0', 'Season 1', 'Season 2'], 'Play S00E01', ['101']],
    ['seasons as records, an episode without a number, one without an id, one repeated', recordSeries(100), ['Season 1', 'Season 2'], 'Play S01E01', ['101', '102']],
    ['a flat list of episodes naming their seasons', flatSeries(100), ['Season 1', 'Season 2'], 'Play S01E01', ['111', '112']],
  ] as Array<[string, unknown, string[], string, string[]]>)('%s', async (_n, reply, rows, play, firstSeason) => {
    const app = appWith();
    await openSeries(app, reply);
    expect([seasons(), text('play-btn'), episodeIds()]).toEqual([rows, play, firstSeason]);
  });

  // Ids run from 10000 + 1 to 10000 + 2000, so the length with both ends shows that nothing was
  // cut off or moved.
  it('a season of 2,000 episodes is listed whole, in number order', async () => {
    const app = appWith();
    await openSeries(app, longSeason(10000, 2000));
    const ids = episodeIds();
    expect([ids.length, ids[0], ids[1999]]).toEqual([2000, '10001', '12000']);
  });

  // Both replies are records and count as an answer, so this is the empty state and not the error
  // path: a message in the grid and no toast.
  it.each([
    ['no episodes', { info: {}, episodes: {} }],
    ['episodes as an empty list and info missing', { episodes: [] }],
  ])('%s: "No episodes available", Play and Continue hidden', async (_n, reply) => {
    const app = appWith();
    await openSeries(app, reply);
    expect([text('details-episodes-grid'), shown('play-btn'), shown('continue-btn'), seasons()]).toEqual(['No episodes available', false, false, []]);
  });

  // A plain text is no record, so currentSeriesInfo stays null and the toast is the sign to wait
  // for. One log line shows that the failure was reported once.
  it('an answer that is not a record is told to the viewer; the screen stays as it was', async () => {
    const app = appWith();
    panel.answerSeriesInfo(SERIES_ID, 'Service unavailable');
    open(app, show(), 'series');
    await vi.waitFor(() => expect(document.getElementById('toast-message')).not.toBeNull());
    expect(text('toast-message')).toBe("The server's answer is not a provider panel's");
    expect([shown('play-btn'), shown('details-episodes-section'), app.currentSeriesInfo]).toEqual([false, false, null]);
    expect(loggedMatching(/^ERROR Loading series info: /)).toHaveLength(1);
  });

  it('the series information of an earlier title is dropped', async () => {
    const app = appWith();
    // The delay keeps the first title's answer on its way while the second title is opened.
    // Nothing on the screen marks a dropped answer, so the test waits for its log line, where 1 is
    // the opening that asked and 2 the current one.
    panel.faultAction('get_series_info', { delayMs: 150 }, 1);
    panel.answerSeriesInfo(SERIES_ID, keyedSeries(100));
    open(app, show(), 'series');
    open(app, show({ series_id: SERIES_ID + 1, name: 'Other show' }), 'series');
    await vi.waitFor(() => expect(loggedMatching(/^SESSION loadSeriesInfo stale \(was=1 now=2\)/)).toHaveLength(1));
    expect(episodeIds()).not.toContain('101');
  });

  describe('what Play and Continue offer', () => {
    // Ids are the base plus the episode number: eps(2, 8, 200) gives 201 to 208 under the key "2".
    // An id in an expectation therefore tells both season and episode.
    const eps = (season: number, count: number, base: number) => {
      const list = [];
      for (let n = 1; n <= count; n++) list.push({ id: base + n, episode_num: n, title: 'E' + n, container_extension: 'mp4' });
      return { [String(season)]: list };
    };
    const tenAndEight = { episodes: { ...eps(1, 10, 100), ...eps(2, 8, 200) } };
    // Keyed by playlist id, underscore and series id, the way the stored episode progress is keyed
    // by playlist and episode.
    const seriesProgress = (season: number, episode: number) => ({ ['1_' + SERIES_ID]: { season, episode, seriesId: SERIES_ID, playlistId: '1' } });

    // 1867000 ms is 31:07 and 40000 ms is 0:40. The episode further on in the series is offered
    // although the other was played for longer; the entries hold no time of viewing that could
    // decide it.
    it('S01E03 at 31:07 and S02E01 at 0:40 in progress: Continue S02E01 0:40, season 2 shown first', async () => {
      const app = appWith({ episodeProgress: { '1_103': progress(1867000), '1_201': progress(40000) } });
      await openSeries(app, tenAndEight);
      expect([text('continue-btn'), text('play-btn'), shown('series-status'), app.currentSeason]).toEqual(['Continue S02E01 0:40', 'S02E01 from start', false, 2]);
      expect(document.querySelector('.season-btn.selected')!.textContent).toBe('Season 2');
      // With something to continue, the focus has to land on Continue and not on Play.
      expect(document.querySelector('.focused')).toBe($('continue-btn'));
      expect(app.seriesContinueEpisode).toEqual({ id: 201, season: 2, episode: 1, position: 40000, containerExtension: 'mp4' });
    });

    // After S01E03 there are 7 episodes left in season 1 and 8 in season 2, which makes the 15.
    // The next one starts at position 0, so the first button reads "Play S01E04" instead of
    // "Continue", and the other shrinks to "Play".
    it('S01E03 watched to the end: Play S01E04 offered, 15 new episodes, season 1 first', async () => {
      const app = appWith({ episodeProgress: { '1_103': progress(0, true, 100) }, seriesProgress: seriesProgress(1, 3) });
      await openSeries(app, tenAndEight);
      expect([text('continue-btn'), text('play-btn'), text('series-status'), app.currentSeason]).toEqual([
        'Play S01E04',
        'Play',
        'Last episode watched: S01E03, 15 new episodes available',
        1,
      ]);
      expect(app.seriesContinueEpisode).toMatchObject({ id: 104, position: 0 });
    });

    // After S02E07 only S02E08 is left, which also checks the singular. After S02E08 nothing
    // follows, so Play goes back to S01E01 while the season row stays on season 2, where the
    // viewer stopped.
    it('one new episode; then the last of the last season: no Continue, Play S01E01, no new episode, that season first', async () => {
      const app = appWith({ seriesProgress: seriesProgress(2, 7) });
      await openSeries(app, tenAndEight);
      expect(text('series-status')).toBe('Last episode watched: S02E07, 1 new episode available');
      const again = appWith({ seriesProgress: seriesProgress(2, 8) });
      await openSeries(again, tenAndEight);
      expect([shown('continue-btn'), text('play-btn'), text('series-status'), again.currentSeason]).toEqual([
        false,
        'Play S01E01',
        'Last episode watched: S02E08, no new episode',
        2,
      ]);
    });

    it('the client\'s series information is taken as it gave it, and the season row is drawn once, on the season shown first', async () => {
      const app = appWith({ episodeProgress: { '1_201': progress(40000) } });
      const asked = vi.spyOn(ProviderAPI.prototype, 'getSeriesInfo');
      const row = $('details-season-selector');
      let drawn = 0;
      // Counts season buttons as they are added. The final row alone would not show whether it had
      // been drawn twice.
      const count = (records: MutationRecord[]) => {
        for (const r of records) drawn += Array.from(r.addedNodes).filter((b) => (b as Element).classList.contains('season-btn')).length;
      };
      const writes = new MutationObserver(count);
      writes.observe(row, { childList: true });
      await openSeries(app, tenAndEight);
      // The observer reports in a later microtask and disconnect discards what is still queued, so
      // the pending records are taken and counted first.
      count(writes.takeRecords());
      writes.disconnect();
      // Compares identity, not content: the screen must hold the very object the client returned,
      // so a copy or a second normalising would fail here.
      expect(app.currentSeriesInfo).toBe(await asked.mock.results[0].value);
      // Two seasons drawn once make 2; drawing season 1 first and then again for season 2 would
      // make 4.
      expect(drawn).toBe(2);
      expect([seasons(), document.querySelector('.season-btn.selected')!.textContent, episodeIds().slice(0, 2), text('continue-btn')]).toEqual([
        ['Season 1', 'Season 2'],
        'Season 2',
        ['201', '202'],
        'Continue S02E01 0:40',
      ]);
    });

    // Season 0 and episode 0 are both falsy, so a plain truth test on either number would lose
    // this episode. 65000 ms reads 1:05.
    it('an episode 0 of season 0 in progress is offered', async () => {
      const app = appWith({ episodeProgress: { '1_900': progress(65000) } });
      await openSeries(app, { episodes: { '0': [{ id: 900, episode_num: 0, title: 'Prologue' }], ...eps(1, 2, 100) } });
      expect(text('continue-btn')).toBe('Continue S00E00 1:05');
    });

    // The episode id is the same and only the playlist prefix differs, so a lookup by episode id
    // alone would wrongly offer S01E03.
    it('progress of another playlist does not count', async () => {
      const app = appWith({ episodeProgress: { '2_103': progress(1867000) } });
      await openSeries(app, tenAndEight);
      expect([shown('continue-btn'), text('play-btn')]).toEqual([false, 'Play S01E01']);
    });
  });

  // The bar takes its width from the stored percentage, 95 here, and the "watched" class from the
  // flag, although the position is 0. An episode without an entry gets no bar element at all.
  it('choosing a season draws its episodes; a watched episode has a full watched bar, one never played none', async () => {
    const app = appWith({ episodeProgress: { '1_121': progress(0, true, 95) } });
    await openSeries(app, keyedSeries(100));
    app.select(document.querySelectorAll('.season-btn')[1] as HTMLElement);
    expect([app.currentSeason, episodeIds(), document.querySelector('.season-btn.selected')!.textContent]).toEqual([2, ['121', '122'], 'Season 2']);
    const items = document.querySelectorAll('#details-episodes-grid .episode-item');
    const fill = items[0].querySelector('.episode-progress-fill') as HTMLElement;
    expect([fill.style.width, fill.classList.contains('watched'), items[1].querySelector('.episode-progress-bar')]).toEqual(['95%', true, null]);
    expect([part(items[0], 'episode-title'), part(items[1], 'episode-title')]).toEqual(['Return (03/15/2024)', 'La suite (03/15/2024)']);
  });

  it('TMDB names its episodes by number: the source\'s "01" gets the name of episode 1', async () => {
    const app = appWith();
    await openSeries(app, keyedSeries(100));
    // The keys are plain numbers, so the source's "01" has to be read as a number before the
    // lookup. The date changes to the 16th as well, which shows that TMDB's air date is used along
    // with the name.
    app.tmdbEpisodes = { '1': { name: 'Le dernier jour', air_date: '2024-03-16', overview: '' } };
    app.renderEpisodes(app.currentSeriesInfo!.episodes!['2']);
    expect(part(document.querySelectorAll('#details-episodes-grid .episode-item')[0], 'episode-title')).toBe('Le dernier jour (03/16/2024)');
  });

  // Playlist 1 stays active here, so the record's own _playlistId has to choose the client. The
  // user name in the request shows that the address and the account both come from playlist 2.
  it('a series of another provider playlist asks that playlist\'s own panel', async () => {
    const app = appWith();
    other.answerSeriesInfo(SERIES_ID, keyedSeries(100));
    open(app, show({ _playlistId: 2 }), 'series');
    await vi.waitFor(() => expect(app.currentSeriesInfo).not.toBeNull());
    expect(other.apiRequests('get_series_info').map((r) => r.query.get('username'))).toEqual(['them']);
    expect(panel.apiRequests('get_series_info')).toEqual([]);
    expect(loggedMatching(/^DETAILS loadSeriesInfo: using API for playlist 2$/)).toHaveLength(1);
  });

  it('in merge mode (no active playlist) a series asks the panel of its own playlist', async () => {
    const app = appWith();
    // app.api still points at the first panel, so falling back to it would show up as a request
    // there.
    app.settings.activePlaylistId = null;
    other.answerSeriesInfo(SERIES_ID, listedSeries(300));
    open(app, show({ _playlistId: 2 }), 'series');
    await vi.waitFor(() => expect(app.currentSeriesInfo).not.toBeNull());
    expect([other.apiRequests('get_series_info').length, panel.apiRequests('get_series_info').length, seasons()]).toEqual([1, 0, ['Season 0', 'Season 1', 'Season 2']]);
  });

  // The record carries the media server's own id. Both provider panels must stay unasked, since
  // the id means nothing to them, and the 3 episodes are those of the first season alone.
  it('a series of a media-server playlist that is not active is asked of that server, never of a provider client', async () => {
    const app = appWith();
    const show3 = jellyfin.libraries[1].items[0];
    open(app, show({ series_id: show3.Id, name: 'Show 1', _playlistId: 3 }), 'series');
    await vi.waitFor(() => expect(app.currentSeriesInfo).not.toBeNull());
    expect([seasons(), episodeIds().length]).toEqual([['Season 1', 'Season 2'], 3]);
    expect([panel.apiRequests('get_series_info'), other.apiRequests('get_series_info'), jellyfin.problems]).toEqual([[], [], []]);
  });

  // The toast names the HTTP status, and the failure takes the same log line as a provider's.
  it('a media server that refuses the series: the viewer is told', async () => {
    const app = appWith();
    jellyfin.fault(/\/Shows\//, { status: 404 });
    open(app, show({ series_id: jellyfin.libraries[1].items[0].Id, _playlistId: 3 }), 'series');
    await vi.waitFor(() => expect(document.getElementById('toast-message')).not.toBeNull());
    expect(text('toast-message')).toBe('The server answered with an error (HTTP 404)');
    expect(loggedMatching(/^ERROR Loading series info: /)).toHaveLength(1);
  });
});

describe('the provider film information against the panel', () => {
  const FILM = ID_BASE.vod + 1;
  // The record has a rating of its own, "6", which makes it visible when the screen shows the
  // provider answer's value instead.
  const film = (): StreamRecord => ({ stream_id: FILM, name: 'EN| Broken River (1999)', rating: '6', _playlistId: 1 });

  // Waits for the log line because an answer without usable fields changes nothing on the screen.
  // The section is switched to films first, as appWith leaves it on series. Exactly one line is
  // expected, so loading twice would fail too.
  async function openFilm(app: IPTVApp, reply: unknown): Promise<void> {
    panel.answerVodInfo(FILM, reply);
    app.currentSection = 'vod';
    open(app, film(), 'vod');
    await vi.waitFor(() => expect(loggedMatching(/^HTTP loadVodInfoFromProvider: (got data|the answer holds no)/)).toHaveLength(1));
  }

  it('its plot, run time as a duration, stars, genre tags, backdrop and cast cards, directors first', async () => {
    const app = appWith();
    await openFilm(app, {
      info: { plot: 'A river.', duration: '01:45:00', episode_run_time: 0, rating: '7.5', genre: 'Drama / Thriller', director: 'Ann', cast: 'Bob, Cy', backdrop_path: ['http://img.test/b1.jpg', 'http://img.test/b2.jpg'] },
      movie_data: { stream_id: FILM },
    });
    // "01:45:00" reads 1h45 even though episode_run_time is 0, and 7.5 gives floor(3.75 + 0.5) = 4
    // stars.
    expect([text('details-description'), text('details-meta-parts')]).toEqual(['A river.', '1h45 · ★★★★☆ 7.5']);
    expect(Array.from($('details-genres').children).map((g) => g.textContent)).toEqual(['Drama', 'Thriller']);
    const cards = Array.from($('details-cast-grid').children);
    // The provider sends bare names, so the cards cannot be focused, and cast members have no role
    // line, not an empty one.
    expect(cards.map((c) => [part(c, 'cast-name'), part(c, 'cast-character'), c.classList.contains('focusable')])).toEqual([
      ['Ann', 'Director', false],
      ['Bob', null, false],
      ['Cy', null, false],
    ]);
    expect(shown('details-cast-section')).toBe(true);
    // Of several backdrops the first is taken.
    expect($('details-backdrop').style.backgroundImage).toBe('url("http://img.test/b1.jpg")');
    expect($('details-backdrop').classList.contains('tmdb-backdrop')).toBe(true);
  });

  // A list or null in place of the info record must neither throw nor fill the meta line, even
  // though the film's own record has a rating.
  it.each([
    ['{}', {}],
    ['info: []', { info: [], movie_data: [] }],
    ['info: null', { info: null }],
  ])('an answer %s draws nothing', async (_n, reply) => {
    const app = appWith();
    await openFilm(app, reply);
    expect([text('details-description'), text('details-meta-parts'), $('details-genres').children.length, shown('details-cast-section')]).toEqual(['', '', 0, false]);
  });

  // An unreadable, empty or zero rating leaves the whole line empty; the record's own "6" does not
  // step in.
  it.each([
    ['N/A', ''],
    ['', ''],
    ['0', ''],
  ])('a rating of %j shows no stars', async (rating, meta) => {
    const app = appWith();
    await openFilm(app, { info: { plot: 'x', rating } });
    expect(text('details-meta-parts')).toBe(meta);
    expect($('details-meta-parts').querySelector('.details-stars')).toBeNull();
  });

  it('movie_data missing, a plot of 50,000 characters and markup in every field: all shown as text', async () => {
    const app = appWith();
    // The piece is 12 characters long, so 5000 of them make 60000 before the cut to 50000. The cut
    // may fall inside a tag, and the text must still come back unchanged.
    const plot = '<b>Long</b> '.repeat(5000).slice(0, 50000);
    const mark = '<img src=x onerror=alert(1)>';
    await openFilm(app, { info: { plot, genre: mark + ' / <i onclick=x>', director: mark, cast: '<script>x</script>', duration: mark, rating: mark } });
    expect(text('details-description')).toBe(plot);
    expect($('details-description').children.length).toBe(0);
    // The genre text is split at its slash before it is shown, so each piece has to remain text on
    // its own.
    expect(Array.from($('details-genres').children).map((g) => g.textContent)).toEqual(['<img src=x onerror=alert(1)>', '<i onclick=x>']);
    expect(Array.from($('details-cast-grid').querySelectorAll('.cast-name')).map((n) => n.textContent)).toEqual([mark, '<script>x</script>']);
    expect(text('details-meta-parts')).toBe(mark);
    // Looks for real elements on the whole details screen: a field written as HTML would leave at
    // least one of these behind.
    expect(document.querySelectorAll('#details-screen img, #details-screen script, #details-screen b, #details-screen i').length).toBe(0);
  });

  it('a failed request leaves the screen as it was; the client tells the viewer once', async () => {
    const app = appWith();
    const told: string[] = [];
    // Takes the place of the client's own way of telling the viewer. With the code collected here,
    // the missing toast below shows that the details screen adds no second message.
    (app.api as ProviderAPI).onFailure = (e) => told.push(e.code);
    panel.faultAction('get_vod_info', { status: 500 });
    app.currentSection = 'vod';
    open(app, film(), 'vod');
    await vi.waitFor(() => expect(loggedMatching(/^ERROR loadVodInfoFromProvider: getVodInfo API failed: HTTP 500$/)).toHaveLength(1));
    expect([told, text('details-description'), document.getElementById('toast-message')]).toEqual([['http_500'], '', null]);
  });
});
