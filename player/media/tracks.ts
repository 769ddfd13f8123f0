// The native player's track table read into audio and subtitle descriptors with a label each,
// and the display modes' methods and fittings. Pure: the caller hands in the viewer's texts.

export interface TrackDescriptor {
  index: number;
  lang: string;
  title: string;
  codec: string;
  channels?: string | number;
  hearingImpaired: boolean;
  visualImpaired?: boolean;
  commentary?: boolean;
  forced?: boolean;
  extra: string;
  language: string;
}

export interface TrackLists {
  audio: TrackDescriptor[];
  subtitle: TrackDescriptor[];
}

export interface TrackEntry {
  index?: unknown;
  type?: unknown;
  extra_info?: unknown;
}

/** Translation keys of the label's words, looked up by the caller. */
export type LabelText = (key: 'player.undetermined' | 'player.unknown' | 'player.hearingImpaired' | 'player.audioDescription' | 'player.commentary' | 'player.forced') => string;

/** The label words in English, the fallback of every locale's table. */
export const LABEL_WORDS: Record<Parameters<LabelText>[0], string> = {
  'player.undetermined': 'Undetermined',
  'player.unknown': 'Unknown',
  'player.hearingImpaired': 'Hearing Impaired',
  'player.audioDescription': 'Audio Description',
  'player.commentary': 'Commentary',
  'player.forced': 'Forced',
};

export interface ExtraFields {
  lang: string;
  title: string;
  codec: string;
  channels: string | number;
  hearingImpaired: boolean;
  visualImpaired: boolean;
  commentary: boolean;
  forced: boolean;
}

type TextField = 'lang' | 'title' | 'codec' | 'channels';
type FlagField = 'hearingImpaired' | 'visualImpaired' | 'commentary' | 'forced';

const JSON_TEXT_KEYS: Record<TextField, string[]> = {
  lang: ['language', 'lang'],
  title: ['title', 'name'],
  codec: ['codec', 'fourCC'],
  channels: ['channels', 'channel'],
};
const JSON_FLAG_KEYS: Record<FlagField, string[]> = {
  hearingImpaired: ['hearing_impaired', 'hearingImpaired', 'deaf', 'sdh'],
  visualImpaired: ['visual_impaired', 'visualImpaired', 'blind', 'ad'],
  commentary: ['commentary', 'comment'],
  forced: ['forced'],
};
const KV_TEXT_KEYS: Record<string, TextField> = {
  language: 'lang',
  lang: 'lang',
  title: 'title',
  name: 'title',
  codec: 'codec',
  fourcc: 'codec',
  channels: 'channels',
  channel: 'channels',
};
const KV_FLAG_KEYS: Record<string, FlagField> = {
  hearing_impaired: 'hearingImpaired',
  deaf: 'hearingImpaired',
  sdh: 'hearingImpaired',
  visual_impaired: 'visualImpaired',
  blind: 'visualImpaired',
  ad: 'visualImpaired',
  commentary: 'commentary',
  forced: 'forced',
};
const KEYWORDS: Array<[FlagField, string[]]> = [
  ['hearingImpaired', ['sdh', 'sourd', 'malentendant', 'hearing']],
  ['visualImpaired', ['audiodesc', 'audio desc', 'visual', 'aveugle']],
  ['commentary', ['comment', 'director']],
  ['forced', ['forced']],
];

function set(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '';
}

function emptyFields(): ExtraFields {
  return { lang: '', title: '', codec: '', channels: '', hearingImpaired: false, visualImpaired: false, commentary: false, forced: false };
}

/** The first brace block holding no closing brace, as a JSON object; null when absent, undefined when it does not parse. */
function firstBlock(text: string): Record<string, unknown> | null | undefined {
  const m = /\{[^}]*\}/.exec(text);
  if (!m) return null;
  try {
    const j = JSON.parse(m[0]);
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : undefined;
  } catch (_e) {
    return undefined;
  }
}

/**
 * The fields of one extra-information text: its JSON block, then its key=value pieces, then a
 * scan for flag words. The scan reads values and free text only, so a key such as `forced`
 * stated false does not set its own flag. A brace block that is not JSON yields nothing.
 */
export function parseExtraInfo(text: string): ExtraFields {
  const f = emptyFields();
  if (!text) return f;
  const block = firstBlock(text);
  if (block === undefined) return f;
  if (block) {
    for (const field of Object.keys(JSON_TEXT_KEYS) as TextField[]) {
      for (const k of JSON_TEXT_KEYS[field]) {
        if (set(block[k])) {
          const v = block[k];
          if (field === 'channels') f.channels = typeof v === 'number' && isFinite(v) ? v : asText(v);
          else f[field] = asText(v);
          if (f[field] !== '') break;
        }
      }
    }
    for (const flag of Object.keys(JSON_FLAG_KEYS) as FlagField[]) {
      if (JSON_FLAG_KEYS[flag].some((k) => set(block[k]))) f[flag] = true;
    }
  }
  // What the scan may read: the text without any key names (JSON keys and key=value keys).
  let free = text.replace(/"[^"]*"\s*:/g, ' ');
  for (const piece of text.split(',')) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    const key = parts[0].trim().toLowerCase();
    const value = parts[1].trim();
    const textField = KV_TEXT_KEYS[key];
    if (textField) {
      if (f[textField] === '') f[textField] = value;
    } else {
      const flag = KV_FLAG_KEYS[key];
      if (flag) f[flag] = value === 'true' || value === '1';
    }
  }
  free = free
    .split(',')
    .map((piece) => {
      const parts = piece.split('=');
      return parts.length === 2 ? parts[1] : piece;
    })
    .join(',')
    .toLowerCase();
  for (const [flag, words] of KEYWORDS) {
    if (!f[flag] && words.some((w) => free.indexOf(w) >= 0)) f[flag] = true;
  }
  return f;
}

