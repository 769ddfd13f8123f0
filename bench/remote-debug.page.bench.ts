// What remote debug costs the page: 10,000 log lines written in one task, remote debug on
// against off in the same page, in Chromium at normal speed and with the CPU slowed four times.
// The lines are a mix a session writes (plain, stream addresses holding the playlist's password,
// API requests with keys, runs of one line). Each round times both contenders in alternating
// order; the figures are the ratio on / off, the cost each line adds, and the largest body the
// fake collector received (the flush of one 10,000-line task).
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/remote-debug.page.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { startFakeLogCollector } from '../test/peers/log-collector';
import { serveBuild, showSpread, slowCPU } from './kit';

const LINES = 10000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const PASSWORD = 'B3nch&Pass';

type BenchWindow = { log(...a: unknown[]): void; app: { settings: Record<string, unknown>; flushRemoteDebug(): void } };

/** Milliseconds of one task writing the lines, with remote debug on or off. */
function timeLines(page: Page, on: boolean): Promise<number> {
  return page.evaluate(
    ([n, on, pw]) => {
      const w = window as unknown as BenchWindow;
      w.app.settings.remoteDebug = on;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const k = i % 10;
        if (k === 0) w.log('PLAYER', 'play http://cdn.test/live/viewer/' + pw + '/' + i + '.ts');
        else if (k === 1) w.log('HTTP GET http://panel.test/player_api.php?username=viewer&password=' + pw + '&action=get_vod_info&vod_id=' + i);
        else if (k < 5) w.log('GRID', 'repeated line');
        else w.log('BROWSE', 'cell ' + i + ' drawn', { index: i, title: 'Title ' + i });
      }
      const ms = performance.now() - t0;
      // Hand the queue over now, outside the timed task.
      w.app.flushRemoteDebug();
      return ms;
    },
    [LINES, on, PASSWORD] as [number, boolean, string],
  );
}

it('remote debug on against off, 10,000 lines in one task', async () => {
  const collector = await startFakeLogCollector();
  const served = await serveBuild();
  const browser = await launch();
  try {
    for (const rate of [1, 4]) {
      const s = await openApp(browser, {
        baseUrl: served.url,
        acceptDisclaimer: true,
        secrets: [PASSWORD],
        seed: {
          deviceId: 'bench-tv',
          serviceEndpoints: { logCollector: collector.url },
          settings: {
            locale: 'en',
            remoteDebug: true,
            remoteDebugExpiry: Date.now() + 86400000,
            playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'viewer', password: PASSWORD }],
            activePlaylistId: 1,
          },
        },
        allow: { consoleErrors: [/.*/], reason: 'the bench playlist has no server behind it' },
      });
      const page = s.page;
      // The console is the same for both contenders; muted, it does not drown the difference.
      await page.evaluate(() => (console.log = () => undefined));
      const cdp = rate > 1 ? await slowCPU(page, rate) : null;
      const ratios: number[] = [];
      const perLine: number[] = [];
      await timeLines(page, true);
      await timeLines(page, false);
      for (let r = 0; r < ROUNDS; r++) {
        const first = r % 2 === 0;
        const a = await timeLines(page, first);
        const b = await timeLines(page, !first);
        const on = first ? a : b;
        const off = first ? b : a;
        ratios.push(on / off);
        perLine.push(((on - off) / LINES) * 1000);
      }
      await new Promise((ok) => setTimeout(ok, 1500));
      const largest = Math.max(...collector.uploads.map((u) => u.raw.length));
      const leaked = collector.uploads.some((u) => u.raw.indexOf(PASSWORD) >= 0 || u.raw.indexOf(encodeURIComponent(PASSWORD)) >= 0);
      console.log('CPU x' + rate + ': ' + showSpread('on / off', ratios));
      console.log('CPU x' + rate + ': ' + showSpread('added per line', perLine, ' us', 1));
      console.log('CPU x' + rate + ': largest upload body ' + largest + ' characters (' + collector.uploads.length + ' uploads), password seen: ' + leaked);
      if (cdp) await cdp.detach();
      collector.uploads.length = 0;
      await s.context.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await collector.close();
  }
});
