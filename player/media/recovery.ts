// What a playback does after a failure of its player: a pure choice from the failure record,
// the attempts so far, the kind playing and its format. The playback carries the choice out.
import { appError, type AppError } from '../../app/base/errors';
import type { MediaKind } from '../../app/base/types';

/** A failure of the player, as the playback sees it. */
export interface MediaFailure extends AppError {
  kind: 'media';
  /** The back end that failed: the TV's own player or the page's video element. */
  engine: 'native' | 'element';
  /** The native player's error type ("PLAYER_ERROR_CONNECTION_FAILED", "InvalidStateError", ...). */
  nativeType?: string;
  /** The element's `MediaError` code (1 aborted, 2 network, 3 decode, 4 source not supported). */
  elementCode?: number;
  /** The status the stream address answered when it was probed. */
  probeStatus?: number;
  unsupportedCodec: boolean;
  codecName?: string;
  width?: number;
  height?: number;
}

/** What the player's `onError` hands over, in any of its three forms. */
export interface PlayerReport {
  type?: unknown;
  name?: unknown;
  message?: unknown;
  html5Error?: boolean;
  unsupportedCodec?: boolean;
  codecName?: string;
  width?: number;
  height?: number;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}

/**
 * The failure record of a player report: an element failure (with the element's code when
 * known), a native failure analysis (with its error type and the codec it could not decode),
 * or the platform's error of a native start that was refused.
 */
export function mediaFailure(report: PlayerReport, elementCode?: number): MediaFailure {
  const element = !!report.html5Error;
  const codec = !!report.unsupportedCodec && !!report.codecName;
  const analysed = !element && report.type !== undefined && report.name === undefined;
  const nativeType = element ? undefined : text(report.type) || text(report.name);
  const code = codec ? 'media_unsupported_codec' : element ? 'media_element' : analysed ? 'media_native' : 'media_start';
  const message = text(report.message) || nativeType || (element ? 'Video element error' : 'Player error');
  // What the same stream on the same engine cannot get past: a codec, a source the element refuses.
  const fatal = codec || (element && elementCode === 4);
  const f = appError('media', code, message, undefined, fatal) as MediaFailure;
  f.engine = element ? 'element' : 'native';
  f.unsupportedCodec = !!report.unsupportedCodec;
  if (nativeType) f.nativeType = nativeType;
  if (element && elementCode !== undefined) f.elementCode = elementCode;
  if (report.codecName) f.codecName = report.codecName;
  if (report.width !== undefined) f.width = report.width;
  if (report.height !== undefined) f.height = report.height;
  return f;
}

export interface RecoveryInput {
  failure: MediaFailure;
  /** Failures of this playback so far, this one not counted. */
  attempts: number;
  /** Failures since the last "playing" of this playback, this one not counted. */
  attemptsSincePlaying: number;
  kind: MediaKind;
  /** The live stream format playing ("ts", "m3u8"), or null. */
  format: string | null;
  /** Retries of the same address since the start or the last "playing" (0 to 3). */
  retries: number;
  /** A live channel that can still switch once to its other format. */
  formatFallback: boolean;
}

/** The viewer's text for a stop. */
export type StopText = 'playbackError' | 'unsupportedCodec';

export type Recovery =
  | { action: 'retry'; afterMs: number; attempt: number }
  | { action: 'otherFormat'; afterMs: number }
  | { action: 'otherEngine'; afterMs: number }
  | { action: 'stop'; afterMs: number; text: StopText }
  /** Retries are spent: find out why (the account, then the address itself). */
  | { action: 'explain' };

/** The pause between a failure and what follows it (the element may report one failure twice). */
export const RECOVERY_DELAY_MS = 100;

/** Retries of one address before the failure is explained instead. */
export const MAX_RETRIES = 3;

/** The wait before retry n (1-based): 2, 4, 8 s. */
export function retryDelayMs(n: number): number {
  return Math.pow(2, n) * 1000;
}

/**
 * The rules, first match wins. The page's video element failing ends the playback (telling
 * the codec when it could not decode it); a codec the TV cannot decode is tried on the
 * element; a live channel switches once to its other format; then the same address is
 * retried with growing waits; after that the failure is explained.
 */
export const RECOVERY_RULES: ReadonlyArray<{ when: (i: RecoveryInput) => boolean; then: (i: RecoveryInput) => Recovery }> = [
  {
    when: (i) => i.failure.engine === 'native' && i.failure.unsupportedCodec && !!i.failure.codecName,
    then: () => ({ action: 'otherEngine', afterMs: RECOVERY_DELAY_MS }),
  },
  {
    when: (i) => i.failure.engine === 'element' && i.failure.unsupportedCodec && !!i.failure.codecName,
    then: () => ({ action: 'stop', afterMs: RECOVERY_DELAY_MS, text: 'unsupportedCodec' }),
  },
  {
    when: (i) => i.failure.engine === 'element',
    then: () => ({ action: 'stop', afterMs: RECOVERY_DELAY_MS, text: 'playbackError' }),
  },
  {
    when: (i) => i.kind === 'live' && i.formatFallback,
    then: () => ({ action: 'otherFormat', afterMs: RECOVERY_DELAY_MS }),
  },
  {
    when: (i) => i.retries < MAX_RETRIES,
    then: (i) => ({ action: 'retry', afterMs: retryDelayMs(i.retries + 1), attempt: i.retries + 1 }),
  },
  {
    when: () => true,
    then: () => ({ action: 'explain' }),
  },
];

export function recoveryFor(input: RecoveryInput): Recovery {
  for (const rule of RECOVERY_RULES) if (rule.when(input)) return rule.then(input);
  return { action: 'stop', afterMs: RECOVERY_DELAY_MS, text: 'playbackError' };
}
