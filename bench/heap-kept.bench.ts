// What the old generation holds with a full-size catalogue in memory: heap snapshots of the
// built app after a first connection to a panel of 100,000 films (real version groups),
// 30,000 series and 20,000 channels (its save and the write-back after preparation done),
// after a restart on that stored catalogue (its last piece read), with Movies open after it,
// and once a title was typed and cleared there. Each is told as what retains the heap (the
// dominator tree, by the property each part hangs from), the engine's own strings (its
// string table, which every compacting collection walks on the main thread), the objects by
// shape and by holder, the records' fields and the strings kept twice, with counts of objects
// and references: the collector's marking and compaction scale with them.
// HEAP_FILMS (100000), HEAP_DEPTH (9), HEAP_MIN_KB (256) choose the run; HEAP_SAVE=dir keeps
// the snapshots (.heapsnapshot, readable in DevTools), HEAP_READ=file reads one kept.
// Build first (BENCH_DIST=dir reads an earlier build):
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/heap-kept.bench.ts
import { it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from '../test/e2e/harness';
import { openBeforeConnecting, startFullSizePanel } from './version-groups';
import { serveBuild, watchPage } from './kit';
import { analyse, takeSnapshot } from './heap-snapshot';

const FILMS = Number(process.env.HEAP_FILMS || 100000);
const OPTS = { depth: Number(process.env.HEAP_DEPTH || 9), minRetained: Number(process.env.HEAP_MIN_KB || 256) * 1024 };

const WATCH = watchPage(`v.events.on('catalogueReady', () => { window.__ready = (window.__ready || 0) + 1; });`);

it('what the heap holds with a full-size catalogue', async () => {
  // HEAP_READ=file reads a kept snapshot instead.
  if (process.env.HEAP_READ) {
    console.log(analyse(JSON.parse(readFileSync(process.env.HEAP_READ, 'utf8')), OPTS).join('\n'));
    return;
  }
  const { panel, settings } = await startFullSizePanel(FILMS);
  const served = await serveBuild();
  const browser = await launch();
  try {
    const s = await openBeforeConnecting(browser, served.url, settings, [WATCH]);
    const cdp = await s.page.context().newCDPSession(s.page);
    const report = async (name: string) => {
      const snap = await takeSnapshot(cdp);
      if (process.env.HEAP_SAVE) writeFileSync(join(process.env.HEAP_SAVE, name + '.heapsnapshot'), JSON.stringify(snap));
      console.log('=== ' + name + '\n' + analyse(snap, OPTS).join('\n'));
    };
    const waitLogs = async (ok: () => boolean) => {
      const since = Date.now();
      while (!ok() && Date.now() - since < 600000) await new Promise((r) => setTimeout(r, 200));
    };
    await s.page.evaluate((st) => localStorage.setItem('settings', JSON.stringify(st)), settings);
    s.logs.length = 0;
    await s.page.reload();
    await s.page.waitForFunction(() => !!(window as unknown as { __ready?: number }).__ready, undefined, { timeout: 600000, polling: 200 });
    await waitLogs(() => {
      const at = s.logs.findIndex((l) => l.indexOf('persistPreprocessedCache: playlistId=') >= 0);
      return at >= 0 && s.logs.slice(at).some((l) => l.indexOf('Provider cache saved for 1') === 0);
    });
    await new Promise((r) => setTimeout(r, 5000));
    await report('after a first connection of ' + FILMS + ' films');

    s.logs.length = 0;
    await s.page.reload();
    await s.page.waitForFunction(() => !!(window as unknown as { __ready?: number }).__ready, undefined, { timeout: 600000, polling: 200 });
    await new Promise((r) => setTimeout(r, 8000));
    await report('after a restart');

    await s.page.evaluate(() => (window as unknown as { app: { openSection(k: string): void } }).app.openSection('vod'));
    await new Promise((r) => setTimeout(r, 8000));
    await report('Movies open after the restart');

    // A title typed and cleared, as the typing bench does.
    for (const value of ['k', 'ki', 'kin', 'king', '']) {
      await s.page.evaluate((value) => {
        const field = document.getElementById('search-title') as HTMLInputElement;
        field.value = value;
        field.dispatchEvent(new Event('input'));
      }, value);
      await new Promise((r) => setTimeout(r, 1500));
    }
    await new Promise((r) => setTimeout(r, 4000));
    await report('a title typed and cleared over Movies');
    await cdp.detach();
    await s.close();
  } finally {
    await browser.close();
    await panel.close();
    await served.close();
  }
});
