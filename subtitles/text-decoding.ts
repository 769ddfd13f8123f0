// Subtitle files come in whatever encoding their author's editor wrote. Bytes without a
// declared character set are read by their byte-order mark, else as UTF-8 when they are
// valid UTF-8, else as Windows-1252 (the usual encoding of older Western subtitle files).

function decodeWith(label: string, bytes: Uint8Array, fatal = false): string | null {
  try {
    return new TextDecoder(label, { fatal }).decode(bytes);
  } catch (_e) {
    return null;
  }
}

/** UTF-32 has no decoder in the TV engine: code points are read by hand. */
function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  const parts: string[] = [];
  let run: number[] = [];
  for (let i = 0; i + 3 < bytes.length; i += 4) {
    const cp = littleEndian
      ? (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) >>> 0
      : ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
    run.push(cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? 0xfffd : cp);
    if (run.length >= 4096) {
      parts.push(String.fromCodePoint.apply(null, run));
      run = [];
    }
  }
  if (run.length) parts.push(String.fromCodePoint.apply(null, run));
  return parts.join('');
}

// Windows-1252 by hand: some engines read the label as Latin-1, which loses the quotes and the euro.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 4096) {
    const run: number[] = [];
    const end = Math.min(bytes.length, at + 4096);
    for (let i = at; i < end; i++) run.push(bytes[i] >= 0x80 && bytes[i] < 0xa0 ? CP1252_HIGH[bytes[i] - 0x80] : bytes[i]);
    parts.push(String.fromCharCode.apply(null, run));
  }
  return parts.join('');
}

/** The byte-order mark's encoding and length, or null without one. */
export function byteOrderMark(b: Uint8Array): { encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | 'utf-32le' | 'utf-32be'; length: number } | null {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (b[0] === 0xff && b[1] === 0xfe && b[2] === 0 && b[3] === 0 && b.length >= 4) return { encoding: 'utf-32le', length: 4 };
  if (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff) return { encoding: 'utf-32be', length: 4 };
  if (b[0] === 0xff && b[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (b[0] === 0xfe && b[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return null;
}

/** Subtitle bytes with no declared character set, as text (the mark itself dropped). */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  const bom = byteOrderMark(bytes);
  if (bom) {
    const body = bytes.subarray(bom.length);
    if (bom.encoding === 'utf-32le' || bom.encoding === 'utf-32be') return decodeUtf32(body, bom.encoding === 'utf-32le');
    return decodeWith(bom.encoding, body) || '';
  }
  const utf8 = decodeWith('utf-8', bytes, true);
  if (utf8 !== null) return utf8;
  return decodeWindows1252(bytes);
}

/** The character set an answer's Content-Type declares, lower-cased, or ''. */
export function declaredCharset(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType || '');
  return m ? m[1].toLowerCase() : '';
}

/**
 * An answer's body as text: by its declared character set when the platform knows it (a
 * byte-order mark of that family is dropped), else by the rule above.
 */
export function decodeDeclared(bytes: Uint8Array, charset: string): string {
  if (charset === 'windows-1252' || charset === 'cp1252') return decodeWindows1252(bytes);
  if (charset) {
    const text = decodeWith(charset, bytes);
    if (text !== null) return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
  return decodeSubtitleBytes(bytes);
}
