// M3U parsing of a provider-style export of 200,000 entries (about 50 MB, some of it beyond
// Latin-1), every contender fed the same bytes and decoding them itself (bench/m3u-contenders.ts).
// Time: one process runs every contender in each round, in an order that turns round by round,
// and prints min / median / max of each contender's time over the streamed path's. Heap: each
// contender runs alone in a fresh process; "peak" is how far V8 had to grow its heap, "kept"
// what stays live once the input is dropped and the result is still held.
// Run: npx vitest run -c bench/vitest.config.ts bench/m3u.bench.ts
import { it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { showSpread } from './kit';
import { CONTENDERS, type Contender, generateExport, runners } from './m3u-contenders';

const ENTRIES = 200000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const FILE = resolve(tmpdir(), 'tavelora-bench-export-' + ENTRIES + '.m3u');

const gc = (globalThis as { gc?: () => void }).gc || (() => undefined);
const mb = (n: number) => (n / 1048576).toFixed(1);

/** Every contender in each round, the order turning; each one's time over the streamed path's. */
async function timing(bytes: Uint8Array): Promise<void> {
  const run = runners();
  const times: Record<string, number[]> = {};
  for (const c of CONTENDERS) times[c] = [];
  const counts: Record<string, number> = {};
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < CONTENDERS.length; k++) {
      const c = CONTENDERS[(r + k) % CONTENDERS.length];
      gc();
      const t = performance.now();
      counts[c] = run[c](bytes).count;
      times[c].push(performance.now() - t);
    }
  }
  for (const c of CONTENDERS) {
    console.log(
      c.padEnd(11) + showSpread(' time', times[c], ' ms', 0) + '; ' +
        showSpread('over streamed', times[c].map((t, i) => t / times.streamed[i])) + '; entries ' + counts[c],
    );
  }
  console.log(showSpread('library / streamed (the goal: at least 5x)', times.library.map((t, i) => t / times.streamed[i])));
}

/** One contender alone: how far the heap grew, and what the result keeps once the input is gone. */
async function heap(name: Contender): Promise<void> {
  const run = runners()[name];
  let bytes: Uint8Array | null = new Uint8Array(readFileSync(FILE));
  gc();
  gc();
  const baseUsed = process.memoryUsage().heapUsed;
  const baseTotal = getHeapStatistics().total_heap_size;
  const out = run(bytes);
  const grown = getHeapStatistics().total_heap_size - baseTotal;
  bytes = null;
  gc();
  gc();
  const kept = process.memoryUsage().heapUsed - baseUsed;
  console.log('RESULT ' + JSON.stringify({ name, peakMB: Number(mb(grown)), keptMB: Number(mb(kept)), entries: out.count }));
  if (!out.result) throw new Error('no result');
}

const mode = process.env.M3U_BENCH_MODE;

function child(env: Record<string, string>): string {
  return execFileSync('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', 'bench/m3u.bench.ts'], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

it(mode ? 'M3U ' + mode : 'M3U parse of ' + ENTRIES + ' entries', async () => {
  if (mode === 'timing') return timing(new Uint8Array(readFileSync(FILE)));
  if (mode) return heap(mode as Contender);
  if (!existsSync(FILE)) writeFileSync(FILE, generateExport(ENTRIES));
  console.log('input: ' + ENTRIES + ' entries, ' + mb(readFileSync(FILE).length) + ' MB');
  const lines = child({ M3U_BENCH_MODE: 'timing' })
    .split('\n')
    .filter((l) => / time: |library \/ streamed/.test(l));
  for (const l of lines) console.log(l);
  for (const name of CONTENDERS) {
    const line = child({ M3U_BENCH_MODE: name })
      .split('\n')
      .find((l) => l.indexOf('RESULT ') >= 0);
    if (!line) throw new Error('no heap figures from ' + name);
    const r = JSON.parse(line.slice(line.indexOf('RESULT ') + 7)) as { name: string; peakMB: number; keptMB: number; entries: number };
    console.log(r.name.padEnd(11) + ' heap: peak +' + r.peakMB + ' MB, kept +' + r.keptMB + ' MB (result held, input dropped), entries ' + r.entries);
  }
});
