// The details screen in the page's own markup: entry, buttons by progress, the session rule,
// the resume prompt, playing and marking from details.
import { describe, expect, it, vi } from 'vitest';
import { makeApp, recordCalls, type Call } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { loggedMatching } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';
import type { HistoryItem, StreamRecord } from '../app/base/types';
import type { SourceAPI, VodInfo } from '../sources/source-api';
import type { DetailsReturn } from '../app/base/routes';

// The clock starts at the same instant that the history entries below count back from, and timers
// run only when a test advances them.
useLayoutAndFakeTimers(1_700_000_000_000);

/**
 * The exclamation mark satisfies the type checker only: an id absent from the markup yields null,
 * and the test fails at the first property it reads.
 */
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
/**
 * Looks at the element's own class alone, so an element inside a hidden section still counts as
 * shown.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
const focused = () => document.querySelector('.focused');

/**
 * Writes the attributes showDetails reads from a grid cell: id, type, image and title. Entries of
 * `over` go in last, so they replace a default of the same name.
 */
function cellOf(record: StreamRecord, type: string, over: Record<string, string> = {}): HTMLElement {
  const cell = document.createElement('div');
  cell.className = 'grid-item';
  // The stream id comes before the series id, the same preference recordOfCell uses when it
  // matches a cell to its record; with the other order a record holding both ids would not be
  // found.
  cell.setAttribute('data-stream-id', String(record.stream_id !== undefined ? record.stream_id : record.series_id));
  cell.setAttribute('data-stream-type', type);
  cell.setAttribute('data-image-url', 'http://img.test/p.jpg');
  cell.setAttribute('data-stream-title', String(record.name || ''));
  for (const k of Object.keys(over)) cell.setAttribute(k, over[k]);
  return cell;
}

/**
 * Active playlist 1 matches the `_playlistId` of the records below and gives keys such as "1_vod".
 * A seed with its own settings replaces the whole settings object. Section "vod" keeps showDetails
 * out of its sport branch.
 */
function appWith(seed: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({ settings: { activePlaylistId: 1, playlists: [] }, ...seed });
  app.currentSection = 'vod';
  return app;
}

/** OK on the cell of `record` in a grid whose list holds `record`. */
function open(app: IPTVApp, record: StreamRecord, type = 'vod'): HTMLElement {
  // The list is replaced and holds this record alone, so the cell resolves to the very object
  // passed in, which lets tests compare records by content or check them for changes afterwards.
  app.currentStreams = [record];
  const cell = cellOf(record, type);
  app.showDetails(cell);
  return cell;
}

const film = (over: Partial<StreamRecord> = {}): StreamRecord => ({ stream_id: 501, name: 'FR| Heat (1995)', year: '1995', rating: '7.5', _playlistId: 1, ...over });
// Watched a minute before the test's clock: within the history's retention, which every write keeps.
const history = (id: unknown, position: number, extra: Partial<HistoryItem> = {}): HistoryItem => ({ id: id as number, name: 'x', type: 'vod', position, playlistId: 1, date: 1_700_000_000_000 - 60000, ...extra });

