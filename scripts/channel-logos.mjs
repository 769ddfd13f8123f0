// Draws the built-in channel badges: for each channel a rounded rectangle in a colour of its
// own with the channel's name in a plain pixel type, 110 x 75 px, as PNG data addresses.
// Writes catalogue/rules/channel-logo-images.ts; run by hand after changing the list:
//   node scripts/channel-logos.mjs
// No broadcaster artwork is used: every image is drawn here.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The default size for `encodePng` too. The comment written by `tableSource` spells out 110 x 75,
 * so a new size must be changed there as well.
 */
export const WIDTH = 110;
export const HEIGHT = 75;
const RADIUS = 12;
/**
 * Margin kept free on each side, which leaves 100 x 65 px for the text.
 */
const PAD = 5;

/** Badge text (lines split by "\n") to the names that show it, as reduced titles write them. */
export const BADGES = [
  ['TF1', ['TF1']],
  ['FRANCE\n2', ['FRANCE 2']],
  ['FRANCE\n3', ['FRANCE 3']],
  ['FRANCE\n4', ['FRANCE 4']],
  ['FRANCE\n5', ['FRANCE 5']],
  ['FRANCE\nO', ['FRANCE O', 'FRANCE Ô']],
  ['M6', ['M6']],
  ['ARTE', ['ARTE']],
  ['C8', ['C8']],
  ['W9', ['W9']],
  ['TMC', ['TMC']],
  ['TFX', ['TFX']],
  ['NRJ 12', ['NRJ 12', 'NRJ12']],
  ['LCP', ['LCP']],
  ['BFM', ['BFM']],
  ['BFM\nTV', ['BFM TV', 'BFMTV']],
  ['CNEWS', ['CNEWS']],
  ['CSTAR', ['CSTAR']],
  ['GULLI', ['GULLI']],
  ["L'EQUIPE", ["L'EQUIPE", "L'ÉQUIPE"]],
  ['6TER', ['6TER']],
  ['TF1\nSERIES\nFILMS', ['TF1 SERIES FILMS', 'TF1 SÉRIES FILMS']],
  ['RMC\nSTORY', ['RMC STORY']],
  ['RMC\nDECOUVERTE', ['RMC DECOUVERTE', 'RMC DÉCOUVERTE']],
  ['CHERIE\n25', ['CHERIE 25', 'CHÉRIE 25']],
  ['LCI', ['LCI']],
  ['FRANCE\nINFO', ['FRANCEINFO', 'FRANCE INFO']],
  ['CANAL+', ['CANAL+', 'CANAL +']],
  ['BBC\nONE', ['BBC ONE']],
  ['BBC\nTWO', ['BBC TWO']],
  ['BBC\nTHREE', ['BBC THREE']],
  ['BBC\nFOUR', ['BBC FOUR']],
  ['BBC\nNEWS', ['BBC NEWS']],
  ['ITV', ['ITV']],
  ['ITV2', ['ITV2']],
  ['ITV3', ['ITV3']],
  ['ITV4', ['ITV4']],
  ['CHANNEL\n4', ['CHANNEL 4']],
  ['CHANNEL\n5', ['CHANNEL 5']],
  ['E4', ['E4']],
  ['MORE4', ['MORE4']],
  ['FILM4', ['FILM4']],
  ['SKY\nNEWS', ['SKY NEWS']],
  ['QUEST', ['QUEST']],
  ['DAVE', ['DAVE']],
  ['DRAMA', ['DRAMA']],
  ['REALLY', ['REALLY']],
  ['YESTER\nDAY', ['YESTERDAY']],
  ['CBBC', ['CBBC']],
  ['CBEEBIES', ['CBEEBIES']],
];

