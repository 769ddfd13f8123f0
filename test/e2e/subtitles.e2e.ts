// External subtitles in Chromium with the remote. On the page's video element: a film whose
// subtitle was kept at its last stop comes back with it, the cue of the position is drawn, the
// options modal shifts it with its timeline beside it, and Stop and Play bring it back with
// that offset. On the TV's native player (the fake AVPlay in the page): the kept subtitle
// follows the player's time reports, and the player's own cues go through the same converter
// and placement.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, readRecord, SHOTS, TV_KEYS } from './harness';
import { press } from './remote';
import { backPastOverlay, nativePlayer, openFilm, playing, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

const FILM = ID_BASE.vod;
/**
 * The key joins the playlist's id and the film's, so the playlist seeded below has to keep the id
 * 1 for the record to be found.
 */
const STATE_KEY = 'subtitleState_1_' + FILM;
/**
 * The times leave a gap from 3.0 to 3.5 s in which nothing is drawn. The first cue carries a
 * placement and a tag to strip, the second a colour on its second line, and the third is there for
 * the timeline only.
 */
const SRT = [
  '1\n00:00:00,000 --> 00:00:03,000\n{\\an8}Early <i>cue</i>',
  '2\n00:00:03,500 --> 00:00:30,000\nLater cue\n{\\c&H00FFFF&}in yellow',
  '3\n00:00:40,000 --> 00:00:41,000\nA cue past the end of the clip, whose text runs long',
].join('\n\n');

/** What the subtitle element shows, as text. */
const cueText = (page: Page) => page.evaluate(() => document.getElementById('subtitle-display')!.textContent || '');
/** From home once connected: the film's details, then Play, until it plays. */
async function playFilm(page: Page): Promise<void> {
  // The film can be opened only once the client exists; the Enter further down then presses Play
  // on the details screen.
  await page.waitForFunction(() => !!(window as unknown as Win).app.api);
  await openFilm(page, FILM);
  await press(page, 'Enter');
  await playing(page);
}
/**
 * Reads one property of the page's `app` by name; what comes back is a serialised copy, not the
 * live value.
 */
const field = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Win).app[n], name);

