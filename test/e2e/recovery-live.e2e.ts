// The account check before the probe, and live channels that fail or freeze, on the native
// player (the page's fake of it) with the remote against the fake panel.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { SHOTS, sleep, toastsShown } from './harness';
import { playing, Win } from './playback';
import type { AccountFigures } from '../peers/provider';
import { ID_BASE } from '../peers/provider';
import type { PageOutcome } from '../fakes/avplay-page';
import { AvWin, CHANNEL, nativeSuite, opens, screen, stepUntil, throughRetries } from './native-player';

describe('the account check and live channels on the native player', () => {
  // The tests move the page's clock by hand, so time limits and stall checks pass in far less real
  // time. A wait that depends on a page timer needs the clock stepped, or it never ends.
  const n = nativeSuite();

  // The last column says whether the film's address is probed after the check. Only more active
  // connections than allowed stop it: 2 of 1 does, 1 of 1 does not, and a maximum of 0 means no
  // limit. An answer that is unreadable or never comes does not stop the probe either.
  it.each([
    ['2/1', { active: '2', max: '1' }, false],
    ['1/1', { active: '1', max: '1' }, true],
    ['with no limit', { active: '3', max: '0' }, true],
    ['that is not JSON', 'malformed', true],
    ['that never answers', 'silent', true],
  ] as const)('an account %s', async (_name, figures, probed) => {
    // The same status turns up in the headline below, which ties the message to the probe's
    // answer.
    n.panel.faultStream('/movie/', { status: 551 });
    await n.withPanel('account-' + _name.replace(/\W+/g, '-'), async ({ page }) => {
      // The app has already asked for its account while starting, so the check is counted from
      // here. The figures are changed only afterwards, so the start itself is not affected by
      // them.
      const before = n.panel.apiRequests('').length;
      n.panel.setAccount(figures as AccountFigures);
      await n.failFilm(page);
      await expect.poll(() => n.panel.apiRequests('').length).toBe(before + 1);
      // The check is given 5 s.
      if (figures === 'silent') await stepUntil(page, async () => n.panel.streamRequests('/movie/').length > 0, 'the probe after the silent account', 500, 12);
      if (probed) {
        await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
        expect(await page.textContent('.stream-error-headline')).toBe('Stream not found on provider (HTTP 551)');
        // The native player is a fake inside the page and its opens do not reach the panel, so the
        // one request counted here is the probe.
        expect(n.panel.streamRequests('/movie/').length).toBe(1);
      } else {
        await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => /^Connection limit/.test(t)));
        // Lets a pending page timer run out before the change of screen is awaited.
        await page.clock.fastForward(200);
        await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
        expect((await toastsShown(page)).filter((t) => /^Connection limit/.test(t))).toEqual(['Connection limit reached (2/1). Close other streams and try again']);
        // The connection limit ends the recovery before the film's address is requested at all.
        expect(n.panel.streamRequests('/movie/')).toEqual([]);
        expect(await page.isVisible('#confirm-modal')).toBe(false);
      }
    });
  });

  it('a channel failing every way ends in "Stream unavailable (HTTP 404)", without a modal', async () => {
    n.panel.faultStream('/live/', { status: 404 });
    await n.withPanel('live-404', async ({ page }) => {
      await n.refuse(page, '/live/');
      await n.playChannel(page, ID_BASE.live + 3);
      // Its other format once, then three retries of that address.
      await throughRetries(page, 2);
      const made = await opens(page);
      // One first open, one in the other format and three retries make 5, so entries 1 to 4 must
      // share a single address.
      expect(made.length).toBe(5);
      expect(made[0].url).toMatch(/\/live\/user\/pass\/4\.ts$/);
      expect(new Set(made.slice(1).map((o) => o.url)).size).toBe(1);
      expect(made[1].url).not.toBe(made[0].url);
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => /^Stream unavailable/.test(t)));
      await page.clock.fastForward(200);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen !== 'player');
      const told = await toastsShown(page);
      expect(told.filter((t) => /^Stream unavailable/.test(t))).toEqual(['Stream unavailable (HTTP 404)']);
      // A single probe goes out, to the address tried last and not to the original `.ts` one.
      expect(n.panel.streamRequests('/live/').map((r) => r.path)).toEqual([new URL(made[1].url).pathname]);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
      await page.screenshot({ path: resolve(SHOTS, 'stream-unavailable-404.png') });
    });
  });

  it.each([
    ['a clock that stops', { frozen: true }],
    ['buffering stuck at 40 %', { buffering: 40 }],
  ] as const)('a channel frozen by %s moves to its lower variant, then the lower one, then restarts the same address', async (how, outcome) => {
    await n.withPanel('frozen-channel-' + (how.indexOf('clock') >= 0 ? 'clock' : 'buffering'), async ({ page }) => {
      // The freeze is scripted three times, for the first channel, its lower variant and the
      // lowest one. Each has to stall for the fourth open to happen.
      await page.evaluate((o) => (window as unknown as AvWin).__avplay.script(o, o, o), outcome as PageOutcome);
      await n.playChannel(page, CHANNEL);
      await playing(page);
      await stepUntil(page, async () => (await opens(page)).length >= 2, 'the switch to the lower variant', 500);
      expect(await page.textContent('#player-title-text')).toMatch(/Arte HD$/);
      expect(await page.textContent('#player-type')).toBe('AVPlay');
      // Read before the second switch, which would add another toast and break the match with a
      // single entry.
      expect((await toastsShown(page)).filter((t) => /^Switching/.test(t))).toEqual([expect.stringMatching(/^Switching to lower quality: .*Arte HD$/)]);
      // Both cases run this line, so the condition keeps them from writing the same picture.
      if ('frozen' in outcome) await page.screenshot({ path: resolve(SHOTS, 'frozen-channel-lower-variant.png') });
      await stepUntil(page, async () => (await opens(page)).length >= 3, 'the switch to the lowest variant', 500);
      await stepUntil(page, async () => (await opens(page)).length >= 4, 'the restart of the same address', 500);
      // The extension is dropped so that only the channel counts: `/live/user/pass/1.ts` becomes
      // `/live/user/pass/1`. With nothing below channel 3, the last step opens 3 again.
      const made = (await opens(page)).map((o) => new URL(o.url).pathname.replace(/\.\w+$/, ''));
      expect(made).toEqual(['/live/user/pass/1', '/live/user/pass/2', '/live/user/pass/3', '/live/user/pass/3']);
      expect(await page.textContent('#player-title-text')).toMatch(/Arte SD$/);
      expect(await screen(page)).toBe('player');
    });
  });

  it('a channel whose clock counts seconds plays on: no switch', async () => {
    await n.withPanel('seconds-clock', async ({ page }) => {
      // Makes the player's clock count seconds where milliseconds are usual. It then stands still
      // between most half-second steps, which must not be taken for a freeze.
      await page.evaluate(() => ((window as unknown as AvWin).__avplay.options.clockDivisor = 1000));
      await n.playChannel(page, CHANNEL);
      await playing(page);
      // Long enough on the page's clock for three stalled checks and more.
      for (let i = 0; i < 24; i++) {
        // 24 steps of 500 ms make 12 s of page time. The short real pause lets work outside the
        // page's clock catch up.
        await page.clock.runFor(500);
        await sleep(10);
      }
      expect((await opens(page)).length).toBe(1);
      // After 12 s a clock in seconds reads about 12, so 10 leaves room for the start and still
      // proves that it kept moving.
      expect(await page.evaluate(() => (window as unknown as AvWin).__avplay.getCurrentTime())).toBeGreaterThanOrEqual(10);
      expect((await toastsShown(page)).filter((t) => /^Switching|^Reconnecting/.test(t))).toEqual([]);
    });
  });
});
