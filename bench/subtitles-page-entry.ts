// The SRT reader and its baseline for a plain page, built by bench/subtitles.page.bench.ts.
import { parseSrt } from '../subtitles/srt';

(window as unknown as { SrtBench: unknown }).SrtBench = {
  srt: (text: string) => parseSrt(text).length,
  // The same cues, already read, as JSON text: what the cheapest reader of them costs.
  json: (text: string) => (JSON.parse(text) as unknown[]).length,
};
