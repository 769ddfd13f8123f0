// External subtitles as plain functions: the SRT reader, the override-tag converter (the one
// producer of cue markup, from a closed set), the placement of the subtitle element, and the
// texts of the offset and of the cue timeline.
import { Regex } from '../catalogue/rules/regex';

export interface CuePosition {
  x: number;
  y: number;
}

/** One timed cue of an external subtitle, in file order. */
export interface Cue {
  /** ms in the file */
  start: number;
  /** ms in the file */
  end: number;
  /** converted text: escaped text, <b> <i> <u> <br> and colour or size spans */
  text: string;
  align: number | null;
  pos: CuePosition | null;
}

export interface StyledCue {
  text: string;
  align: number | null;
  pos: CuePosition | null;
}

/** The canvas the subtitle element is placed on. */
export const CANVAS_WIDTH = 1920;
export const CANVAS_HEIGHT = 1080;
/** Text sizes a size tag may ask for; beyond them a cue would leave the screen or vanish. */
export const MIN_TAG_FONT_PX = 8;
export const MAX_TAG_FONT_PX = 200;

// ---- the SRT reader ---------------------------------------------------------------------

const BLANK_LINE = /^[ \t\f\v\u00a0\ufeff]*$/;

/** ms of one side of a timing match (groups at `at`: hours, minutes, seconds, ms). */
function timingMs(m: RegExpExecArray, at: number): number {
  // the groups are digits only
  return +m[at] * 3600000 + +m[at + 1] * 60000 + +m[at + 2] * 1000 + +m[at + 3];
}

/**
 * The cues of an SRT text. A block is a run of lines up to an empty or blank-only line; its
 * timing stands on its first line (files without cue numbers) or its second; the lines after
 * it are the text, less blank ones and any other timing line. Blocks without a timing and
 * cues whose text converts to nothing are skipped.
 */
export function parseSrt(content: string): Cue[] {
  const reader = new SrtReader(content);
  reader.readTo(reader.units);
  return reader.cues;
}

/** A text longer than this is read in slices: at once it would hold a slow CPU for tens of ms. */
export const SRT_READ_AT_ONCE_CHARS = 256 * 1024;
/** The characters of one unit of a sliced read. */
export const SRT_UNIT_CHARS = 1024;

/**
 * The SRT reader over a text taken a piece at a time, each piece ending at a line end, the
 * block under way carried to the next: the cues come out as from one read of the whole.
 */
export class SrtReader {
  readonly cues: Cue[] = [];
  private readonly text: string;
  private at = 0;
  private readonly block: string[] = [];
  // false once no LF follows the point reached: the lines end with lone CRs from there
  private lf = true;

  constructor(
    content: string,
    private readonly unitChars = SRT_UNIT_CHARS,
  ) {
    this.text = String(content || '').trim();
  }

  /** Units of the text; reading up to the last one reads it all. */
  get units(): number {
    return Math.max(1, Math.ceil(this.text.length / this.unitChars));
  }

  /** Reads up to the first line end at or after `unit` units of text; at the last unit, to the end. */
  readTo(unit: number): void {
    const text = this.text;
    const n = text.length;
    if (this.at >= n && n > 0) return;
    const target = unit * this.unitChars;
    if (target < this.at) return;
    let cut = n;
    if (target < n) {
      let br = this.lf ? text.indexOf('\n', target) : -1;
      if (br < 0) {
        this.lf = false;
        br = text.indexOf('\r', target);
      }
      if (br >= 0) cut = br + 1;
    }
    const lines = text.slice(this.at, cut).replace(/\r\n?/g, '\n').split('\n');
    // a piece that ends at a line end has no line after it
    if (cut < n) lines.pop();
    this.at = cut;
    const block = this.block;
    for (const line of lines) {
      // a line that begins with a letter or a digit is not blank: most lines skip the test
      const c = line.charCodeAt(0);
      if (line === '' || ((c <= 32 || c === 0xa0 || c === 0xfeff) && BLANK_LINE.test(line))) {
        if (block.length) readBlock(block, this.cues);
        block.length = 0;
      } else block.push(line);
    }
    if (cut >= n && block.length) {
      readBlock(block, this.cues);
      block.length = 0;
    }
  }
}

/** The characters of a cue's text read at the most, tags included: far more than a screen holds. */
export const MAX_CUE_SOURCE_CHARS = 4000;

