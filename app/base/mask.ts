// Masking of secrets in log lines. Pure, so every address shape can be tested.
//
// Addresses nest: a relay carries a provider address as one percent-encoded component, and a
// relayed address can be wrapped again. A separator encoded d times ("&" as %26, %2526, ...)
// belongs to the address nested d levels deep. A value therefore runs to the first separator
// of its own level or of a level around it: a password's own encoded "&" sits one level
// deeper than the separators of its address and never cuts the masking short.

import { bytesToBase64 } from './bytes';

const MASK = '***';

/** Query keys whose values are secrets, compared in lower case; any key ending in "_token" too. */
const SECRET_KEYS = ['password', 'pass', 'passwd', 'pwd', 'pw', 'token', 'api_key', 'apikey', 'freebox_app_token'];
/** Path forms that carry the account as two segments: /live/<user>/<password>/... */
const CREDENTIAL_PATHS = ['live', 'movie', 'series', 'timeshift', 'playlist'];

interface Token {
  /** The character the text stands for. */
  ch: string;
  /** How many times it was percent-encoded: 0 plain, 1 for %XX, 2 for %25XX, ... */
  depth: number;
  /** Length of its text. */
  len: number;
}

function isHex(c: string): boolean {
  return (c >= '0' && c <= '9') || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
}

function hexAt(s: string, i: number): boolean {
  return i + 1 < s.length && isHex(s.charAt(i)) && isHex(s.charAt(i + 1));
}

function tokenAt(s: string, i: number): Token {
  if (s.charAt(i) !== '%') return { ch: s.charAt(i), depth: 0, len: 1 };
  let j = i + 1;
  let depth = 1;
  while (s.charAt(j) === '2' && s.charAt(j + 1) === '5' && hexAt(s, j + 2)) {
    j += 2;
    depth++;
  }
  if (!hexAt(s, j)) return { ch: '%', depth: 0, len: 1 };
  return { ch: String.fromCharCode(parseInt(s.substr(j, 2), 16)), depth, len: j + 2 - i };
}

/** Plain characters that no address holds: they end every value. */
function endsAll(t: Token): boolean {
  return t.depth === 0 && /[\s"'<>`\\]/.test(t.ch);
}

/** A separator among `chars` of the address at `level` or of one around it. */
function separator(t: Token, chars: string, level: number): boolean {
  return t.depth <= level && chars.indexOf(t.ch) >= 0;
}

/** Where a component that starts at `from` ends: at `chars` of its level or an outer one. */
function componentEnd(s: string, from: number, level: number, chars: string): number {
  let p = from;
  while (p < s.length) {
    const t = tokenAt(s, p);
    if (endsAll(t) || separator(t, chars, level)) break;
    p += t.len;
  }
  return p;
}

/** The text with the spans [start, end) replaced by the mask, spans in order and apart. */
function maskSpans(s: string, spans: Array<[number, number]>, mask = MASK): string {
  if (!spans.length) return s;
  let out = '';
  let at = 0;
  for (const [a, b] of spans) {
    out += s.slice(at, a) + mask;
    at = b;
  }
  return out + s.slice(at);
}

/** A span that holds only mask stars: a secret replaced already, kept in the form it was given. */
function alreadyMasked(s: string, start: number, end: number): boolean {
  return end > start && /^\*+$/.test(s.slice(start, end));
}

function isSecretKey(name: string, extra: ReadonlyArray<string> = []): boolean {
  const n = name.toLowerCase();
  return SECRET_KEYS.indexOf(n) >= 0 || extra.indexOf(n) >= 0 || /[_-]token$/.test(n);
}

function isKeyChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

// An "=", plain or encoded. Its key is read backwards from it, never further back than where
// the search resumed, so every character is looked at a bounded number of times: a regular
// expression for the key would rescan a long run of letters from each of its starts. A key
// right after an encoded separator ("%26password") comes with the separator's hex digits in
// front; those are taken off below.
const EQUALS = /=|%(?:25)*3[Dd]/g;

function maskQueryValues(s: string, style: MaskStyle = {}): string {
  const spans: Array<[number, number]> = [];
  EQUALS.lastIndex = 0;
  let floor = 0;
  let m: RegExpExecArray | null;
  while ((m = EQUALS.exec(s))) {
    let k = m.index;
    while (k > floor && isKeyChar(s.charCodeAt(k - 1))) k--;
    const resume = EQUALS.lastIndex;
    floor = resume;
    if (k === m.index) continue;
    let name = s.slice(k, m.index);
    if (k > 0 && s.charAt(k - 1) === '%') {
      let k = 0;
      while (name.substr(k, 2) === '25' && hexAt(name, k + 2)) k += 2;
      name = hexAt(name, k) ? name.slice(k + 2) : name;
    }
    if (!isSecretKey(name, style.keys)) continue;
    const level = m[0] === '=' ? 0 : tokenAt(s, m.index).depth;
    const start = m.index + m[0].length;
    const end = componentEnd(s, start, level, '&#');
    if (end > start) spans.push([start, end]);
    EQUALS.lastIndex = floor = Math.max(end, start);
  }
  return maskSpans(s, spans, style.mask);
}

const DOUBLE_SLASH = /\/\/|%(?:25)*2[Ff]%(?:25)*2[Ff]/g;

/** The user info of every address, at any level: scheme://<user:password>@host. */
function maskUserInfo(s: string, mask = MASK): string {
  const spans: Array<[number, number]> = [];
  DOUBLE_SLASH.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = DOUBLE_SLASH.exec(s))) {
    const first = tokenAt(s, m.index);
    const second = tokenAt(s, m.index + first.len);
    if (first.depth !== second.depth) {
      DOUBLE_SLASH.lastIndex = m.index + first.len;
      continue;
    }
    const level = first.depth;
    const start = m.index + m[0].length;
    const end = componentEnd(s, start, level, '/?#@');
    if (end > start && end < s.length) {
      const t = tokenAt(s, end);
      if (t.ch === '@' && t.depth === level && !alreadyMasked(s, start, end)) spans.push([start, end]);
    }
    DOUBLE_SLASH.lastIndex = Math.max(end, start);
  }
  return maskSpans(s, spans, mask);
}