describe('opening a title', () => {
  it('a film never played: its clean title with the year, Play focused, no Continue, Mark as watched', () => {
    const app = appWith();
    open(app, film());
    expect(app.currentScreen).toBe('details');
    // The "FR| " prefix is cleaned away. The record's year 1995 is already in the title, so it is
    // not added a second time.
    expect(text('details-title')).toBe('Heat (1995)');
    expect([text('play-btn'), shown('play-btn'), shown('continue-btn'), text('mark-watched-btn')]).toEqual(['Play', true, false, 'Mark as watched']);
    expect(focused()).toBe($('play-btn'));
    // The id is the text "501" although the record holds the number 501, because it is read back
    // from a cell attribute.
    expect(app.selectedStream).toMatchObject({ id: '501', type: 'vod', historyPosition: 0, isFromHistory: false, _playlistId: 1 });
    expect($('details-backdrop').style.backgroundImage).toBe('url("http://img.test/p.jpg")');
  });

  // Columns after the name: position in ms, changes to the history entry, Play text, Continue text
  // or null when hidden, and the position kept on the selection. With a minimum of 2 minutes the
  // limit is 120000 ms: 119000 falls short, while 754000 (12 × 60000 + 34000) reads 12:34.
  it.each([
    ['stopped at 12:34: Continue focused, resuming there', 754000, {}, 'Play from start', 'Continue 12:34', 754000],
    ['stopped at 1:59 with a minimum of 2 minutes: nothing to resume', 119000, {}, 'Play', null, 0],
    ['stopped at 1:02:03', 3723000, {}, 'Play from start', 'Continue 1:02:03', 3723000],
    ['watched, with a position', 754000, { watched: true }, 'Play', null, 0],
    ['the entry of the id as text counts', 754000, { id: '501' }, 'Play from start', 'Continue 12:34', 754000],
    ['an entry of another playlist does not', 754000, { playlistId: 2 }, 'Play', null, 0],
  ] as Array<[string, number, Partial<HistoryItem>, string, string | null, number]>)('C: a film %s', (_n, position, extra, play, cont, resumeAt) => {
    const app = appWith({ watchHistory: [history(501, position, extra)] });
    open(app, film());
    // The Continue text is compared only while the button shows, since _setupDetailsButtons hides
    // the button without clearing the label it had.
    expect([text('play-btn'), shown('continue-btn') ? text('continue-btn') : null]).toEqual([play, cont]);
    expect(focused()).toBe($(cont ? 'continue-btn' : 'play-btn'));
    // The selection starts at 0 for a cell outside the history and takes the entry's position only
    // when Continue is offered, so the refused cases stay at 0.
    expect(app.selectedStream!.historyPosition).toBe(resumeAt);
  });

  it('a minimum of 0 minutes counts as 2', () => {
    const app = appWith({ watchHistory: [history(501, 119000)] });
    // Taken literally, 0 would let 119000 ms pass as resumable. Counted as 2 minutes, the limit is
    // 120000 ms and Continue stays hidden.
    app.settings.minProgressMinutes = 0;
    open(app, film());
    expect(shown('continue-btn')).toBe(false);
  });

  it('a film marked watched shows Mark as unwatched; a film in progress opened next shows Mark as watched', () => {
    const app = appWith({ watchHistory: [history(501, 0, { watched: true }), history(502, 754000)] });
    open(app, film());
    expect(text('mark-watched-btn')).toBe('Mark as unwatched');
    // The second title opens on the same screen without a reset between, so a mark label left over
    // from the watched film would show up here.
    open(app, film({ stream_id: 502, name: 'Ronin' }));
    expect([text('mark-watched-btn'), text('continue-btn')]).toEqual(['Mark as watched', 'Continue 12:34']);
  });

  // A history cell is judged by the position and percent on its own record, not by a lookup in the
  // watch history. 2700000 ms reads 45:00; 95 % reaches the threshold of 90 and counts as
  // completed, whatever the position.
  it.each([
    ['A: at 45:00, 40 % seen', { _percent: 40 }, 'S01E02 from start', 'S01E02 45:00'],
    ['A: at 45:00, no percent', {}, 'S01E02 from start', 'S01E02 45:00'],
    ['B: at 45:00 but 95 % seen (threshold 90)', { _percent: 95 }, 'S01E02 - Play', null],
    ['A: a film of the history', { _historyType: 'vod', _season: undefined, _episode: undefined }, 'Play from start', 'Continue 45:00'],
    ['B: a film of the history below the minimum', { _historyType: 'vod', _season: undefined, _episode: undefined, _historyPosition: 60000 }, 'Play', null],
  ] as Array<[string, Partial<StreamRecord>, string, string | null]>)('history cell, case %s', (_n, extra, play, cont) => {
    const app = appWith();
    // The spread comes last, so an explicit undefined for season and episode removes them. Without
    // both there is no episode label, and the buttons fall back to the plain Play and Continue
    // words.
    const cell: StreamRecord = { stream_id: 'h1', series_id: 77, name: 'The Show', _isHistory: true, _historyType: 'series', _historyPosition: 2700000, _season: 1, _episode: 2, _episodeId: 9002, ...extra };
    open(app, cell, 'history');
    expect([text('play-btn'), shown('continue-btn') ? text('continue-btn') : null]).toEqual([play, cont]);
    // The selection keeps the record's position even where Continue is hidden, for example 60000
    // in the last case: hiding the button does not reset it.
    expect(app.selectedStream).toMatchObject({ isFromHistory: true, historyPosition: cell._historyPosition });
  });

  it('"Not for me" only when the section shows the recommendations', () => {
    const app = appWith();
    // The key is the active playlist id, an underscore and the current section, as showDetails
    // builds it; a category stored under another section would not count.
    app.selectedCategoryBySection['1_vod'] = 'recommended';
    open(app, film());
    expect(shown('not-for-me-btn')).toBe(true);
    app.selectedCategoryBySection['1_vod'] = 'c12';
    open(app, film());
    expect(shown('not-for-me-btn')).toBe(false);
  });

  it('a title of the sport section plays at once from 0 as a film: no details, nothing of the earlier title', () => {
    const app = appWith();
    const calls = recordCalls(app, ['playStream']);
    open(app, film());
    // Leaves TMDB data of the earlier film in place, so that the last check proves the sport
    // branch clears it before playing. Otherwise it could reach the match's history entry.
    app.tmdbInfo = { id: 99, _type: 'movie' };
    app.currentSection = 'sport';
    const match = film({ stream_id: 600, name: 'Match' });
    open(app, match);
    // A sport title goes to the player as type "vod", with its id as cell text and position 0; the
    // branch returns before any button or screen work.
    expect(calls).toEqual([['playStream', '600', 'vod', match, 0]]);
    expect([app.selectedStream, app.tmdbInfo, app.currentTmdbBackdrop]).toEqual([null, null, null]);
  });

  it('a live channel that reaches the details plays as live; the screen is not shown', () => {
    const app = appWith();
    const calls = recordCalls(app, ['playStream']);
    const channel = { stream_id: 7, name: 'Ch' };
    open(app, channel, 'live');
    expect(calls).toEqual([['playStream', '7', 'live', channel, 0]]);
    // showDetails returns right after starting the channel and before goToScreen, so the screen
    // stays the one the app began on.
    expect(app.currentScreen).toBe('home');
    expect(app.selectedStream).toMatchObject({ id: '7', type: 'live' });
  });

  it('a cell that matches no record opens from its id, title and image alone', () => {
    const app = appWith({ watchHistory: [history(777, 754000)] });
    // With an empty list no record is found. The title then comes from the cell's attribute and
    // the history is asked by id with no playlist, which still finds the entry of playlist 1.
    app.currentStreams = [];
    const cell = cellOf({ stream_id: 777, name: 'Lost (2001)' }, 'vod');
    app.showDetails(cell);
    expect([text('details-title'), text('continue-btn'), app.selectedStream!.data]).toEqual(['Lost (2001)', 'Continue 12:34', undefined]);
  });

  it('"Film (1080)" gets no year: 1080 is no year', () => {
    const app = appWith();
    open(app, { stream_id: 5, name: 'Film (1080)' });
    // The expected text is the clean title itself, so the check says that nothing was appended,
    // whatever cleaning does to the brackets.
    expect(text('details-title')).toBe(app.cleanTitle('Film (1080)'));
    // The record's own year wins over the one in the name and takes its place: "Film (1999)" with
    // year 2001 reads "Film (2001)", not both.
    open(app, { stream_id: 6, name: 'Film (1999)', year: '2001' });
    expect(text('details-title')).toBe('Film (2001)');
  });

  it('everything of the previous title is cleared, and each entry is a new session', () => {
    const app = appWith();
    open(app, film());
    // Leftovers are planted by hand, since no answer of a source fills these parts here; the
    // second opening must remove each of them.
    $('details-description').textContent = 'old';
    $('details-genres').appendChild(document.createElement('div'));
    app.setHidden('details-cast-section', false);
    const before = app._detailsSession;
    open(app, film({ stream_id: 502, name: 'Ronin' }));
    expect([text('details-description'), $('details-genres').children.length, shown('details-cast-section'), app._detailsSession]).toEqual(['', 0, false, before + 1]);
    // Each showDetails call raises the session counter once and logs it, so two openings leave two
    // lines.
    expect(loggedMatching(/^SESSION details session=\d+$/)).toHaveLength(2);
  });

  it('a download cell of a film opens the film; one of an episode whose history names the series opens that series', () => {
    // The entry links episode 9001 to series 77. The download record below carries no series id,
    // so this link is the only way to reach the series.
    const app = appWith({ watchHistory: [history(9001, 0, { seriesId: 77, episodeId: 9001 })] });
    const loads = recordCalls(app, ['loadSeriesInfo', 'loadVodInfoFromProvider']);
    const fromDisk = { stream_id: 501, name: 'Heat', _isDownload: true };
    app.currentStreams = [fromDisk];
    // The cell type "movie" is turned into "vod" before the title is selected; later branches
    // compare with "vod" only.
    app.showDetails(cellOf(fromDisk, 'movie'));
    expect(app.selectedStream!.type).toBe('vod');
    const episode = { stream_id: 9001, name: 'The Show S01E01', _isDownload: true };
    app.currentStreams = [episode];
    app.showDetails(cellOf(episode, 'series'));
    // The film goes to the provider's loader with its id as text. The series loader gets the
    // number 77 as the history stores it, not the episode id 9001 of the cell, which must not pass
    // for a series.
    expect(loads).toEqual([
      ['loadVodInfoFromProvider', '501', fromDisk],
      ['loadSeriesInfo', 77],
    ]);
    expect(app.selectedStream!.seriesId).toBe(77);
  });
});

