/*
 * Drives the OK handlers, looked up by focus area, and the Back handling of an app built by
 * `makeApp`, and checks which operations they call. A typical test puts recording doubles in place
 * of the operations, sets the screen, focus area and section by hand, acts, and compares the call
 * list. That comparison is exact in content and order, so an unwanted call fails just as a missing
 * one does. Where the effect is a change of state, the test reads the app's fields, the DOM or the
 * log instead. Time is faked, so delayed effects show up only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FocusArea, Screen as ScreenName } from '../app/base/types';
import { makeApp, recordCalls, type Call, type OpName } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { buildGrid, buildHome, el } from '../test/fixtures/input-pages';
import { loggedMatching } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';
import { TMDB } from '../catalogue/tmdb';
import { freeboxHistoryPath } from '../library/history';

useLayoutAndFakeTimers();
// The exit tests put host objects on `window`, and the TMDB spies sit on an imported object that
// outlives a single app. Left in place, either would decide the outcome of later tests, for
// example by offering an Android exit where only the TV one is expected.
afterEach(() => {
  vi.restoreAllMocks();
  const w = window as unknown as Record<string, unknown>;
  delete w.tizen;
  delete w.Android;
});

/** Recording doubles for the named operations of the app. */
function record(app: IPTVApp, names: OpName[]): Call[] {
  // The doubles share one list, and an entry is the operation's name followed by its arguments.
  // That is how the tests can check the order between different operations.
  return recordCalls(app, names);
}

/**
 * Calls the area's handler directly, with the app as `this`, so neither the focus search nor the
 * click dispatch takes part. The cast lets the test tables name areas as plain strings; an area
 * without a handler would throw here.
 */
function select(app: IPTVApp, area: string, element: HTMLElement): void {
  app.focusArea = area as FocusArea;
  app.selectHandlers[area].call(app, element);
}

describe('OK in the filters bar', () => {
  // The list covers what the whole table can reach, not just what one row expects, so a button
  // dispatched to the wrong operation leaves a visible entry.
  const FILTER_OPS: OpName[] = ['toggleCategorySort', 'openGenrePicker', 'applySortGroup', 'toggleFavoritesEditMode', 'setViewMode', 'applyRatingFilter', 'openKeyboard'];
  // Two rows carry a double identity on purpose: the genre button is also a `sort-btn` and the
  // edit button also a `view-btn`. Their id has to win over the class, or the press would sort or
  // change the view. The rating arrives as the number 4, although the attribute holds text.
  it.each([
    ['a category sort button', { class: 'cat-sort-btn', 'data-sort': 'count' }, [['toggleCategorySort', 'count']]],
    ['a category sort button without a mode', { class: 'cat-sort-btn' }, []],
    ['the genre button, never the sort by group', { id: 'genre-filter-btn', class: 'sort-btn', 'data-sort-group': 'name' }, [['openGenrePicker']]],
    ['a sort button', { class: 'sort-btn', 'data-sort-group': 'year' }, [['applySortGroup', 'year']]],
    ['the favourites edit button, never a view mode', { id: 'edit-favorites-btn', class: 'view-btn', 'data-view': 'grid' }, [['toggleFavoritesEditMode']]],
    ['a view button', { class: 'view-btn', 'data-view': 'list' }, [['setViewMode', 'list']]],
    ['a rating star', { class: 'rating-star', 'data-rating': '4' }, [['applyRatingFilter', 4]]],
    ['a search field', { id: 'search-year', class: 'filter-input' }, [['openKeyboard', 'search-year']]],
  ] as Array<[string, Record<string, string>, Call[]]>)('%s', (_n, attrs, want) => {
    const app = makeApp();
    const calls = record(app, FILTER_OPS);
    select(app, 'filters', el('button', attrs));
    expect(calls).toEqual(want);
  });
});