function readBlock(block: string[], into: Cue[]): void {
  let at = -1;
  let m: RegExpExecArray | null = null;
  for (let i = 0; i < 2 && i < block.length; i++) {
    m = Regex.srtTiming.exec(block[i]);
    if (m) {
      at = i;
      break;
    }
  }
  if (!m || at < 0) return;
  const text: string[] = [];
  for (let i = at + 1; i < block.length; i++) {
    if (!Regex.srtArrow.test(block[i])) text.push(block[i]);
  }
  if (!text.length) return;
  let src = text.join('\n');
  // a cue is read whole in one go: one as long as a file would hold the page that long
  if (src.length > MAX_CUE_SOURCE_CHARS) src = src.slice(0, MAX_CUE_SOURCE_CHARS);
  const styled = parseAssaTags(src);
  if (!styled.text) return;
  into.push({ start: timingMs(m, 1), end: timingMs(m, 5), text: styled.text, align: styled.align, pos: styled.pos });
}

// ---- the tag converter ------------------------------------------------------------------

interface Look {
  b: boolean;
  i: boolean;
  u: boolean;
  color: string;
  size: number;
}

const AN_TAG = /^\\an(\d)$/;
const POS_TAG = /^\\pos\((\d+),(\d+)\)$/;
const FLAG_TAG = /^\\([biu])([01])$/;
const COLOR_TAG = /^\\1?c&H([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})&$/;
const SIZE_TAG = /^\\fs(\d+)$/;
// Markup written in the text: a "<", an optional "/", a letter, anything but angle brackets, ">".
const TEXT_TAG = /^<(\/?)([a-zA-Z][^<>]*)>/;
const SIMPLE = /^(b|i|u)$/i;
const BREAK = /^br\s*\/?$/i;

// Text without any of these is only lines: no tag, nothing to escape.
const PLAIN_NEEDS_WORK = /[{}<>&]/;
const LEADING_BLANKS = /^\s+/;

