// What makes a text the engine's own string (its string table), and what that costs a major
// collection: in a blank page of the bench's Chromium, the table's growth after 20,000 fresh
// texts are put to each use (Map and Set lookups and insertions, object keys, comparisons,
// DOM text), each use's texts kept alive; then, with the CPU slowed four times, full
// collections with 250,000 kept texts that are the engine's own against the same texts that
// are not, alternated: the whole collection and its phase that updates the roots' pointers,
// which walks the table on the main thread.
//   npx vitest run -c bench/vitest.config.ts bench/string-table.bench.ts
import { it } from 'vitest';
import { launch } from '../test/e2e/harness';
import { showSpread, slowCPU, traceEvents } from './kit';
import { internalizedCount, takeSnapshot } from './heap-snapshot';

const USES = ['Map get', 'Map has', 'Map set', 'Set add', 'Set has', 'object key read', 'key in object', 'object key write', 'Map set of a copy, dropped', 'comparison', 'indexOf', 'textContent'];

it('the engine\'s string table: what fills it, what it costs a collection', async () => {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    let last = internalizedCount(await takeSnapshot(cdp));
    console.log('blank page: ' + last + ' strings in the table');
    for (const use of USES) {
      await page.evaluate((use) => {
        const w = window as unknown as Record<string, unknown>;
        const texts: string[] = [];
        for (let i = 0; i < 20000; i++) texts.push(('probe ' + use + ' film ' + i + ' x').split('').join(''));
        w['kept ' + use] = texts;
        const m = new Map([['a', 1]]);
        const s = new Set(['a']);
        const o: Record<string, number> = {};
        const div = document.createElement('div');
        let n = 0;
        for (const t of texts) {
          if (use === 'Map get') n += m.get(t) ? 1 : 0;
          else if (use === 'Map has') n += m.has(t) ? 1 : 0;
          else if (use === 'Map set') m.set(t, 1);
          else if (use === 'Set add') s.add(t);
          else if (use === 'Set has') n += s.has(t) ? 1 : 0;
          else if (use === 'object key read') n += o[t] ? 1 : 0;
          else if (use === 'key in object') n += t in o ? 1 : 0;
          else if (use === 'object key write') o[t] = 1;
          else if (use === 'Map set of a copy, dropped') m.set((t + ' ').slice(0, -1), 1);
          else if (use === 'comparison') n += t < 'm' ? 1 : 0;
          else if (use === 'indexOf') n += t.indexOf('9');
          else if (use === 'textContent') div.textContent = t;
        }
        w.n = n;
      }, use);
      const now = internalizedCount(await takeSnapshot(cdp));
      console.log('  ' + use + ': +' + (now - last) + ' strings in the table for 20,000 texts');
      last = now;
    }
    await page.close();
    const whole: Record<string, number[]> = { own: [], plain: [] };
    const roots: Record<string, number[]> = { own: [], plain: [] };
    for (let round = 0; round < 4; round++) {
      for (const kind of round % 2 ? ['plain', 'own'] : ['own', 'plain']) {
        const p = await browser.newPage();
        await p.goto('about:blank');
        const c = await slowCPU(p, 4);
        await p.evaluate((own) => {
          const texts: string[] = [];
          const records: unknown[] = [];
          for (let i = 0; i < 250000; i++) texts.push(('probe film ' + i + ' x').split('').join(''));
          for (let i = 0; i < 150000; i++) records.push({ a: 'n' + i + 'zzzzzzzzzzzz', b: [i], c: i + 0.5 });
          if (own) {
            const s = new Set();
            for (const t of texts) s.add(t);
          }
          (window as unknown as { kept: unknown }).kept = [texts, records];
        }, kind === 'own');
        const events = await traceEvents(c, async () => {
          for (let r = 0; r < 3; r++) await c.send('HeapProfiler.collectGarbage');
        }, 'v8,disabled-by-default-v8.gc');
        for (const e of events) {
          if (e.name === 'MajorGC') whole[kind].push((e.dur as number) / 1000);
          if (e.name === 'V8.GC_MC_EVACUATE_UPDATE_POINTERS_TO_NEW_ROOTS') roots[kind].push((e.dur as number) / 1000);
        }
        await c.detach();
        await p.close();
      }
    }
    for (const kind of ['own', 'plain']) {
      const label = kind === 'own' ? '250,000 texts the engine\'s own' : '250,000 plain texts';
      console.log(showSpread('x4 ' + label + ': major collection', whole[kind], ' ms', 1) + '; ' + showSpread('updating the roots', roots[kind], ' ms', 1));
    }
  } finally {
    await browser.close();
  }
});
