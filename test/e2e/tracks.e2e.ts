// Tracks in Chromium with the remote. On the TV's native player (the fake AVPlay loaded in the
// page with a track table): a film starts on the stereo track of its language; an episode
// starts with its French subtitles and the hint, OK on the subtitle button turns them off and
// the next episode starts without them. On the page's video element: external subtitles found
// from the player.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS, sleep } from './harness';
import { focusTo, press } from './remote';
import { nativePlayer, openFilm, openSection, openTitle, playing, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';
import { FakeTMDB, fakeTMDBEndpoints, makeMovie } from '../peers/tmdb';
import { FakeOpenSubtitles, OPENSUBTITLES_DATA_DIR, recordedAvailable, startOpenSubtitles } from '../peers/opensubtitles';
import { buildZip, FakeSubDL, startSubDL } from '../peers/subdl';
import { resetSubtitleFakes, subtitleEndpoints } from '../peers/subtitle-services';
import type { AVPlayTrackInfo } from '../../platform/tizen';

const FILM = ID_BASE.vod;
/**
 * Runs an expression, given as text, in the page with `app` bound to the application object. The
 * text cannot use variables of the test, so values are joined into it, and the result must survive
 * the trip back from the page.
 */
const app = (page: Page, f: string) => page.evaluate((expr) => new Function('app', 'return ' + expr)((window as unknown as Win).app), f);
/**
 * The same for the fake AVPlay. Its `calls` hold one array per call, the method name first and
 * then the arguments, which is what the filters below rely on.
 */
const fake = (page: Page, f: string) => page.evaluate((expr) => new Function('av', 'return ' + expr)((window as unknown as { webapis: { avplay: unknown } }).webapis.avplay), f);

/** A log line written after the first `from` lines. */
async function lineAfter(logs: string[], from: number, line: string, timeoutMs = 15000): Promise<void> {
  // Looks every 50 ms, so 15000 ms allows 300 looks. Only the sleeps are counted.
  for (let waited = 0; waited < timeoutMs; waited += 50) {
    // The whole line must match. Starting at `from` keeps an identical line from earlier playback
    // from ending the wait too soon.
    if (logs.indexOf(line, from) >= 0) return;
    await sleep(50);
  }
  throw new Error('Log line not seen: ' + line);
}

const VIDEO: AVPlayTrackInfo = { index: 0, type: 'VIDEO', extra_info: '{"fourCC":"H264","Width":"1920","Height":"1080"}' };
/**
 * The channel count may be text such as "5.1" or a number such as 2, and JSON keeps that
 * difference, so the app gets both forms.
 */
const audio = (index: number, lang: string, channels: string | number): AVPlayTrackInfo => ({ index, type: 'AUDIO', extra_info: JSON.stringify({ language: lang, channels }) });
const text = (index: number, lang: string): AVPlayTrackInfo => ({ index, type: 'TEXT', extra_info: JSON.stringify({ language: lang }) });

describe('tracks on the native player in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;

  beforeAll(async () => {
    // The episode test needs a second episode in the same season to move on to.
    panel = await startFakeProvider({ catalogue: { live: 2, vod: 4, series: 2, seasons: 1, episodes: 3 } });
  });
  afterAll(async () => {
    await panel.close();
  });
  beforeEach(() => {
    panel.reset();
  });

  // The language defaults belong to the playlist, so each test passes its own; they are spread
  // last and win over the common fields.
  const seed = (playlist: Record<string, unknown>, table: AVPlayTrackInfo[]) => ({
    seed: { settings: { locale: 'en', providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass', ...playlist }], activePlaylistId: 1 } },
    initScripts: [nativePlayer(table)],
  });

  it('a film with a French 5.1 track then a French stereo one starts on the stereo one', async () => {
    await suite.withApp('tracks-audio', seed({ defaultAudioLang: 'FR' }, [VIDEO, audio(1, 'fre', '5.1'), audio(2, 'fre', 2)]), async ({ page }) => {
      await page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await playing(page);
      // Without this, playback on the page's video element would leave the fake's call log
      // meaningless.
      expect(await app(page, 'app.player.useHtml5')).toBe(false);
      // The app counts within the audio tracks from 0, while setSelectTrack takes the index from
      // the table. Position 1 is therefore the stereo track with index 2. The exact list also
      // proves that the 5.1 track was never selected on the way.
      await page.waitForFunction(() => (window as unknown as Win).app.currentAudioIndex === 1);
      expect(await fake(page, 'av.calls.filter((c) => c[0] === "setSelectTrack")')).toEqual([['setSelectTrack', 'AUDIO', 2]]);
      expect(await page.textContent('#player-audio-label')).toMatch(/2ch/);
      expect(await page.evaluate(() => !document.getElementById('player-audio-btn')!.classList.contains('hidden'))).toBe(true);
    });
  });

  it('an episode starts with its French subtitles and the hint; OK on the subtitle button turns them off, and the next episode starts without them', async () => {
    const show = panel.catalogue.series[0];
    await suite.withApp('tracks-subtitles', seed({ defaultSubtitleLang: 'FR' }, [VIDEO, audio(1, 'fre', 2), text(2, 'eng'), text(3, 'fre')]), async ({ page, logs }) => {
      await page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await openSection(page, 'series');
      await openTitle(page, show.series_id);
      await page.waitForSelector('#details-episodes-grid .episode-item');
      // The episodes are grouped under the season number as a text key; the first two are the one
      // played and the one that must follow.
      const [first, second] = await app(page, 'app.currentSeriesInfo.episodes["1"]');
      await focusTo(page, '#details-episodes-grid .episode-item[data-episode-id="' + first.id + '"]');
      await press(page, 'Enter');
      await playing(page);
      // Position 1 among the TEXT tracks is the French one, since English comes first; its index
      // in the table is 3, as the select call below shows.
      await page.waitForFunction(() => (window as unknown as Win).app.currentSubtitleIndex === 1);
      // The class alone does not mean the hint is fully drawn. Waiting for full opacity keeps the
      // screenshot from catching it half faded.
      await page.waitForFunction(() => {
        const t = document.querySelector('#subtitle-tooltip.visible');
        return !!t && getComputedStyle(t).opacity === '1';
      });
      expect(await page.textContent('#subtitle-tooltip')).toBe('Click to disable, click again to change');
      expect(await page.textContent('#player-subtitle-label')).toMatch(/^Français/);
      // The filter lets audio selections through as well, so the list is only searched for this
      // call and not compared as a whole.
      expect(await fake(page, 'av.calls.filter((c) => c[0] === "setSelectTrack")')).toContainEqual(['setSelectTrack', 'TEXT', 3]);
      expect(await app(page, 'app.player.subtitlesEnabled')).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'player-subtitle-hint.png') });

      await press(page, 'ArrowDown');
      await page.waitForSelector('#player-subtitle-btn.focused');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('player-subtitle-label')!.textContent === 'Disabled');
      // The hint has to be gone from the document, not just hidden.
      expect(await page.$('#subtitle-tooltip')).toBeNull();
      // -1 stands for no subtitle. The stored "1" records that the hint has been shown.
      expect(await app(page, '[app.currentSubtitleIndex, app.player.subtitlesEnabled, localStorage.getItem("subTooltipShown")]')).toEqual([-1, false, '1']);
      // The key holds the playlist and the series, not the episode, which is how the choice
      // reaches the next episode.
      expect(JSON.parse((await app(page, 'localStorage.getItem("subPref_1_' + show.series_id + '")')) as string)).toEqual({ lang: 'disabled' });

      // The episode plays to its end: the next one starts 500 ms later.
      const settledBefore = logs.length;
      // Counted before the episode ends, so that the comparison at the end sees only what the next
      // episode adds.
      const selectsBefore = (await fake(page, 'av.calls.filter((c) => c[0] === "setSelectTrack" && c[1] === "TEXT").length')) as number;
      await fake(page, 'av.emit("onstreamcompleted")');
      // Waiting for the new id first keeps `playing` from being satisfied by the episode that has
      // just ended.
      await page.waitForFunction((n) => String((window as unknown as Win).app.currentEpisodeId) === n, String(second.id));
      await playing(page);
      // Past the step 800 ms after "playing", which sends the choice again.
      await lineAfter(logs, settledBefore, 'TRACK settled: subtitle -1');
      expect(await app(page, '[app.currentSubtitleIndex, app.player.subtitlesEnabled]')).toEqual([-1, false]);
      expect(await page.textContent('#player-subtitle-label')).toBe('Disabled');
      // An unchanged count shows that the next episode never selected a text track, not even
      // briefly before turning it off.
      expect(await fake(page, 'av.calls.filter((c) => c[0] === "setSelectTrack" && c[1] === "TEXT").length')).toBe(selectsBefore);
      expect(await page.$('#subtitle-tooltip')).toBeNull();
    });
  });
});