describe('the provider film information', () => {
  /** A client whose film information answers when the test says. */
  function client(): { api: SourceAPI; answer: (id: string, reply: VodInfo) => Promise<void> } {
    // Holds one resolver per id. A second request for the same id would take over the slot, and
    // answering an id that was not requested throws.
    const pending: Record<string, (v: VodInfo) => void> = {};
    const api = { getVodInfo: (id: unknown) => new Promise<VodInfo>((r) => (pending[String(id)] = r)) } as unknown as SourceAPI;
    return {
      api,
      answer: async (id, reply) => {
        pending[id](reply);
        // Gives the reactions waiting on the reply a turn before the test goes on. Tests with a
        // longer promise chain wait one more turn themselves.
        await Promise.resolve();
      },
    };
  }

  it('a record with a plot is drawn once the bitrate is in, without a request of its own', async () => {
    const app = appWith();
    const c = client();
    app.api = c.api;
    // The spy has to be in place before the title opens, because opening sends the request; it
    // still passes the call on to the client.
    const spy = vi.spyOn(c.api, 'getVodInfo');
    open(app, film({ plot: 'A heist.', cast: 'Al, Bob', director: 'Mann', genre: 'Drama / Thriller', duration: 95 }));
    // The one request is the film information that may bring the bitrate and the TMDB id.
    expect(spy).toHaveBeenCalledTimes(1);
    await c.answer('501', { info: { bitrate: 4500 } });
    await Promise.resolve();
    expect(spy).toHaveBeenCalledTimes(1);
    // A bitrate of 4500 reads 4.5Mbps on Play, and the rating 7.5 shows as four filled stars out
    // of five. Plot and duration come from the record, as the answer brings neither.
    expect([text('details-description'), text('details-meta-parts'), text('play-btn')]).toEqual(['A heist.', '95 min · ★★★★☆ 7.5', 'Play 4.5Mbps']);
  });

  it('an earlier title\'s late answer draws nothing into the title now shown', async () => {
    const app = appWith();
    const c = client();
    app.api = c.api;
    open(app, film());
    open(app, film({ stream_id: 502, name: 'Ronin' }));
    // The late answer carries a value for each place it could leak into: description, genres, the
    // Play label and the record's TMDB id.
    await c.answer('501', { info: { plot: 'Not this one', genre: 'Wrong', bitrate: 9000, tmdb_id: 77 } });
    expect([text('details-description'), $('details-genres').children.length, text('play-btn')]).toEqual(['', 0, 'Play']);
    // The counter starts at 0, so the two openings are sessions 1 and 2. The answer asked under 1
    // is compared with 2, logged once and dropped.
    expect(loggedMatching(/^SESSION _loadProviderVodInfo stale \(was=1 now=2\) id=501$/)).toHaveLength(1);
    expect(app.selectedStream!.data!.tmdb_id).toBeUndefined();
    // One answer gives the title shown its bitrate and its film information.
    await c.answer('502', { info: { plot: 'The right one' } });
    await Promise.resolve();
    expect(text('details-description')).toBe('The right one');
  });
});