/** Lines joined by breaks, each without its leading blanks, the empty ones left out. */
function plainLines(src: string): string {
  const lines = src.split('\n');
  let out = '';
  for (const l of lines) {
    const t = l.replace(LEADING_BLANKS, '');
    if (t) out = out ? out + '<br>' + t : t;
  }
  return out;
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text of a run with the look it is drawn in; every run is closed where it ends. */
function wrap(text: string, look: Look): string {
  let s = escapeText(text);
  if (look.u) s = '<u>' + s + '</u>';
  if (look.i) s = '<i>' + s + '</i>';
  if (look.b) s = '<b>' + s + '</b>';
  const style: string[] = [];
  if (look.color) style.push('color:' + look.color);
  if (look.size) style.push('font-size:' + look.size + 'px');
  return style.length ? '<span style="' + style.join(';') + '">' + s + '</span>' : s;
}

/**
 * One cue's text with its override tags converted: the first alignment and position tags,
 * bold, italic and underline in braces or as bare tags, colour (blue-green-red in the tag)
 * and size from their place to the end. Every other brace group that begins with a
 * backslash and other markup go, their text stays; all text is escaped. Runs of line breaks
 * become one, none at either end.
 */
export function parseAssaTags(text: string): StyledCue {
  const src = String(text || '').replace(/\r\n?/g, '\n');
  if (!PLAIN_NEEDS_WORK.test(src)) return { text: plainLines(src), align: null, pos: null };
  let align: number | null = null;
  let pos: CuePosition | null = null;
  const look: Look = { b: false, i: false, u: false, color: '', size: 0 };
  const out: string[] = [];
  let run = '';
  // a line break waits until text follows it, so runs of them and one at the end fall away
  let pendingBreak = false;
  let any = false;
  const emitRun = () => {
    if (!run) return;
    let t = run;
    run = '';
    if (pendingBreak || !any) {
      t = t.replace(/^\s+/, '');
      if (!t) return;
    }
    if (pendingBreak && any) out.push('<br>');
    pendingBreak = false;
    any = true;
    out.push(wrap(t, look));
  };
  const lineBreak = () => {
    emitRun();
    if (any) pendingBreak = true;
  };
  let unclosed = false;
  let i = 0;
  const n = src.length;
  while (i < n) {
    const c = src.charAt(i);
    if (c === '\n') {
      lineBreak();
      i++;
      continue;
    }
    if (c === '{' && src.charAt(i + 1) === '\\' && !unclosed) {
      const close = src.indexOf('}', i + 2);
      if (close < 0) {
        // no group closes any more: the rest is text (searched once, not per brace)
        unclosed = true;
        continue;
      }
      const group = src.slice(i + 1, close);
      i = close + 1;
      let m: RegExpExecArray | null;
      if ((m = AN_TAG.exec(group))) {
        if (align === null) align = parseInt(m[1], 10);
      } else if ((m = POS_TAG.exec(group))) {
        if (pos === null) pos = { x: parseInt(m[1], 10), y: parseInt(m[2], 10) };
      } else if ((m = FLAG_TAG.exec(group)) || (m = COLOR_TAG.exec(group)) || (m = SIZE_TAG.exec(group))) {
        emitRun();
        if (m[0].charAt(1) === 'f') look.size = Math.max(MIN_TAG_FONT_PX, Math.min(MAX_TAG_FONT_PX, parseInt(m[1], 10)));
        else if (m.length === 4) look.color = ('#' + m[3] + m[2] + m[1]).toUpperCase();
        else look[m[1] as 'b' | 'i' | 'u'] = m[2] === '1';
      }
      continue;
    }
    if (c === '<') {
      const m = TEXT_TAG.exec(src.slice(i, i + 256));
      if (m) {
        i += m[0].length;
        const name = m[2].trim();
        if (SIMPLE.test(name)) {
          emitRun();
          look[name.toLowerCase() as 'b' | 'i' | 'u'] = m[1] !== '/';
        } else if (!m[1] && BREAK.test(name)) lineBreak();
        continue;
      }
    }
    // plain text up to the next character that may start something
    let j = i + 1;
    while (j < n) {
      const d = src.charAt(j);
      if (d === '\n' || d === '<' || d === '{') break;
      j++;
    }
    run += src.slice(i, j);
    i = j;
  }
  emitRun();
  return { text: out.join(''), align, pos };
}

const MARKUP = /<[^>]*>/g;
const ENTITY = /&(amp|lt|gt);/g;
const ENTITIES: { [k: string]: string } = { amp: '&', lt: '<', gt: '>' };

/** The converted text as plain text, without its formatting; line breaks run the lines together with a space. */
export function plainText(converted: string): string {
  return converted.replace(/<br>/g, ' ').replace(MARKUP, '').replace(ENTITY, (_m, k: string) => ENTITIES[k]);
}

// ---- drawing ------------------------------------------------------------------------------

/** The first cue in list order that holds the time (both ends included); -1 for none. */
export function cueAt(cues: readonly Cue[], timeMs: number): number {
  for (let i = 0; i < cues.length; i++) {
    const c = cues[i];
    if (c.start <= timeMs && timeMs <= c.end) return i;
  }
  return -1;
}

/** The inline style of the subtitle element: each field set, '' for the sheet's own. */
export interface Placement {
  left: string;
  right: string;
  top: string;
  bottom: string;
  transform: string;
  textAlign: string;
  maxWidth: string;
}

/** The least of the element that stays on screen when a cue places it itself. */
const MIN_VISIBLE_WIDTH = 200;
const MIN_VISIBLE_HEIGHT = 60;

export const DEFAULT_PLACEMENT: Placement = {
  left: '50%',
  right: 'auto',
  top: 'auto',
  bottom: '100px',
  transform: 'translateX(-50%)',
  textAlign: 'center',
  maxWidth: '',
};

/**
 * Where the element goes: a position puts its top-left corner there (kept on the canvas);
 * else an alignment of 1 to 9 picks a row (bottom, middle, top) and a column (left,
 * centre, right) with 50 px margins; else the default, 100 px above the bottom, centred.
 */
export function subtitlePlacement(align: number | null | undefined, pos: CuePosition | null | undefined): Placement {
  const p: Placement = { ...DEFAULT_PLACEMENT };
  if (pos) {
    const x = Math.max(0, Math.min(CANVAS_WIDTH - MIN_VISIBLE_WIDTH, Math.floor(pos.x) || 0));
    const y = Math.max(0, Math.min(CANVAS_HEIGHT - MIN_VISIBLE_HEIGHT, Math.floor(pos.y) || 0));
    p.left = x + 'px';
    p.top = y + 'px';
    p.bottom = 'auto';
    p.transform = 'none';
    p.maxWidth = Math.min(CANVAS_WIDTH * 0.8, CANVAS_WIDTH - x) + 'px';
    return p;
  }
  if (!align || align < 1 || align > 9) return p;
  const row = Math.ceil(align / 3);
  const col = ((align - 1) % 3) + 1;
  let shiftX = col === 2;
  let shiftY = false;
  if (row === 3) {
    p.top = '50px';
    p.bottom = 'auto';
  } else if (row === 2) {
    p.top = '50%';
    p.bottom = 'auto';
    shiftY = true;
  }
  if (col === 1) {
    p.left = '50px';
    p.textAlign = 'left';
    shiftX = false;
  } else if (col === 3) {
    p.left = 'auto';
    p.right = '50px';
    p.textAlign = 'right';
    shiftX = false;
  }
  p.transform = shiftX && shiftY ? 'translate(-50%, -50%)' : shiftX ? 'translateX(-50%)' : shiftY ? 'translateY(-50%)' : 'none';
  return p;
}

// ---- texts --------------------------------------------------------------------------------

/** "+0.0s", "-0.5s", "+1.2s". */
export function offsetText(offsetMs: number): string {
  const ms = Number(offsetMs) || 0;
  return (ms < 0 ? '-' : '+') + (Math.abs(ms) / 1000).toFixed(1) + 's';
}

/** Minutes, a colon and two-digit seconds of a playback time ("0:07", "83:05"). */
export function timelineTime(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const s = Math.floor(Math.abs(ms) / 1000);
  const sec = s % 60;
  return sign + Math.floor(s / 60) + ':' + (sec < 10 ? '0' : '') + sec;
}

export const TIMELINE_TEXT_MAX = 35;

/** A cue's text for the timeline: plain, its lines run together, cut to 35 characters and "…". */
export function timelineText(converted: string): string {
  const t = plainText(converted).replace(/\s+/g, ' ').trim();
  return t.length > TIMELINE_TEXT_MAX ? t.slice(0, TIMELINE_TEXT_MAX) + '…' : t;
}

/** The first cue that holds the time or starts after it; the last one when none does. */
export function nextCueIndex(cues: readonly Cue[], timeMs: number): number {
  for (let i = 0; i < cues.length; i++) {
    const c = cues[i];
    if ((c.start <= timeMs && timeMs <= c.end) || c.start > timeMs) return i;
  }
  return cues.length - 1;
}

// ---- stored states ----------------------------------------------------------------------

export const SUBTITLE_STATE_PREFIX = 'subtitleState_';
/** Stored subtitle states kept at the most, the newest first to stay. */
export const MAX_SUBTITLE_STATES = 10;
/** Characters of all stored subtitle states together, at the most. */
export const MAX_SUBTITLE_STATE_CHARS = 1500000;
/** A text longer than this is not stored at all. */
export const MAX_SUBTITLE_STATE_ONE = 1000000;

/** "subtitleState_" + playlist + "_" + stream id. */
export function subtitleStateKey(playlistId: unknown, streamId: unknown): string {
  return SUBTITLE_STATE_PREFIX + String(playlistId) + '_' + String(streamId);
}

export interface StoredState {
  key: string;
  size: number;
}

/** The states to drop, oldest first, so that the rest (given oldest first) fits both bounds. */
export function statesToDrop(states: readonly StoredState[], maxCount = MAX_SUBTITLE_STATES, maxChars = MAX_SUBTITLE_STATE_CHARS): string[] {
  let total = 0;
  for (const s of states) total += s.size;
  const drop: string[] = [];
  let count = states.length;
  for (const s of states) {
    if (count <= maxCount && total <= maxChars) break;
    drop.push(s.key);
    count--;
    total -= s.size;
  }
  return drop;
}

/** A stored state's record, or null when absent, not JSON or without content. */
export function readStoredState(raw: string | null): { content: string; offset: number } | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { content?: unknown; offset?: unknown };
    if (!v || typeof v !== 'object' || typeof v.content !== 'string' || !v.content) return null;
    const offset = typeof v.offset === 'number' && isFinite(v.offset) ? Math.round(v.offset) : 0;
    return { content: v.content, offset };
  } catch (_e) {
    return null;
  }
}
