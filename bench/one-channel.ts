// The built app on a one-channel M3U list, for benches that bring their own titles: it opens
// on Live (the only section) with no provider to wait for.
import type { Browser } from 'playwright-core';
import { launch, openApp, type Allowance, type AppSession } from '../test/e2e/harness';
import { startM3UHost, type M3UHost } from '../test/peers/m3u-host';
import { serveBuild } from './kit';

export async function openOneChannelApp(browser: Browser, baseUrl: string, host: M3UHost, allow?: Allowance): Promise<AppSession> {
  const url = host.serve('/one.m3u', '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/one.m3u8\n');
  const s = await openApp(browser, {
    baseUrl,
    acceptDisclaimer: true,
    seed: { settings: { locale: 'en', playlists: [{ id: 1, name: 'One', type: 'm3u', url }], activePlaylistId: 1 } },
    allow,
  });
  await s.page.waitForFunction(() => (window as unknown as { app: { currentSection: string | null } }).app.currentSection === 'live');
  return s;
}

/** Chromium, the build served with `extra`, and the M3U host of the one-channel list, for `body`. */
export async function withBrowsing(extra: Record<string, string>, body: (browser: Browser, url: string, host: M3UHost) => Promise<void>): Promise<void> {
  const browser = await launch();
  const served = await serveBuild(extra);
  const host = await startM3UHost();
  try {
    await body(browser, served.url, host);
  } finally {
    await browser.close();
    await served.close();
    await host.close();
  }
}
