// TMDB on the details screen against the fake TMDB: the record's texts, ratings and cast,
// the similar row, details of a title only TMDB knows, the back stack and bad answers.
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { openDetails, useDetailsWithTMDB } from '../test/details-screen';
import { driveTimers, useAppFakeTimers } from '../test/fakes/timers';
import { loggedMatching } from '../test/log-capture';
import { FakeTMDB, makeMovie, makeSeries } from '../test/peers/tmdb';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { matchScore } from './rules/tmdb-view';

/**
 * Handed over by useDetailsWithTMDB through its callback, so read it only inside tests and in
 * helpers that tests call. At load time it is still unset.
 */
let tmdb: FakeTMDB;
useDetailsWithTMDB((t) => (tmdb = t));

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
const shown = (id: string) => !$(id).classList.contains('hidden');
/**
 * Cards come in document order, which lets the similar-row tests check the ordering by index.
 */
const cards = (grid: string) => Array.from(document.querySelectorAll('#' + grid + ' .tmdb-card'));
const castNames = () => Array.from(document.querySelectorAll('#details-cast-grid .cast-name')).map((n) => n.textContent);
const NO_DESCRIPTION = 'No description available';

/**
 * Checks once at once, then again on each setImmediate turn until the check holds. It has no limit
 * of its own: a check that stays false leaves the promise pending, and only the test's own timeout
 * ends the wait.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const tick = () => (check() ? resolve() : setImmediate(tick));
    tick();
  });
}

/**
 * Builds an app whose catalogue is exactly the films and series passed in, with no provider API
 * behind it. The section is set to vod because the similar row is drawn only in the films and
 * series sections; a test that needs another section changes it afterwards.
 */
function appWith(films: StreamRecord[] = [], series: StreamRecord[] = []): IPTVApp {
  const app = makeApp({ settings: { activePlaylistId: 1, playlists: [] } });
  app.currentSection = 'vod';
  app.data.vod = { categories: [], streams: films } as unknown as IPTVApp['data']['vod'];
  app.data.series = { categories: [], streams: series } as unknown as IPTVApp['data']['series'];
  app.api = null;
  return app;
}

const open = openDetails;

/**
 * A function, not a constant, so that each test gets its own object. The numbers feed the meta
 * line expected below: 170 minutes and 1500 votes.
 */
const heat = () =>
  makeMovie({
    id: 949,
    title: 'Heat',
    release_date: '1995-12-15',
    runtime: 170,
    vote_average: 7.9,
    vote_count: 1500,
    genres: [
      { id: 80, name: 'Crime' },
      { id: 18, name: 'Drama' },
    ],
  });

