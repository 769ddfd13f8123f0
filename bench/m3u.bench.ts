// M3U parsing of a provider-style export of 200,000 entries (about 50 MB, some of it beyond
// Latin-1), every contender fed the same bytes and decoding them itself:
//   streamed    the streamed path: the chunk reader (incremental decoding) and the line parser
//   whole-text  the whole-body path: the text decoded at once, then the line parser over it
//   one-pass    a minimal one-pass reader: incremental decoding, lines split, the name, logo,
//               group and address of each entry read with indexOf, no language test, no copies
//   library     the general M3U parsing library (iptv-playlist-parser) over the decoded text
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

const ENTRIES = 200000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const CHUNK = 65536;
const FILE = resolve(tmpdir(), 'tavelora-bench-export-' + ENTRIES + '.m3u');
const CONTENDERS = ['streamed', 'whole-text', 'one-pass', 'library'] as const;
type Contender = (typeof CONTENDERS)[number];

const gc = (globalThis as { gc?: () => void }).gc || (() => undefined);
const mb = (n: number) => (n / 1048576).toFixed(1);

/** A provider-style export: long attribute lists, account addresses, titles in several scripts. */
function generateExport(entries: number): string {
  const langs = ['FR', 'EN', 'DE', 'AR', 'TR', 'ES', 'IT', 'RU'];
  const words: Record<string, string[]> = {
    FR: ['Télé', 'Cinéma', 'Séries', 'Info'],
    EN: ['News', 'Movies', 'Kids', 'Sports'],
    DE: ['Nachrichten', 'Filme', 'Kinder', 'Sport'],
    AR: ['أخبار', 'أفلام', 'رياضة', 'أطفال'],
    TR: ['Haber', 'Dizi', 'Çocuk', 'Spor'],
    ES: ['Noticias', 'Películas', 'Niños', 'Deportes'],
    IT: ['Notizie', 'Film', 'Bambini', 'Sport'],
    RU: ['Новости', 'Кино', 'Дети', 'Спорт'],
  };
  const out: string[] = ['#EXTM3U x-tvg-url="http://127.0.0.1:9/xmltv.php?username=u&password=p"'];
  for (let i = 1; i <= entries; i++) {
    const lang = langs[i % langs.length];
    const w = words[lang][(i >> 3) % 4];
    const group = lang + '| ' + w.toUpperCase() + ' ' + (i % 40);
    const name = lang + '| ' + w + ' ' + i + (i % 3 === 0 ? ' FHD' : i % 3 === 1 ? ' HD' : ' 4K');
    out.push(
      '#EXTINF:-1 tvg-id="' + w.toLowerCase() + i + '.' + lang.toLowerCase() + '" tvg-name="' + name + '" tvg-logo="http://127.0.0.1:9/images/' +
        ((i * 2654435761) >>> 0).toString(16) + 'a3f9c2e1b7d4.png" group-title="' + group + '",' + name,
    );
    out.push('http://127.0.0.1:9/live/username123/password456/' + (100000 + i) + '.ts');
  }
  return out.join('\r\n') + '\r\n';
}

interface Entry {
  name: string;
  group: string;
  logo: string;
  url: string;
}

function attr(line: string, key: string): string {
  const at = line.indexOf(key);
  if (at < 0) return '';
  const end = line.indexOf('"', at + key.length);
  return end < 0 ? '' : line.slice(at + key.length, end);
}

/** The floor: what any one-pass reader of the same bytes has to do. */
function onePass(bytes: Uint8Array): Entry[] {
  const decoder = new TextDecoder('utf-8');
  const out: Entry[] = [];
  let held = '';
  let open: Entry | null = null;
  const line = (raw: string) => {
    const l = raw.trim();
    if (!l) return;
    if (l.charCodeAt(0) === 35) {
      if (l.lastIndexOf('#EXTINF:', 0) === 0) {
        open = { name: l.slice(l.lastIndexOf(',') + 1).trim(), group: attr(l, 'group-title="'), logo: attr(l, 'tvg-logo="'), url: '' };
      }
      return;
    }
    if (!open) return;
    open.url = l;
    out.push(open);
    open = null;
  };
  const push = (text: string) => {
    let start = 0;
    let nl = text.indexOf('\n');
    if (nl < 0) {
      held += text;
      return;
    }
    line(held + text.slice(0, nl));
    start = nl + 1;
    while ((nl = text.indexOf('\n', start)) >= 0) {
      line(text.slice(start, nl));
      start = nl + 1;
    }
    held = text.slice(start);
  };
  for (let i = 0; i < bytes.length; i += CHUNK) push(decoder.decode(bytes.subarray(i, i + CHUNK), { stream: true }));
  push(decoder.decode());
  if (held) line(held);
  return out;
}

type Runner = (bytes: Uint8Array) => Promise<{ count: number; result: unknown }>;

async function runners(): Promise<Record<Contender, Runner>> {
  const { createM3UParser, createM3UChunkReader, parseM3UText } = await import('../sources/formats/m3u-parser');
  const lib = (await import('iptv-playlist-parser')) as unknown as { default?: { parse(t: string): { items: unknown[] } }; parse?(t: string): { items: unknown[] } };
  const parse = (lib.parse || (lib.default && lib.default.parse)) as (t: string) => { items: unknown[] };
  const all = () => true;
  return {
    streamed: async (bytes) => {
      const parser = createM3UParser(all);
      const reader = createM3UChunkReader(parser);
      for (let i = 0; i < bytes.length; i += CHUNK) reader.push(bytes.subarray(i, i + CHUNK));
      reader.end();
      const result = parser.result();
      return { count: result.streams.length, result };
    },
    'whole-text': async (bytes) => {
      const result = parseM3UText(new TextDecoder('utf-8').decode(bytes), all).result();
      return { count: result.streams.length, result };
    },
    'one-pass': async (bytes) => {
      const result = onePass(bytes);
      return { count: result.length, result };
    },
    library: async (bytes) => {
      const result = parse(new TextDecoder('utf-8').decode(bytes));
      return { count: result.items.length, result };
    },
  };
}

/** Every contender in each round, the order turning; each one's time over the streamed path's. */
async function timing(bytes: Uint8Array): Promise<void> {
  const run = await runners();
  const times: Record<string, number[]> = {};
  for (const c of CONTENDERS) times[c] = [];
  const counts: Record<string, number> = {};
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < CONTENDERS.length; k++) {
      const c = CONTENDERS[(r + k) % CONTENDERS.length];
      gc();
      const t = performance.now();
      counts[c] = (await run[c](bytes)).count;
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
  const run = (await runners())[name];
  let bytes: Uint8Array | null = new Uint8Array(readFileSync(FILE));
  gc();
  gc();
  const baseUsed = process.memoryUsage().heapUsed;
  const baseTotal = getHeapStatistics().total_heap_size;
  const out = await run(bytes);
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
