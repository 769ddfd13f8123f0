// M3U parsing in Chromium, at normal speed and with the CPU slowed four times: the contenders
// of bench/m3u-contenders.ts (every one fed the same bytes, decoding counted for each) run in
// every round in an order that turns round by round, the collector run before each; printed
// are min / median / max of each one's time over the streamed path's. Heap figures come from the bench in Node
// (bench/m3u.bench.ts). Run by hand:
//   npx vitest run -c bench/vitest.config.ts bench/m3u.page.bench.ts
import { it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { bundleEntry, launchWithGC, serveBuild, showSpread, slowCPU } from './kit';
import { CONTENDERS, generateExport } from './m3u-contenders';

const ENTRIES = 200000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);
// BENCH_M3U_GROUPS=4448: the group titles come interleaved, that many of them.
const GROUPS = Number(process.env.BENCH_M3U_GROUPS || 0);
const FILE = resolve(tmpdir(), 'tavelora-bench-export-' + ENTRIES + (GROUPS ? '-g' + GROUPS : '') + '.m3u');

it('M3U parse in the page', async () => {
  if (!existsSync(FILE)) writeFileSync(FILE, generateExport(ENTRIES, GROUPS));
  const bytes = readFileSync(FILE);
  console.log('input: ' + ENTRIES + ' entries, ' + (GROUPS ? GROUPS + ' groups interleaved, ' : '') + (bytes.length / 1048576).toFixed(1) + ' MB');
  const served = await serveBuild({
    '/__bench/m3u.html': '<!doctype html><html><body><script src="m3u-bench.js"></script></body></html>',
    '/__bench/m3u-bench.js': await bundleEntry('m3u-page-entry.ts', 'M3UBenchEntry'),
    '/__bench/export.m3u': bytes,
  });
  const browser = await launchWithGC();
  try {
    for (const rate of RATES) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(served.url + '__bench/m3u.html');
      await page.evaluate(() =>
        fetch('export.m3u')
          .then((r) => r.arrayBuffer())
          .then((b) => {
            (window as unknown as { __bytes: Uint8Array }).__bytes = new Uint8Array(b);
          }),
      );
      const cdp = await slowCPU(page, rate);
      const times: Record<string, number[]> = {};
      for (const c of CONTENDERS) times[c] = [];
      for (let r = 0; r < ROUNDS; r++) {
        for (let k = 0; k < CONTENDERS.length; k++) {
          const c = CONTENDERS[(r + k) % CONTENDERS.length];
          const ms = await page.evaluate((name) => {
            const w = window as unknown as { gc(): void; __bytes: Uint8Array; M3UBench: { runners: Record<string, (b: Uint8Array) => { count: number }> } };
            // What the previous contender left behind is not this one's to collect.
            w.gc();
            const t = performance.now();
            const n = w.M3UBench.runners[name](w.__bytes).count;
            const spent = performance.now() - t;
            if (n !== 200000) throw new Error(name + ': ' + n + ' entries');
            return spent;
          }, c);
          times[c].push(ms);
        }
      }
      for (const c of CONTENDERS) {
        console.log(
          'cpu x' + rate + ' ' + c.padEnd(11) + showSpread(' time', times[c], ' ms', 0) + '; ' +
            showSpread('over streamed', times[c].map((t, i) => t / times.streamed[i])),
        );
      }
      console.log(showSpread('cpu x' + rate + ' library / streamed (the goal: at least 5x)', times.library.map((t, i) => t / times.streamed[i])));
      await cdp.detach();
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