describe('playing from details', () => {
  // Puts a series on the screen by hand, without showDetails, so no session starts and no request
  // goes out. The episode items carry what playEpisode needs; emptying the grid first avoids
  // duplicates on a repeated call.
  function seriesOnScreen(app: IPTVApp): void {
    app.selectedStream = { id: 77, type: 'series', data: { series_id: 77, name: 'The Show', cover: 'http://img.test/s.jpg', _playlistId: 1 }, seriesId: 77, _playlistId: 1 };
    app.currentSeason = 1;
    const grid = $('details-episodes-grid');
    grid.innerHTML = '';
    const item = (id: string, num: string, title: string) => {
      const e = document.createElement('div');
      e.className = 'episode-item focusable';
      e.setAttribute('data-episode-id', id);
      e.setAttribute('data-episode-num', num);
      e.setAttribute('data-episode-title', title);
      e.setAttribute('data-container-extension', 'mp4');
      grid.appendChild(e);
    };
    item('e3', '3', 'Third');
    // The leading zero is deliberate input: the number stays text in the stream ("05") and must
    // not gain another zero in a label.
    item('e5', '05', 'Fifth');
  }

  // The 2 minute limit is inclusive: 120000 ms asks, 119000 does not. A watched episode is not
  // asked about, even at 600000 ms.
  it.each([
    ['1:59 of progress starts from 0 without a question', 119000, false, null],
    ['2:00 asks', 120000, false, 'S01E03 - Resume at 2:00 ?'],
    ['a watched episode starts from 0', 600000, true, null],
  ] as Array<[string, number, boolean, string | null]>)('an episode with %s', (_n, position, watched, question) => {
    // Progress is keyed by playlist id and episode id joined with an underscore, so the same
    // episode id in another playlist has its own entry.
    const app = appWith({ episodeProgress: { '1_e3': { position, duration: 2520000, percent: 5, watched } } });
    const calls = recordCalls(app, ['playStream', 'addToWatchHistory']);
    seriesOnScreen(app);
    app.playEpisode('e3');
    const stream = { stream_id: 'e3', series_id: 77, name: 'The Show', cover: 'http://img.test/s.jpg', season: 1, episode: '3', episodeTitle: 'Third', container_extension: 'mp4', _playlistId: 1 };
    if (question) {
      // While the question is open nothing has been played or written to the history; the stream
      // waits in pendingEpisodeStream until the viewer answers.
      expect([text('resume-modal-title'), shown('resume-modal'), app.focusArea, calls]).toEqual([question, true, 'modal', []]);
      expect(app.pendingEpisodeStream).toEqual(stream);
    } else {
      // The position appears twice: once as the start for the player and once in the details that
      // go along with the playback.
      expect(calls).toEqual([['playStream', 'e3', 'episode', stream, 0, { stream, type: 'series', position: 0 }]]);
      expect(shown('resume-modal')).toBe(false);
    }
    // The current episode is set in both cases, before any answer to the prompt, and its number is
    // the numeric 3 although the item holds the text "3".
    expect([app.currentEpisodeId, app.currentEpisodeNum, app.launchedFromButton]).toEqual(['e3', 3, null]);
  });

  it.each([
    [12, '3', 'S12E03'],
    [1, '10', 'S01E10'],
    [2, '05', 'S02E05'],
  ] as Array<[number, string, string]>)('season %s episode "%s" reads %s', (season, num, label) => {
    const app = appWith();
    app.currentSeason = season;
    // The season comes from the app and the episode from the argument. Both are padded to two
    // digits: 12 and "3" give S12E03, and "05" stays 05.
    app.showResumeModal(num, 754000);
    expect(text('resume-modal-title')).toBe(label + ' - Resume at 12:34 ?');
  });

  it('Back on the prompt plays nothing, keeps nothing and puts the focus back; a later episode prompt plays its episode', () => {
    const app = appWith({ episodeProgress: { '1_e5': { position: 200000, duration: 2520000, percent: 8, watched: false } } });
    const calls = recordCalls(app, ['playStream', 'addToWatchHistory']);
    open(app, film());
    // Remembers where the focus was before the prompt took it, so that Back can be checked to
    // return to exactly that button.
    const at = app.focusIndex;
    app.pendingVodStream = film();
    app.pendingVodPosition = 3723000;
    app.showVodResumeModal(3723000);
    expect(text('resume-modal-title')).toBe('Resume playback? 1:02:03');
    app.goBack();
    // Back must drop the pending film as well as close the prompt: the episode prompt opened next
    // uses the same modal, and its Continue has to start the episode, not the film.
    expect([shown('resume-modal'), app.focusArea, app.focusIndex, app.pendingVodStream, calls]).toEqual([false, 'details', at, null, []]);
    seriesOnScreen(app);
    app.playEpisode('e5');
    // Kept in a variable before Continue is pressed, because answering sets pendingEpisodeStream
    // to null, and the same stream is needed for the comparison.
    const episode = app.pendingEpisodeStream;
    expect(episode).toMatchObject({ stream_id: 'e5', episode: '05' });
    app.select($('resume-continue-btn'));
    expect(calls).toEqual([['playStream', 'e5', 'episode', episode, 200000, { stream: episode, type: 'series', position: 200000 }]]);
    expect([shown('resume-modal'), app.pendingEpisodeStream]).toEqual([false, null]);
  });

  it('a series with a continue episode at 20:00: Continue starts it there, Play the same one from 0', () => {
    const app = appWith();
    const calls: Call[] = [];
    recordCalls(app, ['playStream', 'addToWatchHistory', 'selectSeason'], calls);
    seriesOnScreen(app);
    // The continue episode is in season 2 while the screen stands on season 1, so starting it must
    // also move the current season.
    app.seriesContinueEpisode = { id: 'e5', season: 2, episode: 5, position: 1200000, containerExtension: 'mkv' };
    app.playCurrentStream(true);
    expect(app.launchedFromButton).toBe('continue');
    app.playCurrentStream(false);
    expect(app.launchedFromButton).toBe('play');
    // Other calls land in the same list, so the starts are filtered out and reduced to episode id,
    // season and position: 1200000 ms for Continue, 0 for Play.
    const starts = calls.filter((c) => c[0] === 'playStream').map((c) => [c[1], (c[3] as StreamRecord).season, c[4]]);
    expect(starts).toEqual([
      ['e5', 2, 1200000],
      ['e5', 2, 0],
    ]);
    expect(calls.filter((c) => c[0] === 'selectSeason')).toEqual([['selectSeason', 2], ['selectSeason', 2]]);
    expect([app.currentSeason, app.currentEpisodeId, app.currentEpisodeNum]).toEqual([2, 'e5', 5]);
  });

  it('a history episode numbered "3" sets the episode number 3, so that the completion finds episode 4', () => {
    const app = appWith();
    const calls = recordCalls(app, ['playStream', 'addToWatchHistory']);
    app.selectedStream = { id: 77, type: 'series', data: { series_id: 77, name: 'The Show', _episodeId: 'e3', _season: '1', _episode: '3', _historyPosition: 300000 }, seriesId: 77, isFromHistory: true };
    app.playCurrentStream(true);
    // Season and episode arrive as text from the history and must become numbers here, since
    // adding 1 to the text "3" gives "31" in JavaScript. The stream below keeps the original
    // texts.
    expect([app.currentSeason, app.currentEpisodeNum, app.currentEpisodeId]).toEqual([1, 3, 'e3']);
    expect(calls[0]).toEqual(['playStream', 'e3', 'episode', expect.objectContaining({ season: '1', episode: '3', series_id: 77 }), 300000, expect.objectContaining({ type: 'series', position: 300000 })]);
    // Episode numbers are mixed on purpose, one a number and one text; from episode 3 the next
    // must still be found under "4".
    app.currentSeriesInfo = { episodes: { '1': [{ id: 'e3', episode_num: 3 }, { id: 'e4', episode_num: '4' }] } };
    expect(app.getNextEpisode()!.episode.id).toBe('e4');
  });

  it('a film of another playlist plays through a copy of its record with that playlist\'s address', () => {
    const app = appWith();
    // Playlist 2 is not the active one, so the address must be built from its server, user name
    // and password, then the film id and the container extension.
    app.settings.playlists = [{ id: 2, name: 'Other', type: 'provider', serverUrl: 'http://other.test', username: 'u', password: 'p' }];
    const calls = recordCalls(app, ['playStream']);
    const rec = film({ _playlistId: 2, container_extension: 'mp4' });
    open(app, rec);
    app.playCurrentStream(false);
    expect(calls).toEqual([['playStream', '501', 'vod', { ...rec, url: 'http://other.test/movie/u/p/501.mp4', _playlistId: 2 }, 0]]);
    // The record belongs to the grid's list. Writing the address into it would leave a playlist's
    // login data there, hence the copy.
    expect(rec.url).toBeUndefined();
  });

  it('a version index out of range plays nothing', () => {
    const app = appWith();
    const calls = recordCalls(app, ['playStream']);
    // With a single version, 0 is the one valid index; -1 and 1 test both sides of the range.
    open(app, film({ _duplicateVersions: [{ id: 1, tag: 'FHD', data: film() }] }));
    app.playVersion(-1);
    app.playVersion(1);
    expect(calls).toEqual([]);
    expect(loggedMatching(/^ERROR playVersion: invalid version index (-1|1)$/)).toHaveLength(2);
  });
});