// A 5 x 7 pixel type: each glyph is seven rows of five bits.
const GLYPHS = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  "'": ['00100', '00100', '01000', '00000', '00000', '00000', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Step from one letter to the next: five scaled columns plus a gap of half the scale, at least 1
 * px. Scale 4 gives 20 + 2 = 22, scale 1 gives 5 + 1 = 6.
 */
function advance(scale) {
  return 5 * scale + Math.max(1, Math.floor(scale / 2));
}

function lineWidth(line, scale) {
  // The gap after the last letter is taken off, or centred text would sit too far left. "TF1" at
  // scale 4 is 3 * 22 - 2 = 64 px wide.
  return line.length * advance(scale) - Math.max(1, Math.floor(scale / 2));
}

/** The largest whole scale at which every line fits inside the badge. */
export function scaleFor(lines) {
  // Tried from large to small, so the first fit is the largest. "CBEEBIES" needs 174 px at scale
  // 4, 127 at 3 and 87 at 2, so it gets 2. Height counts too: three lines at scale 3 need 63 + 12
  // = 75 px, over the 65 available.
  for (let s = 4; s > 1; s--) {
    const fitsWide = lines.every((l) => lineWidth(l, s) <= WIDTH - 2 * PAD);
    const height = lines.length * 7 * s + (lines.length - 1) * 2 * s;
    if (fitsWide && height <= HEIGHT - 2 * PAD) return s;
  }
  // Scale 1 is returned without a check. "DECOUVERTE" lands here, as 109 px at scale 2 is too wide
  // and it takes 59 at scale 1. A line of up to 16 characters (95 px) fits within the margins.
  return 1;
}

/** A colour of its own for each badge, from its text. */
function colourOf(text) {
  let h = 0;
  // A hash of the text, so a badge keeps its colour from run to run and changes it when its text
  // changes. The shift by 0 holds the value to an unsigned 32-bit number, which keeps the hue
  // between 0 and 359.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  const hue = h % 360;
  // A dark, saturated tone: white text stays readable on it.
  const c = 0.55 * 0.7;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = 0.18;
  // Each sixth of the colour circle has its own strongest and middle channel. "M6" hashes to 2441,
  // hue 281, which falls in the fifth sixth and gives about (113, 46, 144).
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function insideRounded(x, y) {
  // Near a corner the point is measured from the centre of that corner's arc; elsewhere a
  // coordinate is its own centre and adds no distance. Point (0, 0) is measured from (12, 12): 288
  // is more than 144, so it is outside. Point (0, 37) gives exactly 144 and is inside.
  const cx = x < RADIUS ? RADIUS : x > WIDTH - 1 - RADIUS ? WIDTH - 1 - RADIUS : x;
  const cy = y < RADIUS ? RADIUS : y > HEIGHT - 1 - RADIUS ? HEIGHT - 1 - RADIUS : y;
  const dx = x - cx;
  const dy = y - cy;
  return dx * dx + dy * dy <= RADIUS * RADIUS;
}

/** The badge's pixels, RGBA rows. */
export function drawBadge(text) {
  // Starts as zeros, so the corner pixels skipped below keep an alpha of 0 and stay transparent.
  const px = new Uint8Array(WIDTH * HEIGHT * 4);
  const [r, g, b] = colourOf(text);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (!insideRounded(x, y)) continue;
      const o = (y * WIDTH + x) * 4;
      // A lighter rim of 2 px.
      const rim = !insideRounded(x < WIDTH / 2 ? x - 2 : x + 2, y) || !insideRounded(x, y < HEIGHT / 2 ? y - 2 : y + 2);
      // A pixel belongs to the rim when the point 2 px further out, sideways or vertically, falls
      // outside the shape. At mid-height x = 1 tests -1 and is rim, x = 2 tests 0 and is not. The
      // cap at 255 matters because a byte array would wrap a larger value round to a dark one.
      px[o] = rim ? Math.min(255, r + 60) : r;
      px[o + 1] = rim ? Math.min(255, g + 60) : g;
      px[o + 2] = rim ? Math.min(255, b + 60) : b;
      px[o + 3] = 255;
    }
  }
  const lines = text.split('\n');
  const s = scaleFor(lines);
  const lineHeight = 7 * s;
  const gap = 2 * s;
  // The block of lines is centred as a whole. "FRANCE\n2" has scale 3, so it is 2 * 21 + 6 = 48 px
  // high, starts at row 13 and has its second line at row 40.
  const total = lines.length * lineHeight + (lines.length - 1) * gap;
  let top = Math.floor((HEIGHT - total) / 2);
  for (const line of lines) {
    // Each line is centred by its own width: at scale 3 "FRANCE" starts at column 7 and the "2"
    // below it at 47.
    let left = Math.floor((WIDTH - lineWidth(line, s)) / 2);
    for (const ch of line) {
      const glyph = GLYPHS[ch];
      // A character without a glyph stops the run instead of leaving a hole in the badge. The type
      // has no accented letters, so accents belong in the list of names, not in the badge text.
      if (!glyph) throw new Error('No glyph for "' + ch + '" in "' + text + '"');
      for (let gy = 0; gy < 7; gy++) {
        for (let gx = 0; gx < 5; gx++) {
          if (glyph[gy][gx] !== '1') continue;
          for (let dy = 0; dy < s; dy++) {
            for (let dx = 0; dx < s; dx++) {
              const x = left + gx * s + dx;
              const y = top + gy * s + dy;
              // Text too large for the badge is clipped. Without this test a pixel past the right
              // edge would land at the start of the next row, since the offset is linear.
              if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) continue;
              const o = (y * WIDTH + x) * 4;
              px[o] = 255;
              px[o + 1] = 255;
              px[o + 2] = 255;
              px[o + 3] = 255;
            }
          }
        }
      }
      left += advance(s);
    }
    top += lineHeight + gap;
  }
  return px;
}