describe('OK in the grid', () => {
  // The two lookups are doubled as well. No row of the table below expects them, so a handler that
  // searched the catalogue there would fail the comparison.
  const GRID_OPS: OpName[] = [
    'selectFavoriteToMove',
    'handleFreeboxFileClick',
    'showDetails',
    'showActor',
    'showDetailsFromTMDB',
    'showTVGuide',
    'findStreamById',
    'findFavoriteStream',
    'playStream',
    'playSeriesFromHistory',
    'playVodFromHistory',
    'playFreeboxFile',
  ];

  // The given attributes are spread last, so a `class` in them replaces `grid-item` altogether;
  // rows that need a further class therefore repeat it.
  function cell(attrs: Record<string, string>): HTMLElement {
    return el('div', { class: 'grid-item', ...attrs });
  }

  it('plays a sport cell as a live stream, with the record from the catalogue or the favourites', () => {
    const app = makeApp();
    // The lookups are left out of the recording because the test supplies its own: the catalogue
    // finds nothing, which forces the step to the favourites.
    const calls = record(app, GRID_OPS.filter((n) => n !== 'findStreamById' && n !== 'findFavoriteStream'));
    const rec = { stream_id: 9, name: 'Match' };
    app.findStreamById = () => null;
    app.findFavoriteStream = () => rec;
    // A leftover selection from an earlier title, set so that the test can see it being cleared.
    app.selectedStream = { id: 1, type: 'vod', data: {} };
    app.focusIndex = 4;
    select(app, 'grid', cell({ 'data-stream-id': '9', 'data-stream-type': 'sport' }));
    // The id stays the string from the attribute, and the cell's type `sport` is passed on as
    // `live`.
    expect(calls).toEqual([['playStream', '9', 'live', rec]]);
    expect(app.selectedStream).toBeNull();
    expect(app.lastGridIndex).toBe(4);
  });

  it('opens the TV guide from the guide card and leaves lastGridIndex alone', () => {
    const app = makeApp();
    const calls = record(app, GRID_OPS);
    // The two indexes differ, so that storing the focus of the guide card would show.
    app.lastGridIndex = 2;
    app.focusIndex = 7;
    select(app, 'grid', cell({ 'data-category-id': 'guide' }));
    expect(calls).toEqual([['showTVGuide']]);
    expect(app.lastGridIndex).toBe(2);
  });

  // The history rows go from the cell's id to an entry of `currentStreams`, and the entry decides.
  // A film that is found plays, a series plays only with an `_episodeId`, and otherwise the
  // details open. An id starting with `_fb_` needs no entry: the rest of it is the path to play.
  it.each([
    ['favourites reordering', { section: 'favorites', edit: true }, {}, [['selectFavoriteToMove']]],
    ['a home-server file in the downloads', { section: 'downloads' }, { class: 'grid-item freebox-file' }, [['handleFreeboxFileClick', 'CELL']]],
    ['a download in the downloads', { section: 'downloads' }, {}, [['showDetails', 'CELL']]],
    ['a person found by the search', { section: 'vod' }, { class: 'grid-item actor-search-result', 'data-actor-id': '31' }, [['showActor', '31']]],
    ['a title known only to TMDB', { section: 'vod' }, { 'data-tmdb-only': '1' }, [['showDetailsFromTMDB', 'CELL']]],
    ['a film', { section: 'vod' }, { 'data-stream-id': '5', 'data-stream-type': 'vod' }, [['showDetails', 'CELL']]],
    [
      'a history file of the home server plays it without details',
      { section: 'history' },
      { 'data-stream-id': '_fb_/Films/Big Buck.mkv', 'data-stream-type': 'vod' },
      [['playFreeboxFile', '/Films/Big Buck.mkv', 'video']],
    ],
    [
      'a history film plays from its entry',
      { section: 'history' },
      { 'data-stream-id': '5', 'data-stream-type': 'vod' },
      [['playVodFromHistory', { stream_id: 5, name: 'film' }]],
    ],
    ['a history film not in the list opens its details', { section: 'history' }, { 'data-stream-id': '6', 'data-stream-type': 'vod' }, [['showDetails', 'CELL']]],
    [
      'a history series with an episode plays it',
      { section: 'history' },
      { 'data-stream-id': '77', 'data-stream-type': 'series' },
      [['playSeriesFromHistory', { series_id: '77', _episodeId: 'e1' }]],
    ],
    ['a history series without an episode opens its details', { section: 'history' }, { 'data-stream-id': '78', 'data-stream-type': 'series' }, [['showDetails', 'CELL']]],
  ] as Array<[string, { section: string; edit?: boolean }, Record<string, string>, Call[]]>)('%s', (_n, state, attrs, want) => {
    const app = makeApp();
    const calls = record(app, GRID_OPS);
    app.currentSection = state.section;
    app.favoritesEditMode = !!state.edit;
    // Film 5 has a numeric id while the cell's attribute is text, so the match has to hold across
    // the two types. Id 6 is absent on purpose, and series 78 has no episode.
    app.currentStreams = [{ stream_id: 5, name: 'film' }, { series_id: '77', _episodeId: 'e1' }, { series_id: 78 }];
    const c = cell(attrs);
    select(app, 'grid', c);
    // The cell does not exist yet when the table is built, so the rows name it `CELL`, and the
    // recorded element is swapped for that word before comparing.
    expect(calls.map((call) => call.map((x) => (x === c ? 'CELL' : x)))).toEqual(want);
  });

  it('takes the path and name of a home-server history id', () => {
    expect(freeboxHistoryPath('_fb_/a/b/c.mp4')).toEqual({ path: '/a/b/c.mp4', name: 'c.mp4' });
    // Nothing follows the last slash here, so the whole path serves as the name rather than an
    // empty one.
    expect(freeboxHistoryPath('_fb_/dir/')).toEqual({ path: '/dir/', name: '/dir/' });
  });
});

