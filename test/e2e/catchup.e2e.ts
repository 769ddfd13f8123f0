// Replaying past programmes in Chromium with the remote: from a live channel's Replay button
// to yesterday's list, the fallback over the address forms to the one that plays, the next
// programme at the end, and Back to the list over the live channel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, readRecord, SHOTS, TV_KEYS, watchToastsScript } from './harness';
import { focusTo, press } from './remote';
import { backPastOverlay, cellOf, openSection, playing, Win } from './playback';
import { FakeProvider, ID_BASE, guideEntry, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

const CHANNEL = ID_BASE.live;
/**
 * Evaluates a source string inside the page with the page's own app object bound to the name app.
 * The string has to be one expression, since it is placed after "return", and its value must
 * survive the trip back to Node, so callers ask for strings, numbers or arrays of them.
 */
const app = (page: Page, f: string) => page.evaluate((expr) => new Function('app', 'return ' + expr)((window as unknown as Win).app), f);

/** Local midnight `daysAgo` days before today, in Unix seconds. */
function midnight(daysAgo: number): number {
  const d = new Date();
  // The day goes through the local calendar instead of subtracting 86,400 s, so a day of 23 or 25
  // hours still gives its real midnight. A day number of 0 or less rolls back by itself: on 1
  // March, daysAgo 1 asks for day 0, the last day of February.
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo).getTime() / 1000);
}

