// A fake speech service on 127.0.0.1, as the services server or the default text-to-speech
// service answers: `/tts` sends a short spoken clip (a tone made with ffmpeg at test time) and
// records every query; `/voices` lists voices by country. Switches for the faults that matter:
// a status, an HTML page instead of audio, silence, per chunk text or for every request.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { Peer, PeerRequest, Reply, holdForever, holdFor } from './kit';

const CLIP_DIR = resolve(__dirname, '../../test-results/clips');

/** A tone of that length as WebM (Opus), made once. */
export function speechClip(seconds = 0.8): Buffer {
  const file = resolve(CLIP_DIR, 'speech-' + seconds + 's.webm');
  if (!existsSync(file)) {
    mkdirSync(CLIP_DIR, { recursive: true });
    const tmp = file + '.' + process.pid + '.part';
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000', '-t', String(seconds), '-c:a', 'libopus', '-b:a', '24k', '-f', 'webm', tmp], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    renameSync(tmp, file);
  }
  return readFileSync(file);
}

export type SpeechFault = { status: number } | 'html' | 'silent' | { delayMs: number };

/** A voice as the service lists it. */
export interface Voice {
  id: string;
  name: string;
  gender: string;
  country?: string;
  styles?: string[];
}

export class FakeSpeech {
  readonly peer: Peer;
  /** Faults by a piece of the chunk text ('' for every request). */
  readonly faults = new Map<string, SpeechFault>();
  /** What `/voices` answers: a body, a status, or silence. */
  voicesAnswer: { body: unknown } | { status: number } | 'silent' | 'not-json' | { delayMs: number; body: unknown } = { body: { voices: [], countries: {} } };
  clip: Buffer;

  private constructor(peer: Peer, clip: Buffer) {
    this.peer = peer;
    this.clip = clip;
  }

  static async start(clipSeconds = 0.8): Promise<FakeSpeech> {
    const fake = new FakeSpeech(new Peer('speech'), speechClip(clipSeconds));
    fake.peer.route('GET', '/tts', (req) => fake.tts(req));
    fake.peer.route('GET', '/voices', () => fake.voices());
    await fake.peer.listen();
    return fake;
  }

  get url(): string {
    return this.peer.url;
  }

  /** The `/tts` requests, each as its query. */
  ttsQueries(): URLSearchParams[] {
    return this.peer.requestsTo('/tts').map((r: PeerRequest) => r.query);
  }

  /** The `/voices` answer of `n` voices per country ("ll-CC-NameNNeural"), the first of each with styles. */
  static voiceList(countries: Record<string, { lang: string; name: string }>, n = 2): { voices: Voice[]; countries: Record<string, string> } {
    const voices: Voice[] = [];
    const names: Record<string, string> = {};
    for (const cc of Object.keys(countries)) {
      names[cc] = countries[cc].name;
      for (let i = 0; i < n; i++) {
        const v: Voice = { id: countries[cc].lang + '-' + cc + '-Voice' + cc + (i + 1) + 'Neural', name: 'Voice ' + cc + (i + 1), gender: i % 2 ? 'Male' : 'Female', country: cc };
        if (i === 0) v.styles = ['cheerful'];
        voices.push(v);
      }
    }
    return { voices, countries: names };
  }

  reset(): void {
    this.peer.reset();
    this.faults.clear();
    this.voicesAnswer = { body: { voices: [], countries: {} } };
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private faultFor(text: string): SpeechFault | undefined {
    let found: SpeechFault | undefined;
    this.faults.forEach((f, piece) => {
      if (found === undefined && (piece === '' || text.indexOf(piece) >= 0)) found = f;
    });
    return found;
  }

  private async tts(req: PeerRequest): Promise<Reply> {
    const text = req.query.get('text') || '';
    if (!text || !req.query.get('lang')) return { status: 400, body: 'text and lang are required' };
    const f = this.faultFor(text);
    if (f === 'silent') return holdForever();
    if (f === 'html') return { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><title>Maintenance</title><p>Back soon</p>' };
    if (f && typeof f === 'object' && 'status' in f) return { status: f.status, body: 'speech failed' };
    if (f && typeof f === 'object' && 'delayMs' in f) await holdFor(f.delayMs);
    return { headers: { 'Content-Type': 'audio/webm' }, body: this.clip };
  }

  private async voices(): Promise<Reply> {
    const a = this.voicesAnswer;
    if (a === 'silent') return holdForever();
    if (a === 'not-json') return { headers: { 'Content-Type': 'text/html' }, body: '<html>oops</html>' };
    if ('status' in a) return { status: a.status, body: { error: 'voices unavailable' } };
    if ('delayMs' in a) await holdFor(a.delayMs);
    return { body: a.body };
  }
}
