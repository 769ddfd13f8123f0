// The tracks modal over the player screen's markup, against the fake subtitle services; the
// subtitle engine reads what is downloaded.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../test/make-app';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';
import { FakeOpenSubtitles, recordedAvailable, startOpenSubtitles } from '../test/peers/opensubtitles';
import { buildZip, FakeSubDL, startSubDL } from '../test/peers/subdl';
import { resetSubtitleFakes, subtitleEndpoints } from '../test/peers/subtitle-services';
import { resetEndpoints } from '../app/base/endpoints';
import type { AVPlayTrackInfo } from '../platform/tizen';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { OpenSubtitles } from './opensubtitles';
import { SubDL } from './subdl';

/**
 * The two service fakes are started once and shared by the whole suite, so what a test sets on
 * them (faults, content, archives) has to be reset between tests. The AVPlay fake below is made
 * anew for each test.
 */
let os: FakeOpenSubtitles;
let sd: FakeSubDL;
let av: FakeAVPlay;
let uninstall: () => void;
beforeAll(async () => {
  os = await startOpenSubtitles();
  sd = await startSubDL();
});
afterAll(async () => {
  await os.close();
  await sd.close();
});
// The order matters: storage is emptied first, then the fakes' addresses are written as the
// endpoint override, and only then are the endpoints reset. Clearing after the write would lose
// the override.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('serviceEndpoints', JSON.stringify(subtitleEndpoints(os, sd)));
  resetEndpoints();
  resetSubtitleFakes(os, sd);
  OpenSubtitles.setApiKey(os.apiKey);
  SubDL.setApiKey(sd.apiKey);
  ({ avplay: av, uninstall } = installAVPlay(new FakeAVPlay()));
});
// The clients' keys and the endpoints live at module level, outside the app a test builds, so they
// are put back here or they would carry over into the next test.
afterEach(() => {
  uninstall();
  OpenSubtitles.setApiKey('');
  SubDL.setApiKey('');
  resetEndpoints();
});

/**
 * Decides whether the OpenSubtitles suite below runs at all; the other suites do not depend on it.
 */
const recorded = recordedAvailable();
/**
 * The index given here is the player's own track number, not the position in the list. The
 * language travels inside a JSON string, as the track table hands it over.
 */
const text = (index: number, lang: string): AVPlayTrackInfo => ({ index, type: 'TEXT', extra_info: JSON.stringify({ language: lang }) });
const el = (id: string) => document.getElementById(id)!;
/**
 * Visibility is judged by the "hidden" class alone. An id missing from the markup throws here
 * instead of counting as hidden.
 */
const shown = (id: string) => !el(id).classList.contains('hidden');
/**
 * Playlist 1 and stream 5 give the owner key "1_5" and the preference key "subPref_1_5" that the
 * tests below expect.
 */
const film: StreamRecord = { stream_id: 5, name: 'Man of Steel', _playlistId: 1 };

interface Setup {
  app: IPTVApp;
  loaded: string[];
}

/**
 * Builds an app in the middle of playback. A playlist of null means no playlist at all, an object
 * is merged over the default provider playlist, and leaving it out keeps that default.
 */