describe('marking as watched', () => {
  it('an unseen film gets an entry at 0 marked by hand; unmarking it leaves no trace', () => {
    const app = appWith();
    open(app, film());
    app.markAsWatched();
    // The manual flag is what tells this entry from one left by playback: unmarking removes an
    // entry that exists just because of the mark, but keeps one with real progress.
    expect(app.watchHistory).toEqual([expect.objectContaining({ id: 501, position: 0, watched: true, _manuallyMarked: true, playlistId: 1 })]);
    expect(text('mark-watched-btn')).toBe('Mark as unwatched');
    app.markAsWatched();
    expect([app.watchHistory, text('mark-watched-btn')]).toEqual([[], 'Mark as watched']);
    // The stored list is checked as well as the one in memory, since an entry left in storage
    // would return at the next start.
    expect(JSON.parse(localStorage.getItem('watchHistory') as string)).toEqual([]);
  });

  it('unmarking a film that playback marked keeps its entry and position', () => {
    // No manual flag here, so unmarking clears the watched flag alone and 4000000 ms stays
    // available for resuming.
    const app = appWith({ watchHistory: [history(501, 4000000, { watched: true })] });
    open(app, film());
    app.markAsWatched();
    expect(app.watchHistory).toEqual([expect.objectContaining({ id: 501, position: 4000000, watched: false })]);
    expect(text('mark-watched-btn')).toBe('Mark as watched');
  });

  it('a title the history refuses (adult) is not marked', () => {
    const app = appWith();
    open(app, film({ genre: 'Adult' }));
    app.markAsWatched();
    // The button follows what the history holds, not the press: with the entry refused, the label
    // stays as it was.
    expect([app.watchHistory, text('mark-watched-btn')]).toEqual([[], 'Mark as watched']);
  });
});