describe('the TMDB record of a film', () => {
  it('poster, description, meta line, genres, the director then every cast member, a backdrop, the TMDB id', async () => {
    tmdb.addMovie(heat(), { images: { backdrops: [{ file_path: '/bk1.jpg' }, { file_path: '/bk2.jpg' }] } });
    const app = appWith();
    const record: StreamRecord = { stream_id: 1, name: 'FR| Heat (1995)', rating: '6', _playlistId: 1 };
    open(app, record);
    // Set in the same turn as the open, before any answer can arrive. It also shows the cleaned
    // title: the language prefix and the year are gone from what is searched.
    expect(text('details-description')).toBe('Searching: "Heat"...');
    await vi.waitFor(() => expect(text('details-description')).toBe('The story of Heat.'));
    // 170 minutes are 2 × 60 + 50, and 1500 votes shorten to 1.5k. The provider's 6 lies well
    // below TMDB's 7.9, so TMDB's number is the one shown.
    expect(text('details-meta-parts')).toBe('2h 50min · ★★★★☆ 7.9 (1.5k)');
    expect(Array.from($('details-genres').children).map((g) => g.textContent)).toEqual(['Crime', 'Drama']);
    // renderCast puts the director in front of the cast and uses the label "Director" in place of
    // a character name, which the next check reads from the first card.
    expect(castNames()).toEqual(['Director One', 'Actor One', 'Actor Two']);
    expect($('details-cast-grid').querySelector('.cast-character')!.textContent).toBe('Director');
    expect($('details-poster').style.backgroundImage).toBe('url("' + tmdb.url + '/t/p/w500/p949.jpg")');
    // The found id is written into the caller's own record, so a later lookup of the same title
    // goes by id and not by search.
    expect(record.tmdb_id).toBe(949);
    expect(app.tmdbInfo).toMatchObject({ id: 949, _type: 'movie' });
    // The backdrops come from a request of their own, sent after the record was applied, so they
    // need a separate wait.
    await vi.waitFor(() => expect($('details-backdrop').classList.contains('tmdb-backdrop')).toBe(true));
    // The backdrop is picked at random; either of the two addresses is right.
    expect([tmdb.url + '/t/p/w1280/bk1.jpg', tmdb.url + '/t/p/w1280/bk2.jpg']).toContain(app.currentTmdbBackdrop);
    // A second lookup on the same screen (after a rename) keeps the provider's rating.
    app.fetchTMDBInfo('FR| Heat (1995)', 'movie');
    // fetchTMDBInfo overwrites the description with the searching text at once, so this waits for
    // the second answer and can't pass on the first one's text.
    await vi.waitFor(() => expect(text('details-description')).toBe('The story of Heat.'));
    // The provider rating is taken from the kept context on purpose. Were it lost and 0, the line
    // would show TMDB's 6.9; with the 6 still there, a gap of only 0.9 leaves the provider's 6.0
    // in place, followed by TMDB's count of 3.
    app._renderTMDBMeta({ id: 949, vote_average: 6.9, vote_count: 3 }, 'movie', app._detailsMetaCtx!.providerRating, null);
    expect(text('details-meta-parts')).toBe('★★★☆☆ 6.0 (3)');
  });

  it('a year-only title without a TMDB id asks nothing; with one it is looked up by id', async () => {
    tmdb.addMovie(makeMovie({ id: 530915, title: '1917', release_date: '2019-12-25' }));
    const app = appWith();
    open(app, { stream_id: 2, name: '1917', _playlistId: 1 });
    // No wait is needed: the year-only exit runs before anything is sent and sets the final text
    // at once.
    expect(text('details-description')).toBe(NO_DESCRIPTION);
    // The same name again, now with an id: the id is looked at before the year rule, so the title
    // can be fetched after all.
    open(app, { stream_id: 2, name: '1917', tmdb_id: 530915, _playlistId: 1 });
    await vi.waitFor(() => expect(text('details-description')).toBe('The story of 1917.'));
    // Only requests of this title count: an earlier test's last answers may still come in.
    expect(tmdb.requestsTo('/3/movie/530915')).toHaveLength(1);
    // Covers both opens: the first asked nothing and the second went straight to the id's address.
    expect(tmdb.requestsTo(/search/)).toHaveLength(0);
  });

  it('a title without Latin letters takes the TMDB title with its year, for good, with the provider\'s title as note', async () => {
    tmdb.addMovie(makeMovie({ id: 1271, title: '300', release_date: '2007-03-07' }));
    const app = appWith();
    open(app, { stream_id: 3, name: 'FR| 300 (2007)', _playlistId: 1 });
    await vi.waitFor(() => expect(text('details-title')).toBe('300 (2007)'));
    // The override is stored under the stream id and without the year. The " (2007)" belongs to
    // the heading only.
    await vi.waitFor(() => expect(app.getTitleOverride(3)).toBe('300'));
    // Once the heading is replaced, the note names the provider's title, whatever the match score
    // is.
    expect($('details-meta-parts').querySelector('.tmdb-match-inline')!.textContent).toBe('Provider: 300 (2007)');
  });

  it('a TMDB title that matches less than 80 % is noted with its score', async () => {
    tmdb.addMovie(makeMovie({ id: 77, title: 'Heat Wave Returns' }));
    const app = appWith();
    open(app, { stream_id: 4, name: 'Heat Wave', _playlistId: 1 });
    await vi.waitFor(() => expect($('details-meta-parts').querySelector('.tmdb-match-inline')).not.toBeNull());
    // The score is computed with the app's own function, so this test pins only the limit of 80
    // and the wording of the note, not the exact percentage.
    const score = matchScore('Heat Wave', 'Heat Wave Returns');
    expect(score).toBeLessThan(80);
    expect($('details-meta-parts').querySelector('.tmdb-match-inline')!.textContent).toBe('TMDB: Heat Wave Returns (' + score + '%)');
  });

  // Columns: name, TMDB record, provider rating, own rating, expected line; 0 stands for no
  // rating. The own rating counts as one more vote: (7.0 × 9 + 10) / 10 = 7.3 from 10 votes. The
  // vote counts sit at the edges of the short forms: 999 stays as it is, 999950 rounds up to
  // 1000k, and 1234567 becomes 1.2M.
  it.each([
    ['7.0 from 9 votes and an own 10', { vote_average: 7, vote_count: 9 }, 0, 10, '★★★★☆ 7.3 (10)'],
    ['provider 6.0, TMDB 8.1', { vote_average: 8.1, vote_count: 999950 }, 6, 0, '★★★★☆ 8.1 (1000k)'],
    ['provider 8.0, TMDB 7.2: the provider\'s number with TMDB\'s count', { vote_average: 7.2, vote_count: 1234567 }, 8, 0, '★★★★☆ 8.0 (1.2M)'],
    ['0.8 on both sides: nothing', { vote_average: 0.8, vote_count: 5 }, 0.8, 0, ''],
    ['a series of 3 seasons', { number_of_seasons: 3, vote_average: 7, vote_count: 999 }, 0, 0, '3 saisons · ★★★★☆ 7.0 (999)'],
  ] as Array<[string, Record<string, number>, number, number, string]>)('meta line: %s', (_n, record, provider, own, out) => {
    const app = appWith();
    app._userRatingValue = own;
    // The type follows from the record: a number of seasons makes it a series, anything else a
    // film. The null leaves out the match note.
    app._renderTMDBMeta({ id: 1, ...record }, record.number_of_seasons ? 'tv' : 'movie', provider, null);
    expect(text('details-meta-parts')).toBe(out);
  });

  it.each([
    ['401', { status: 401 }],
    ['429', { status: 429 }],
    ['500', { status: 500 }],
  ])('TMDB answering %s: no description, the provider rating kept, nothing searching left', async (_n, fault) => {
    tmdb.peer.fault(fault);
    const app = appWith();
    open(app, { stream_id: 5, name: 'Heat', rating: '7.5', _playlistId: 1 });
    await vi.waitFor(() => expect(text('details-description')).toBe(NO_DESCRIPTION));
    // The stars come from the provider's rating alone, so no vote count in brackets follows them.
    expect(text('details-meta-parts')).toBe('★★★★☆ 7.5');
  });

  it('TMDB silent: after its time limit, no description and the provider rating kept', async () => {
    // The fake timers go in before the app is made and the title opened, so that the lookup's time
    // limit already runs on them.
    useAppFakeTimers();
    tmdb.peer.fault({ hang: true });
    const app = appWith();
    open(app, { stream_id: 5, name: 'Heat', rating: '7.5', _playlistId: 1 });
    // The hanging request ends only through its time limit. driveTimers moves the fake clock on
    // while until watches for the final text.
    await driveTimers(until(() => text('details-description') === NO_DESCRIPTION));
    expect(text('details-meta-parts')).toBe('★★★★☆ 7.5');
  });

  it('an answer for a title left before it arrived is dropped', async () => {
    tmdb.addMovie(heat());
    // The delay keeps the first answer under way while the second title opens. That second title
    // is only a year and has no id, so it sends no request whose answer could be mixed up with the
    // late one.
    tmdb.latencyMs = 150;
    const app = appWith();
    open(app, { stream_id: 1, name: 'Heat', _playlistId: 1 });
    open(app, { stream_id: 6, name: '1917', _playlistId: 1 });
    // Waits for the log of the dropped answer. Without it the checks below could pass simply
    // because the answer had not arrived yet.
    await vi.waitFor(() => expect(loggedMatching(/^SESSION fetchTMDBInfo stale \(was=1 now=2\)/)).toHaveLength(1));
    expect([text('details-description'), castNames(), app.tmdbInfo]).toEqual([NO_DESCRIPTION, [], null]);
  });

  it('outside texts stay text: 500 cast members, markup, 50,000 characters, quotes in a poster path', async () => {
    const cast = [];
    // Only the first member has a photo, and its path carries a quote and a bracket, the two
    // characters that could end a CSS url() early.
    for (let i = 0; i < 500; i++) cast.push({ id: i + 1, name: '<b>Actor ' + i + '</b>', character: '<img src=x onerror=alert(1)>', profile_path: i ? null : '/a"b).jpg' });
    // 18 characters × 3000 make 54,000, cut to 50,000, so the text also ends in the middle of a
    // tag.
    const overview = '<script>x</script>'.repeat(3000).slice(0, 50000);
    tmdb.addMovie(makeMovie({ id: 88, title: 'Heat', overview, poster_path: '/p"x).jpg', credits: { cast, crew: [] } }));
    const app = appWith();
    open(app, { stream_id: 7, name: 'Heat', _playlistId: 1 });
    // Exactly 500 and not 501, since the crew is empty and no director card is put in front.
    await vi.waitFor(() => expect(castNames()).toHaveLength(500));
    expect(text('details-description')).toBe(overview);
    // Had one of the texts been parsed as markup, its elements would turn up here.
    expect(document.querySelectorAll('#details-screen script, #details-screen b, #details-screen img').length).toBe(0);
    // The quote stays inside the url() string because it is escaped with a backslash.
    expect($('details-poster').style.backgroundImage).toContain('p\\"x).jpg');
  });
});