describe('OK on the details screen', () => {
  const DETAIL_OPS: OpName[] = [
    'showSettings',
    'toggleSettingsCollapse',
    'toggleDescriptionTTS',
    'playVersion',
    'playCurrentStream',
    'markAsWatched',
    'rejectRecommendation',
    'hideButtonTooltip',
    'triggerFreeboxDownload',
    'toggleFavorite',
    'pushDetailsState',
    'showActor',
    'showDetailsFromTMDB',
    'triggerFreeboxSeasonDownload',
    'selectSeason',
    'toggleEpisodeSelection',
    'playEpisode',
    'submitUserRating',
    'removeUserRating',
  ];

  // The order inside a row matters. For a cast card or a similar title, `pushDetailsState` comes
  // before the call that opens the other page, and for downloads the button's hint goes away
  // first. Version and season are converted to numbers, while actor and episode ids stay text.
  it.each([
    ['a version', { class: 'version-btn action-btn', 'data-version-index': '2' }, [['playVersion', 2]]],
    ['Play', { id: 'play-btn' }, [['playCurrentStream', false]]],
    ['Continue', { id: 'continue-btn' }, [['playCurrentStream', true]]],
    ['mark watched', { id: 'mark-watched-btn' }, [['markAsWatched']]],
    ['not for me', { id: 'not-for-me-btn' }, [['rejectRecommendation']]],
    ['download', { class: 'download-btn' }, [['hideButtonTooltip', 'download-btn', true], ['triggerFreeboxDownload']]],
    ['a cast card', { class: 'cast-card', 'data-actor-id': '12' }, [['pushDetailsState'], ['showActor', '12']]],
    ['a similar title', { class: 'tmdb-card' }, [['pushDetailsState'], ['showDetailsFromTMDB', 'EL']]],
    ['the season download', { id: 'download-season-btn' }, [['hideButtonTooltip', 'download-season-btn', true], ['triggerFreeboxSeasonDownload']]],
    ['a season', { class: 'season-btn', 'data-season': '3' }, [['selectSeason', 3]]],
    ['an episode', { class: 'episode-item', 'data-episode-id': 'e9' }, [['playEpisode', 'e9']]],
    ['remove my rating', { id: 'user-rating-remove-btn' }, [['removeUserRating']]],
  ] as Array<[string, Record<string, string>, Call[]]>)('%s', (_n, attrs, want) => {
    const app = makeApp();
    const calls = record(app, DETAIL_OPS);
    app.focusIndex = 6;
    const e = el('button', attrs);
    select(app, 'details', e);
    expect(calls.map((c) => c.map((x) => (x === e ? 'EL' : x)))).toEqual(want);
  });

  // Five stars cover a scale of ten: star 3 submits 6 and star 5 submits 10.
  it.each([1, 2, 3, 4, 5])('rating star %i gives twice its value', (stars) => {
    const app = makeApp();
    const calls = record(app, DETAIL_OPS);
    select(app, 'details', el('button', { class: 'user-rating-star', 'data-value': String(stars) }));
    expect(calls).toEqual([['submitUserRating', stars * 2]]);
  });

  it('an episode in episode-select mode is picked, not played', () => {
    const app = makeApp();
    const calls = record(app, DETAIL_OPS);
    // The element is of the same kind as the one that plays in the table above; this flag alone
    // turns the press into a pick.
    app._episodeSelectMode = true;
    select(app, 'details', el('div', { class: 'episode-item', 'data-episode-id': 'e2' }));
    expect(calls).toEqual([['toggleEpisodeSelection', 'e2']]);
  });

  it('the favourite star does nothing for a title not in the catalogue, else toggles it', () => {
    const app = makeApp();
    const calls = record(app, DETAIL_OPS);
    // With no selected title the press must stop before any recorded operation, even before the
    // hint is hidden.
    app.selectedStream = null;
    select(app, 'details', el('button', { class: 'favorite-star' }));
    expect(calls).toEqual([]);
    const data = { stream_id: 3 };
    app.selectedStream = { id: 3, type: 'vod', data };
    select(app, 'details', el('button', { id: 'favorite-btn' }));
    expect(calls).toEqual([['hideButtonTooltip', 'favorite-btn', true], ['toggleFavorite', data, 'vod']]);
    // The pattern is anchored and names stream 3, so the earlier press without a selection cannot
    // match it.
    expect(loggedMatching(/^ACTION Favorite click: selectedStream=3 type=vod hasData=true$/)).toHaveLength(1);
  });

  it('the description that invites to configure TMDB opens the settings with the APIs section; with a key it reads aloud', () => {
    const app = makeApp();
    const calls = record(app, DETAIL_OPS);
    // Overrides the recorded double but pushes to the same list, which keeps the order checkable.
    // The collapsed section is added only at this point, so the handler can find it only if it
    // opens the settings before it looks.
    app.showSettings = () => {
      calls.push(['showSettings']);
      const screen = document.getElementById('settings-screen')!;
      screen.appendChild(el('div', { id: 'apis-content', class: 'collapsible-content collapsed' }));
    };
    const d = el('div', { id: 'details-description' }, 'Configure your TMDB API key in settings to display descriptions.');
    vi.spyOn(TMDB, 'isEnabled').mockReturnValue(false);
    select(app, 'details', d);
    expect(calls).toEqual([['showSettings'], ['toggleSettingsCollapse', 'apis']]);
    // Emptied in place, because the doubles go on pushing to this same array.
    calls.length = 0;
    // The description still holds the invitation text, so the text alone must not lead to the
    // settings once a key is set.
    vi.spyOn(TMDB, 'isEnabled').mockReturnValue(true);
    select(app, 'details', d);
    expect(calls).toEqual([['toggleDescriptionTTS']]);
  });

  it('the title receives a click for its editor, which the document dispatch does not take again', () => {
    const app = makeApp();
    // Installs the app's own input listeners, without which the test could not show that the
    // document dispatch leaves this click alone.
    app.bindKeys();
    const title = document.getElementById('details-title')!;
    title.textContent = 'Title';
    let clicks = 0;
    title.addEventListener('click', () => clicks++);
    app.currentScreen = 'details';
    // `setFocus` takes a position in the focusable list rather than an element, so the title's
    // index is looked up first.
    app.setFocus('details', app.getFocusables().indexOf(title));
    app.select();
    // If the document dispatch took this click for another OK, the title would be clicked again
    // and the count would exceed one.
    expect(clicks).toBe(1);
  });
});

