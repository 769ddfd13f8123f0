// M3U parsing of a provider-style export of 200,000 entries (about 40 MB): the streamed path
// (in memory and over local HTTP) against iptv-playlist-parser and a bare line-split loop
// over the same text. Each contender runs in a fresh process, so its heap figures are its
// own. Run: npx vitest run -c bench/vitest.config.ts bench/m3u.bench.ts
import { it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { generateM3U } from '../test/peers/m3u-host';

const ENTRIES = 200000;
const RUNS = 3;
const FILE = resolve(tmpdir(), 'tavelora-bench-' + ENTRIES + '.m3u');
const CONTENDERS = ['bare-loop', 'streamed-memory', 'streamed-http', 'iptv-playlist-parser'] as const;
type Contender = (typeof CONTENDERS)[number];

const gc = (globalThis as { gc?: () => void }).gc;
const mb = (n: number) => (n / 1048576).toFixed(1);

interface Result {
  name: Contender;
  ms: number[];
  peakHeapMB: number;
  entries: number;
}

async function runOnce(name: Contender, text: string, bytes: Uint8Array, url: string): Promise<number> {
  if (name === 'bare-loop') {
    let n = 0;
    let start = 0;
    for (;;) {
      const nl = text.indexOf('\n', start);
      const line = (nl < 0 ? text.slice(start) : text.slice(start, nl)).trim();
      if (line.lastIndexOf('#EXTINF:', 0) === 0) n++;
      if (nl < 0) break;
      start = nl + 1;
    }
    return n;
  }
  if (name === 'streamed-memory') {
    const { createM3UParser, createM3UChunkReader } = await import('../sources/formats/m3u-parser');
    const parser = createM3UParser(() => true);
    const reader = createM3UChunkReader(parser);
    for (let i = 0; i < bytes.length; i += 65536) reader.push(bytes.subarray(i, i + 65536));
    reader.end();
    return parser.getStreamCount();
  }
  if (name === 'streamed-http') {
    const { makeApp } = await import('../test/make-app');
    const app = makeApp({ settings: { providerLanguage: 'ALL' } });
    const section = await app._loadM3UStreaming(url);
    return section.streams.length;
  }
  const mod = (await import('iptv-playlist-parser')) as unknown as { default?: { parse(t: string): { items: unknown[] } }; parse?(t: string): { items: unknown[] } };
  const parse = (mod.parse || (mod.default && mod.default.parse)) as (t: string) => { items: unknown[] };
  return parse(text).items.length;
}

/** One contender in this process: heap of the first run, times of all runs. */
async function measure(name: Contender): Promise<Result> {
  const bytes = new Uint8Array(readFileSync(FILE));
  const text = name === 'bare-loop' || name === 'iptv-playlist-parser' ? Buffer.from(bytes).toString('utf8') : '';
  let url = '';
  let close = async () => undefined as unknown;
  if (name === 'streamed-http') {
    const { startM3UHost } = await import('../test/peers/m3u-host');
    const host = await startM3UHost();
    url = host.serve('/bench.m3u', Buffer.from(bytes));
    close = () => host.close();
  }
  // Modules loaded before the base line, so the heap figures are the parse alone.
  await import('../sources/m3u');
  await import('../test/make-app');
  await import('iptv-playlist-parser');
  const ms: number[] = [];
  let peak = 0;
  let entries = 0;
  for (let run = 0; run < RUNS; run++) {
    if (gc) gc();
    const baseUsed = process.memoryUsage().heapUsed;
    const baseTotal = getHeapStatistics().total_heap_size;
    let top = baseUsed;
    const sampler = setInterval(() => {
      const h = process.memoryUsage().heapUsed;
      if (h > top) top = h;
    }, 2);
    const t0 = performance.now();
    entries = await runOnce(name, text, bytes, url);
    ms.push(performance.now() - t0);
    clearInterval(sampler);
    top = Math.max(top, process.memoryUsage().heapUsed);
    // A synchronous parse cannot be sampled while it runs; the heap it made V8 grow to is
    // the better figure for it.
    const grown = getHeapStatistics().total_heap_size - baseTotal;
    if (run === 0) peak = Math.max(top - baseUsed, grown);
  }
  await close();
  return { name, ms, peakHeapMB: Number(mb(peak)), entries };
}

const one = process.env.M3U_BENCH_ONE as Contender | undefined;

it(one ? 'contender ' + one : 'M3U parse of ' + ENTRIES + ' entries', async () => {
  if (one) {
    const r = await measure(one);
    console.log('RESULT ' + JSON.stringify(r));
    return;
  }
  if (!existsSync(FILE)) writeFileSync(FILE, generateM3U(ENTRIES));
  const size = readFileSync(FILE).length;
  console.log('input: ' + ENTRIES + ' entries, ' + mb(size) + ' MB' + (gc ? '' : ' [no gc: heap figures are rough]'));
  const results: Result[] = [];
  for (const name of CONTENDERS) {
    const out = execFileSync('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', 'bench/m3u.bench.ts'], {
      env: { ...process.env, M3U_BENCH_ONE: name },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const line = out.split('\n').find((l) => l.indexOf('RESULT ') >= 0);
    if (!line) throw new Error('no result from ' + name + ':\n' + out);
    results.push(JSON.parse(line.slice(line.indexOf('RESULT ') + 7)) as Result);
  }
  const best = (r: Result) => Math.min(...r.ms);
  const base = best(results[0]);
  for (const r of results) {
    console.log(
      r.name.padEnd(22) + ' best ' + best(r).toFixed(0).padStart(6) + ' ms  (runs ' + r.ms.map((m) => m.toFixed(0)).join(', ') +
        ')  x' + (best(r) / base).toFixed(2) + ' of bare loop  peak heap +' + r.peakHeapMB + ' MB  entries ' + r.entries,
    );
  }
});