describe('catch-up replay in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [watchToastsScript()] });
  let media: MediaHost;
  let panel: FakeProvider;

  beforeAll(async () => {
    clipFile('webm');
    media = await startMediaHost();
    // The media host has to be up first, because its address is handed to the panel here.
    panel = await startFakeProvider({ catalogue: { live: 12, vod: 2, series: 1, liveCategories: 2 }, media: media.url, liveClip: 'webm' });
    // Only this one channel is given an archive by hand. The 7 in its duration comes back as the
    // seven day buttons counted in the first test.
    const ch = panel.catalogue.live[0];
    ch.tv_archive = '1';
    ch.tv_archive_duration = '7';
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
  });
  // Three of the tests compare catchupRequests() with a complete list, so requests left over from
  // an earlier test would break them.
  beforeEach(() => {
    media.reset();
    panel.reset();
  });

  // A function rather than a constant, because panel is assigned in beforeAll and panel.url can
  // only be read once a test runs.
  const seed = () => ({
    seed: { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } },
  });

  /** Yesterday's morning, and today's programmes so far. */
  function guide(): void {
    const y = midnight(1);
    const t = midnight(0);
    const now = Math.floor(Date.now() / 1000);
    // Morning Show starts at 07:05 and ends at 08:00, which is the 55min checked later. The start
    // of the current programme is held at today's midnight: at 00:05 it begins at 00:00 and not at
    // 23:55, which would add a fourth programme to yesterday.
    panel.answerGuide(CHANNEL, [
      guideEntry('Morning Show', y + 7 * 3600 + 300, y + 8 * 3600),
      guideEntry('News <b>at 8</b>', y + 8 * 3600, y + 9 * 3600),
      guideEntry('Late Film', y + 9 * 3600, y + 10 * 3600),
      guideEntry('Still on air', Math.max(t, now - 600), now + 3600),
    ]);
  }

  // Returns only when the video is playing, so callers can send their next key straight to the
  // player. The wait for the channel's cell comes before ArrowRight because the grid must be
  // filled before focus can move into it.
  async function playChannel(page: Page): Promise<void> {
    await openSection(page, 'live');
    await press(page, 'ArrowLeft');
    await focusTo(page, '#categories-list .category-item[data-category-id=""]');
    await press(page, 'Enter');
    await page.waitForSelector(cellOf(CHANNEL));
    await press(page, 'ArrowRight');
    await focusTo(page, cellOf(CHANNEL));
    await press(page, 'Enter');
    await playing(page);
  }

  it('Replay, Yesterday, a programme plays after the fallback to the form that plays; its end starts the next; Back returns to the list over the live channel', async () => {
    guide();
    // Keys are a format number and an extension, values what the panel does with that form. The
    // three forms before 2:ts each fail in a different way, so the player has to get past an error
    // status, an answer it does not settle on and a request that never ends.
    panel.catchupForms = { '0:*': '404', '1:ts': 'ts', '1:m3u8': 'hang', '2:ts': 'play' };
    const allow = { consoleErrors: [/status of 404/], reason: 'the first replay address form answers 404' };
    await suite.withApp('catchup-replay', { ...seed(), clock: true, allow }, async ({ page }) => {
      await playChannel(page);
      // Left onto the control bar, along it to Replay, OK.
      await press(page, 'ArrowLeft');
      // The focus is tested before each press, so no key is sent once Replay has it. The limit of
      // 14 keeps a missing button from looping forever; the wait for the list below would then
      // fail.
      for (let i = 0; i < 14 && !(await page.$('#player-replay-btn.focused')); i++) await press(page, 'ArrowRight');
      await press(page, 'Enter');
      // Nothing has ended yet today: yesterday's list comes at once, its first row focused.
      await page.waitForSelector('#catchup-modal:not(.hidden) .catchup-program.focused');
      expect(await page.$$eval('.catchup-day-btn', (b) => b.map((x) => x.textContent))).toHaveLength(7);
      expect(await page.textContent('.catchup-day-btn.selected')).toBe('Yesterday');
      expect(await app(page, 'app.currentPlayingType')).toBe('live');
      // Up onto the day buttons, on the shown day; OK shows it again.
      await press(page, 'ArrowUp');
      expect(await page.textContent('.catchup-day-btn.focused')).toBe('Yesterday');
      await press(page, 'Enter');
      await page.waitForSelector('.catchup-program.focused');
      // Had the title been parsed as HTML, textContent would come back without the <b> tags, so
      // this also proves that guide titles are shown as plain text.
      expect(await page.$$eval('.catchup-program-title', (r) => r.map((x) => x.textContent))).toEqual(['Morning Show', 'News <b>at 8</b>', 'Late Film']);
      expect(await page.textContent('.catchup-program.focused .catchup-program-duration')).toBe('55min');
      await page.screenshot({ path: resolve(SHOTS, 'catchup-modal.png') });

      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingType === 'catchup');
      // The form that never answers is given up after 5 s of the page's clock.
      await page.waitForFunction(() => (window as unknown as Win).app.catchupParams.format === 1 && (window as unknown as Win).app.catchupParams.extension === 'm3u8');
      // The clock may jump only after the wait above has seen 1:m3u8 become current. A jump made
      // during an earlier form would be spent before the hanging request started its own 5 s.
      await page.clock.fastForward(5000);
      await playing(page);
      // Both extensions of format 1 are tried before format 2, and nothing is asked for after the
      // form that plays.
      expect(panel.catchupRequests()).toEqual(['0:*', '1:ts', '1:m3u8', '2:ts']);
      expect(JSON.parse((await readRecord(page, 'settings'))!)).toMatchObject({ catchupFormat: 2, catchupExtension: 'ts' });
      expect(await page.textContent('#player-title-text')).toMatch(/^Morning Show \(.+ - .+\) - /);

      // The end of the programme's stream: the next one, with the pair that played.
      await page.evaluate(() => {
        // Seeking close to the end lets the element finish by itself, as it would after a full
        // viewing. The clip must already be loaded, because an unknown duration is NaN and
        // assigning that to currentTime throws.
        const el = document.getElementById('html5-video') as HTMLVideoElement;
        el.currentTime = el.duration - 0.3;
      });
      // The index alone would not show that the second programme has opened, so streamReady is
      // awaited with it before the requests are read.
      await page.waitForFunction(() => (window as unknown as Win).app.catchupPlaylistIndex === 1 && (window as unknown as Win).app.streamReady);
      // The first four requests are the ones checked above. One more means the next programme went
      // directly to 2:ts without walking through the failing forms again.
      expect(panel.catchupRequests().slice(4)).toEqual(['2:ts']);
      expect(await page.textContent('#player-title-text')).toMatch(/^News <b>at 8<\/b> \(/);

      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      // The channel plays live again, then its list opens on yesterday with that programme.
      await page.waitForSelector('#catchup-modal:not(.hidden) .catchup-program.focused');
      // Day 1 is yesterday and row 1 is News, the programme that was playing when Back was
      // pressed, not row 0 where the replay began.
      expect(await app(page, '[app.currentPlayingType, app.currentScreen, app.catchupSelectedDay, app.catchupFocusIndex]')).toEqual(['live', 'catchup-modal', 1, 1]);
      expect(await page.textContent('.catchup-day-btn.selected')).toBe('Yesterday');
      // Back in the list: the live player again.
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'player');
      expect(await page.$('#catchup-modal.hidden')).not.toBeNull();
    });
  });

  it('a day of 3,000 programmes: the focused row stays in view as the keys move past the drawn rows, and OK plays it', async () => {
    const y = midnight(1);
    const now = Math.floor(Date.now() / 1000);
    // 3,000 programmes of 28 s fill 84,000 s, which fits in a day of 86,400 s, so the whole run
    // belongs to yesterday's list.
    const day = Array.from({ length: 3000 }, (_, k) => guideEntry('P' + k, y + k * 28, y + (k + 1) * 28));
    panel.answerGuide(CHANNEL, [...day, guideEntry('Still on air', Math.max(midnight(0), now - 600), now + 3600)]);
    panel.catchupForms = { '0:*': 'play' };
    await suite.withApp('catchup-long-day', { ...seed(), clock: true }, async ({ page }) => {
      await playChannel(page);
      await press(page, 'ArrowLeft');
      for (let i = 0; i < 14 && !(await page.$('#player-replay-btn.focused')); i++) await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForSelector('#catchup-modal:not(.hidden) .catchup-program.focused');
      /** The focused row's title, whether it lies inside the list's box, and the rows in the page. */
      const seen = () =>
        page.evaluate(() => {
          const list = document.getElementById('catchup-programs-list')!.getBoundingClientRect();
          const row = document.querySelector('.catchup-program.focused')!;
          const r = row.getBoundingClientRect();
          // Fewer than 100 row elements for 3,000 programmes shows that only a part of the list is
          // in the page at a time.
          return [row.querySelector('.catchup-program-title')!.textContent, r.top >= list.top && r.bottom <= list.bottom, document.querySelectorAll('.catchup-program').length < 100];
        });
      // Quick presses: the live clip under the modal is short.
      const keys = async (key: string, n: number, index: number) => {
        for (let i = 0; i < n; i++) await page.keyboard.press(key);
        await page.waitForFunction((want) => (window as unknown as Win).app.catchupFocusIndex === want, index);
      };
      await keys('ArrowDown', 90, 90);
      expect(await seen()).toEqual(['P90', true, true]);
      await keys('ArrowUp', 45, 45);
      expect(await seen()).toEqual(['P45', true, true]);
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingType === 'catchup');
      // Row 45 starts 45 × 28 = 1,260 s after midnight, at 00:21. The playlist holds the 3,000
      // programmes of that day and leaves out the current one, which belongs to today.
      expect(await app(page, '[app.catchupParams.start, app.catchupPlaylistIndex, app.catchupPlaylist.length]')).toEqual([y + 45 * 28, 45, 3000]);
    });
  });

  it('every form failing ends in the toast and the stop; the stored pair stays', async () => {
    guide();
    panel.catchupForms = {};
    const allow = { consoleErrors: [/status of 404/], reason: 'every replay address answers 404' };
    await suite.withApp('catchup-all-fail', { ...seed(), allow }, async ({ page }) => {
      await playChannel(page);
      // Opens the list through the app's own method; the way along the control bar is covered by
      // the tests above.
      await page.evaluate(() => (window as unknown as Win).app.openReplayFromPlayer());
      await page.waitForSelector('.catchup-program.focused');
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.indexOf('Unable to play this stream') >= 0);
      await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingType === null);
      // Format 0 is asked for once, formats 1 and 2 with both extensions, and format 3 twice
      // before the player gives up.
      expect(panel.catchupRequests()).toEqual(['0:*', '1:ts', '1:m3u8', '2:ts', '2:m3u8', '3', '3']);
      // The seed holds no pair, so undefined here means that a run of failures writes none.
      expect(JSON.parse((await readRecord(page, 'settings'))!).catchupFormat).toBeUndefined();
    });
  });

  it('the guide from the national list: moves, OK on an ended programme replays it, Back to the card; on a current one plays live', async () => {
    const now = Math.floor(Date.now() / 1000);
    // setMinutes returns milliseconds, hence the second Date. Started at 14:00:20, the test waits
    // 70 s until 14:01:30; Earlier then ends at 14:00:30 and still covers 30 s of the current
    // hour.
    const hourStart = Math.floor(new Date(new Date().setMinutes(0, 0, 0)).getTime() / 1000);
    // An ended programme needs a minute of the current hour behind it.
    if (now - hourStart < 90) await new Promise((r) => setTimeout(r, (90 - (now - hourStart)) * 1000));
    // Read again because the wait above may have taken up to 90 s.
    const t = Math.floor(Date.now() / 1000);
    for (const ch of panel.catalogue.live) {
      panel.answerGuide(ch.stream_id, [guideEntry('Earlier', t - 7200, t - 60), guideEntry('On air', t - 60, t + 1800), guideEntry('Later', t + 1800, t + 5400)]);
    }
    panel.catchupForms = { '0:*': 'play' };
    await suite.withApp('catchup-guide', { ...seed(), clock: true }, async ({ page }) => {
      await openSection(page, 'live');
      await focusTo(page, '#content-grid .guide-card');
      await press(page, 'Enter');
      await page.waitForSelector('#guide-screen.active .guide-program-card.focused');
      const first = await app(page, 'app.guideChannels[0].stream_id');
      // Earlier began two hours ago, before the hour the guide shows, and its time carries the "<"
      // mark.
      expect(await page.textContent('.guide-program-card.focused .guide-program-time')).toMatch(/^< \d\dh\d\d$/);
      expect(await page.textContent('#guide-day-indicator')).toMatch(/^Today - \d\dh00$/);
      expect(await page.$('#guide-time-indicator:not(.hidden)')).not.toBeNull();
      await page.screenshot({ path: resolve(SHOTS, 'tv-guide.png') });
      // The now-line moves on every minute of the page's clock: 60 s of an hour across the width.
      const x0 = await page.evaluate(() => parseFloat(document.getElementById('guide-time-indicator')!.style.left));
      await page.clock.fastForward(60000);
      const x1 = await page.evaluate(() => parseFloat(document.getElementById('guide-time-indicator')!.style.left));
      const width = await page.evaluate(() => document.getElementById('guide-scroll-area')!.clientWidth);
      // The line should move by 60/3600 of the width. The lower bound gives away one second, and
      // the upper one leaves 15 s for time that passes between the two readings.
      expect(x1 - x0).toBeGreaterThanOrEqual((width * 59) / 3600);
      expect(x1 - x0).toBeLessThan((width * 75) / 3600);
      await press(page, 'ArrowRight');
      expect(await page.textContent('.guide-program-card.focused .guide-program-title-inner')).toBe('On air');
      // Moving between rows does not keep the programme index. Down from On air lands on programme
      // 0 of the next row, and Up then lands on Earlier, not back on On air.
      await press(page, 'ArrowDown');
      expect(await app(page, '[app.guideRowIndex, app.guideProgramIndex]')).toEqual([1, 0]);
      await press(page, 'ArrowUp');
      expect(await page.textContent('#guide-info-title')).toBe('Earlier');
      // Back: the guide card of the grid.
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#browse-screen.active #content-grid .guide-card.focused');

      // OK on the ended programme: its replay.
      await press(page, 'Enter');
      await page.waitForSelector('#guide-screen.active .guide-program-card.focused');
      await press(page, 'Enter');
      await playing(page);
      // The replay runs from t - 7200 to t - 60, which is 7,140 s or 119 minutes. Before two in
      // the morning that start falls on yesterday's date, so the expected daysAgo is worked out
      // from the calendar.
      expect(await app(page, '[app.currentPlayingType, app.catchupParams.start, app.catchupParams.duration, app.catchupParams.daysAgo]')).toEqual(['catchup', t - 7200, 119, new Date((t - 7200) * 1000).getDate() === new Date().getDate() ? 0 : 1]);
      expect(panel.catchupRequests()).toEqual(['0:*']);
      // Back: the browse screen with the channel's list; Back again plays the channel live.
      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#catchup-modal:not(.hidden)');
      expect(await app(page, 'app.currentScreen')).toBe('catchup-modal');
      await pressTvKey(page, TV_KEYS.back);
      await playing(page);
      expect(await app(page, '[app.currentPlayingType, String(app.currentPlayingStream.stream_id)]')).toEqual(['live', String(first)]);

      // The guide key over the player; OK on the programme on air plays it live.
      await pressTvKey(page, TV_KEYS.guide);
      await page.waitForSelector('#guide-screen.active .guide-program-card.focused');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      // The channel was already live before the guide opened, so the change of screen is what
      // shows that OK took effect.
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'player');
      await playing(page);
      expect(await app(page, 'app.currentPlayingType')).toBe('live');
      expect(panel.catchupRequests()).toEqual(['0:*']);

      // A click on a card of another row acts on that card: its channel plays live.
      await pressTvKey(page, TV_KEYS.guide);
      await page.waitForSelector('#guide-screen.active .guide-program-card.focused');
      const third = await app(page, 'String(app.guideChannels[2].stream_id)');
      await page.click('.guide-program-card[data-row="2"][data-pos="1"]');
      // The id is passed as an argument because this function runs in the page and cannot reach
      // variables of the test.
      await page.waitForFunction((id) => {
        const a = (window as unknown as Win).app;
        return a.currentScreen === 'player' && a.currentPlayingStream && String(a.currentPlayingStream.stream_id) === id;
      }, third);
    });
  });
});