const similarResult = (id: number, title: string, date: string, vote = 5) => ({ id, title, original_title: title, release_date: date, vote_average: vote, poster_path: '/s' + id + '.jpg', backdrop_path: null });

describe('the similar row', () => {
  it('both lists merged and ordered, 40 cards at most, a badge on titles the catalogue holds', async () => {
    const recs = [similarResult(1, 'Ronin', '1998-09-12'), similarResult(2, 'Collateral', '2004-08-06')];
    const sims = [similarResult(2, 'Collateral', '2004-08-06')];
    // With Collateral in both lists there are 52 different titles (Ronin, Collateral and 50
    // others), enough for the limit of 40 to cut.
    for (let i = 0; i < 50; i++) sims.push(similarResult(100 + i, 'Other ' + i, '1990-01-01'));
    tmdb.addMovie(heat());
    tmdb.setRelated('movie', 949, { recommendations: recs, similar: sims });
    const app = appWith([{ stream_id: 50, name: 'FR| Collateral (2004)' }]);
    open(app, { stream_id: 1, name: 'Heat', _playlistId: 1 });
    await vi.waitFor(() => expect(cards('details-similar-grid')).toHaveLength(40));
    expect(shown('details-similar-section')).toBe(true);
    const first = cards('details-similar-grid')[0];
    // Collateral stands in both lists and comes first, although the recommendations name Ronin
    // before it.
    expect([first.getAttribute('data-title'), first.getAttribute('data-tmdb-type'), first.querySelector('.tmdb-card-year')!.textContent]).toEqual(['Collateral', 'movie', '2004']);
    expect(cards('details-similar-grid')[1].getAttribute('data-title')).toBe('Ronin');
    // The badges are set after the cards are drawn. A card loses this attribute once it was
    // checked, so counting them earlier could miss one.
    await vi.waitFor(() => expect(document.querySelectorAll('#details-similar-grid [data-needs-avail-check]')).toHaveLength(0));
    expect(cards('details-similar-grid').map((c) => c.querySelectorAll('.tmdb-card-available').length).slice(0, 3)).toEqual([1, 0, 0]);
    // Asked once: the lists are kept in the metadata cache.
    expect(app.tmdbCache['rec_movie_949']).toMatchObject({ results: recs });
  });

  it('no row outside the films and series sections, nor when both lists are empty', async () => {
    tmdb.addMovie(heat());
    const app = appWith();
    app.currentSection = 'history';
    // This call must send nothing. The single recommendations request counted at the end belongs
    // to the second call, made in the vod section.
    app.renderSimilarGenres({ tmdb_id: 949 }, 'movie');
    app.currentSection = 'vod';
    app.renderSimilarGenres({ tmdb_id: 949 }, 'movie');
    // The log line marks the end of the lookup; a hidden row seen before that would prove nothing.
    await vi.waitFor(() => expect(loggedMatching(/^SIMILAR id=949 merged=0$/)).toHaveLength(1));
    expect(shown('details-similar-section')).toBe(false);
    expect(tmdb.requestsTo(/recommendations/)).toHaveLength(1);
  });
});