const LANGUAGE_NAMES: Record<string, string> = {};
for (const [codes, name] of [
  ['fr fre fra', 'Français'],
  ['en eng', 'English'],
  ['de ger deu', 'Deutsch'],
  ['es spa', 'Español'],
  ['it ita', 'Italiano'],
  ['pt por', 'Português'],
  ['ru rus', 'Русский'],
  ['ja jpn', '日本語'],
  ['ko kor', '한국어'],
  ['zh chi zho', '中文'],
  ['ar ara', 'العربية'],
] as Array<[string, string]>) {
  for (const c of codes.split(' ')) LANGUAGE_NAMES[c] = name;
}

/** The viewer's name of a language code; other codes in upper case as they stand. */
export function languageName(code: string, text: LabelText): string {
  const c = code.toLowerCase();
  if (Object.prototype.hasOwnProperty.call(LANGUAGE_NAMES, c)) return LANGUAGE_NAMES[c];
  if (c === 'und') return text('player.undetermined');
  if (c === 'unknown') return text('player.unknown');
  return code.toUpperCase();
}

const SHORT_WORD = /^[a-z]{2,3}$/i;

/** Labels one list in place: language name, " - title" or " #n", flags, long codecs, channels. */
export function labelTracks(list: TrackDescriptor[], text: LabelText): TrackDescriptor[] {
  const counts: Record<string, number> = {};
  for (const t of list) {
    const lang = t.lang.trim().toLowerCase();
    const codec = t.codec.trim();
    if ((lang === '' || lang === 'und' || lang === 'unknown') && SHORT_WORD.test(codec)) {
      t.lang = codec.toLowerCase();
      t.codec = '';
    }
    const key = t.lang || 'Unknown';
    counts[key] = (counts[key] || 0) + 1;
  }
  const untitled: Record<string, number> = {};
  for (const t of list) {
    const key = t.lang || 'Unknown';
    let label = languageName(key, text);
    if (t.title) label += ' - ' + t.title;
    else if (counts[key] > 1) {
      untitled[key] = (untitled[key] || 0) + 1;
      label += ' #' + untitled[key];
    }
    const flags: string[] = [];
    if (t.hearingImpaired) flags.push(text('player.hearingImpaired'));
    if (t.visualImpaired) flags.push(text('player.audioDescription'));
    if (t.commentary) flags.push(text('player.commentary'));
    if (t.forced) flags.push(text('player.forced'));
    if (flags.length) label += ' [' + flags.join(', ') + ']';
    if (t.codec && !SHORT_WORD.test(t.codec.trim())) label += ' (' + t.codec.toUpperCase() + ')';
    if (t.channels !== undefined && t.channels !== '') label += ' ' + t.channels + 'ch';
    t.language = label;
  }
  return list;
}

/** Audio and subtitle descriptors of a native track table, labelled; other entries are skipped. */
export function readTrackTable(entries: readonly TrackEntry[], text: LabelText, lists: TrackLists = { audio: [], subtitle: [] }): TrackLists {
  for (const e of entries) {
    if (!e || (e.type !== 'AUDIO' && e.type !== 'TEXT')) continue;
    const extra = typeof e.extra_info === 'string' ? e.extra_info : '';
    const f = parseExtraInfo(extra);
    const index = e.index as number;
    if (e.type === 'AUDIO') {
      lists.audio.push({
        index,
        lang: f.lang,
        title: f.title,
        codec: f.codec,
        channels: f.channels,
        hearingImpaired: f.hearingImpaired,
        visualImpaired: f.visualImpaired,
        commentary: f.commentary,
        extra,
        language: '',
      });
    } else {
      lists.subtitle.push({ index, lang: f.lang, title: f.title, codec: f.codec, hearingImpaired: f.hearingImpaired, forced: f.forced, extra, language: '' });
    }
  }
  labelTracks(lists.audio, text);
  labelTracks(lists.subtitle, text);
  return lists;
}

export type DisplayMode = 'auto' | 'letterbox' | 'stretch' | 'zoom';

const DISPLAY: Record<DisplayMode, { method: string; fit: 'contain' | 'fill' | 'cover' }> = {
  auto: { method: 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO', fit: 'contain' },
  letterbox: { method: 'PLAYER_DISPLAY_MODE_LETTER_BOX', fit: 'contain' },
  stretch: { method: 'PLAYER_DISPLAY_MODE_FULL_SCREEN', fit: 'fill' },
  zoom: { method: 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO', fit: 'cover' },
};

/** The native method and the element fitting of a mode; other texts count as "auto". */
export function displayModeTarget(mode: string): { method: string; fit: 'contain' | 'fill' | 'cover' } {
  return Object.prototype.hasOwnProperty.call(DISPLAY, mode) ? DISPLAY[mode as DisplayMode] : DISPLAY.auto;
}

/** Whether a picture of this size is far enough from 16:9 for the display button to help. */
export function displayModeUsefulFor(width: number, height: number): boolean {
  if (!(width > 0) || !(height > 0) || !isFinite(width) || !isFinite(height)) return false;
  const r = width / height;
  return r < 1.7 || r > 1.8;
}
