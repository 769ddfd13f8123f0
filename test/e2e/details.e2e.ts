// The details screen in Chromium with the remote: a film and a series of the fake panel opened
// with OK in the browse grid, real clips from the fake media host to play, stop and resume.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS, waitForLine, AppSession } from './harness';
import { homeSettled, press } from './remote';
import { backPastOverlay, openSection, openTitle, playing, timeAdvances, videoTime, watchHistory, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

/**
 * The length rule in beforeAll names this film literally as movie-1000003. With another offset the
 * film would get the 12 s clip, too short for the saved position of 120 s.
 */
const FILM = ID_BASE.vod + 3; // a Matroska film: the media host serves it as WebM
/**
 * Has to differ from FILM and stay within the twelve films of the catalogue: the last test tells
 * the two answers apart by film.
 */
const OTHER_FILM = ID_BASE.vod + 6;
// The eleventh film falls in the one sport category, after the ten others.
const SPORT_FILM = ID_BASE.vod + 10;
const SHOW = ID_BASE.series + 1;
/**
 * Longer than both saved positions, 120 s and 130 s, so a resumed clip still has room to advance.
 * The percentages in the seeded records come from it: 120 / 150 is 80 %, 130 / 150 rounds to 87 %.
 */
const LONG_SECONDS = 150;

/**
 * The number is typed unknown because a panel sends it as text ("02") or as a number (1). The
 * release day comes from the last digit of the id: 8102 gives 10 + 2, so 2024-03-12, which the
 * screen shows as 03/12/2024.
 */
const episode = (id: number, num: unknown, title: string, ext: string) => ({
  id,
  episode_num: num,
  title,
  container_extension: ext,
  info: { duration: '00:42:00', releasedate: '2024-03-' + (10 + (id % 10)) },
});

/** The show as a panel sends it: seasons as text, "01" numbers, file names and markers in the titles. */
const SHOW_INFO = {
  info: { name: 'The Show', tmdb: '' },
  seasons: [],
  episodes: {
    '1': [episode(8102, '02', 'The Show - S01E02 - The Second Day', 'mp4'), episode(8101, '01', 'The.Show.S01E01.mkv', 'mp4')],
    '2': [episode(8201, 1, 'The Show - S02E01 - Return', 'webm'), episode(8202, 2, 'Episode 2', 'webm')],
    '10': [episode(8901, 1, 'Far Ahead', 'mp4')],
  },
};

/**
 * Reads screen, area and focus in one evaluate, so the values belong to the same moment. An
 * episode tile is known by its data-episode-id, which stands in for the id when the element has
 * none.
 */
function state(page: Page): Promise<{ screen: string; area: string; focused: string | null; focusedId: string | null }> {
  return page.evaluate(() => {
    const app = (window as unknown as Win).app;
    const f = document.querySelector('.focused') as HTMLElement | null;
    return { screen: app.currentScreen, area: app.focusArea, focused: f ? (f.textContent || '').trim() : null, focusedId: f ? f.id || f.getAttribute('data-episode-id') : null };
  });
}

/**
 * The non-null assertion makes a missing element fail the evaluate, and so the test, instead of
 * returning an empty text.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);
/**
 * Looks at the element's own hidden class and nothing else: neither its parents nor its size on
 * the screen count.
 */
const visible = (page: Page, id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);

/** Arrows until the focused element's text is `label` (at most `tries` presses). */
async function moveTo(page: Page, key: string, label: string | RegExp, tries = 4): Promise<void> {
  // The text is checked before each press, so a focus that is already right costs no press.
  for (let i = 0; i < tries; i++) {
    const f = (await state(page)).focused || '';
    if (typeof label === 'string' ? f === label : label.test(f)) return;
    await press(page, key);
  }
  // The loop ends right after its last press, so the result of that press is checked here.
  expect((await state(page)).focused).toMatch(label);
}

describe('the details screen in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;
  // Both picture addresses are known once the media host runs. Until then they are empty, which is
  // why the code that uses them reads them through functions.
  let poster = '';
  let backdrop = '';

  // A fresh checkout encodes the clips first, the 150 s one with every core busy beside it.
  beforeAll(async () => {
    clipFile('webm');
    clipFile('mp4');
    clipFile('webm', LONG_SECONDS);
    media = await startMediaHost();
    // The film and the episode that are resumed get 150 s; every other clip lasts 12 s. A resume
    // at 120 s or 130 s needs media that reaches beyond that point.
    media.lengthOf = (path) => (/movie-1000003|series-8201/.test(path) ? LONG_SECONDS : 12);
    poster = media.pictureUrl(480, 720);
    backdrop = media.pictureUrl(1280, 720);
    // Started after the media host, whose address it needs. Twelve films over ten ordinary
    // categories and one sport category put a single film, the eleventh, in the sport section.
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 12, series: 4, vodCategories: 10, sportCategories: 1, iconUrl: () => poster }, media: media.url });
  }, 240000);
  afterAll(async () => {
    await media.close();
    await panel.close();
  });
  beforeEach(() => {
    // Both fakes live for the whole suite, so answers, faults and recorded requests must not pass
    // from one test to the next.
    media.reset();
    panel.reset();
  });

  // A function, because the panel has no address until beforeAll has run. The id 1 ties it to
  // activePlaylistId and to the playlistId of the seeded history and progress.
  const PLAYLIST = () => ({ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' });

  // Starts the app with the panel as active playlist and runs the body once the catalogue is
  // loaded. The records are spread after the settings, so a record named settings would replace
  // the whole block, playlist included.
  async function withPanel(name: string, records: Record<string, unknown>, body: (s: AppSession) => Promise<void>): Promise<void> {
    const seed = { settings: { providerLanguage: 'ALL', playlists: [PLAYLIST()], activePlaylistId: 1 }, ...records };
    await suite.withApp(name, { seed }, async (s) => {
      // Waits for both lists, since the tests open titles from either. Live streams are left out:
      // this catalogue has none.
      await s.page.waitForFunction(() => {
        const api = (window as unknown as Win).app.api;
        return !!api && !!api.cache.vodStreams._all && !!api.cache.series._all;
      });
      await homeSettled(s.page);
      await body(s);
    });
  }

  // Built on call because the backdrop address is filled in by beforeAll. The plot lacks a space
  // after its first sentence and one cast name carries tags; both must reach the screen exactly as
  // sent.
  const filmInfo = () => ({
    info: {
      plot: 'A river runs through the city.When it floods, three strangers meet.',
      duration: '01:45:00',
      episode_run_time: 0,
      rating: '7.5',
      genre: 'Drama / Thriller',
      director: 'Ann Lee',
      cast: 'Bob Ray, Cy Moor, <b>Dee</b>',
      backdrop_path: [backdrop],
    },
    movie_data: { stream_id: FILM, container_extension: 'mkv' },
  });

  it('a film: details with the provider information, Continue from where it was, stop, Play from the start, mark watched and unwatched', async () => {
    // Position and duration are in milliseconds: 120000 is the 2:00 on the Continue button, and
    // 120 s of 150 s is the 80 percent.
    const left = { id: FILM, name: 'x', type: 'vod', position: 120000, duration: LONG_SECONDS * 1000, percent: 80, playlistId: 1, date: 1 };
    await withPanel('details-film', { watchHistory: [left] }, async ({ page }) => {
      // Set before the title is opened, because opening it is what sends the request.
      panel.answerVodInfo(FILM, filmInfo());
      await openSection(page, 'vod');
      await openTitle(page, FILM);
      // One card for the director and three for the cast. Their arrival shows that the panel's
      // answer has been drawn, so the texts below can be read at once.
      await page.waitForFunction(() => document.getElementById('details-cast-grid')!.children.length === 4);
      // The title must be a name, a number and a four-digit year in parentheses.
      expect(await text(page, 'details-title')).toMatch(/^\S.* \d+ \(\d{4}\)$/);
      expect(await text(page, 'details-description')).toBe('A river runs through the city.When it floods, three strangers meet.');
      // The running time comes from the duration text, as episode_run_time is 0. Half of 7.5 is
      // 3.75, and four of the five stars are filled.
      expect(await text(page, 'details-meta-parts')).toBe('1h45 · ★★★★☆ 7.5');
      expect(await page.$$eval('#details-genres .genre-tag', (els) => els.map((e) => e.textContent))).toEqual(['Drama', 'Thriller']);
      // The director comes first, then the cast in the order sent. The last name shows its tags as
      // plain text, so it was not parsed as markup.
      expect(await page.$$eval('#details-cast-grid .cast-name', (els) => els.map((e) => e.textContent))).toEqual(['Ann Lee', 'Bob Ray', 'Cy Moor', '<b>Dee</b>']);
      // A cast card without photo shows the font's person glyph, one symbol wide, not the word.
      const personWidth = await page.evaluate(async () => {
        // Measuring text on a canvas does not wait for a web font. Without this load the width
        // could be that of the word "person" in a fallback font.
        await document.fonts.load('84px "Material Symbols Outlined"', 'person');
        const c = document.createElement('canvas').getContext('2d')!;
        c.font = '84px "Material Symbols Outlined"';
        return Math.round(c.measureText('person').width);
      });
      // One glyph at 84px is about 84 px wide, and 90 leaves a little room for rounding. The six
      // letters of the word would be far wider.
      expect(personWidth).toBeLessThanOrEqual(90);
      expect([await text(page, 'play-btn'), await text(page, 'mark-watched-btn')]).toEqual(['Play from start', 'Mark as watched']);
      expect(await state(page)).toMatchObject({ screen: 'details', area: 'details', focused: 'Continue 2:00', focusedId: 'continue-btn' });
      await page.screenshot({ path: resolve(SHOTS, 'details-film.png') });

      await press(page, 'Enter');
      await playing(page);
      // The element seeks to the saved position once it can play.
      await page.waitForFunction(() => (document.getElementById('html5-video') as HTMLVideoElement).currentTime >= 119.9);
      // Playback has to move on for a while before the stop, or the stored position could still be
      // the seeded 120000.
      await timeAdvances(page, 1);
      await backPastOverlay(page);
      await press(page, 'Backspace');
      const back = await state(page);
      expect(back).toMatchObject({ screen: 'details', focusedId: 'continue-btn' });
      // The clip went on from 120 s, so the label may have moved a few seconds: up to 2:09 is
      // accepted.
      expect(back.focused).toMatch(/^Continue 2:0\d$/);
      const [entry] = await watchHistory(page);
      expect(entry.position as number).toBeGreaterThan(120000);

      await moveTo(page, 'ArrowLeft', 'Play from start');
      await press(page, 'Enter');
      await playing(page);
      // A start that still used the saved position would be at about 120 s here.
      expect(await videoTime(page)).toBeLessThan(5);
      await timeAdvances(page, 1);
      await backPastOverlay(page);
      await press(page, 'Backspace');
      // Stopped a few seconds in: below the two minutes, nothing to continue.
      expect(await state(page)).toMatchObject({ screen: 'details', focused: 'Play', focusedId: 'play-btn' });
      expect(await visible(page, 'continue-btn')).toBe(false);

      await moveTo(page, 'ArrowRight', 'Mark as watched');
      await press(page, 'Enter');
      expect(await text(page, 'mark-watched-btn')).toBe('Mark as unwatched');
      // The list must hold exactly one entry: marking changes the one left by playing and adds no
      // second one for the same film.
      expect(await watchHistory(page)).toEqual([expect.objectContaining({ id: FILM, watched: true })]);
      await press(page, 'Enter');
      expect(await text(page, 'mark-watched-btn')).toBe('Mark as watched');
      // Really played, so unmarking keeps the entry.
      expect(await watchHistory(page)).toEqual([expect.objectContaining({ id: FILM, watched: false })]);
    });
  });

  it('a series: seasons by number, the episode in progress offered, another season chosen, an episode resumed through the prompt, stopped, and offered again', async () => {
    // The key joins the playlist id and the episode id. 130000 ms is the 2:10 shown on the button
    // and in the prompt, and 130 s of 150 s rounds to 87 percent.
    const progress = { '1_8201': { position: 130000, duration: LONG_SECONDS * 1000, percent: 87, watched: false, episodeId: 8201, playlistId: '1' } };
    await withPanel('details-series', { episodeProgress: progress }, async ({ page }) => {
      panel.answerSeriesInfo(SHOW, SHOW_INFO);
      await openSection(page, 'series');
      await openTitle(page, SHOW);
      await page.waitForFunction(() => document.querySelectorAll('#details-season-selector .season-btn').length === 3);
      // A star after the name marks the selected season, so one comparison covers order and
      // selection.
      const seasons = () => page.$$eval('#details-season-selector .season-btn', (els) => els.map((e) => e.textContent + (e.classList.contains('selected') ? ' *' : '')));
      const episodes = () => page.$$eval('#details-episodes-grid .episode-item', (els) => els.map((e) => e.getAttribute('data-episode-id') + ' ' + (e.querySelector('.episode-title') || { textContent: '' }).textContent));
      // Sorted as text, "10" would come before "2". Season 2 is selected because it holds episode
      // 8201, the one in progress.
      expect(await seasons()).toEqual(['Season 1', 'Season 2 *', 'Season 10']);
      // The show name and the S02E01 marker are cut from the first title. "Episode 2" says nothing
      // beyond the number, so that tile shows its date alone.
      expect(await episodes()).toEqual(['8201 Return (03/11/2024)', '8202 03/12/2024']);
      expect(await state(page)).toMatchObject({ focused: 'Continue S02E01 2:10', focusedId: 'continue-btn' });
      expect(await text(page, 'play-btn')).toBe('S02E01 from start');
      await page.screenshot({ path: resolve(SHOTS, 'details-series.png') });

      await press(page, 'ArrowDown');
      await moveTo(page, 'ArrowLeft', 'Season 1');
      await press(page, 'Enter');
      expect(await seasons()).toEqual(['Season 1 *', 'Season 2', 'Season 10']);
      // The panel lists 8102 first, and the screen orders by episode number. The title of 8101 is
      // just a file name, so the date is all that remains.
      expect(await episodes()).toEqual(['8101 03/11/2024', '8102 The Second Day (03/12/2024)']);
      // From Season 1 one step right is Season 2, whose episodes are needed for the resume below.
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      expect((await episodes())[0]).toBe('8201 Return (03/11/2024)');

      await press(page, 'ArrowDown');
      expect((await state(page)).focusedId).toBe('8201');
      await press(page, 'Enter');
      expect([await visible(page, 'resume-modal'), await text(page, 'resume-modal-title')]).toEqual([true, 'S02E01 - Resume at 2:10 ?']);
      expect(await state(page)).toMatchObject({ area: 'modal', focusedId: 'resume-continue-btn' });
      // Backspace closes the prompt without playing, and the focus must return to the episode that
      // opened it.
      await press(page, 'Backspace');
      expect(await visible(page, 'resume-modal')).toBe(false);
      expect(await state(page)).toMatchObject({ screen: 'details', area: 'details', focusedId: '8201' });
      // The first Enter opens the prompt again; the second presses its resume button, which holds
      // the focus by default.
      await press(page, 'Enter');
      await press(page, 'Enter');
      await playing(page);
      await page.waitForFunction(() => (document.getElementById('html5-video') as HTMLVideoElement).currentTime >= 129.9);
      await timeAdvances(page, 1);
      await backPastOverlay(page);
      await press(page, 'Backspace');
      // This playback was started from the episode list, so the focus must come back to that
      // episode and not to the Continue button.
      await page.waitForFunction(() => {
        const f = document.querySelector('.focused');
        return !!f && f.getAttribute('data-episode-id') === '8201';
      });
      expect(await text(page, 'continue-btn')).toMatch(/^Continue S02E01 2:1\d$/);
      const [entry] = await watchHistory(page);
      // The season is stored as a number though the panel sends it as a text key, while the
      // episode is stored as text though it was sent as the number 1.
      expect(entry).toMatchObject({ id: 8201, seriesId: SHOW, season: 2, episode: '1', episodeTitle: 'Return' });

      // Back to the grid, on the series, then OK on it again.
      await press(page, 'Backspace');
      expect(await state(page)).toMatchObject({ screen: 'browse', area: 'grid' });
      expect(await page.evaluate(() => document.querySelector('#content-grid .grid-item.focused')!.getAttribute('data-stream-id'))).toBe(String(SHOW));
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelectorAll('#details-episodes-grid .episode-item').length === 2);
      const again = await state(page);
      expect(again.focusedId).toBe('continue-btn');
      // The reopened series must offer the position reached in this session, a few seconds past
      // 2:10, with up to 2:19 accepted.
      expect(again.focused).toMatch(/^Continue S02E01 2:1\d$/);
    });
  });

  it('a film of the sport section plays at once, without details', async () => {
    await withPanel('details-sport', {}, async ({ page }) => {
      await openSection(page, 'sport');
      expect(await page.$$eval('#content-grid .grid-item', (els) => els.map((e) => e.getAttribute('data-stream-id')))).toEqual([String(SPORT_FILM)]);
      await openTitle(page, SPORT_FILM);
      // Waits for any change of screen and then checks which one came. If the details opened
      // instead, the test would fail at once with that name rather than run into a timeout.
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen !== 'browse');
      expect((await state(page)).screen).toBe('player');
      await playing(page);
      // "playing" is reported when the element accepts the start, before its request has left.
      await vi.waitFor(() => expect(media.requests.some((r) => r.path.indexOf('/clips/movie-' + SPORT_FILM + '.') === 0)).toBe(true), { timeout: 15000 });
      // No title was selected on the way, which rules out a details screen that merely passed by
      // quickly.
      expect(await page.evaluate(() => (window as unknown as Win).app.selectedStream)).toBeNull();
      await backPastOverlay(page);
      await press(page, 'Backspace');
      // Leaving the player leads straight back to the grid, since no details screen lies between
      // the two.
      expect((await state(page)).screen).toBe('browse');
    });
  });

  it('a slow answer for a film left before it came never reaches the film shown now', async () => {
    await withPanel('details-stale', {}, async ({ page, logs }) => {
      panel.answerVodInfo(FILM, filmInfo());
      panel.answerVodInfo(OTHER_FILM, { info: { plot: 'The film shown now.', genre: 'Comedy' } });
      // The first film's answer comes only once the viewer is on the other film.
      let answerFirst = (): void => undefined;
      // The count of 1 holds back the first request alone, so the second film is answered
      // normally. A promise runs its executor at once, so answerFirst is already the real release
      // function before the page asks for anything.
      panel.faultAction('get_vod_info', { until: new Promise<void>((r) => (answerFirst = r)) }, 1);
      await openSection(page, 'vod');
      await openTitle(page, FILM);
      await press(page, 'Backspace');
      await openTitle(page, OTHER_FILM);
      // The second film's text has to be on the screen before the first answer is released;
      // otherwise nothing could be overwritten.
      await page.waitForFunction(() => document.getElementById('details-description')!.textContent === 'The film shown now.');
      answerFirst();
      // The one request of a film brings its bitrate, its TMDB id and its texts.
      await waitForLine(logs, 'SESSION _loadProviderVodInfo stale (was=1 now=2) id=' + FILM, 20000);
      // Read after the app has logged the late answer as stale. Checked earlier, this could pass
      // simply because that answer had not arrived yet.
      expect(await text(page, 'details-description')).toBe('The film shown now.');
      expect(await page.$$eval('#details-genres .genre-tag', (els) => els.map((e) => e.textContent))).toEqual(['Comedy']);
      // One request for each film, in the order they were opened.
      expect(panel.apiRequests('get_vod_info').map((r) => r.query.get('vod_id'))).toEqual([String(FILM), String(OTHER_FILM)]);
    });
  });
});
