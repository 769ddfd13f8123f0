// A film's description read aloud on the details screen with the remote, against the fake
// speech service: the preload made when the description shows, OK reading it with the lit
// sentences moving from chunk to chunk, OK and Back stopping it, and the leading silence asked
// again for the first chunk after a film has played.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, panelSettings, pressTvKey, SHOTS, TV_KEYS, waitForLine } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { openFilm, playing, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';
import { FakeSpeech } from '../peers/speech';

const FILM = ID_BASE.vod;
// Two sentences of about 150 characters each: two chunks.
const S1 = 'A retired safecracker is pulled back into the trade by an old friend who needs one last job done quickly, quietly and without any of the usual crew.';
const S2 = 'Together they cross the city by night, trusting nobody, while the police close in on every place they have ever called home over the last twenty years.';
/**
 * Joined by a single space. The description must read exactly like this again after each reading,
 * so cutting it into sentence spans may not lose that space.
 */
const PLOT = S1 + ' ' + S2;

/**
 * The state of the description in one reading. `active` joins the indexes of the lit sentences
 * with commas: '0' while the first is read, '0,1' if two were lit at once, and an empty text when
 * none is.
 */
const marks = (page: Page) =>
  page.evaluate(() => {
    const d = document.getElementById('details-description')!;
    return {
      speaking: d.classList.contains('speaking'),
      loading: d.classList.contains('loading'),
      active: (Array.prototype.map.call(d.querySelectorAll('.tts-sentence.tts-active'), (s: Element) => s.getAttribute('data-index')) as string[]).join(','),
      text: d.textContent || '',
    };
  });
const screen = (page: Page) => page.evaluate(() => (window as unknown as Win).app.currentScreen as string);