/**
 * Uses the app's own card builder, so that showDetailsFromTMDB reads the same attributes as from a
 * card in a real row.
 */
function tmdbCard(app: IPTVApp, id: number, type: string, title: string): HTMLElement {
  return app._createTmdbCard({ tmdbId: id, tmdbType: type, title, posterUrl: tmdb.url + '/t/p/w185/x.jpg', backdropUrl: '' });
}

describe('a title only TMDB knows, and Back', () => {
  it('a catalogue film plays; with progress it offers Continue; one the catalogue lacks is Unavailable at half opacity', async () => {
    tmdb.addMovie(makeMovie({ id: 10, title: 'Ronin', release_date: '1998-09-12' }));
    tmdb.addMovie(makeMovie({ id: 11, title: 'Nowhere', release_date: '2001-01-01' }));
    const ronin: StreamRecord = { stream_id: 60, name: 'FR| Ronin (1998)', _playlistId: 1 };
    const app = appWith([ronin]);
    app.currentScreen = 'details';
    app.showDetailsFromTMDB(tmdbCard(app, 10, 'movie', 'Ronin'));
    // The catalogue match is made at once, before TMDB answers: Play is on offer and the selected
    // stream holds the catalogue's record.
    expect([text('play-btn'), $('play-btn').style.opacity, app.selectedStream!.data]).toEqual(['Play', '', ronin]);
    await vi.waitFor(() => expect(text('details-description')).toBe('The story of Ronin.'));
    // 3,723,000 ms are 1 hour, 2 minutes and 3 seconds, shown as 1:02:03 on the Continue button.
    app.watchHistory = [{ id: 60, name: 'x', type: 'vod', position: 3723000, playlistId: 1, date: Date.now() }];
    // The history was replaced by plain assignment, so its index has to be rebuilt to match the
    // new list.
    app._rebuildHistoryIndex();
    app.showDetailsFromTMDB(tmdbCard(app, 10, 'movie', 'Ronin'));
    expect([text('play-btn'), text('continue-btn'), document.querySelector('.focused')]).toEqual(['Play from start', 'Continue 1:02:03', $('continue-btn')]);
    app.showDetailsFromTMDB(tmdbCard(app, 11, 'movie', 'Nowhere'));
    // Besides the button, the selected stream of the film before must be gone, or Play would still
    // point at Ronin.
    expect([text('play-btn'), $('play-btn').style.opacity, app.selectedStream]).toEqual(['Unavailable', '0.5', null]);
    await vi.waitFor(() => expect(text('details-title')).toBe('Nowhere (2001)'));
  });

  it('a TMDB-only cell of the grid, after an actor was visited: Back returns to the grid, and older saved screens are let go', async () => {
    tmdb.addMovie(makeMovie({ id: 11, title: 'Nowhere', release_date: '2001-01-01' }));
    const app = appWith();
    app.currentScreen = 'browse';
    app.currentActorId = '31';
    // Leftovers of an earlier visit: an actor id and one saved details screen. Neither may decide
    // where Back goes.
    app.detailsStack = [{}];
    const routes: unknown[] = [];
    // Records the route name instead of opening it, and returns true as a route that did open.
    app.openRoute = ((name: string) => (routes.push(name), true)) as IPTVApp['openRoute'];
    app.showDetailsFromTMDB(tmdbCard(app, 11, 'movie', 'Nowhere'));
    // A card opened from the grid starts a fresh chain: the saved screens are emptied, so Back has
    // nothing to pop and opens the grid.
    expect([app.previousScreen, app.detailsStack.length]).toEqual(['browse', 0]);
    app._backFromDetails();
    expect(routes).toEqual(['grid']);
  });

  it('an id known only as a series, opened from a card typed movie, is shown as a series', async () => {
    tmdb.addSeries(makeSeries({ id: 1399, name: 'Thrones' }));
    const app = appWith();
    app.showDetailsFromTMDB(tmdbCard(app, 1399, 'movie', 'Thrones'));
    await vi.waitFor(() => expect(app.tmdbInfo).toMatchObject({ id: 1399, _type: 'tv' }));
    expect(castNames()).toEqual(['Creator One', 'Series Actor']);
    const paths = tmdb.requests.map((r) => r.path);
    // The card's type is tried first and the other type after it. A missing path gives index -1,
    // which would pass this check too, so the next one makes sure the movie request was really
    // sent.
    expect(paths.indexOf('/3/movie/1399')).toBeLessThan(paths.indexOf('/3/tv/1399'));
    expect(paths.indexOf('/3/movie/1399')).toBeGreaterThanOrEqual(0);
  });

  it('a name found only inside a longer catalogue title keeps the catalogue\'s name', async () => {
    tmdb.addMovie(makeMovie({ id: 12, title: 'Le Parrain', release_date: '1972-03-14' }));
    // The catalogue name contains the TMDB title but goes on after it, so it may be another film;
    // saving an override would rename it wrongly.
    const other: StreamRecord = { stream_id: 61, name: 'FR| Le Parrain 2', _playlistId: 1 };
    const app = appWith([other]);
    app.showDetailsFromTMDB(tmdbCard(app, 12, 'movie', 'Le Parrain'));
    await vi.waitFor(() => expect(text('details-description')).toBe('The story of Le Parrain.'));
    expect(app.getTitleOverride(61)).toBeNull();
  });

  it('an exact catalogue match takes TMDB\'s title for good', async () => {
    tmdb.addMovie(makeMovie({ id: 238, title: 'Le Parrain', original_title: 'The Godfather', release_date: '1972-03-14' }));
    const film: StreamRecord = { stream_id: 62, name: 'EN| The Godfather', _playlistId: 1 };
    const app = appWith([film]);
    // The card's title equals the catalogue's name once the prefix is dropped, while TMDB answers
    // with another title, so the heading and the override both change.
    app.showDetailsFromTMDB(tmdbCard(app, 238, 'movie', 'The Godfather'));
    await vi.waitFor(() => expect(text('details-title')).toBe('Le Parrain (1972)'));
    expect(app.getTitleOverride(62)).toBe('Le Parrain');
  });

  it('A, card B, card C: Back shows B, then A, each as it was; a late answer after Back changes nothing', async () => {
    tmdb.addMovie(heat());
    tmdb.addMovie(makeMovie({ id: 10, title: 'Ronin', release_date: '1998-09-12' }));
    // Marked slow so that its answer is still missing when Back is pressed.
    tmdb.addMovie(makeMovie({ id: 11, title: 'Collateral', release_date: '2004-08-06' }), { slow: true });
    const app = appWith();
    open(app, { stream_id: 1, name: 'Heat', _playlistId: 1 });
    await vi.waitFor(() => expect(text('details-description')).toBe('The story of Heat.'));
    // The element itself is kept, to prove at the end that Back puts the same nodes back and does
    // not build the screen anew.
    const wrapperA = $('details-wrapper').firstElementChild;
    // Set before pushDetailsState, which saves it with the screen; 4 and 5 tell the two saved
    // screens apart.
    app.lastDetailsIndex = 4;
    app.pushDetailsState();
    app.showDetailsFromTMDB(tmdbCard(app, 10, 'movie', 'Ronin'));
    await vi.waitFor(() => expect(text('details-description')).toBe('The story of Ronin.'));
    app.lastDetailsIndex = 5;
    app.pushDetailsState();
    app.showDetailsFromTMDB(tmdbCard(app, 11, 'movie', 'Collateral'));
    expect(app.previousScreen).toBe('details');
    app._backFromDetails();
    // Title, text, TMDB id and focus index must all come back together; a mix of two titles would
    // fail here.
    expect([text('details-title'), text('details-description'), app.tmdbInfo!.id, app.lastDetailsIndex]).toEqual(['Ronin (1998)', 'The story of Ronin.', 10, 5]);
    app._backFromDetails();
    expect([text('details-title'), app.tmdbInfo!.id, app.lastDetailsIndex, app.detailsStack.length]).toEqual(['Heat', 949, 4, 0]);
    expect($('details-wrapper').firstElementChild).toBe(wrapperA);
    tmdb.slowMs = 0;
    // With both screens taken back the stack is empty, and a further pop reports false.
    expect(app.popDetailsState()).toBe(false);
  });
});

