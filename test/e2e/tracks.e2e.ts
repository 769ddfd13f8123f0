// Tracks in Chromium with the remote. On the TV's native player (the fake AVPlay loaded in the
// page with a track table): a film starts on the stereo track of its language; an episode
// starts with its French subtitles and the hint, OK on the subtitle button turns them off and
// the next episode starts without them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS, sleep } from './harness';
import { focusTo, press } from './remote';
import { openFilm, openSection, openTitle, playing, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { FakeAVPlay, invalidState } from '../fakes/avplay';
import type { AVPlayTrackInfo } from '../../platform/tizen';

const FILM = ID_BASE.vod;
const app = (page: Page, f: string) => page.evaluate((expr) => new Function('app', 'return ' + expr)((window as unknown as Win).app), f);
const fake = (page: Page, f: string) => page.evaluate((expr) => new Function('av', 'return ' + expr)((window as unknown as { webapis: { avplay: unknown } }).webapis.avplay), f);

/** A log line written after the first `from` lines. */
async function lineAfter(logs: string[], from: number, line: string, timeoutMs = 15000): Promise<void> {
  for (let waited = 0; waited < timeoutMs; waited += 50) {
    if (logs.indexOf(line, from) >= 0) return;
    await sleep(50);
  }
  throw new Error('Log line not seen: ' + line);
}

/** The fake native player, put in the page as the TV's before the app runs, with this track table. */
function nativePlayer(table: AVPlayTrackInfo[]): string {
  return `(() => {
    const invalidState = ${invalidState.toString()};
    const FakeAVPlay = ${FakeAVPlay.toString()};
    const av = new FakeAVPlay();
    av.trackInfo = ${JSON.stringify(table)};
    av.durationMs = 600000;
    window.webapis = { avplay: av };
  })();`;
}

const VIDEO: AVPlayTrackInfo = { index: 0, type: 'VIDEO', extra_info: '{"fourCC":"H264","Width":"1920","Height":"1080"}' };
const audio = (index: number, lang: string, channels: string | number): AVPlayTrackInfo => ({ index, type: 'AUDIO', extra_info: JSON.stringify({ language: lang, channels }) });
const text = (index: number, lang: string): AVPlayTrackInfo => ({ index, type: 'TEXT', extra_info: JSON.stringify({ language: lang }) });

describe('tracks on the native player in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 2, vod: 4, series: 2, seasons: 1, episodes: 3 } });
  });
  afterAll(async () => {
    await panel.close();
  });
  beforeEach(() => {
    panel.reset();
  });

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
      expect(await app(page, 'app.player.useHtml5')).toBe(false);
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
      const [first, second] = await app(page, 'app.currentSeriesInfo.episodes["1"]');
      await focusTo(page, '#details-episodes-grid .episode-item[data-episode-id="' + first.id + '"]');
      await press(page, 'Enter');
      await playing(page);
      await page.waitForFunction(() => (window as unknown as Win).app.currentSubtitleIndex === 1);
      await page.waitForFunction(() => {
        const t = document.querySelector('#subtitle-tooltip.visible');
        return !!t && getComputedStyle(t).opacity === '1';
      });
      expect(await page.textContent('#subtitle-tooltip')).toBe('Click to disable, click again to change');
      expect(await page.textContent('#player-subtitle-label')).toMatch(/^Français/);
      expect(await fake(page, 'av.calls.filter((c) => c[0] === "setSelectTrack")')).toContainEqual(['setSelectTrack', 'TEXT', 3]);
      expect(await app(page, 'app.player.subtitlesEnabled')).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'player-subtitle-hint.png') });

      await press(page, 'ArrowDown');
      await page.waitForSelector('#player-subtitle-btn.focused');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('player-subtitle-label')!.textContent === 'Disabled');
      expect(await page.$('#subtitle-tooltip')).toBeNull();
      expect(await app(page, '[app.currentSubtitleIndex, app.player.subtitlesEnabled, localStorage.getItem("subTooltipShown")]')).toEqual([-1, false, '1']);
      expect(JSON.parse((await app(page, 'localStorage.getItem("subPref_1_' + show.series_id + '")')) as string)).toEqual({ lang: 'disabled' });

      // The episode plays to its end: the next one starts 500 ms later.
      const settledBefore = logs.length;
      const selectsBefore = (await fake(page, 'av.calls.filter((c) => c[0] === "setSelectTrack" && c[1] === "TEXT").length')) as number;
      await fake(page, 'av.emit("onstreamcompleted")');
      await page.waitForFunction((n) => String((window as unknown as Win).app.currentEpisodeId) === n, String(second.id));
      await playing(page);
      // Past the step 800 ms after "playing", which sends the choice again.
      await lineAfter(logs, settledBefore, 'TRACK settled: subtitle -1');
      expect(await app(page, '[app.currentSubtitleIndex, app.player.subtitlesEnabled]')).toEqual([-1, false]);
      expect(await page.textContent('#player-subtitle-label')).toBe('Disabled');
      expect(await fake(page, 'av.calls.filter((c) => c[0] === "setSelectTrack" && c[1] === "TEXT").length')).toBe(selectsBefore);
      expect(await page.$('#subtitle-tooltip')).toBeNull();
    });
  });
});
