// A media server that fails, in Chromium: the home screen tells the cause once, in the
// viewer's language, and the overlay ends with the request. Screenshot under
// test-results/media-server-failure.png.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { appSuite, SHOTS, toastsShown, WATCH_TOASTS } from './harness';
import { homeSettled } from './remote';
import { FakeJellyfin, startFakeJellyfin } from '../peers/jellyfin';

describe('a failing media server in Chromium', () => {
  // WATCH_TOASTS goes in as an init script, so it runs before the page's own scripts and an early
  // toast is recorded too.
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [WATCH_TOASTS] });
  let jf: FakeJellyfin;
  beforeAll(async () => {
    jf = await startFakeJellyfin({ movies: 3, series: 2 });
  });
  afterAll(() => jf.close());
  beforeEach(() => {
    jf.reset();
  });

  it('an answer that is no media server\'s is told once on home, and the overlay ends', async () => {
    // The pattern covers paths that begin with /UserViews or /Items, and the answer is HTML where
    // the app expects a media server's data.
    jf.fault(/^\/(UserViews|Items)/, { text: '<html><body>Bad gateway</body></html>' });
    // Built inside the test because the address exists only once beforeAll has started the server.
    // Its id 5 matches activePlaylistId in the seed.
    const playlist = { id: 5, name: 'Home server', type: 'jellyfin', serverUrl: jf.url, username: jf.username, password: jf.password };
    await suite.withApp('media-server-failure', { seed: { settings: { playlists: [playlist], activePlaylistId: 5 } } }, async ({ page }) => {
      await homeSettled(page);
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
      // The whole list is compared, so a second toast recorded by now would fail the test as
      // surely as a wrong text.
      expect(await toastsShown(page)).toEqual(["VOD could not be loaded: The server's answer is not a media server's"]);
      expect(await page.evaluate(() => document.getElementById('loading')!.classList.contains('hidden'))).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'media-server-failure.png') });
    });
  });
});
