// A film that fails on the native player (the page's fake of it), with the remote, against the
// fake panel: retries at growing waits, one probe of the address itself, the stream error modal
// with what the probe met, a resumed film keeping its place, a codec handed to the page's video
// element, and Back while the probe is out.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { SHOTS, sleep, toastsShown } from './harness';
import { focusTo, press } from './remote';
import { openFilm, openSection, openTitle, playing, watchHistory, Win } from './playback';
import { peersHolding } from '../peers/kit';
import { AvWin, FILM, nativeSuite, opens, REFUSED, screen, stepUntil, throughRetries } from './native-player';

describe('a failing film on the native player', () => {
  const n = nativeSuite();

  it('a film failing four times retries after 2, 4 and 8 s, probes its address once and tells the 551 in the modal', async () => {
    n.panel.faultStream('/movie/', { status: 551 });
    await n.withPanel('stream-error-modal', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await n.refuse(page, '/movie/');
      await openFilm(page, FILM);
      await press(page, 'Enter');
      const made = await throughRetries(page, 1);
      expect(made.map((o) => o.url)).toEqual(new Array(4).fill(n.panel.url + '/movie/user/pass/' + FILM + '.mkv'));
      // Every open is given the viewer's play buffer, then the resume buffer, before its prepare.
      const order = await page.evaluate(() =>
        (window as unknown as AvWin).__avplay.calls.filter((c) => /^(open|setBufferingParam|prepareAsync)$/.test(c.name)).map((c) => (c.name === 'setBufferingParam' ? String(c.args[0]) : c.name)),
      );
      expect(order).toEqual(new Array(4).fill(['open', 'PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_FOR_RESUME', 'prepareAsync']).flat());
      // Each refusal comes 150 ms after its open; the next open after the retry's wait.
      const waits = made.slice(1).map((o, i) => o.at - made[i].at - 150);
      [2000, 4000, 8000].forEach((want, i) => {
        expect(waits[i]).toBeGreaterThanOrEqual(want);
        expect(waits[i]).toBeLessThan(want + 400);
      });
      expect((await toastsShown(page)).filter((t) => /^Reconnecting/.test(t))).toEqual(['Reconnecting... (1/3)', 'Reconnecting... (2/3)', 'Reconnecting... (3/3)']);
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      // One request of the address itself, past any cache.
      const probes = n.panel.streamRequests('/movie/');
      expect(probes.length).toBe(1);
      expect(String(probes[0].headers['cache-control'] || probes[0].headers.pragma)).toMatch(/no-cache/);
      expect(await page.textContent('.stream-error-headline')).toBe('Stream not found on provider (HTTP 551)');
      expect(await page.isVisible('.stream-error-qr')).toBe(true);
      expect(await page.textContent('#confirm-no-btn .close-countdown')).toBe(' 10s');
      expect(await screen(page)).toBe('details');
      await page.screenshot({ path: resolve(SHOTS, 'stream-error-modal.png') });
      await page.clock.runFor(3000);
      expect(await page.textContent('#confirm-no-btn .close-countdown')).toBe(' 7s');
      // Copy details with the remote.
      await focusTo(page, '#confirm-yes-btn');
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.indexOf('Error details copied') >= 0);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const lines = copied.split('\r\n');
      expect(lines.slice(0, 3)).toEqual([expect.any(String), 'GET ' + n.panel.url + '/movie/******/******/' + FILM + '.mkv 551 (File Not Found)', 'User: user']);
      expect(lines[3]).toMatch(/^Date: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(copied).not.toMatch(/\/user\/pass\//);
      // A film that never played leaves no history entry.
      expect((await watchHistory(page)).filter((r) => String(r.id) === String(FILM))).toEqual([]);

      // Played again, failing again: the modal closes itself after 10 s while it keeps the focus.
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !!document.querySelector('#play-btn.focused'));
      await press(page, 'Enter');
      await throughRetries(page, 5);
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      await page.clock.fastForward(9000);
      expect(await page.isVisible('#confirm-modal')).toBe(true);
      await page.clock.fastForward(1100);
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      expect(n.panel.streamRequests('/movie/').length).toBe(2);
    });
  });

  const address = () => n.panel.url + '/movie/******/******/' + FILM + '.mkv';

  it.each([
    ['509', { status: 509 }, 'Provider bandwidth limit reached (HTTP 509)', () => ['GET ' + address() + ' 509 (Bandwidth Limit Exceeded)']],
    ['302 then 404', { redirectTo: 404 }, 'Stream not found on provider (HTTP 404)', () => ['GET ' + address() + ' 302 (Found)', expect.stringMatching(/^GET http:\/\/127\.0\.0\.1:\d+\/moved\/movie\/\*{6}\/\*{6}\/\d+\.mkv\?status=404 404 \(Not Found\)$/)]],
    ['an endless body', { endless: true }, 'Stream unavailable (HTTP 200)', () => ['GET ' + address() + ' 200 (OK)']],
    ['no CORS', { noCors: true }, 'Stream unavailable', () => ['GET ' + address() + ' n/a']],
    ['a redirect loop', { loop: true }, 'Stream unavailable', () => ['GET ' + address() + ' n/a']],
    ['a reset', { reset: true }, 'Stream unavailable', () => ['GET ' + address() + ' n/a']],
  ] as const)('the probe meets %s: the modal tells it and lists the requests', async (name, fault, headline, lines) => {
    n.panel.faultStream('/movie/', fault);
    await n.withPanel('probe-' + name.replace(/\W+/g, '-'), async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await n.failFilm(page);
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      expect(await page.textContent('.stream-error-headline')).toBe(headline);
      expect(await page.isVisible('#loading')).toBe(false);
      const copied = await n.copiedLines(page);
      expect(copied.slice(1, -2)).toEqual(lines());
      // The body is left at the head: the held answer's connection is closed.
      if ('endless' in fault) await expect.poll(() => n.panel.peer.stalledOpen()).toBe(0);
    });
  });

  it('a film resumed at 2:00 keeps its place: a retry starts there, and failing every retry leaves the saved position', async () => {
    n.panel.faultStream('/movie/', { status: 551 });
    const left = { id: FILM, name: 'x', type: 'vod', position: 120000, duration: 6000000, percent: 2, playlistId: 1, date: Date.now() - 60000 };
    await n.withPanel('resumed-film-fails', async ({ page }) => {
      await page.evaluate((o) => {
        const av = (window as unknown as AvWin).__avplay;
        av.options.durationMs = 6000000;
        av.script(o);
      }, REFUSED);
      await openSection(page, 'vod');
      await openTitle(page, FILM);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !!document.querySelector('#continue-btn.focused'));
      await press(page, 'Enter');
      // The first start is refused; the retry plays, from where the viewer left.
      await stepUntil(page, async () => (await opens(page)).length >= 2, 'the retry');
      await playing(page);
      const seeks = await page.evaluate(() => (window as unknown as AvWin).__avplay.calls.filter((c) => c.name === 'seekTo').map((c) => c.args[0]));
      expect(seeks).toEqual([120000]);
      for (let i = 0; i < 3 && (await screen(page)) === 'player'; i++) await press(page, 'Backspace');
      expect(await screen(page)).toBe('details');
      expect((await watchHistory(page)).filter((r) => String(r.id) === String(FILM))).toEqual([expect.objectContaining({ position: expect.any(Number) })]);
      expect((await watchHistory(page)).filter((r) => String(r.id) === String(FILM))[0].position).toBeGreaterThanOrEqual(120000);
      // Every start refused: the saved position stays.
      await n.refuse(page, '/movie/');
      await page.waitForSelector('#continue-btn.focused');
      await press(page, 'Enter');
      await throughRetries(page, 3);
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      const kept = (await watchHistory(page)).filter((r) => String(r.id) === String(FILM));
      expect(kept.length).toBe(1);
      expect(kept[0].position).toBeGreaterThanOrEqual(120000);
    }, { watchHistory: [left] });
  });

  it('a codec the native player cannot decode goes to the page video element, whose failure names the codec and ends the playback', async () => {
    await n.withPanel('codec-to-element', async ({ page }) => {
      await page.evaluate(() => {
        const av = (window as unknown as AvWin).__avplay;
        av.options.streamInfo = [{ index: 0, type: 'VIDEO', extra_info: '{"fourCC":"HEVC","Width":"3840","Height":"2160"}' }];
        av.script({ errorAfterMs: 300, error: 'PLAYER_ERROR_NOT_SUPPORTED_FILE' });
      });
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await stepUntil(page, async () => (await toastsShown(page)).indexOf('Trying alternative player...') >= 0, 'the switch to the element', 100);
      // The element is given the same address; the panel's body is no picture it can read.
      await stepUntil(page, async () => (await toastsShown(page)).some((t) => /^Codec/.test(t)), 'the element failing', 100);
      expect(await page.evaluate(() => document.getElementById('html5-video')!.getAttribute('src'))).toBe(n.panel.url + '/movie/user/pass/' + FILM + '.mkv');
      await page.screenshot({ path: resolve(SHOTS, 'codec-not-supported.png') });
      await page.clock.fastForward(200);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      expect((await toastsShown(page)).filter((t) => /^Codec|^Trying|^Reconnecting|^Unable/.test(t))).toEqual(['Trying alternative player...', 'Codec HEVC/H.265 (3840x2160) not supported by this TV']);
      expect((await opens(page)).length).toBe(1);
      expect(n.panel.streamRequests('/movie/').length).toBeGreaterThan(0);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
    });
  });

  it('Back while the probe is out: its late answer opens nothing and stops nothing', async () => {
    n.panel.faultStream('/movie/', { headAfterMs: 6000, status: 551 });
    await n.withPanel('back-during-probe', async ({ page }) => {
      await n.refuse(page, '/movie/');
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await throughRetries(page, 1);
      await expect.poll(() => n.panel.streamRequests('/movie/').length, { timeout: 10000 }).toBe(1);
      for (let i = 0; i < 3 && (await screen(page)) === 'player'; i++) await press(page, 'Backspace');
      expect(await screen(page)).toBe('details');
      const id = await page.evaluate(() => (window as unknown as Win).app.currentPlaybackId);
      // The head comes after the probe gave up; neither opens the modal.
      await expect.poll(() => peersHolding(), { timeout: 15000 }).toBe(0);
      await page.clock.fastForward(6000);
      await sleep(100);
      await page.clock.fastForward(1000);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
      expect(await screen(page)).toBe('details');
      expect(await page.evaluate(() => (window as unknown as Win).app.currentPlaybackId)).toBe(id);
      expect(await toastsShown(page)).not.toContain('Stream unavailable');
    });
  });
});