describe('reading a description aloud in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;
  let speech: FakeSpeech;
  beforeAll(async () => {
    clipFile('webm');
    media = await startMediaHost();
    speech = await FakeSpeech.start(1.2);
    // The panel is given the media host's address, so the media host has to be started before it.
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 3, series: 0, vodCategories: 1, iconUrl: () => null }, media: media.url });
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
    await speech.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
    speech.reset();
    // Gives the film the two-sentence plot in its detail answer; that text is what the preload
    // cuts into two chunks.
    panel.answerVodInfo(FILM, { info: { name: String(panel.catalogue.vod[0].name), plot: PLOT }, movie_data: { stream_id: FILM, container_extension: 'mkv' } });
  });

  // A function, because the server addresses exist only after beforeAll. The proxy address points
  // at the fake speech service, which is how its queries come to be recorded. The rate 10 and the
  // device id show up in them as '+10%' and 'TV-1'.
  const seed = () => ({ settings: panelSettings(panel, { proxyEnabled: true, proxyUrl: speech.url + '/', ttsRate: 10 }), deviceId: 'TV-1' });

  it('OK reads the preloaded description with the lit sentences moving, OK and Back stop it; after a film the first chunk is padded again', async () => {
    await suite.withApp('details-reading', { seed: seed() }, async ({ page, logs }) => {
      await page.waitForFunction(() => !!(window as unknown as Win).app.api && !!(window as unknown as Win).app.api.cache.vodStreams._all);
      await homeSettled(page);
      await openFilm(page, FILM);
      // The plot comes with the film's detail answer, after the screen has opened, so the test
      // waits for its first sentence.
      await page.waitForFunction((t) => (document.getElementById('details-description')!.textContent || '').indexOf(t) >= 0, S1);
      // The preload: both chunks at once, the first with the cold-start pad.
      await page.waitForFunction(() => {
        // Waits until each slot of the preload is filled. Pressing OK earlier could find a chunk
        // still on its way, and the count of two requests below would no longer show that the
        // preload was used.
        const a = (window as unknown as Win).app;
        return !!a.ttsPreloadedChunks && a.ttsPreloadedChunks.every((u: unknown) => !!u);
      });
      const pre = speech.ttsQueries();
      // A parameter that was not sent reads as null, so the second row says that only the first
      // chunk carries the pad.
      expect(pre.map((q) => [q.get('text'), q.get('pad'), q.get('rate'), q.get('duid'), q.get('lang')])).toEqual([
        [S1, '600', '+10%', 'TV-1', 'en'],
        [S2, null, '+10%', 'TV-1', 'en'],
      ]);

      await focusTo(page, '#details-description');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('details-description')!.classList.contains('speaking'));
      // Reading starts with the first sentence lit and no other.
      expect((await marks(page)).active).toBe('0');
      await page.screenshot({ path: resolve(SHOTS, 'details-reading.png') });
      // The light moves to the second sentence with the second chunk; no new request: the preload was used.
      await page.waitForFunction(() => !!document.querySelector('#details-description .tts-sentence.tts-active[data-index="1"]'));
      // The second chunk was ready, so moving on to it shows no loading state.
      expect((await marks(page)).loading).toBe(false);
      await waitForLine(logs, 'TTS All chunks finished');
      // At the end the marks are gone and the text is whole again.
      expect(await marks(page)).toMatchObject({ speaking: false, loading: false, active: '', text: PLOT });
      // Still the two queries of the preload: the reading itself asked for nothing.
      expect(speech.ttsQueries()).toHaveLength(2);

      // OK again reads again (asked anew, no pad: the output is awake); OK once more stops it.
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('details-description')!.classList.contains('speaking'));
      // The first two queries are the preload's and are cut off. The first reading used it up, so
      // both chunks are asked for again.
      expect(speech.ttsQueries().slice(2).map((q) => q.get('pad'))).toEqual([null, null]);
      // The same key starts and stops. The marks are read at once, so stopping has to clear them
      // within the key press.
      await press(page, 'Enter');
      expect(await marks(page)).toMatchObject({ speaking: false, loading: false, text: PLOT });
      // Back while reading stops it and stays on the details.
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('details-description')!.classList.contains('speaking'));
      await pressTvKey(page, TV_KEYS.back);
      expect(await marks(page)).toMatchObject({ speaking: false, loading: false, text: PLOT });
      // Back is spent on stopping the reading; only a further Back would leave the screen.
      expect(await screen(page)).toBe('details');

      // A film played and stopped: the output is cold again, the next first chunk asks for the pad.
      await choose(page, '#play-btn');
      await playing(page);
      // One Back may not be enough to leave the player, so up to three are sent. The screen is
      // checked before each, because one too many would leave the details as well.
      for (let i = 0; i < 3 && (await screen(page)) === 'player'; i++) await pressTvKey(page, TV_KEYS.back);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      await waitForLine(logs, 'TTS pipeline marked cold after playback \u2014 pad re-armed');
      // Counted after the pipeline was marked cold, so the queries cut off below come from the
      // next reading and not from earlier ones.
      const before = speech.ttsQueries().length;
      await focusTo(page, '#details-description');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('details-description')!.classList.contains('speaking'));
      const after = speech.ttsQueries().slice(before);
      // Only queries for the first sentence count here, as the second never carries the pad.
      expect(after.filter((q) => q.get('text') === S1).map((q) => q.get('pad'))).toContain('600');
      // Stops the reading so that the session does not end in the middle of speech.
      await press(page, 'Enter');
    });
  });
  it('a voice picked in the settings with the remote, and a faster rate, go with the next reading', async () => {
    // The United States are listed first here, while the picker is expected to show the United
    // Kingdom first, so its order by country name is tested too.
    speech.voicesAnswer = { body: FakeSpeech.voiceList({ US: { lang: 'en', name: 'United States' }, GB: { lang: 'en', name: 'United Kingdom' } }) };
    await suite.withApp('settings-voice-picker', { seed: seed() }, async ({ page }) => {
      await page.waitForFunction(() => !!(window as unknown as Win).app.api && !!(window as unknown as Win).app.api.cache.vodStreams._all);
      await homeSettled(page);
      await choose(page, '#home-settings-btn');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'settings' && !!document.querySelector('#settings-screen .focused'));
      // The services section starts collapsed and has to be opened before the remote can reach the
      // voice and rate rows.
      await choose(page, '[data-collapse="services"]');
      await page.waitForSelector('#services-content:not(.collapsed) #tts-voice-row:not(.hidden)');
      expect(await page.textContent('#tts-rate-value')).toBe('+10%');
      // One step to the right adds ten, from the seeded +10% to +20%.
      await choose(page, '#tts-rate-row [data-direction="1"]');
      expect(await page.textContent('#tts-rate-value')).toBe('+20%');
      await choose(page, '#tts-voice-btn');
      await page.waitForSelector('#tts-voice-modal:not(.hidden) .tts-voice-item.focused');
      // Headers and voices are siblings in one list. The '# ' prefix marks the headers, so a
      // single comparison covers grouping and order.
      const rows = await page.$$eval('#tts-voice-list > *', (els) => els.map((e) => (e.classList.contains('tts-voice-header') ? '# ' : '') + e.textContent));
      expect(rows).toEqual(['# United Kingdom', 'Voice GB1 (Female) \u2605', 'Voice GB2 (Male)', '# United States', 'Voice US1 (Female) \u2605', 'Voice US2 (Male)']);
      // The first voice listed was chosen on opening; Down twice passes the header to the United States.
      await press(page, 'ArrowDown', 2);
      await page.screenshot({ path: resolve(SHOTS, 'settings-voice-picker.png') });
      await press(page, 'Enter');
      // By default this waits for a visible element, which a hidden modal never is; 'attached'
      // asks only that it is in the document.
      await page.waitForSelector('#tts-voice-modal.hidden', { state: 'attached' });
      // The button shows the short name, while the settings keep the full voice name that is sent
      // to the service.
      expect(await page.textContent('#tts-voice-btn')).toBe('VoiceUS1');
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('settings'))) || '{}')).toMatchObject({ ttsVoice: 'en-US-VoiceUS1Neural', ttsRate: 20 });

      // Goes back until Home is shown, three times at most; the check before each press keeps it
      // from going further than Home.
      for (let i = 0; i < 3 && (await screen(page)) !== 'home'; i++) await pressTvKey(page, TV_KEYS.back);
      // The description's preload already speaks with the new voice.
      const before = speech.ttsQueries().length;
      await openFilm(page, FILM);
      await focusTo(page, '#details-description');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('details-description')!.classList.contains('speaking'));
      const sent = speech.ttsQueries().slice(before);
      // Without this, an empty list would let the loop below pass without checking anything.
      expect(sent.length).toBeGreaterThan(0);
      // Holds for the preload and the reading alike: no query may still carry the old voice or
      // rate.
      for (const q of sent) expect([q.get('voice'), q.get('rate')]).toEqual(['en-US-VoiceUS1Neural', '+20%']);
      await press(page, 'Enter');
    });
  });
});