function playing(record: StreamRecord = film, opts: { type?: 'vod' | 'episode'; playlist?: Record<string, unknown> | null; table?: AVPlayTrackInfo[] } = {}): Setup {
  const playlists = opts.playlist === null ? [] : [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://panel.test', username: 'u', password: 'p', ...(opts.playlist || {}) }];
  const app = makeApp({ settings: { locale: 'en', activePlaylistId: opts.playlist === null ? null : 1, playlists } });
  // The default table makes position and track number differ: Français is position 0 with number
  // 3, English is position 1 with number 4. A mix-up of the two shows up in the expectations.
  av.trackInfo = opts.table || [text(3, 'fre'), text(4, 'eng')];
  app.showScreen('player');
  app.events.emit('playbackStarting', { stream: record, type: opts.type || 'vod', playlistId: 1 });
  app.currentPlayingType = opts.type || 'vod';
  app.currentPlayingStream = record;
  app.streamReady = true;
  app.player.isPlaying = true;
  // A search gives up without a TMDB record, so one is set by hand. The record's IMDb id is what
  // the request expectations check.
  app.tmdbInfo = opts.type === 'episode' ? { id: 1399, _type: 'tv', external_ids: { imdb_id: 'tt0944947' } } : { id: 49521, _type: 'movie', external_ids: { imdb_id: 'tt0770828' } };
  const loaded: string[] = [];
  // The real method is taken before the stub replaces it; reading it inside the stub would make
  // the stub call itself. Texts are recorded and still parsed, so the tests see the true effect of
  // an adoption.
  const real = app.parseAndLoadSubtitle;
  stub(app, 'parseAndLoadSubtitle', function (this: IPTVApp, srt: string) {
    loaded.push(srt);
    return real.call(this, srt);
  });
  app.showPlayerOverlay();
  return { app, loaded };
}

/**
 * Writes a row as kind, colon, label, plus a star when selected, for example "subtitle:Disabled*".
 * A closed modal has null items and gives an empty list.
 */
const rows = (app: IPTVApp) => (app.trackModalItems || []).map((r) => r.getAttribute('data-type') + ':' + (r.querySelector('.track-label')!.textContent || '') + (r.classList.contains('selected') ? '*' : ''));
/**
 * Looks the focus index up in the modal's rows whatever area holds the focus, so tests that care
 * also check focusArea.
 */
const focused = (app: IPTVApp) => rows(app)[app.focusIndex];

/** OK on the first row of that kind (and label). */
function ok(app: IPTVApp, kind: string, label?: string): void {
  // Without a label the first row of the kind wins, so "os-result" means the top result. To reach
  // a later row of the same kind, pass its label or set the focus by hand.
  const i = (app.trackModalItems || []).findIndex((r) => r.getAttribute('data-type') === kind && (label === undefined || r.querySelector('.track-label')!.textContent === label));
  // Fails with the rows that are there, which tells more than the silent return
  // confirmTrackSelection makes for an index out of range.
  if (i < 0) throw new Error('no row ' + kind + ' ' + (label || '') + ' in ' + rows(app).join(' | '));
  app.setFocus('tracks', i);
  app.confirmTrackSelection();
}

/**
 * Null means that no toast element exists, which a test below uses to show that nothing was told
 * to the viewer.
 */
const toast = () => (document.getElementById('toast-message') || { textContent: null }).textContent;
const loadingShown = () => shown('loading');

describe('the subtitle view', () => {
  it('offers Disabled, the embedded tracks and both searches, the focus on the current choice', () => {
    const { app } = playing();
    app.showTrackSelectionModal('subtitles');
    // The searches appear because both clients were given a key in beforeEach. "Disabled" carries
    // the star since the current index is -1 at this point.
    expect(rows(app)).toEqual(['subtitle:Disabled*', 'subtitle:Français', 'subtitle:English', 'opensubtitles:Search OpenSubtitles...', 'subdl:Search SubDL...']);
    expect([app.focusArea, focused(app), shown('tracks-modal')]).toEqual(['tracks', 'subtitle:Disabled*', true]);
    ok(app, 'subtitle', 'English');
    // The app keeps the position in its list (1), while the player is told the track number (4) in
    // the next expectation.
    expect([app.currentSubtitleIndex, app._subtitleManuallySelected, app.player.subtitlesEnabled, shown('tracks-modal'), app.focusArea]).toEqual([1, true, true, false, 'player']);
    expect(av.calls.filter((c) => c[0] === 'setSelectTrack').pop()).toEqual(['setSelectTrack', 'TEXT', 4]);
    expect(JSON.parse(localStorage.getItem('subPref_1_5')!)).toEqual({ lang: 'eng' });
    expect(el('player-subtitle-label').textContent).toBe('English');
    // The pick stays: later refreshes do not run the automatic choice over it.
    app.showPlayerOverlay();
    expect(app.currentSubtitleIndex).toBe(1);
  });

  it('does nothing before a control-bar refresh has read the tracks', () => {
    const { app } = playing();
    // The flag is true after playing(), so it is turned off by hand to get the state before the
    // first read.
    app._availableTracksRead = false;
    app.showTrackSelectionModal('subtitles');
    expect(shown('tracks-modal')).toBe(false);
  });

  it('"Disabled" over an external subtitle offers it back right below, for this stream only', () => {
    const { app, loaded } = playing();
    // Sets by hand the state of an external subtitle in use: its text, its owner and -2 as the
    // index, both now and as the one before disabling.
    app.externalSubtitleContent = '1\n00:00:01,000 --> 00:00:02,000\nHi\n';
    app._externalSubtitleOwner = '1_5';
    app.currentSubtitleIndex = -2;
    app._subtitleIndexBeforeDisable = -2;
    app.showTrackSelectionModal('subtitles');
    // With -2 current no row is marked, so the focus falls back to the first row. The reactivate
    // row is absent because the external subtitle is already the one in use.
    expect(rows(app).slice(0, 2)).toEqual(['subtitle:Disabled', 'subtitle:Français']);
    expect(focused(app)).toBe('subtitle:Disabled');
    ok(app, 'subtitle', 'Disabled');
    // Disabling moves the current index to -1 but leaves _subtitleIndexBeforeDisable at -2, and
    // that pair is what brings up the reactivate row next.
    expect([app.currentSubtitleIndex, el('player-subtitle-label').textContent]).toEqual([-1, 'Disabled']);
    app.showTrackSelectionModal('subtitles');
    expect(rows(app).slice(0, 2)).toEqual(['subtitle:Disabled*', 'reactivate-external:Reactivate external subtitle']);
    // Another title's playback does not get this text back.
    app.currentPlayingStream = { stream_id: 6, name: 'Other', _playlistId: 1 };
    app.showTrackSelectionModal('subtitles');
    expect(rows(app).some((r) => r.indexOf('reactivate-external') === 0)).toBe(false);
    app.currentPlayingStream = film;
    // Without parsed cues the text has to be read again, which sends it through the recorded
    // parser. A short text is read at once, so the expectations follow without waiting.
    app.externalSubtitles = null;
    app.showTrackSelectionModal('subtitles');
    ok(app, 'reactivate-external');
    expect(loaded).toEqual([app.externalSubtitleContent]);
    // The player's own subtitles are off although a subtitle is in use: the external text is not
    // one of the player's tracks.
    expect([app.currentSubtitleIndex, app._subtitleIndexBeforeDisable, app._subtitleManuallySelected, app.player.subtitlesEnabled]).toEqual([-2, -2, true, false]);
    expect(el('player-subtitle-label').textContent).toBe('External');
  });

  it('the audio view marks the track in use and OK selects another', () => {
    const { app } = playing(film, { table: [{ index: 1, type: 'AUDIO', extra_info: '{"language":"eng","channels":2}' }, { index: 2, type: 'AUDIO', extra_info: '{"language":"fre","channels":2}' }] });
    app.showTrackSelectionModal('audio');
    // The pattern drops the label and keeps the star, turning "audio:label*" into "audio*", so the
    // test does not depend on how audio labels are worded.
    expect(rows(app).map((r) => r.replace(/:.*?(\*?)$/, '$1'))).toEqual(['audio*', 'audio']);
    // The focus is set directly because ok() without a label would take the first audio row, which
    // is the track already in use.
    app.setFocus('tracks', 1);
    app.confirmTrackSelection();
    expect([app.currentAudioIndex, shown('tracks-modal')]).toEqual([1, false]);
    expect(av.calls.filter((c) => c[0] === 'setSelectTrack').pop()).toEqual(['setSelectTrack', 'AUDIO', 2]);
  });
});

describe('the search filter', () => {
  it.each([
    [{ defaultSubtitleLang: 'EN' }, ['English']],
    [{ defaultSubtitleLang: 'AR' }, []],
    [null, ['Français']],
  ])('with the playlist %j preselects %j', (playlist, marked) => {
    // Covers three cases: a default language the filter lists, one that leaves no row marked, and
    // no playlist, where French is marked.
    const { app } = playing(film, { playlist });
    app.showTrackSelectionModal('subtitles');
    ok(app, 'opensubtitles');
    // Cuts the prefix and the closing star, so "filter-lang:English*" becomes "English" and can be
    // compared with the table above.
    expect(rows(app).filter((r) => r.indexOf('filter-lang') === 0 && r.endsWith('*')).map((r) => r.slice('filter-lang:'.length, -1))).toEqual(marked);
    expect(rows(app).filter((r) => r.indexOf('filter-type') === 0)).toEqual(['filter-type:All*', 'filter-type:Full', 'filter-type:Forced / Foreign parts', 'filter-type:SDH (hearing impaired)']);
    // The focus starts on the first language even when another one is marked. The pattern has no
    // end anchor because that row may or may not carry a star.
    expect(focused(app)).toMatch(/^filter-lang:Français/);
    // The headers are read from the document because they are not part of the modal's focusable
    // items, so rows() cannot show them.
    expect(Array.prototype.map.call(document.querySelectorAll('#subtitle-tracks-list .track-header'), (h: Element) => h.textContent)).toEqual(['Language', 'Type']);
  });

  it('SubDL has no type rows', () => {
    const { app } = playing();
    app.showTrackSelectionModal('subtitles');
    ok(app, 'subdl');
    expect(rows(app).filter((r) => r.indexOf('filter-type') === 0)).toEqual([]);
    expect(rows(app).pop()).toBe('filter-go:Search');
  });
});

describe('adopting a long downloaded text', () => {
  // Cue 61 gets number 62 and starts at second 1, as the seconds wrap at 60. The starts therefore
  // repeat and go back, yet the tests expect 12000 cues, none merged or dropped.
  const cue = (i: number) => i + 1 + '\n00:00:' + String(i % 60).padStart(2, '0') + ',000 --> 00:00:59,000\nLine ' + i + '\n\n';
  // Long enough that the reading does not finish within the call, which lets a test look at the
  // state in between.
  const LONG = Array.from({ length: 12000 }, (_x, i) => cue(i)).join('');

  /** The subtitle view open on a download under way, its text handed to the adoption. */
  function adopting(text: string) {
    const setup = playing();
    // The adoption does not hand back the promise of the read, so a spy that calls through keeps
    // it for settled().
    const read = vi.spyOn(setup.app, 'loadSubtitleText');
    setup.app.showTrackSelectionModal('subtitles');
    // The request is begun the way a download begins it, because the adoption takes over the
    // current request number instead of drawing a new one.
    setup.app._beginSubtitleRequest('loading.downloadSubtitle', 'Downloading subtitle...');
    setup.app._adoptSubtitle(text, 'DE');
    return { ...setup, settled: () => read.mock.results[0].value as Promise<boolean> };
  }

  it('keeps the loading overlay and the choice before until it is read, then adopts it', async () => {
    const { app, settled } = adopting(LONG);
    // While the read runs nothing has been switched: the choice is still -1 and no external text
    // is kept.
    expect([loadingShown(), shown('tracks-modal'), app.currentSubtitleIndex, app.externalSubtitleContent]).toEqual([true, true, -1, null]);
    expect(await settled()).toBe(true);
    expect([app.currentSubtitleIndex, app.externalSubtitles!.length, loadingShown(), shown('tracks-modal'), el('player-subtitle-label').textContent]).toEqual([-2, 12000, false, false, 'DE']);
  });

  it('tells "No subtitle lines could be read" for a long text without a cue, the results staying', async () => {
    const { app, settled } = adopting('no timing here\n'.repeat(30000));
    // True here means that the read ran to its end and was not dropped. It does not mean adopted:
    // the refusal is seen in the toast and in the unchanged index.
    expect(await settled()).toBe(true);
    expect([toast(), app.currentSubtitleIndex, app.externalSubtitleContent, loadingShown(), shown('tracks-modal')]).toEqual(['No subtitle lines could be read', -1, null, false, true]);
  });

  it.each([
    ['a newer request is made', (app: IPTVApp) => void app._beginSubtitleRequest('loading.searchSubtitles', 'Searching subtitles...'), -1],
    ['an embedded track is picked', (app: IPTVApp) => ok(app, 'subtitle', 'English'), 1],
  ])('drops the read once %s', async (_name, then, index) => {
    // The two cases reach the drop by different paths: a new request changes the number the read
    // checks, while picking an embedded track drops the read directly. Either way the promise
    // gives false and no external text is kept.
    const { app, settled } = adopting(LONG);
    then(app);
    expect(await settled()).toBe(false);
    expect([app.currentSubtitleIndex, app.externalSubtitleContent]).toEqual([index, null]);
  });

  it('"Reactivate external subtitle" over a long text switches once it is read', async () => {
    const { app } = playing();
    const read = vi.spyOn(app, 'loadSubtitleText');
    app.externalSubtitleContent = LONG;
    app._externalSubtitleOwner = '1_5';
    app._subtitleIndexBeforeDisable = -2;
    app.showTrackSelectionModal('subtitles');
    ok(app, 'reactivate-external');
    // No download request is involved in a reactivation, so the open modal and the old index are
    // what show that the read is still going on.
    expect([app.currentSubtitleIndex, shown('tracks-modal')]).toEqual([-1, true]);
    expect(await read.mock.results[0].value).toBe(true);
    expect([app.currentSubtitleIndex, app.externalSubtitles!.length, shown('tracks-modal'), el('player-subtitle-label').textContent]).toEqual([-2, 12000, false, 'External']);
  });
});

describe.skipIf(!recorded)('an OpenSubtitles search', () => {
  it('sends the marked languages in table order and the type, lists the kept results, and adopts the one picked', async () => {
    // The AR default marks no language, so the query holds just the two rows toggled below.
    const { app, loaded } = playing(film, { playlist: { defaultSubtitleLang: 'AR' } });
    os.content = Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\nHallo\r\n');
    app.showTrackSelectionModal('subtitles');
    ok(app, 'opensubtitles');
    // Deutsch is marked before Français on purpose: the query still has to say "fr,de", the order
    // of the table and not of the key presses.
    ok(app, 'filter-lang', 'Deutsch');
    ok(app, 'filter-lang', 'Français');
    ok(app, 'filter-type', 'Full');
    ok(app, 'filter-go');
    expect([loadingShown(), el('loading-text').textContent]).toEqual([true, 'Searching subtitles...']);
    await vi.waitFor(() => expect(rows(app)[0]).toBe('os-back:← Back'));
    // The "tt" is cut from the IMDb id while its leading zero stays, and "Full" becomes
    // foreign_parts_only=exclude.
    expect(os.requestsTo('/api/v1/subtitles')[0].search).toBe('?imdb_id=0770828&type=movie&foreign_parts_only=exclude&languages=fr,de');
    // The two hearing-impaired answers are dropped by "Full".
    expect(rows(app).slice(1)).toEqual(['os-result:DE - Should work with 4k BD rips', expect.stringMatching(/^os-result:DE - Man.of.Steel.2013.720p/), expect.any(String), expect.any(String)]);
    expect([loadingShown(), focused(app)]).toEqual([false, 'os-back:← Back']);
    ok(app, 'os-result');
    expect(el('loading-text').textContent).toBe('Downloading subtitle...');
    // The download takes two answers, first the link and then the content, so the text arrives
    // some time after the OK.
    await vi.waitFor(() => expect(loaded.length).toBe(1));
    expect(loaded[0]).toContain('Hallo');
    expect([app.currentSubtitleIndex, app._subtitleIndexBeforeDisable, app._subtitleManuallySelected, app.externalSubtitleContent]).toEqual([-2, -2, true, loaded[0]]);
    expect([shown('tracks-modal'), app.focusArea, loadingShown(), el('player-subtitle-label').textContent]).toEqual([false, 'player', false, 'DE']);
    expect(shown('player-sub-options-btn')).toBe(true);
  });

  it('Back from the results rebuilds the subtitle view; twelve results give ten rows', () => {
    const { app } = playing();
    const many = Array.from({ length: 12 }, (_x, i) => ({ id: i, file_id: i, file_name: '', language: 'en', release: 'r' + i, hearing_impaired: false, foreign_parts_only: false, ai_translated: false, fps: 0, votes: 0, download_count: 0, machine_translated: false }));
    app.showTrackSelectionModal('subtitles');
    app.showOpenSubtitlesResults(many);
    // Ten results plus the Back row.
    expect(rows(app).length).toBe(11);
    ok(app, 'os-back');
    expect(rows(app)[0]).toBe('subtitle:Disabled*');
    expect(app.focusArea).toBe('tracks');
  });

  it.each([
    ['a failed search tells its cause', 'long-4xx' as const, 'Subtitle search failed: HTTP 429'],
    ['an empty answer', 'empty-data' as const, 'No subtitles found'],
  ])('%s', async (_n, fault, message) => {
    const { app } = playing();
    os.searchFault = fault;
    app.showTrackSelectionModal('subtitles');
    ok(app, 'opensubtitles');
    ok(app, 'filter-go');
    await vi.waitFor(() => expect(toast()).toBe(message));
    // After a failure the filter stays as it was, with its language still marked, so the viewer
    // can search again from there.
    expect([loadingShown(), rows(app)[0]]).toEqual([false, 'filter-lang:Français*']);
  });

  it('a failed download is told with its cause and the results stay', async () => {
    const { app, loaded } = playing();
    os.searchFault = 'no-link';
    app.showTrackSelectionModal('subtitles');
    ok(app, 'opensubtitles');
    ok(app, 'filter-go');
    await vi.waitFor(() => expect(rows(app)[0]).toBe('os-back:← Back'));
    ok(app, 'os-result');
    await vi.waitFor(() => expect(toast()).toBe('Subtitle download failed: Download network error'));
    // Nothing reached the parser, the result list is still open and subtitles remain off.
    expect([loadingShown(), rows(app)[0], loaded.length, app.currentSubtitleIndex]).toEqual([false, 'os-back:← Back', 1 - 1, -1]);
  });

  it('a text without a single cue is not adopted', async () => {
    const { app } = playing();
    os.content = Buffer.from('not a subtitle');
    app.showTrackSelectionModal('subtitles');
    ok(app, 'opensubtitles');
    ok(app, 'filter-go');
    await vi.waitFor(() => expect(rows(app)[0]).toBe('os-back:← Back'));
    ok(app, 'os-result');
    await vi.waitFor(() => expect(toast()).toBe('No subtitle lines could be read'));
    // Here the download itself succeeds and the refusal comes from the reading, so the list stays
    // open for another pick.
    expect([app.currentSubtitleIndex, app.externalSubtitleContent || null, shown('tracks-modal'), rows(app)[0]]).toEqual([-1, null, true, 'os-back:← Back']);
  });

  it('drops a late answer: of a superseded search, and of another playback', async () => {
    const { app } = playing();
    // The delay applies to one request, so the first search is answered after the second.
    os.fault({ delayMs: 400 }, '/api/v1/subtitles', 1);
    app.showTrackSelectionModal('subtitles');
    ok(app, 'opensubtitles');
    // The first search asks for a narrower type than the second. If its late answer took over the
    // view, the row count would no longer be 7, the Back row plus six unfiltered results.
    ok(app, 'filter-type', 'SDH (hearing impaired)');
    ok(app, 'filter-go');
    // A second search, answered at once, decides the view.
    app.showSubtitleFilterModal('opensubtitles');
    ok(app, 'filter-go');
    await vi.waitFor(() => expect(rows(app).length).toBe(7));
    await vi.waitFor(() => expect(os.requestsTo('/api/v1/subtitles').length).toBe(2));
    // Waits beyond the 400 ms delay, so the late answer has had its chance to do harm before the
    // count is checked again.
    await new Promise((r) => setTimeout(r, 600));
    expect(rows(app).length).toBe(7);
    // A search whose playback was replaced meanwhile.
    os.fault({ delayMs: 200 }, '/api/v1/subtitles', 1);
    app.showSubtitleFilterModal('opensubtitles');
    ok(app, 'filter-go');
    // A changed playback id is enough to make the answer stale, even though the stream and the
    // request number are the same.
    app.currentPlaybackId += 1;
    await new Promise((r) => setTimeout(r, 500));
    expect(rows(app)[0]).toBe('filter-lang:Français*');
    // A stop while a search runs takes its overlay down; its answer is dropped.
    os.fault({ delayMs: 200 }, '/api/v1/subtitles', 1);
    ok(app, 'filter-go');
    expect(loadingShown()).toBe(true);
    // The stream is cleared before the event goes out, so the answer would also be refused for
    // want of a playing stream.
    app.currentPlayingStream = null;
    app.events.emit('playbackEnded', { completed: false, stream: film, type: 'vod', series: false });
    expect(loadingShown()).toBe(false);
    await new Promise((r) => setTimeout(r, 500));
    // No toast either: a dropped answer is neither listed nor reported.
    expect([rows(app)[0], toast()]).toEqual(['filter-lang:Français*', null]);
  });

  it('Back during the search takes the loading overlay and the modal down', () => {
    const { app } = playing();
    // Holds the answer back so that Back is pressed while the search is still under way.
    os.fault({ delayMs: 300 }, '/api/v1/subtitles', 1);
    app.showTrackSelectionModal('subtitles');
    ok(app, 'opensubtitles');
    ok(app, 'filter-go');
    expect(loadingShown()).toBe(true);
    app._backFromTracks();
    expect([loadingShown(), shown('tracks-modal'), app.focusArea]).toEqual([false, false, 'player']);
  });
});

describe('a SubDL search', () => {
  it('for an episode asks for its season and number and reads its entry from a season pack', async () => {
    const ep: StreamRecord = { stream_id: 9003, series_id: 77, name: 'Show', season: 1, episode: 3, _playlistId: 1 };
    const { app, loaded } = playing(ep, { type: 'episode' });
    // The text of each entry is its own file name, so the loaded text tells which entry was taken.
    const entry = (name: string) => ({ name, data: Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n' + name + '\n') });
    // The wrong episode comes first in the pack; a reader that took the first entry would fail
    // this test.
    sd.archives.set('/subtitle/3197651-3213944.zip', buildZip([entry('Show.S01E01.srt'), entry('Show.S01E03.srt')]));
    app.showTrackSelectionModal('subtitles');
    ok(app, 'subdl');
    ok(app, 'filter-go');
    await vi.waitFor(() => expect(rows(app)[0]).toBe('sd-back:← Back'));
    const q = sd.requestsTo('/api/v1/subtitles')[0].query;
    // Unlike the OpenSubtitles query, this one keeps the "tt" in front of the IMDb id. Season and
    // number come from the playing record.
    expect([q.get('imdb_id'), q.get('type'), q.get('season_number'), q.get('episode_number'), q.get('languages')]).toEqual(['tt0944947', 'tv', '1', '3', 'fr']);
    expect(rows(app)[1]).toBe('sd-result:FRENCH - Man.of.Steel.2013.720p.BluRay');
    expect(rows(app)[2]).toBe('sd-result:ENGLISH [SDH]');
    ok(app, 'sd-result');
    await vi.waitFor(() => expect(loaded.length).toBe(1));
    expect(loaded[0]).toContain('Show.S01E03.srt');
    expect(el('player-subtitle-label').textContent).toBe('FRENCH');
  });

  it('a result without a usable address fails with its cause; an archive without a subtitle too', async () => {
    const { app } = playing();
    app.showTrackSelectionModal('subtitles');
    ok(app, 'subdl');
    ok(app, 'filter-go');
    await vi.waitFor(() => expect(rows(app)[0]).toBe('sd-back:← Back'));
    // Row 0 is Back, so focus 4 is the fourth result, the one whose address cannot be used.
    app.setFocus('tracks', 4);
    app.confirmTrackSelection();
    await vi.waitFor(() => expect(toast()).toBe('Subtitle download failed: Download network error'));
    // The archive now opens but holds a text file and no subtitle. The second message differs from
    // the first, so the wait below cannot be met by the toast already showing.
    sd.archives.set('/subtitle/3197651-3213944.zip', buildZip([{ name: 'readme.txt', data: Buffer.from('x') }]));
    ok(app, 'sd-result');
    await vi.waitFor(() => expect(toast()).toBe('Subtitle download failed: No SRT file found in ZIP'));
    expect(app.currentSubtitleIndex).toBe(-1);
  });
});