const CREDENTIAL_PATH = new RegExp('(\\/|%(?:25)*2[Ff])(?:' + CREDENTIAL_PATHS.join('|') + ')(\\/|%(?:25)*2[Ff])', 'gi');

/** The user and password segments of the panel's path forms, at any level. */
function maskCredentialPaths(s: string, mask = MASK): string {
  const spans: Array<[number, number]> = [];
  CREDENTIAL_PATH.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = CREDENTIAL_PATH.exec(s))) {
    const level = tokenAt(s, m.index).depth;
    const after = m.index + m[0].length;
    if (tokenAt(s, after - m[2].length).depth !== level) {
      CREDENTIAL_PATH.lastIndex = m.index + 1;
      continue;
    }
    const userEnd = componentEnd(s, after, level, '/?#&');
    const slash = userEnd < s.length ? tokenAt(s, userEnd) : null;
    if (userEnd === after || !slash || slash.ch !== '/') continue;
    const passStart = userEnd + slash.len;
    const passEnd = componentEnd(s, passStart, level, '/?#&');
    const next = passEnd < s.length ? tokenAt(s, passEnd) : null;
    if (passEnd === passStart || !next || next.ch !== '/') continue;
    if (!alreadyMasked(s, after, userEnd)) spans.push([after, userEnd]);
    if (!alreadyMasked(s, passStart, passEnd)) spans.push([passStart, passEnd]);
    CREDENTIAL_PATH.lastIndex = passEnd;
  }
  return maskSpans(s, spans, mask);
}