// Here the page's own video element plays a real clip, so the position is never known exactly and
// is checked by bounds.
describe('external subtitles in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;

  beforeAll(async () => {
    clipFile('webm');
    media = await startMediaHost();
    // The panel is given the media host's address, so that host has to be running first.
    panel = await startFakeProvider({ catalogue: { live: 2, vod: 4, series: 1 }, media: media.url, liveClip: 'webm' });
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
  });

  // Built at call time, as `panel` is assigned in `beforeAll`. The subtitle record lies beside
  // `settings` and holds the raw text with an offset in milliseconds.
  const seed = () => ({
    seed: {
      settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 },
      [STATE_KEY]: { content: SRT, offset: 0 },
    },
  });

  it('a film comes back with its subtitle; the cue shows at its time, the offset moves it, Stop and Play keep the offset', async () => {
    await suite.withApp('subtitles-film', seed(), async ({ page }) => {
      await playFilm(page);

      // restored 800 ms after "playing": the first cue at its time, placed at the top
      await page.waitForFunction(() => (window as unknown as Win).app.currentSubtitleIndex === -2);
      await page.waitForFunction(() => document.getElementById('subtitle-display')!.textContent === 'Early cue');
      // The second cue begins at 3.5 s, so with the first one just seen and no offset the position
      // must still lie before that.
      expect(await page.evaluate(() => (document.getElementById('html5-video') as HTMLVideoElement).currentTime)).toBeLessThan(3.5);
      // The cue's `{\an8}` places it at the top of the screen.
      expect(await page.evaluate(() => document.getElementById('subtitle-display')!.style.top)).toBe('50px');
      // paused, so the offset alone moves the cue
      await press(page, 'Enter');
      // From here the position stands still, so a change of cue can come from nothing but the
      // offset.
      await page.waitForFunction(() => (document.getElementById('html5-video') as HTMLVideoElement).paused);
      expect(await cueText(page)).toBe('Early cue');

      // Down onto the bar: its first button is the options button; OK opens the modal on Close
      await press(page, 'ArrowDown');
      await page.waitForSelector('#player-sub-options-btn.focused');
      await press(page, 'Enter');
      await page.waitForSelector('#sub-options-modal:not(.hidden) .sub-option-btn.focused');
      expect(await page.evaluate(() => document.querySelector('#sub-options-modal .focused')!.textContent)).toBe('Close');
      expect(await page.evaluate(() => document.getElementById('sub-offset-display')!.textContent)).toBe('+0.0s');
      await page.waitForSelector('#sub-timeline-panel:not(.hidden) .st-line.st-current');
      // Fractions of a second are cut and not rounded: the cue at 3.5 s reads 0:03.
      expect(await page.evaluate(() => Array.prototype.map.call(document.querySelectorAll('#sub-timeline-panel .st-time'), (e: Element) => e.textContent))).toEqual(['0:00', '0:03', '0:40']);

      // Up three times to "-0.5s", then OK until the later cue shows
      await press(page, 'ArrowUp', 3);
      expect(await page.evaluate(() => document.querySelector('#sub-options-modal .focused')!.textContent)).toBe('-0.5s');
      // A cue is looked up at position minus offset, and each OK takes 500 ms off the offset.
      // Paused at 1.2 s, five presses give -2500 and a lookup at 3.7 s, inside the second cue.
      // Even from position 0 seven presses reach 3.5 s, so eight are enough.
      for (let i = 0; i < 8 && (await cueText(page)) !== 'Later cuein yellow'; i++) await press(page, 'Enter');
      // The line break is an element without text, so the two lines of the cue run together in
      // `textContent`.
      expect(await cueText(page)).toBe('Later cuein yellow');
      const offset = (await field(page, 'subtitleOffset')) as number;
      // The same sum as the lookup, with the position turned into milliseconds; it has to land at
      // or after the second cue's start.
      const shifted = await page.evaluate((o) => (document.getElementById('html5-video') as HTMLVideoElement).currentTime * 1000 - o, offset);
      expect(offset).toBeLessThan(0);
      expect(shifted).toBeGreaterThanOrEqual(3500);
      // An offset of -2500 is shown as "-2.5s".
      const shown = '-' + (Math.abs(offset) / 1000).toFixed(1) + 's';
      expect(await page.evaluate(() => document.getElementById('sub-offset-display')!.textContent)).toBe(shown);
      await page.waitForFunction(() => {
        // Markers are left out so that index 1 is the second cue. It must be the current line, and
        // its time must have moved away from 0:03 along with the offset.
        const lines = document.querySelectorAll('#sub-timeline-panel .st-line:not(.st-marker)');
        return lines[1].classList.contains('st-current') && lines[1].firstChild!.textContent !== '0:03';
      });
      // The subtitle's colour is written blue, green, red: `00FFFF` has no blue and full green and
      // red, which is `#FFFF00` in CSS.
      expect(await page.evaluate(() => document.querySelector('#subtitle-display span')!.getAttribute('style'))).toBe('color:#FFFF00');
      await page.screenshot({ path: resolve(SHOTS, 'subtitle-options-timeline.png') });

      // Back closes the modal; the stream plays on, the cue drawn over it
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#sub-options-modal.hidden', { state: 'attached' });
      expect(await page.evaluate(() => document.getElementById('sub-timeline-panel')!.classList.contains('hidden'))).toBe(true);
      await pressTvKey(page, TV_KEYS.play);
      await page.waitForFunction(() => !(document.getElementById('html5-video') as HTMLVideoElement).paused);
      // The overlay goes away without a key after a while, hence the longer limit; the cue must
      // remain once it has gone.
      await page.waitForFunction(() => document.getElementById('player-overlay')!.classList.contains('hidden'), undefined, { timeout: 15000 });
      expect(await cueText(page)).toBe('Later cuein yellow');
      await page.screenshot({ path: resolve(SHOTS, 'subtitle-cue-drawn.png') });

      // Stop: the subtitle is kept with its offset
      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      // The text is stored as it came, with the offset beside it. Writing the shift into the times
      // would move the cues twice at the next Play.
      expect(JSON.parse((await readRecord(page, STATE_KEY)) as string)).toEqual({ content: SRT, offset });
      expect(await page.evaluate(() => document.getElementById('subtitle-display')!.textContent)).toBe('');

      // Play again: it comes back with its offset
      await page.evaluate(() => ((window as unknown as Win).app.subtitleOffset = 0));
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'player');
      await playing(page);
      // -2 is the index the app holds while an external subtitle is in use; the offset has to be
      // back together with it.
      await page.waitForFunction((o) => (window as unknown as Win).app.currentSubtitleIndex === -2 && (window as unknown as Win).app.subtitleOffset === o, offset);
      expect(await page.evaluate(() => document.getElementById('sub-offset-display')!.textContent)).toBe(shown);
      await page.waitForFunction(() => document.getElementById('subtitle-display')!.textContent === 'Later cuein yellow');
    });
  });
});