describe('shared helpers', () => {
  // Parts of a second are cut, not rounded: 59999 ms is 0:59. Hours appear from 3600000 ms on and
  // are not padded, while minutes then are: 36061000 ms is 10 h, 1 min and 1 s, so 10:01:01.
  it.each([
    [0, '0:00'],
    [59999, '0:59'],
    [754000, '12:34'],
    [3600000, '1:00:00'],
    [3723000, '1:02:03'],
    [36061000, '10:01:01'],
  ])('formatPosition(%i) is %s', (ms, out) => {
    expect(appWith().formatPosition(ms)).toBe(out);
  });

  // Takes a date text or a plain number and answers with text; 1899 lies outside the accepted
  // years, and empty input gives null.
  it.each([
    ['2019-05-01', '2019'],
    [2020, '2020'],
    ['1899-12-31', null],
    ['', null],
  ] as Array<[unknown, string | null]>)('_yearFromDate(%j) is %j', (v, out) => {
    expect(appWith()._yearFromDate(v)).toBe(out);
  });

  it.each([
    ['Heat (1995)', '1995'],
    ['Heat - 1995', '1995'],
    ['Heat 1895', null],
    ['Film (1080)', null],
    ['', null],
  ] as Array<[string, string | null]>)('extractYear(%j) is %j', (t, out) => {
    expect(appWith().extractYear(t)).toBe(out);
  });

  it('formatLocalDate follows the interface locale', () => {
    const app = appWith();
    expect(app.formatLocalDate('2024-03-15')).toBe('03/15/2024');
    // A date without a day is not completed or rejected but returned as it came; empty text gives
    // null.
    expect(app.formatLocalDate('2024-03')).toBe('2024-03');
    expect(app.formatLocalDate('')).toBeNull();
  });

  it('_getApiForPlaylist in merge mode: the client of that playlist, else the active one', () => {
    const app = appWith();
    const one = { playlistId: '1' } as unknown as SourceAPI;
    const two = { playlistId: '2' } as unknown as SourceAPI;
    app.apis = [one, two];
    app.api = one;
    // Ids match across types: the number 2 finds the client whose id is the text "2". An unknown
    // playlist and a missing one both fall back to the active client.
    expect([app._getApiForPlaylist(2), app._getApiForPlaylist('9'), app._getApiForPlaylist(undefined)]).toEqual([two, one, one]);
    // With a single client in the list merge mode is off, so the active client is returned even
    // though the one listed has the wanted id.
    app.apis = [two];
    expect(app._getApiForPlaylist(2)).toBe(one);
  });
});

