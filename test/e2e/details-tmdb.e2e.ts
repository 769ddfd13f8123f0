// The richer details screen in Chromium with the remote: a film in three versions with their
// bitrates, its TMDB description, cast and similar row with badges; a similar title the
// catalogue holds opens and plays, another is unavailable; a cast member's page, one of their
// works, and Back through all of it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { openSection, playing, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';
import { FakeTMDB, fakeTMDBEndpoints, makeMovie } from '../peers/tmdb';

/**
 * TMDB ids. Heat is the film with three versions and Ronin is in the catalogue under its own id.
 * Nowhere Man and Forrest Gump are known to the fake TMDB but not to the panel, which is what
 * makes their details unavailable.
 */
const HEAT = 949;
const RONIN = 10;
const NOWHERE = 11;
const GUMP = 13;
const ACTOR = 31;

/**
 * One entry of a TMDB list. The picture paths are built from the id, so no two titles share one.
 */
const result = (id: number, title: string, date: string, vote: number) => ({ id, title, original_title: title, release_date: date, vote_average: vote, poster_path: '/r' + id + '.jpg', backdrop_path: '/rb' + id + '.jpg' });

/**
 * Describes the focused element. With nothing focused it gives empty texts and nulls, so a
 * comparison fails with a readable difference instead of an error thrown in the page.
 */
function focused(page: Page): Promise<{ screen: string; cls: string; id: string; tmdbId: string | null; actorId: string | null; text: string }> {
  return page.evaluate(() => {
    const f = document.querySelector('.focused') as HTMLElement | null;
    return {
      screen: (window as unknown as Win).app.currentScreen,
      cls: f ? f.className : '',
      id: f ? f.id : '',
      tmdbId: f ? f.getAttribute('data-tmdb-id') : null,
      actorId: f ? f.getAttribute('data-actor-id') : null,
      text: f ? (f.textContent || '').trim() : '',
    };
  });
}

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);