describe('keeping the focus while the page changes', () => {
  it('the row before the description appearing or going keeps the focus on the description; past the end it goes to the last', () => {
    const app = appWith();
    open(app, { stream_id: 1, name: 'Heat', _playlistId: 1 });
    const row = $('details-user-rating');
    const remove = $('user-rating-remove-btn');
    // Both the row and its button start out hidden, and hidden elements don't count as focusable.
    // The focus list has to be dropped by hand here because the classes are changed outside
    // _preserveDetailsFocus.
    row.classList.remove('hidden');
    remove.classList.remove('hidden');
    app.invalidateFocusables();
    app.focusIndex = app.getFocusables().indexOf($('details-description'));
    app.updateFocus();
    // Hiding the row takes entries away in front of the description, so its index changes while
    // the focused element must not.
    app._preserveDetailsFocus(() => row.classList.add('hidden'));
    expect(document.querySelector('.focused')).toBe($('details-description'));
    app._preserveDetailsFocus(() => row.classList.remove('hidden'));
    expect(document.querySelector('.focused')).toBe($('details-description'));
    app.focusIndex = app.getFocusables().length - 1;
    const last = app.getFocusables()[app.focusIndex];
    // Here the focused element itself goes, and its old index lies one past the end of the shorter
    // list.
    app._preserveDetailsFocus(() => last.classList.add('hidden'));
    expect(app.focusIndex).toBe(app.getFocusables().length - 1);
  });
});