/**
 * The CRC-32 remainder of every byte value, worked out once with the reflected polynomial that PNG
 * uses. The final shift by 0 undoes the sign that XOR gives a 32-bit number.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  // Starting from all ones and inverting at the end are both part of the standard; leaving out
  // either gives checksums that PNG readers reject.
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the checksum covers the type and the data. IEND
  // therefore has length 0 but still a checksum over its four letters.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA image as PNG bytes (8 bits per sample). */
export function encodePng(px, width = WIDTH, height = HEIGHT) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 6, which is RGB with alpha. The three bytes left at 0
  // mean deflate compression, the standard filter set and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // PNG puts a filter byte before each row. A badge takes (440 + 1) * 75 = 33075 bytes before
  // compression, and filter 0 leaves the samples as they are.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // This `Buffer.from` is a view on the pixels, not a copy. Adding `byteOffset` keeps it right
    // when `px` is itself a view into a larger buffer.
    Buffer.from(px.buffer, px.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  // The order is fixed by the format: signature, header, data, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The source text of the table module. */
export function tableSource() {
  const out = [
    '// Generated by scripts/channel-logos.mjs, which draws every badge: edit the list there and run it again.',
    '',
  ];
  // Gathered apart from `out`, because the image constants must be declared before the object that
  // refers to them.
  const entries = [];
  BADGES.forEach(([text, names], i) => {
    const uri = 'data:image/png;base64,' + encodePng(drawBadge(text)).toString('base64');
    // Each image is written once and shared by its names: "FRANCE O" and "FRANCE Ô" both point to
    // B5. The number is the position in the list, so inserting a badge renumbers those after it.
    out.push('const B' + i + " = '" + uri + "';");
    // `JSON.stringify` supplies the quotes, so a name with an apostrophe such as "L'EQUIPE" is
    // still a valid key.
    for (const n of names) entries.push('  ' + JSON.stringify(n) + ': B' + i + ',');
  });
  out.push('');
  out.push('/** Channel name to its badge (a PNG of 110 x 75 px as an image address). */');
  out.push('export const CHANNEL_LOGO_IMAGES: { readonly [name: string]: string } = {');
  out.push(...entries);
  out.push('};');
  out.push('');
  return out.join('\n');
}

const HERE = fileURLToPath(import.meta.url);

/**
 * Found from the script's own location, so the working directory does not matter.
 */
export const TABLE_FILE = resolve(dirname(HERE), '..', 'catalogue/rules/channel-logo-images.ts');

// Writes only when this file is the script being run; importing its functions leaves the table
// alone. The first test covers a process started without a script path.
if (process.argv[1] && resolve(process.argv[1]) === HERE) {
  writeFileSync(TABLE_FILE, tableSource());
  console.log('wrote ' + TABLE_FILE + ' (' + BADGES.length + ' badges)');
}