describe('TMDB on the details screen in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;
  let tmdb: FakeTMDB;

  beforeAll(async () => {
    clipFile('webm');
    clipFile('mp4');
    media = await startMediaHost();
    tmdb = await FakeTMDB.start();
    // Six films and one series are made; the first four films are renamed below and the others
    // keep their generated names.
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 6, series: 1, vodCategories: 1 }, media: media.url });
    const vod = panel.catalogue.vod;
    // The year is taken from the name: 1998 if the name holds it, otherwise 1995.
    const name = (i: number, n: string, tmdbId: string) => {
      vod[i].name = n;
      vod[i].tmdb = tmdbId;
      vod[i].year = n.indexOf('1998') >= 0 ? '1998' : '1995';
    };
    // Three names for one film, differing in the quality prefix and the language suffix. They are
    // listed with the best one second, so the order on the screen cannot simply be that of the
    // catalogue.
    name(0, 'FHD| Heat (1995)', '');
    name(1, '4K| Heat (1995)', '');
    name(2, 'HD| Heat (1995) VOSTFR', '');
    name(3, 'Ronin (1998)', String(RONIN));
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
    await tmdb.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
    tmdb.reset();
    tmdb.clear();
    // One actor with a page of his own and six fillers make seven cast members; the director in
    // the crew brings the row to eight cards.
    const cast = [{ id: ACTOR, name: 'Gary Sinise', character: 'Lead', profile_path: '/gary.jpg' }];
    for (let i = 0; i < 6; i++) cast.push({ id: 100 + i, name: 'Actor ' + i, character: 'Role ' + i, profile_path: '' as string });
    tmdb.addMovie(
      makeMovie({
        id: HEAT,
        title: 'Heat',
        release_date: '1995-12-15',
        runtime: 170,
        vote_average: 7.9,
        vote_count: 6843,
        overview: 'A group of high-end professional thieves.The police close in.',
        credits: { cast, crew: [{ id: 41, name: 'Michael Mann', job: 'Director', profile_path: '/mann.jpg' }] },
      }),
      { images: { backdrops: [{ file_path: '/heat1.jpg' }, { file_path: '/heat2.jpg' }] } },
    );
    tmdb.addMovie(makeMovie({ id: RONIN, title: 'Ronin', release_date: '1998-09-12' }));
    tmdb.addMovie(makeMovie({ id: NOWHERE, title: 'Nowhere Man', release_date: '2003-01-01' }));
    tmdb.addMovie(makeMovie({ id: GUMP, title: 'Forrest Gump', release_date: '1994-06-23' }));
    // Ronin is in both lists, so the four entries must come out as three cards. Thief appears only
    // here and has no details in the fake TMDB.
    tmdb.setRelated('movie', HEAT, {
      recommendations: [result(NOWHERE, 'Nowhere Man', '2003-01-01', 6), result(RONIN, 'Ronin', '1998-09-12', 7)],
      similar: [result(RONIN, 'Ronin', '1998-09-12', 7), result(12, 'Thief', '1981-03-27', 7)],
    });
    // Two named works and thirty fillers from 1960 to 1989 make 32, more than the actor's page
    // shows at once.
    const works = [result(GUMP, 'Forrest Gump', '1994-06-23', 8), result(RONIN, 'Ronin', '1998-09-12', 7)].map((w) => ({ ...w, media_type: 'movie', character: 'X' }));
    for (let i = 0; i < 30; i++) works.push({ ...result(300 + i, 'Work ' + i, String(1960 + i) + '-01-01', 5), media_type: 'movie', character: 'Y' });
    tmdb.addPerson({ id: ACTOR, name: 'Gary Sinise', birthday: '1955-03-17', place_of_birth: 'Blue Island, Illinois, USA', biography: 'An *American* actor.', profile_path: '/gary.jpg', combined_credits: { cast: works, crew: [] } });
    // `info` uses `vodName` from the line after it, which works because it is first called once
    // both are defined. All three answers name the same TMDB id, tying the versions to one film.
    const info = (i: number, bitrate: number) => ({ info: { bitrate, tmdb_id: String(HEAT), name: vodName(i) }, movie_data: { stream_id: ID_BASE.vod + i, container_extension: 'mp4' } });
    const vodName = (i: number) => String(panel.catalogue.vod[i].name);
    panel.answerVodInfo(ID_BASE.vod + 0, info(0, 8000));
    panel.answerVodInfo(ID_BASE.vod + 1, info(1, 15250));
    panel.answerVodInfo(ID_BASE.vod + 2, info(2, 4500));
  });

  // Built when a test starts, since the addresses of the panel and the fake TMDB are known only
  // after beforeAll.
  const seed = () => ({
    settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1, tmdbApiKey: tmdb.apiKey },
    serviceEndpoints: fakeTMDBEndpoints(tmdb),
  });
  const allow = { consoleErrors: [/status of 404/], reason: 'the fake TMDB knows only the titles of this test; the grid and the cards ask for others' };

  it('versions, TMDB texts, cast and similar row; a similar title plays, another is unavailable; an actor, a work and Back', async () => {
    await suite.withApp('details-tmdb', { seed: seed(), allow }, async ({ page }) => {
      // The film list must be in before the section is opened; the api is tested first because its
      // cache cannot be read while it is null.
      await page.waitForFunction(() => {
        const api = (window as unknown as Win).app.api;
        return !!api && !!api.cache.vodStreams._all;
      });
      await homeSettled(page);
      await openSection(page, 'vod');
      // Matches on part of the title, since the catalogue names carry a quality prefix.
      await choose(page, '#content-grid .grid-item[data-stream-title*="Heat"]');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');

      // The versions, best first, each with its bitrate once every answer is in.
      await page.waitForFunction(() => !!document.querySelector('#details-actions .version-btn .version-bitrate'));
      const versions = await page.$$eval('#details-actions .version-btn', (els) => els.map((e) => e.textContent));
      // Ordered by quality, not as in the catalogue, where FHD comes first. Bitrates are given in
      // thousandths and shown with at most one decimal: 15250 becomes 15.3, 8000 becomes 8 and
      // 4500 becomes 4.5.
      expect(versions).toEqual(['▶ 4K 15.3Mbps', '▶ FHD 8Mbps', '▶ HD VOSTFR 4.5Mbps']);
      // The focus lands on the best version, so OK alone would play it.
      expect(await focused(page)).toMatchObject({ screen: 'details', text: '▶ 4K 15.3Mbps' });
      // The overview was served without a space after 'thieves.'; the screen puts it in.
      await page.waitForFunction(() => document.getElementById('details-description')!.textContent === 'A group of high-end professional thieves. The police close in.');
      // 170 minutes are 2h 50min, and 6843 votes are shortened to 6.8k. The average of 7.9 out of
      // 10 lights four of five stars; its digits are left open in the pattern.
      expect(await text(page, 'details-meta-parts')).toMatch(/^2h 50min · ★★★★☆ \d\.\d \(6\.8k\)$/);
      await page.screenshot({ path: resolve(SHOTS, 'details-versions.png') });

      // Seven cast members and the director.
      await page.waitForFunction(() => document.querySelectorAll('#details-cast-grid .cast-card').length === 8);
      // The director comes before the cast, although the crew is a separate list in the answer.
      expect(await page.$$eval('#details-cast-grid .cast-name', (els) => els.slice(0, 2).map((e) => e.textContent))).toEqual(['Michael Mann', 'Gary Sinise']);
      await page.waitForFunction(() => document.querySelectorAll('#details-similar-grid .tmdb-card').length === 3);
      expect(await page.$$eval('#details-similar-grid .tmdb-card', (els) => els.map((e) => e.getAttribute('data-title')))).toEqual(['Ronin', 'Nowhere Man', 'Thief']);
      // Cards appear before it is known whether the catalogue holds them. The attribute marks
      // those still unchecked, and counting badges earlier could take a pending card for a missing
      // title.
      await page.waitForFunction(() => !document.querySelector('#details-similar-grid [data-needs-avail-check]'));
      // Only Ronin, the first card, is in the catalogue and gets a badge.
      expect(await page.$$eval('#details-similar-grid .tmdb-card', (els) => els.map((e) => e.querySelectorAll('.tmdb-card-available').length))).toEqual([1, 0, 0]);
      await focusTo(page, '#details-similar-grid .tmdb-card[data-tmdb-id="' + RONIN + '"]');
      await page.screenshot({ path: resolve(SHOTS, 'details-tmdb.png') });

      // A similar title the catalogue holds: its details, Play, and it plays.
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('details-description')!.textContent === 'The story of Ronin.');
      // The title is the catalogue's name with its year, not TMDB's plain 'Ronin'. With a single
      // version the button says Play instead of naming a quality.
      expect([await text(page, 'details-title'), await text(page, 'play-btn')]).toEqual(['Ronin (1998)', 'Play']);
      expect(await focused(page)).toMatchObject({ id: 'play-btn' });
      await press(page, 'Enter');
      await playing(page);
      // Backspace serves as the Back key here: once to leave the player, and once more below to
      // leave Ronin's details.
      await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      expect(await text(page, 'details-title')).toBe('Ronin (1998)');

      // Back: the first details, the focus on the card that was pressed.
      await press(page, 'Backspace');
      await page.waitForFunction(() => document.getElementById('details-title')!.textContent!.indexOf('Heat') === 0);
      // The earlier details are restored with their focus, so the viewer goes on from the card
      // that was pressed and not from the first button.
      expect(await focused(page)).toMatchObject({ screen: 'details', tmdbId: String(RONIN) });
      // The three versions of Heat are back as well, in place of Ronin's single Play button.
      expect(await page.$$eval('#details-actions .version-btn', (els) => els.length)).toBe(3);

      // A similar title the catalogue lacks.
      await focusTo(page, '#details-similar-grid .tmdb-card[data-tmdb-id="' + NOWHERE + '"]');
      await press(page, 'Enter');
      // TMDB's texts are shown even though no version can be played.
      await page.waitForFunction(() => document.getElementById('details-description')!.textContent === 'The story of Nowhere Man.');
      expect(await text(page, 'play-btn')).toBe('Unavailable');
      expect(await page.evaluate(() => document.getElementById('play-btn')!.style.opacity)).toBe('0.5');
      await page.screenshot({ path: resolve(SHOTS, 'details-tmdb-only.png') });
      // OK on the dimmed button must do nothing; the screen check after it shows that no player
      // was opened.
      await press(page, 'Enter');
      expect(await page.evaluate(() => (window as unknown as Win).app.currentScreen)).toBe('details');
      await press(page, 'Backspace');
      // Back leads to the details of Heat again, where the cast row is reached next.
      await page.waitForFunction(() => document.getElementById('details-title')!.textContent!.indexOf('Heat') === 0);

      // The cast card, the actor, one of their works, then Back twice.
      await focusTo(page, '#details-cast-grid .cast-card[data-actor-id="' + ACTOR + '"]');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('actor-name')!.textContent === 'Gary Sinise');
      // Half of the 32 works are drawn at first, while the heading below gives the full number.
      await page.waitForFunction(() => document.querySelectorAll('#actor-filmography-grid .tmdb-card').length === 16);
      expect(await text(page, 'actor-filmography-title')).toBe('Filmography (32)');
      // The asterisks around 'American' in the served biography are taken out.
      expect(await text(page, 'actor-bio')).toBe('An American actor.');
      // The age depends on the day of the run, so any number is accepted; the place of birth is
      // fixed.
      expect(await text(page, 'actor-meta')).toMatch(/^\d+ years old · Blue Island, Illinois, USA$/);
      // Badges in the filmography also arrive after the cards; 10 is Ronin, the work the catalogue
      // holds.
      await page.waitForFunction(() => !!document.querySelector('#actor-filmography-grid .tmdb-card[data-tmdb-id="10"] .tmdb-card-available'));
      await page.screenshot({ path: resolve(SHOTS, 'actor-screen.png') });
      await focusTo(page, '#actor-filmography-grid .tmdb-card[data-tmdb-id="' + GUMP + '"]');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('details-description')!.textContent === 'The story of Forrest Gump.');
      expect(await text(page, 'play-btn')).toBe('Unavailable');
      await press(page, 'Backspace');
      // Screen and focus are awaited together, because the focus may return to the card of Forrest
      // Gump, 13, a moment after the screen has changed.
      await page.waitForFunction(() => {
        const f = document.querySelector('#actor-filmography-grid .tmdb-card.focused');
        return (window as unknown as Win).app.currentScreen === 'actor' && !!f && f.getAttribute('data-tmdb-id') === '13';
      });
      await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      // The last Back returns to the cast card that opened the actor's page, so each level of the
      // way back keeps its own focus.
      expect(await focused(page)).toMatchObject({ actorId: String(ACTOR) });
      expect((await text(page, 'details-title'))!.indexOf('Heat')).toBe(0);
    });
  });
});