describe('other OK tables', () => {
  // The rows give the focus area, the button's attributes and the expected calls. The genre id
  // `short` opens the runtime modal instead of filtering, and clearing the genre closes the picker
  // before the filter is reset. A button unknown to its area, like the QR element, results in no
  // recorded call.
  it.each([
    ['pattern-modal', { id: 'pattern-save-btn' }, [['closePatternEditor', true]]],
    ['pattern-modal', { id: 'pattern-cancel-btn' }, [['closePatternEditor', false]]],
    ['pattern-modal', { id: 'pattern-category-name' }, [['openKeyboard', 'pattern-category-name']]],
    ['pattern-modal', { class: 'pattern-chip', 'data-keyword': 'foot', 'data-subcategory': 'x' }, [['removePatternKeyword', 'foot', 'x']]],
    ['pattern-modal', { class: 'pattern-subcategory-tab', 'data-subcategory': 'karaoke' }, [['selectPatternSubcategory', 'karaoke']]],
    ['genre-picker', { id: 'genre-picker-cancel-btn' }, [['closeGenrePicker']]],
    ['genre-picker', { id: 'genre-picker-clear-btn' }, [['closeGenrePicker'], ['clearGenreFilter']]],
    ['genre-picker', { class: 'genre-sort-btn', 'data-genre-sort-group': 'year' }, [['applyGenrePickerSort', 'year']]],
    ['genre-picker', { class: 'genre-picker-item', 'data-genre-id': 'short', 'data-genre-name': 'Short' }, [['openShortRuntimeModal', 'Short']]],
    ['genre-picker', { class: 'genre-picker-item', 'data-genre-id': '28', 'data-genre-name': 'Action' }, [['applyGenreFilter', '28', 'Action']]],
    ['confirm-modal', { id: 'confirm-yes-btn' }, [['confirmModalAction', true]]],
    ['confirm-modal', { id: 'confirm-no-btn' }, [['confirmModalAction', false]]],
    ['confirm-modal', { id: 'other' }, []],
    ['home', { 'data-playlist-id': '7' }, [['switchPlaylist', '7']]],
    ['sidebar', { 'data-category-id': 'c3' }, [['loadStreams', 'c3']]],
    ['actor', { id: 'actor-bio' }, [['toggleDescriptionTTS', 'actor-bio']]],
    ['tmdb-connect-modal', { id: 'tmdb-connect-close-btn' }, [['hideTMDBConnectModal']]],
    ['tmdb-connect-modal', { id: 'tmdb-connect-qr' }, []],
  ] as Array<[string, Record<string, string>, Call[]]>)('%s %o', (area, attrs, want) => {
    const app = makeApp();
    const calls = record(app, [
      'closePatternEditor',
      'openKeyboard',
      'removePatternKeyword',
      'selectPatternSubcategory',
      'closeGenrePicker',
      'clearGenreFilter',
      'applyGenrePickerSort',
      'openShortRuntimeModal',
      'applyGenreFilter',
      'confirmModalAction',
      'switchPlaylist',
      'loadStreams',
      'toggleDescriptionTTS',
      'hideTMDBConnectModal',
    ]);
    select(app, area, el('button', attrs));
    expect(calls).toEqual(want);
  });

  // The two buttons are identical and carry no id, so `focusIndex` is the only thing that can tell
  // them apart: 0 resumes, 1 starts over.
  it('the resume prompt resumes on its first button and starts over on the second', () => {
    const app = makeApp();
    const calls = record(app, ['confirmResume']);
    app.focusIndex = 0;
    select(app, 'modal', el('button'));
    app.focusIndex = 1;
    select(app, 'modal', el('button'));
    expect(calls).toEqual([['confirmResume', true], ['confirmResume', false]]);
  });

  it('the pattern toggle flips between yes and no and marks its matching option', () => {
    const app = makeApp();
    // The value is held by the toggle itself, and the options merely show it. Both must change
    // together, or the display would contradict what is read from `data-value`.
    const t = el('div', { id: 'pattern-use-tmdb-toggle', 'data-value': 'yes' });
    const yes = t.appendChild(el('span', { class: 'toggle-option active', 'data-value': 'yes' }));
    const no = t.appendChild(el('span', { class: 'toggle-option', 'data-value': 'no' }));
    select(app, 'pattern-modal', t);
    expect(t.getAttribute('data-value')).toBe('no');
    expect([yes.classList.contains('active'), no.classList.contains('active')]).toEqual([false, true]);
  });

  it('the short-film modal acts on its marked button, whatever element it is given', () => {
    const app = makeApp();
    const calls = record(app, ['cycleShortMin', 'cycleShortMax', 'closeShortRuntimeModal', 'applyShortRuntimeModal']);
    // The page's own modal gives way to this one, whose focused button is known.
    const own = document.getElementById('short-runtime-modal');
    // While two elements share an id, `getElementById` returns the first in document order, which
    // could be the page's own modal instead of the one built below.
    if (own && own.parentNode) own.parentNode.removeChild(own);
    const modal = document.body.appendChild(el('div', { id: 'short-runtime-modal' }));
    modal.appendChild(el('button', { id: 'short-min-btn', class: 'focusable' }));
    modal.appendChild(el('button', { id: 'short-max-btn', class: 'focusable focused' }));
    // The button handed over is the minimum one, but the modal marks the maximum button as
    // `focused`, and the mark decides.
    select(app, 'short-runtime', el('button', { id: 'short-min-btn' }));
    expect(calls).toEqual([['cycleShortMax']]);
  });
});