describe('back on the details screen after playback', () => {
  // Returns what openRoute returns, which tells whether the route applied to the selected title.
  const back = (app: IPTVApp, after: DetailsReturn['after'], fromHistory = false) => app.openRoute('details', { after, fromHistory });

  it('a film stopped at 12:34: Continue with the new position, focused', () => {
    const app = appWith();
    open(app, film());
    app.currentScreen = 'player';
    app.watchHistory = [history(501, 754000)];
    // The history array was replaced directly, so the index over it has to be rebuilt by hand
    // before the lookup. The next test changes the existing entry in place instead.
    app._rebuildHistoryIndex();
    expect(back(app, 'stop')).toBe(true);
    expect([app.currentScreen, app.focusArea, text('play-btn'), text('continue-btn'), focused()]).toEqual(['details', 'details', 'Play from start', 'Continue 12:34', $('continue-btn')]);
    expect(app.selectedStream!.historyPosition).toBe(754000);
  });

  it('a film played to its end: Play focused, no Continue, and it can be unmarked', () => {
    const app = appWith({ watchHistory: [history(501, 754000)] });
    open(app, film());
    // Leaves the entry as a finished film has it here: watched and back at 0. Either one alone
    // already rules out Continue.
    app.watchHistory[0].watched = true;
    app.watchHistory[0].position = 0;
    back(app, 'completed');
    expect([text('play-btn'), shown('continue-btn'), shown('mark-watched-btn'), text('mark-watched-btn'), focused()]).toEqual(['Play', false, true, 'Mark as unwatched', $('play-btn')]);
  });

  function seriesShown(app: IPTVApp): void {
    const record = { series_id: 77, name: 'The Show', _playlistId: 1 };
    app.currentSection = 'series';
    open(app, record, 'series');
    // Must come after opening the title: showDetails resets currentSeriesInfo to null and hides
    // the episodes section, which is why both are set again here.
    app.currentSeriesInfo = {
      episodes: {
        '1': [
          { id: 'e1', episode_num: 1, title: 'One' },
          { id: 'e2', episode_num: 2, title: 'Two' },
        ],
        '2': [{ id: 'e3', episode_num: 1, title: 'Three' }],
      },
    };
    app.setHidden('details-episodes-section', false);
    app.renderSeasons(app.currentSeriesInfo);
  }

  it('a series episode stopped: its season drawn, Continue on it, and 50 ms later the focus on its item', () => {
    const app = appWith();
    seriesShown(app);
    app.currentSeason = 2;
    app.currentEpisodeId = 'e3';
    // With no button recorded as the starting point, the focus goes to the episode's item; the
    // next test sets "continue" and expects the button instead.
    app.launchedFromButton = null;
    app.episodeProgress['1_e3'] = progress(300000);
    back(app, 'stop');
    // Episode e3 is number 1 of season 2, and 300000 ms reads 5:00, hence "S02E01 5:00".
    expect([document.querySelector('.season-btn.selected')!.textContent, text('continue-btn')]).toEqual(['Season 2', 'Continue S02E01 5:00']);
    vi.advanceTimersByTime(50);
    expect(focused()!.getAttribute('data-episode-id')).toBe('e3');
  });

  it('a series started with Continue comes back on Continue, the page at its top', () => {
    const app = appWith();
    seriesShown(app);
    app.currentSeason = 1;
    app.currentEpisodeId = 'e2';
    app.launchedFromButton = 'continue';
    app.episodeProgress['1_e2'] = progress(61000);
    // Scrolls the page down first, so that the final 0 proves the return moves it to the top,
    // where the Continue button is.
    $('details-wrapper').scrollTop = 300;
    back(app, 'stop');
    expect([focused(), text('continue-btn'), $('details-wrapper').scrollTop]).toEqual([$('continue-btn'), 'Continue S01E02 1:01', 0]);
  });

  it('after the last episode the focus is on that episode', () => {
    const app = appWith();
    seriesShown(app);
    app.currentSeason = 2;
    app.currentEpisodeId = 'e3';
    back(app, 'lastEpisode');
    // No timer is advanced here: after the last episode the focus is already on the item when the
    // route returns, unlike after a stop.
    expect(focused()!.getAttribute('data-episode-id')).toBe('e3');
  });

  it('a film played straight from the history list: the screen is built from its history record first', () => {
    const app = appWith({ watchHistory: [history(501, 754000)] });
    // The selection is made without showDetails, so title, poster and buttons have not been drawn.
    // The route has to build them from this record, including cleaning the "FR| " prefix.
    app.selectedStream = { id: 501, type: 'vod', data: { stream_id: 501, name: 'FR| Heat', cover: 'http://img.test/c.jpg', _playlistId: 1 }, isFromHistory: true, _playlistId: 1 };
    back(app, 'stop', true);
    expect([text('details-title'), $('details-poster').style.backgroundImage, text('continue-btn'), shown('details-episodes-section')]).toEqual(['Heat', 'url("http://img.test/c.jpg")', 'Continue 12:34', false]);
  });

  it('no film or series selected: the route does not apply', () => {
    const app = appWith();
    app.selectedStream = null;
    expect(back(app, 'stop')).toBe(false);
    // A live channel has no details screen to return to, so it is refused just like an empty
    // selection.
    app.selectedStream = { id: 7, type: 'live' };
    expect(back(app, 'stop')).toBe(false);
  });
});

/**
 * Builds an episode progress entry with a length of 2520000 ms, or 42 minutes. The percent is
 * fixed at 10 and does not follow the position, which keeps every entry well below the watched
 * threshold.
 */
function progress(position: number, watched = false): { position: number; duration: number; percent: number; watched: boolean } {
  return { position, duration: 2520000, percent: 10, watched };
}