// External subtitles from the player on the page's video element: the tracks modal searches
// the fake OpenSubtitles and SubDL for the film of the details screen (its TMDB record from the
// fake TMDB), and the picked subtitle is drawn at its time.
const haveRecordings = recordedAvailable();
if (!haveRecordings) console.warn('SKIPPED: the recorded OpenSubtitles answers are not at ' + OPENSUBTITLES_DATA_DIR);

describe('subtitle search from the player in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;
  let tmdb: FakeTMDB;
  let os: FakeOpenSubtitles;
  let sd: FakeSubDL;
  // Links the panel's film to its record in the fake TMDB; both must carry the same id.
  const RONIN = 10001;
  // Two cues with CRLF line ends: 3 to 8 s and 10 to 11 s. The gap between them and the accented
  // letter are both used by the checks below.
  const SRT = '1\r\n00:00:03,000 --> 00:00:08,000\r\nBonjour à tous\r\n\r\n2\r\n00:00:10,000 --> 00:00:11,000\r\nFin\r\n';

  beforeAll(async () => {
    clipFile('webm');
    media = await startMediaHost();
    tmdb = await FakeTMDB.start();
    os = await startOpenSubtitles();
    sd = await startSubDL();
    // Started after the media host, because it needs that host's address.
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 4, series: 0, vodCategories: 1 }, media: media.url });
    // Entry 1 of the catalogue is the film with id ID_BASE.vod + 1, the one playRonin opens.
    panel.catalogue.vod[1].name = 'Ronin (1998)';
    panel.catalogue.vod[1].tmdb = String(RONIN);
  });
  afterAll(async () => {
    await Promise.all([media.close(), panel.close(), tmdb.close(), os.close(), sd.close()]);
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
    tmdb.reset();
    tmdb.clear();
    // Added again for each test, after the clear. The IMDb id matters most: both subtitle searches
    // are checked for it.
    tmdb.addMovie(makeMovie({ id: RONIN, title: 'Ronin', release_date: '1998-09-12', imdb_id: 'tt0122690', external_ids: { imdb_id: 'tt0122690' } }));
    resetSubtitleFakes(os, sd);
    // Set after the reset of the fakes. Buffer.from encodes the text as UTF-8, so the app has to
    // decode the accent itself.
    os.content = Buffer.from(SRT);
  });

  // A function, because the addresses and keys exist only once beforeAll has started the servers.
  const seed = () => ({
    seed: {
      settings: {
        locale: 'en',
        providerLanguage: 'ALL',
        playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }],
        activePlaylistId: 1,
        tmdbApiKey: tmdb.apiKey,
        openSubtitlesApiKey: os.apiKey,
        subDLApiKey: sd.apiKey,
      },
      serviceEndpoints: { ...fakeTMDBEndpoints(tmdb), ...subtitleEndpoints(os, sd) },
    },
    allow: { consoleErrors: [/status of 404/], reason: 'the fake TMDB knows only the film of this test; the grid asks for the others' },
  });

  const subtitleText = (page: Page) => page.evaluate(() => document.getElementById('subtitle-display')!.textContent);
  // Rows are found by their kind, not their text. Where several rows share a kind, as the results
  // do, the selector's first match is the one meant.
  const rowSel = (kind: string) => '#tracks-modal .track-item[data-type="' + kind + '"]';

  /** The film from its details screen, playing, with its TMDB record in. */
  async function playRonin(page: Page): Promise<void> {
    await page.waitForFunction(() => !!(window as unknown as Win).app.api);
    await openFilm(page, ID_BASE.vod + 1);
    // Playback must not start before the record is in: the subtitle search takes its IMDb id from
    // the film's details.
    await page.waitForFunction((id) => {
      const info = (window as unknown as Win).app.tmdbInfo;
      return !!info && info.id === id;
    }, RONIN);
    await press(page, 'Enter');
    await playing(page);
  }

  /** OK on the bar's subtitle button: the subtitle view. */
  async function openSubtitleView(page: Page): Promise<void> {
    await press(page, 'ArrowDown');
    await focusTo(page, '#player-subtitle-btn');
    await press(page, 'Enter');
    // The modal and its subtitle section are hidden separately, so both have to be showing.
    await page.waitForSelector('#tracks-modal:not(.hidden) #subtitle-tracks-section:not(.hidden)');
  }

  /** The cue is drawn only while the position lies inside it: before, inside, after. */
  async function cueAtItsTime(page: Page): Promise<void> {
    // Pausing before the seek holds the position. A running clip could drift out of the cue, or
    // into the next one, while the text is being compared.
    const at = async (seconds: number, expected: string) => {
      await page.evaluate((s) => {
        const v = document.getElementById('html5-video') as HTMLVideoElement;
        v.pause();
        v.currentTime = s;
      }, seconds);
      // Drawing follows the seek with some delay, so the text is waited for instead of read once.
      await page.waitForFunction((t) => (document.getElementById('subtitle-display')!.textContent || '') === t, expected);
    };
    // 1 s lies before the first cue, 4 s inside 3 to 8, and 9 s in the gap before 10. The last
    // step proves that a drawn cue is also taken away.
    await at(1, '');
    await at(4, 'Bonjour à tous');
    await at(9, '');
  }

  // The fake service answers searches with the recorded bodies of ../shared/data.
  it.skipIf(!haveRecordings)('OpenSubtitles from the subtitle view: filter, results, the pick drawn at its time; "Disabled", then "Reactivate external subtitle"', async () => {
    await suite.withApp('tracks-opensubtitles', seed(), async ({ page }) => {
      await playRonin(page);
      await openSubtitleView(page);
      // The clip brings no subtitle tracks of its own, so "Disabled" is the only row of kind
      // "subtitle", which a later step relies on.
      expect(await page.$$eval('#subtitle-tracks-list .track-item', (els) => els.map((e) => e.textContent))).toEqual(['Disabled', 'search Search OpenSubtitles...', 'search Search SubDL...']);
      await page.screenshot({ path: resolve(SHOTS, 'tracks-subtitle-view.png') });

      await focusTo(page, rowSel('opensubtitles'));
      await press(page, 'Enter');
      await page.waitForSelector(rowSel('filter-go'));
      await page.screenshot({ path: resolve(SHOTS, 'tracks-filter-view.png') });
      await focusTo(page, rowSel('filter-go'));
      await press(page, 'Enter');
      await page.waitForSelector(rowSel('os-result'));
      // The IMDb id goes out without its "tt" but with the leading zero: tt0122690 becomes
      // 0122690. The whole string is compared, so the order of the parameters counts too.
      expect(os.requestsTo('/api/v1/subtitles')[0].search).toBe('?imdb_id=0122690&type=movie&languages=fr');
      // The answer is a recording replayed whatever was asked, which is why German rows for
      // another film appear after a French search for this one. Six results follow the way back.
      expect(await page.$$eval('#subtitle-tracks-list .track-item', (els) => els.map((e) => e.textContent))).toEqual([
        '← Back',
        'DE - Should work with 4k BD rips',
        expect.stringMatching(/^DE - Man\.of\.Steel/),
        expect.stringMatching(/ \[SDH\]$/),
        expect.any(String),
        expect.any(String),
        expect.stringMatching(/ \[SDH\]$/),
      ]);
      await page.screenshot({ path: resolve(SHOTS, 'tracks-result-view.png') });

      await focusTo(page, rowSel('os-result'));
      await press(page, 'Enter');
      // A hidden element never becomes visible, which is the default wait, so only its presence in
      // the document is asked for.
      await page.waitForSelector('#tracks-modal.hidden', { state: 'attached' });
      expect(await page.textContent('#player-subtitle-label')).toBe('DE');
      // -2 marks an external subtitle, apart from -1 for none and from 0 upwards for the stream's
      // own tracks.
      expect(await app(page, '[app.currentSubtitleIndex, app.focusArea]')).toEqual([-2, 'player']);
      await cueAtItsTime(page);
      // The check above ends at 9 s with nothing drawn. Going back to 4 s puts the cue on screen
      // for the picture, and gives "Disabled" something to remove.
      await page.evaluate(() => (document.getElementById('html5-video') as HTMLVideoElement).currentTime = 4);
      await page.waitForFunction(() => document.getElementById('subtitle-display')!.textContent === 'Bonjour à tous');
      await page.screenshot({ path: resolve(SHOTS, 'tracks-external-cue.png') });

      // "Disabled": the cue goes, the text stays loaded.
      await openSubtitleView(page);
      // An external subtitle is in use, so none of the listed rows may be marked, "Disabled"
      // included.
      expect(await page.$$eval('#subtitle-tracks-list .track-item.selected', (els) => els.length)).toBe(0);
      await focusTo(page, rowSel('subtitle'));
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('player-subtitle-label')!.textContent === 'Disabled');
      expect(await subtitleText(page)).toBe('');
      // It comes back without a download.
      const downloads = os.requestsTo('/api/v1/download').length;
      await openSubtitleView(page);
      // The extra row appears only now that a loaded external subtitle is switched off.
      expect(await page.$$eval('#subtitle-tracks-list .track-item', (els) => els.map((e) => e.textContent))).toEqual([
        'Disabled',
        'subtitles Reactivate external subtitle',
        'search Search OpenSubtitles...',
        'search Search SubDL...',
      ]);
      await focusTo(page, rowSel('reactivate-external'));
      await press(page, 'Enter');
      // After reactivation the label is the general "External", no longer the "DE" of the picked
      // result.
      await page.waitForFunction(() => document.getElementById('player-subtitle-label')!.textContent === 'External');
      await cueAtItsTime(page);
      // The count was taken before the view was reopened; staying equal shows that the text came
      // from memory.
      expect(os.requestsTo('/api/v1/download').length).toBe(downloads);
    });
  });

  it('SubDL and a ZIP: the pick read from its archive and drawn at its time', async () => {
    // The archive puts a file that is no subtitle first and spells the extension in capitals, so
    // taking the first entry or comparing case strictly would fail.
    sd.archives.set('/subtitle/3197651-3213944.zip', buildZip([{ name: 'readme.nfo', data: Buffer.from('release notes') }, { name: 'Ronin.1998.FRENCH.SRT', data: Buffer.from(SRT) }]));
    await suite.withApp('tracks-subdl', seed(), async ({ page }) => {
      await playRonin(page);
      await openSubtitleView(page);
      await focusTo(page, rowSel('subdl'));
      await press(page, 'Enter');
      await page.waitForSelector(rowSel('filter-go'));
      // The type filter is not offered for SubDL.
      expect(await page.$$(rowSel('filter-type'))).toEqual([]);
      await focusTo(page, rowSel('filter-go'));
      await press(page, 'Enter');
      await page.waitForSelector(rowSel('sd-result'));
      // Read parameter by parameter, so their order is free here. Unlike the other service, this
      // one gets the IMDb id with its "tt".
      const q = sd.requestsTo('/api/v1/subtitles')[0].query;
      expect([q.get('imdb_id'), q.get('type'), q.get('languages')]).toEqual(['tt0122690', 'movie', 'fr']);
      await focusTo(page, rowSel('sd-result'));
      await press(page, 'Enter');
      await page.waitForSelector('#tracks-modal.hidden', { state: 'attached' });
      expect(await page.textContent('#player-subtitle-label')).toBe('FRENCH');
      // The cue text exists only inside the archive's second entry, so seeing it drawn proves that
      // the right file was unpacked.
      await cueAtItsTime(page);
    });
  });
});