// The fake player reports time and cues only when a test emits them, so exact positions can be
// checked here and no media host is started.
describe('subtitles on the native player in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 2, vod: 4, series: 1 } });
  });
  afterAll(async () => {
    await panel.close();
  });
  beforeEach(() => panel.reset());

  const VIDEO = { index: 0, type: 'VIDEO', extra_info: '{"fourCC":"H264","Width":"1920","Height":"1080"}' };
  // `extra_info` is JSON inside a string, the form in which AVPlay hands over its track details.
  const FRENCH = { index: 2, type: 'TEXT', extra_info: '{"language":"fre"}' };
  // The playlist prefers 'FR' and the track calls itself 'fre'. The embedded test counts on the
  // two being matched, since it presses no key to turn the subtitle on.
  const seed = (records: Record<string, unknown> = {}) => ({
    seed: {
      settings: { locale: 'en', providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass', defaultSubtitleLang: 'FR' }], activePlaylistId: 1 },
      ...records,
    },
    initScripts: [nativePlayer([VIDEO, FRENCH])],
  });
  // Sends the expression as text and compiles it in the page with `av` standing for the fake
  // player, so a test can emit events on it. Backslashes in it are read twice, by this file and
  // then by `new Function`.
  const fake = (page: Page, f: string) => page.evaluate((expr) => new Function('av', 'return ' + expr)((window as unknown as { webapis: { avplay: unknown } }).webapis.avplay), f);

  it('a kept subtitle follows the time reports of the native player', async () => {
    await suite.withApp('subtitles-native-external', seed({ [STATE_KEY]: { content: SRT, offset: 0 } }), async ({ page }) => {
      await playFilm(page);
      await page.waitForFunction(() => (window as unknown as Win).app.currentSubtitleIndex === -2);
      // The player's own subtitles must be off although a French track matches the preference;
      // both kinds are drawn in the same element.
      expect(await page.evaluate(() => (window as unknown as Win).app.player.subtitlesEnabled)).toBe(false);
      // 1000 lies in the first cue, 3200 in the gap between 3000 and 3500, where the earlier text
      // has to be cleared, and 3600 in the second cue.
      for (const [ms, text] of [[1000, 'Early cue'], [3200, ''], [3600, 'Later cuein yellow']] as const) {
        await fake(page, 'av.emit("oncurrentplaytime", ' + ms + ')');
        expect(await cueText(page)).toBe(text);
      }
    });
  });

  it("the player's own cue is converted and placed: top-left, red, markup kept as text", async () => {
    await suite.withApp('subtitles-native-embedded', seed(), async ({ page }) => {
      await playFilm(page);
      // The app's index 0 is not the player's: the French track has index 2 in the player's list.
      await page.waitForFunction(() => (window as unknown as Win).app.currentSubtitleIndex === 0 && (window as unknown as Win).app.player.subtitlesEnabled);
      // After both readings the player's text holds `{\an7}`, `{\c&H0000FF&}` and a real line
      // break between the two lines.
      await fake(page, 'av.emit("onsubtitlechange", 5000, "{\\\\an7}{\\\\c&H0000FF&}2<3 <font color=\\"lime\\">rouge</font>\\n<script>x</script>{\\\\b1}fin", "", "")');
      const drawn = await page.evaluate(() => {
        const el = document.getElementById('subtitle-display')!;
        // Counts elements and not text: markup inside a cue must never become a `script` or `font`
        // element of the page.
        return { html: el.innerHTML, top: el.style.top, left: el.style.left, align: el.style.textAlign, scripts: el.querySelectorAll('script, font').length };
      });
      // `0000FF` in blue, green, red order is pure red and holds over the lime of the dropped font
      // tag. The lone `<` is escaped and kept as text, and bold begins a new span which repeats
      // the colour.
      expect(drawn).toEqual({
        html: '<span style="color:#FF0000">2&lt;3 rouge</span><br><span style="color:#FF0000">x</span><span style="color:#FF0000"><b>fin</b></span>',
        top: '50px',
        left: '50px',
        align: 'left',
        scripts: 0,
      });
      await page.screenshot({ path: resolve(SHOTS, 'subtitle-embedded-cue.png') });
    });
  });
});