// A secret member of a record written as JSON: "password":"...", "Pw":"...".
const JSON_MEMBER = /("([A-Za-z0-9_-]+)"\s*:\s*")((?:[^"\\]|\\.)*)(")/g;
// Media-server authorization text: ..., Token="abc"
const AUTH_TOKEN = /(Token=\\?")([^"\\]*)(\\?")/g;
// Authorization headers that a client might print whole.
const BEARER = /(Bearer\s+)([A-Za-z0-9._~+/=-]{8,})/g;
// Basic credentials only after the header's name: "Basic" alone is ordinary text.
const BASIC = /(Authorization\\?"?\s*[:=]\s*(?:\\?"\s*)?Basic\s+)([A-Za-z0-9+/=]+)/gi;
// The media server's token header, as a client may print it.
const TOKEN_HEADER = /(X-(?:Emby|MediaBrowser)-Token\s*:\s*)([^\s"',;&]+)/gi;

function withLowerHex(form: string): string {
  return form.replace(/%(?:25)*[0-9A-F]{2}/g, (h) => h.toLowerCase());
}

/**
 * A secret as it can stand in a line: plain, and encoded once per level of wrapping (upper-
 * and lower-case hex, "+" for a blank), as deep as the line is long.
 */
export function secretForms(secret: string, maxLength = Infinity): string[] {
  const forms: string[] = [];
  const add = (f: string) => {
    if (f && forms.indexOf(f) < 0) forms.push(f);
  };
  let current = secret;
  for (let level = 0; level < 16; level++) {
    add(current);
    add(withLowerHex(current));
    add(current.replace(/%20/g, '+'));
    let next: string;
    try {
      next = encodeURIComponent(current);
    } catch (_e) {
      break; // a lone surrogate: the forms so far are still masked
    }
    if (next === current || next.length > maxLength) break;
    current = next;
  }
  return forms;
}

/** Known secrets shorter than this are masked only where they stand as a value. */
const SHORT_SECRET = 4;

/**
 * The secret as it shows inside base64 text: encoded whole, and the part of its encoding that
 * does not depend on what comes before or after it, for each of the three alignments (a
 * password inside "user:password" credentials).
 */
export function base64Forms(secret: string): string[] {
  const bytes = new TextEncoder().encode(secret);
  const forms = [bytesToBase64(bytes)];
  for (let k = 0; k < 3; k++) {
    const padded = new Uint8Array(k + bytes.length);
    padded.set(bytes, k);
    const text = bytesToBase64(padded);
    const piece = text.slice(Math.ceil((8 * k) / 6), Math.floor((8 * (k + bytes.length)) / 6));
    if (piece.length >= SHORT_SECRET && forms.indexOf(piece) < 0) forms.push(piece);
  }
  return forms;
}

// What may stand before a value: "=", ":" or "/", plain or encoded at any depth.
const VALUE_START = /(?:[=:/]|%(?:25)*(?:3[DdAa]|2[Ff]))$/;
// What may follow a value: its end, a separator, or an encoded character.
const VALUE_END = /[&/?#@"'<>`\\\s,;%)]/;

/** `form` replaced where it is a whole value, not where it is part of other text. */
function maskAsValue(s: string, form: string, mask: string): string {
  const spans: Array<[number, number]> = [];
  let i = s.indexOf(form);
  while (i >= 0) {
    const end = i + form.length;
    if (i > 0 && VALUE_START.test(s.slice(Math.max(0, i - 24), i)) && (end === s.length || VALUE_END.test(s.charAt(end)))) {
      spans.push([i, end]);
      i = s.indexOf(form, end);
    } else i = s.indexOf(form, i + 1);
  }
  return maskSpans(s, spans, mask);
}

/**
 * Replaces every secret in the line by "***": each of the given secrets wherever it stands,
 * in every encoding (by `secretMask` when given) and in base64 (one shorter than four
 * characters only where it stands as a value); the values of secret query keys up to the real
 * end of the value; the user info of addresses; the account segments of the panel's path
 * forms; secret members of JSON records; a media-server token; bearer tokens. Addresses may be
 * wrapped to any depth.
 */
export interface MaskStyle {
  /** What stands in place of every secret ("***" in the log). */
  mask?: string;
  /** Further query keys, in lower case, whose values are secrets. */
  keys?: ReadonlyArray<string>;
}

export function maskSecrets(line: string, secrets: ReadonlyArray<string> = [], style: MaskStyle | string = {}): string {
  // A text alone is the mask of the given secrets only; the positional forms keep "***".
  const st: MaskStyle = typeof style === 'string' ? {} : style;
  const mask = st.mask || MASK;
  const secretMask = typeof style === 'string' ? style : mask;
  let out = line;
  if (secrets.length) {
    const all: string[] = [];
    const short: string[] = [];
    for (const s of secrets) {
      if (typeof s !== 'string' || !s) continue;
      const forms = s.length < SHORT_SECRET ? short : all;
      for (const f of secretForms(s, line.length)) if (forms.indexOf(f) < 0) forms.push(f);
      if (s.length >= SHORT_SECRET) for (const f of base64Forms(s)) if (all.indexOf(f) < 0) all.push(f);
    }
    // Longest first so that a secret containing another one is masked whole.
    all.sort((a, b) => b.length - a.length);
    for (const f of all) {
      if (out.indexOf(f) >= 0) out = out.split(f).join(secretMask);
    }
    short.sort((a, b) => b.length - a.length);
    for (const f of short) out = maskAsValue(out, f, secretMask);
  }
  out = maskQueryValues(out, { mask, keys: st.keys });
  out = maskUserInfo(out, mask);
  out = maskCredentialPaths(out, mask);
  out = out.replace(JSON_MEMBER, (whole, head: string, key: string, _v: string, tail: string) =>
    isSecretKey(key, st.keys) ? head + mask + tail : whole,
  );
  out = out.replace(AUTH_TOKEN, (_m, a: string, _v: string, b: string) => a + mask + b);
  out = out.replace(BEARER, (_m, a: string) => a + mask);
  out = out.replace(BASIC, (_m, a: string) => a + mask);
  out = out.replace(TOKEN_HEADER, (_m, a: string) => a + mask);
  return out;
}

function decodeLoosely(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch (_e) {
    return s.replace(/%[0-9A-Fa-f]{2}/g, (h) => String.fromCharCode(parseInt(h.slice(1), 16)));
  }
}

/**
 * The secrets an address itself carries (the password of its user info, the password segment
 * of a panel path form, the values of secret query keys), as written and decoded, so that the
 * log masks them wherever they appear later. Values shorter than four characters are left to
 * the positional masking: masking them everywhere would blank out ordinary text.
 */
export function addressSecrets(url: unknown): string[] {
  if (typeof url !== 'string' || !url) return [];
  const found: string[] = [];
  const add = (raw: string) => {
    for (const v of [raw, decodeLoosely(raw)]) if (v.length >= 4 && found.indexOf(v) < 0) found.push(v);
  };
  const info = /^[a-z][a-z0-9+.-]*:\/\/([^/?#@\s]*)@/i.exec(url);
  if (info) {
    const colon = info[1].indexOf(':');
    if (colon >= 0) add(info[1].slice(colon + 1));
  }
  const path = new RegExp('\\/(?:' + CREDENTIAL_PATHS.join('|') + ')\\/[^/?#\\s]+\\/([^/?#\\s]+)\\/', 'i').exec(url);
  if (path) add(path[1]);
  const q = url.indexOf('?');
  if (q >= 0) {
    const query = url.slice(q + 1).split('#')[0];
    for (const piece of query.split('&')) {
      const eq = piece.indexOf('=');
      if (eq > 0 && isSecretKey(decodeLoosely(piece.slice(0, eq)))) add(piece.slice(eq + 1));
    }
  }
  return found;
}

/** Settings that are secrets themselves. */
export const SECRET_SETTINGS = ['tmdbApiKey', 'tmdbV4ReadToken', 'tmdbAccessToken', 'openSubtitlesApiKey', 'subDLApiKey', 'freeboxAppToken'];

/**
 * Every non-empty secret a settings record holds: the secret settings, each playlist's
 * password and media-server token, and the secrets its addresses carry.
 */
export function secretsOfSettings(settings: unknown): string[] {
  const out: string[] = [];
  if (!settings || typeof settings !== 'object') return out;
  const s = settings as Record<string, unknown>;
  const add = (v: unknown) => {
    if (typeof v === 'string' && v && out.indexOf(v) < 0) out.push(v);
  };
  for (const k of SECRET_SETTINGS) add(s[k]);
  if (Array.isArray(s.playlists)) {
    for (const p of s.playlists as Array<Record<string, unknown> | null>) {
      if (!p || typeof p !== 'object') continue;
      add(p.password);
      add(p.jellyfinToken);
      // An address can carry a secret the record holds nowhere else (an M3U link).
      for (const v of addressSecrets(p.url).concat(addressSecrets(p.serverUrl))) add(v);
    }
  }
  return out;
}

/** Turns log arguments into one line: records as JSON, the rest by their text form. */
export function formatLogArgs(args: ReadonlyArray<unknown>): string {
  const parts: string[] = [];
  for (const a of args) {
    if (typeof a === 'string') parts.push(a);
    else if (a instanceof Error) parts.push(a.message);
    else if (a !== null && typeof a === 'object') {
      try {
        parts.push(JSON.stringify(a));
      } catch (_e) {
        parts.push(String(a));
      }
    } else parts.push(String(a));
  }
  return parts.join(' ');
}
