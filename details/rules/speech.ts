// Pure rules of reading a description aloud: where the speech service is, the request address,
// and how a text is cut into sentences and into chunks the service accepts.

/** The longest chunk, joining spaces not counted; a longer single sentence stays whole. */
export const TTS_CHUNK_LIMIT = 200;

/** Milliseconds of silence asked ahead of the first chunk while the audio output is cold. */
export const TTS_COLD_PAD_MS = 600;

export interface TTSSplit {
  sentences: string[];
  chunks: string[];
  chunkToSentences: number[][];
}

export interface TTSQuery {
  lang: string;
  text: string;
  duid?: string | null;
  engine?: string | null;
  voice?: string | null;
  rate?: number;
  volume?: number;
  pitch?: number;
  pad?: number | null;
}

/** The service's base address without trailing slashes; null while the services are off. */
export function ttsBaseUrl(proxyEnabled: boolean, proxyUrl: unknown, defaultUrl: string): string | null {
  if (!proxyEnabled) return null;
  const own = typeof proxyUrl === 'string' ? proxyUrl.trim() : '';
  const base = (own || defaultUrl || '').replace(/\/+$/, '');
  return base || null;
}

function whole(n: unknown): number {
  const v = typeof n === 'number' ? n : parseInt(String(n === undefined || n === null ? '' : n), 10);
  return isFinite(v) ? Math.round(v) : 0;
}

/** A change with its sign always written: 10 gives "+10", -20 gives "-20". */
export function signed(n: number, unit: string): string {
  return (n > 0 ? '+' : '') + n + unit;
}

/** The `/tts` address of one chunk; empty and zero values are left out. */
export function buildTTSRequestUrl(base: string, q: TTSQuery): string {
  const parts: string[] = [];
  const add = (k: string, v: string) => parts.push(k + '=' + encodeURIComponent(v));
  add('lang', q.lang);
  add('text', q.text);
  if (q.duid) add('duid', q.duid);
  if (q.engine) add('engine', q.engine);
  if (q.voice) add('voice', q.voice);
  const rate = whole(q.rate);
  const volume = whole(q.volume);
  const pitch = whole(q.pitch);
  if (rate) add('rate', signed(rate, '%'));
  if (volume) add('volume', signed(volume, '%'));
  if (pitch) add('pitch', signed(pitch, 'Hz'));
  const pad = whole(q.pad);
  if (pad > 0) add('pad', String(pad));
  return base + '/tts?' + parts.join('&');
}

/** The cold-start pad of a chunk: only the first one, and only while the output is cold. */
export function padForChunk(index: number, needsPad: boolean): number {
  return index === 0 && needsPad ? TTS_COLD_PAD_MS : 0;
}

// Two letters, digits or closers, a run of end marks, then the text's end or a blank and
// something that starts a sentence. The marks run is matched at most once per position, so a
// long run of dots costs its length once.
const SENTENCE_END = /[a-z\u00E0-\u00F6\u00F9-\u00FC0-9)\u00BB"]{2}[.!?]+(?=$|\s+[A-Z\u00C0-\u00D6\u00D9-\u00DC0-9\u00AB"])/g;

/**
 * The sentences of a text and their greedy chunks. Text before a line break that has no
 * sentence end of its own is kept at the head of the next sentence, so it is spoken too.
 */
export function splitTTSSentences(text: string): TTSSplit {
  const src = String(text === undefined || text === null ? '' : text);
  const sentences: string[] = [];
  SENTENCE_END.lastIndex = 0;
  let start = 0;
  let m: RegExpExecArray | null;
  while ((m = SENTENCE_END.exec(src)) !== null) {
    const end = m.index + m[0].length;
    const s = src.slice(start, end).trim();
    if (s) sentences.push(s);
    start = end;
  }
  if (!sentences.length) return { sentences: [src], chunks: [src], chunkToSentences: [[0]] };
  const rest = src.slice(start).trim();
  if (rest) sentences.push(rest);

  const chunks: string[] = [];
  const chunkToSentences: number[][] = [];
  let cur = sentences[0];
  let ids = [0];
  for (let i = 1; i < sentences.length; i++) {
    const s = sentences[i];
    if (cur.length + s.length <= TTS_CHUNK_LIMIT) {
      cur += ' ' + s;
      ids.push(i);
    } else {
      chunks.push(cur);
      chunkToSentences.push(ids);
      cur = s;
      ids = [i];
    }
  }
  chunks.push(cur);
  chunkToSentences.push(ids);
  return { sentences, chunks, chunkToSentences };
}
