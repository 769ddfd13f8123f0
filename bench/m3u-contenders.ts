// The contenders of the M3U benches, each fed the same bytes and decoding them itself:
//   streamed    the streamed path: the chunk reader, which reads the bytes and decodes only the kept fields
//   whole-text  the whole-body path: the text decoded at once, then the line parser over it
//   one-pass    a minimal one-pass reader: incremental decoding, lines split, the name, logo,
//               group and address of each entry read with indexOf, no language test, no copies
//   library     the general M3U parsing library (iptv-playlist-parser) over the decoded text
// Shared by the bench in Node (time and heap) and the one in Chromium (time).
import * as library from 'iptv-playlist-parser';
import { createM3UChunkReader, parseM3UText } from '../sources/formats/m3u-parser';

export const CONTENDERS = ['streamed', 'whole-text', 'one-pass', 'library'] as const;
export type Contender = (typeof CONTENDERS)[number];
export const CHUNK = 65536;

/** A provider-style export: long attribute lists, account addresses, titles in several scripts. */
/**
 * An export of `entries` channels; with `groups`, that many group titles met interleaved
 * (each entry's group is far from the one before it), as some panels' exports come.
 */
export function generateExport(entries: number, groups = 0): string {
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
    const group = groups > 0 ? 'G| ' + w.toUpperCase() + ' ' + ((i * 7919) % groups) : lang + '| ' + w.toUpperCase() + ' ' + (i % 40);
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
export function onePass(bytes: Uint8Array): Entry[] {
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

export type Runner = (bytes: Uint8Array) => { count: number; result: unknown };

export function runners(): Record<Contender, Runner> {
  const lib = library as unknown as { default?: { parse(t: string): { items: unknown[] } }; parse?(t: string): { items: unknown[] } };
  const parse = (lib.parse || (lib.default && lib.default.parse)) as (t: string) => { items: unknown[] };
  const all = () => true;
  return {
    streamed: (bytes) => {
      const reader = createM3UChunkReader(all);
      for (let i = 0; i < bytes.length; i += CHUNK) reader.push(bytes.subarray(i, i + CHUNK));
      reader.end();
      const result = reader.result();
      return { count: result.streams.length, result };
    },
    'whole-text': (bytes) => {
      const result = parseM3UText(new TextDecoder('utf-8').decode(bytes), all).result();
      return { count: result.streams.length, result };
    },
    'one-pass': (bytes) => {
      const result = onePass(bytes);
      return { count: result.length, result };
    },
    library: (bytes) => {
      const result = parse(new TextDecoder('utf-8').decode(bytes));
      return { count: result.items.length, result };
    },
  };
}