describe('Back', () => {
  it('on the player with the overlay shown hides it and playback goes on; while buffering the first Back leaves', () => {
    const app = makeApp();
    const calls = record(app, ['stopPlayback', 'unfocusPlayerTracks']);
    app.showScreen('player');
    app.currentScreen = 'player';
    app.focusArea = 'player';
    app.currentPlayingStream = { stream_id: 1, name: 'Channel' };
    for (const id of ['player-overlay', 'player-title', 'player-top-right']) app.setHidden(id, false);
    // Takes the place of the timer that would hide the overlay later. Back has to cancel it: it is
    // due after 5 s, and the test moves the clock 6 s on to see that it stays silent.
    app.overlayTimer = setTimeout(() => calls.push(['overlay timer fired']), 5000);
    app.goBack();
    expect(calls).toEqual([]);
    expect(document.getElementById('player-overlay')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('player-title')!.classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(6000);
    expect(calls).toEqual([]);
    app.setHidden('player-overlay', false);
    // With the overlay up and the track buttons focused, Back gives up that focus first; playback
    // continues.
    app.playerTracksFocused = true;
    app.goBack();
    expect(calls).toEqual([['unfocusPlayerTracks', true]]);
    calls.length = 0;
    // Buffering takes precedence over the overlay, so a viewer waiting for a picture leaves with
    // one press.
    app.isBuffering = true;
    app.goBack();
    expect(calls).toEqual([['stopPlayback']]);
    app.isBuffering = false;
    // A fill level alone also counts as buffering, even with the flag already down.
    app.bufferPercent = 40;
    app.goBack();
    expect(calls).toEqual([['stopPlayback'], ['stopPlayback']]);
    // The stream has ended (the next episode pending): Back leaves with the overlay still up.
    app.bufferPercent = null;
    app.currentPlayingStream = null;
    app.goBack();
    expect(calls).toEqual([['stopPlayback'], ['stopPlayback'], ['stopPlayback']]);
  });

  it('during a replay chosen from the player goes back to the live channel and marks the modal to reopen', () => {
    const app = makeApp();
    const calls = record(app, ['playStream', 'showCatchupModal', 'stopPlayback']);
    const channel = { stream_id: 44, name: 'News' };
    app.currentScreen = 'player';
    app.focusArea = 'player';
    app.currentPlayingType = 'catchup';
    // The replay's own parameters carry the live channel to return to. `daysAgo` 2 and the
    // playlist index 5 are the values expected back as the day and position to restore.
    app.catchupParams = { stream: channel, start: 0, duration: 60, extension: 'ts', format: 0, daysAgo: 2 };
    app.catchupPlaylistIndex = 5;
    app._catchupFromPlayer = true;
    // The spy still runs the real `stop`, since it is given no implementation of its own.
    const stop = vi.spyOn(app.player, 'stop');
    app.goBack();
    expect(stop).toHaveBeenCalled();
    expect(calls).toEqual([['playStream', 44, 'live', channel]]);
    // The origin flag stays set along with the stored day and index, because the modal is to
    // reopen later, after the live channel has been started again.
    expect([app._catchupFromPlayer, app._catchupRestoreDay, app._catchupRestoreIndex, app.returnToLiveAfterCatchup]).toEqual([true, 2, 5, true]);
    calls.length = 0;
    // The same replay, now not chosen from the player: Back leaves the player for the browse
    // screen and opens the modal at once, without starting the live channel.
    app._catchupFromPlayer = false;
    app.goBack();
    expect(calls).toEqual([['showCatchupModal', channel]]);
    expect(app.currentScreen).toBe('browse');
  });

  it('from details after a title edit re-sorts the grid and lands on the same title, also outside the drawn window', () => {
    const app = makeApp();
    const calls = record(app, ['applyFilters', 'updateGridProgress', 'hideAllButtonTooltips', 'stopTTS', 'clearTTSPreload']);
    app.showScreen('details');
    app.currentScreen = 'details';
    app.focusArea = 'details';
    app.currentSection = 'vod';
    buildGrid(app, 10);
    // An eleventh record without a drawn cell: its position 10 lies outside the ten cells of the
    // grid.
    app.currentStreams.push({ stream_id: 'far', name: 'far away' });
    // Deliberately not the place of the selected title. Landing on index 6 shows that the title is
    // found by its id after the re-sort and not by the remembered index.
    app.lastGridIndex = 2;
    app._titleOverrideDirty = true;
    app.selectedStream = { id: '106', type: 'vod', data: {} };
    // Drops what the screen change during the setup has already recorded.
    calls.length = 0;
    app.goBack();
    // The second removal of the hints is the screen change's.
    expect(calls.map((c) => c[0])).toEqual(['hideAllButtonTooltips', 'stopTTS', 'clearTTSPreload', 'hideAllButtonTooltips', 'applyFilters', 'updateGridProgress']);
    expect(loggedMatching(/^OVERRIDE Re-applying filters after title override$/)).toHaveLength(1);
    expect(app._titleOverrideDirty).toBe(false);
    expect([app.currentScreen, app.focusArea, app.focusIndex, app.lastGridIndex]).toEqual(['browse', 'grid', 6, 6]);
    // The flag marks the scroll caused by restoring the focus. It is still up right after Back and
    // must be down again once 200 ms have passed.
    expect(app._programmaticScroll).toBe(true);
    vi.advanceTimersByTime(200);
    expect(app._programmaticScroll).toBe(false);

    // Imitates a redraw of the grid around the target: for position 10 the window starts at record
    // 9, and the title becomes the cell with index 1.
    const jump = vi.fn((pos: number) => {
      app._domOffset = pos - 1;
      app.focusIndex = 1;
    });
    app._jumpToIndex = jump;
    app.showScreen('details');
    app.currentScreen = 'details';
    app.focusArea = 'details';
    app.selectedStream = { id: 'far', type: 'vod', data: {} };
    app.goBack();
    expect(jump).toHaveBeenCalledWith(10);
    // The stored index counts within the drawn window, so it is 1 here and not 10; offset 9 plus 1
    // gives the position in the list.
    expect(app.lastGridIndex).toBe(1);
  });

  // Each row sets just the state that sends Back to a particular place. What a row leaves out
  // falls back to the film section, no previous screen and an empty stack.
  it.each([
    ['episode-select mode only leaves the mode', { episodeSelect: true }, [['exitEpisodeSelectMode']]],
    ['back to the actor it came from', { previous: 'actor', actor: 17 }, [['showActor', 17]]],
    ['back to the previous details page', { previous: 'details', stack: true }, [['popDetailsState']]],
    ['back to the history', { section: 'history' }, [['showHistoryScreen']]],
    ['back to the downloads', { section: 'downloads' }, [['showDownloadsScreen']]],
  ] as Array<[string, { episodeSelect?: boolean; previous?: string; actor?: number; stack?: boolean; section?: string }, Call[]]>)(
    'from details: %s',
    (_n, s, want) => {
      const app = makeApp();
      const calls = record(app, ['exitEpisodeSelectMode', 'showActor', 'popDetailsState', 'showHistoryScreen', 'showDownloadsScreen']);
      // These also run on the way out of the details. They are doubled into a second list that is
      // thrown away, so that the rows can state the destination alone.
      record(app, ['hideAllButtonTooltips', 'stopTTS', 'clearTTSPreload']);
      app.currentScreen = 'details';
      app.focusArea = 'details';
      app._episodeSelectMode = !!s.episodeSelect;
      app.previousScreen = (s.previous || null) as ScreenName | null;
      app.detailsReturnActorId = s.actor || null;
      app.detailsStack = s.stack ? [{}] : [];
      app.currentSection = s.section || 'vod';
      app.goBack();
      expect(calls).toEqual(want);
      // The way back to the actor is used up by this press; left in place, it could send a later
      // Back to the same actor again.
      if (s.actor) expect([app.previousScreen, app.detailsReturnActorId]).toEqual([null, null]);
    },
  );

  it('from the actor screen after a person search shows the results again, else the details it came from', () => {
    const app = makeApp();
    const calls = record(app, ['renderActorResults', 'popDetailsState']);
    buildGrid(app, 5);
    app.currentScreen = 'actor';
    app.focusArea = 'actor';
    // Results still being held is what marks the visit as coming from a person search, and setting
    // them to null below switches to the other way back.
    app.actorSearchResults = [{ id: 1 }];
    app.lastGridIndex = 3;
    app.goBack();
    expect(calls).toEqual([['renderActorResults', [{ id: 1 }]]]);
    expect([app.currentScreen, app.focusArea, app.focusIndex]).toEqual(['browse', 'grid', 3]);
    calls.length = 0;
    app.actorSearchResults = null;
    const details = document.getElementById('details-screen')!;
    // `popDetailsState` is only recorded and draws nothing, so the screen needs enough buttons of
    // its own for index 4 to exist.
    for (let i = 0; i < 6; i++) details.appendChild(el('button', { class: 'focusable' }));
    app.currentScreen = 'actor';
    app.focusArea = 'actor';
    app.lastDetailsIndex = 4;
    app.goBack();
    expect(calls).toEqual([['popDetailsState']]);
    expect([app.currentScreen, app.focusArea, app.focusIndex]).toEqual(['details', 'details', 4]);
  });

  it('in the downloads inside a home-server folder goes up one folder; at the root it goes home', () => {
    const app = makeApp();
    const calls = record(app, ['openFreeboxFolder', 'saveFavorites']);
    buildHome(0, 4, 2);
    app.currentScreen = 'browse';
    app.focusArea = 'grid';
    app.currentSection = 'downloads';
    app._fbBrowsePath = '/Disque/Films';
    app.goBack();
    expect(calls).toEqual([['openFreeboxFolder', '/Disque']]);
    // The recorded double opens no folder, so the test moves the path along by hand. Each press
    // cuts the last part: `/Disque/Films` leads to `/Disque`, and from there the next step is the
    // root.
    app._fbBrowsePath = '/Disque';
    app.goBack();
    expect(calls[1]).toEqual(['openFreeboxFolder', '']);
    app._fbBrowsePath = '';
    // At the root Back leaves the section, and the focus returns to the home button it was last
    // on.
    app.lastHomeIndex = 2;
    app.goBack();
    expect([app.currentScreen, app.focusArea, app.focusIndex]).toEqual(['home', 'home', 2]);
  });

  it('from the browse screen ends favourites reordering and saves the order before going home', () => {
    const app = makeApp();
    const calls = record(app, ['saveFavorites']);
    const cells = buildGrid(app, 2);
    const grid = document.getElementById('content-grid')!;
    grid.classList.add('edit-mode');
    cells[1].classList.add('moving');
    app.currentScreen = 'browse';
    app.focusArea = 'grid';
    // Reordering is described in four places: two fields and two classes. Back must reset them
    // together, or the next visit to the grid would start with a cell still marked as moving.
    app.favoritesEditMode = true;
    app.movingFavoriteIndex = 1;
    app.goBack();
    // The save is expected exactly once, although the user never confirmed the new order by
    // leaving edit mode.
    expect(calls).toEqual([['saveFavorites']]);
    expect([app.favoritesEditMode, app.movingFavoriteIndex, grid.classList.contains('edit-mode'), cells[1].classList.contains('moving')]).toEqual([
      false,
      -1,
      false,
      false,
    ]);
    expect(app.currentScreen).toBe('home');
  });

  it('from settings without playlists offers the demo playlist instead of the home tabs', () => {
    const app = makeApp();
    // The tab redraw and the reconnect are doubled just to show that they do not run when there is
    // no playlist.
    const calls = record(app, ['updateHomeMenuVisibility', 'showWelcomeDemo', 'renderPlaylistSelector', 'reconnectIfActivePlaylistChanged']);
    app.currentScreen = 'settings';
    app.focusArea = 'settings';
    app.goBack();
    expect(calls).toEqual([['updateHomeMenuVisibility'], ['showWelcomeDemo']]);
    expect([app.currentScreen, app.focusArea]).toEqual(['home', 'home']);
  });

  it('from settings with playlists redraws the tabs, reconnects if needed and clamps the home focus', () => {
    const app = makeApp({ settings: { playlists: [{ id: 1, name: 'A', type: 'm3u', url: 'http://127.0.0.1/x.m3u' }] } });
    const calls = record(app, ['updateHomeMenuVisibility', 'showWelcomeDemo', 'renderPlaylistSelector', 'reconnectIfActivePlaylistChanged']);
    const grid = document.getElementById('home-grid')!;
    // Emptied first, so that the number of buttons, and with it the last valid index, is known.
    grid.textContent = '';
    for (let i = 0; i < 3; i++) grid.appendChild(el('div', { class: 'home-btn focusable' }));
    app.currentScreen = 'settings';
    app.focusArea = 'settings';
    // Beyond the three buttons, as when the home screen has fewer entries than before; the focus
    // is cut back to the last one, index 2.
    app.lastHomeIndex = 8;
    app.goBack();
    expect(calls).toEqual([['updateHomeMenuVisibility'], ['renderPlaylistSelector'], ['reconnectIfActivePlaylistChanged']]);
    expect(app.focusIndex).toBe(2);
  });

  it('from the guide returns to the grid on the guide card', () => {
    const app = makeApp();
    const calls = record(app, ['stopGuideTimeIndicator']);
    const cells = buildGrid(app, 4);
    // The card is recognised by this attribute. No earlier grid index is set here, so focus on
    // cell 2 comes from finding the card.
    cells[2].setAttribute('data-category-id', 'guide');
    app.currentScreen = 'guide';
    app.focusArea = 'guide' as FocusArea;
    app.goBack();
    expect(calls).toEqual([['stopGuideTimeIndicator']]);
    expect([app.currentScreen, app.focusArea, app.focusIndex]).toEqual(['browse', 'grid', 2]);
  });

  // The keys join the kind of state and its value: `screen:` for the current screen, `focusArea:`
  // for an overlay that holds the focus. Where a close operation takes a flag, Back passes false,
  // the same as the pattern editor's cancel button, so leaving this way does not save.
  it.each([
    ['screen:playlists', [['showSettings']]],
    ['screen:catchup-modal', [['hideCatchupModal']]],
    ['focusArea:fb-photo', [['closeFreeboxPhoto']]],
    ['focusArea:genre-picker', [['closeGenrePicker']]],
    ['focusArea:short-runtime', [['closeShortRuntimeModal']]],
    ['focusArea:pattern-modal', [['closePatternEditor', false]]],
    ['focusArea:add-category-modal', [['closeAddCategoryModal', false]]],
    ['focusArea:tts-voice-modal', [['hideTTSVoiceModal']]],
  ] as Array<[string, Call[]]>)('%s', (key, want) => {
    const app = makeApp();
    const calls = record(app, ['showSettings', 'hideCatchupModal', 'closeFreeboxPhoto', 'closeGenrePicker', 'closeShortRuntimeModal', 'closePatternEditor', 'closeAddCategoryModal', 'hideTTSVoiceModal']);
    app.backHandlers[key].call(app);
    expect(calls).toEqual(want);
  });

  it('from the playlist editor saves, then shows the playlists unless saving refused or left the screen', () => {
    const app = makeApp();
    const calls: string[] = [];
    // `push` returns the new length, so this records the call and also reports success.
    app.savePlaylist = () => calls.push('savePlaylist') > 0;
    app.showPlaylists = () => void calls.push('showPlaylists');
    app.currentScreen = 'playlist-edit';
    app.focusArea = 'playlist-edit';
    app.goBack();
    // Saving succeeds but has already moved to another screen. Showing the playlists on top of
    // that would override the move, so `showPlaylists` must not follow.
    app.savePlaylist = () => {
      calls.push('savePlaylist');
      app.currentScreen = 'playlists';
      return true;
    };
    app.currentScreen = 'playlist-edit';
    app.goBack();
    // The negated length is false, which stands for a refused save: the editor stays open and
    // nothing follows.
    app.savePlaylist = () => !calls.push('refused');
    app.currentScreen = 'playlist-edit';
    app.goBack();
    // One list collects the three presses, and `showPlaylists` appears after the first of them
    // only.
    expect(calls).toEqual(['savePlaylist', 'showPlaylists', 'savePlaylist', 'refused']);
  });
});

describe('Back on the home screen', () => {
  it('asks "Do you want to exit the app?" with No focused, and No stays', () => {
    const app = makeApp();
    const exit = vi.fn();
    // Supplies just the chain of calls that ends the application on the TV, so that an exit can be
    // counted instead of carried out.
    (window as unknown as Record<string, unknown>).tizen = { application: { getCurrentApplication: () => ({ exit }) } };
    buildHome(0, 4, 2);
    app.setFocus('home', 0);
    app.goBack();
    // The modal and its focus are examined after the clock has moved on, so work it defers by up
    // to 50 ms has been done.
    vi.advanceTimersByTime(50);
    expect(document.getElementById('confirm-modal')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('confirm-modal-message')!.textContent).toBe('Do you want to exit the app?');
    expect(document.getElementById('confirm-modal-title')!.textContent).toBe('Exit');
    expect(app.focusArea).toBe('confirm-modal');
    const no = document.getElementById('confirm-no-btn')!;
    expect(no.classList.contains('focused')).toBe(true);
    expect(no.textContent).toBe('No');
    expect(document.getElementById('confirm-yes-btn')!.textContent).toBe('Yes');
    expect(loggedMatching(/^ACTION exit-confirm$/)).toHaveLength(1);
    // Back inside the question counts as No: the modal closes, the focus goes back to the home
    // screen and the application keeps running.
    app.goBack();
    expect(document.getElementById('confirm-modal')!.classList.contains('hidden')).toBe(true);
    expect(app.focusArea).toBe('home');
    expect(exit).not.toHaveBeenCalled();
    app.goBack();
    vi.advanceTimersByTime(50);
    // The Yes button is handed over directly, since the focus starts on No. The exit count of one
    // covers both rounds, so the first, declined round cannot have left the app.
    app.select(document.getElementById('confirm-yes-btn')!);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('with exitConfirmation off exits at once, through the Android host when it offers the exit', () => {
    const app = makeApp();
    app.settings.exitConfirmation = false;
    const tvExit = vi.fn();
    const hostExit = vi.fn();
    (window as unknown as Record<string, unknown>).tizen = { application: { getCurrentApplication: () => ({ exit: tvExit }) } };
    // No Android host exists at this point, so the exit has to go through the TV interface.
    app.goBack();
    expect(tvExit).toHaveBeenCalledTimes(1);
    expect(loggedMatching(/^ACTION exit-no-confirm$/)).toHaveLength(1);
    // The TV interface stays in place next to the new host. Its count remaining at one shows that
    // the Android exit is used instead of it, not in addition.
    (window as unknown as Record<string, unknown>).Android = { exitApp: hostExit };
    app.goBack();
    expect(hostExit).toHaveBeenCalledTimes(1);
    expect(tvExit).toHaveBeenCalledTimes(1);
  });
});
