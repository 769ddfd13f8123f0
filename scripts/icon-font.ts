// The icon font cut at build time to the glyphs the code names. The whole font holds
// thousands of glyphs (4 MB); the page shows a handful. Glyphs are reached by their
// ligature names ("arrow_back"), so the cut keeps each named glyph, the letters that spell
// it and the ligature rules between them, with every variation axis.
//
// What the code names: every text in the page's markup, its scripts and its style sheets that
// the font forms a glyph of (a table of names passed around is caught as well as a name
// written in place). Named for certain, and so required to exist: the content of an element
// of the icon class in the markup, the text a script gives an element it gave the icon class,
// and the content of a style rule drawn in the icon font or on an icon element. The build
// fails when such a name is no glyph of the font, or when any name lost its glyph in the cut.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { filesUnder } from './package-files';

export const ICON_CLASS = 'material-symbols-outlined';
export const ICON_FONT_FILE = 'material-symbols-outlined.woff2';

/** The folders whose markup and scripts the page is built from. */
export const APP_FOLDERS = [
  'app', 'input', 'sources', 'catalogue', 'browse', 'player', 'details', 'subtitles', 'library', 'downloads', 'settings', 'platform',
];

export interface GlyphNames {
  /** Names the code gives an icon element: each must be a glyph of the font. */
  required: Map<string, string>;
  /** Every other text of the code that may be a glyph name. */
  candidates: Set<string>;
}

const NAME = /^[a-z0-9][a-z0-9_]*$/;
const LITERAL = /'([a-z0-9][a-z0-9_]*)'|"([a-z0-9][a-z0-9_]*)"|`([a-z0-9][a-z0-9_]*)`|>\s*([a-z0-9][a-z0-9_]*)\s*</g;
const ICON_SPAN = new RegExp('<([a-z]+)\\b[^>]*\\bclass="[^"]*\\b' + ICON_CLASS + '\\b[^"]*"[^>]*>\\s*([^<]*?)\\s*</\\1>', 'g');
/** A style rule: its selector and its declarations. */
const CSS_RULE = /([^{}]*)\{([^{}]*)\}/g;
const CSS_ICON_FONT = /font-family\s*:[^;]*Material Symbols/i;
const CSS_CONTENT = /(?:^|;)\s*content\s*:\s*(?:'([^']*)'|"([^"]*)")/g;
const ICON_VAR = new RegExp('([A-Za-z_$][\\w$]*)\\.className\\s*=\\s*[\'"`][^\'"`]*\\b' + ICON_CLASS + '\\b', 'g');

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  for (const f of APP_FOLDERS) {
    for (const p of filesUnder(join(root, f))) {
      if ((/\.ts$/.test(p) && !/\.(test|d)\.ts$/.test(p)) || /\.html$/.test(p)) out.push(p);
    }
  }
  for (const p of filesUnder(join(root, 'styles'))) if (/\.css$/.test(p)) out.push(p);
  out.push(join(root, 'index.html'));
  return out;
}

/** The glyph names of one file's text. */
export function namesInText(text: string, where: string, into: GlyphNames): void {
  let m: RegExpExecArray | null;
  if (/\.css$/.test(where)) {
    // A rule drawn in the icon font, or on an icon element, names its glyph by its content.
    CSS_RULE.lastIndex = 0;
    while ((m = CSS_RULE.exec(text))) {
      if (!CSS_ICON_FONT.test(m[2]) && m[1].indexOf(ICON_CLASS) < 0) continue;
      CSS_CONTENT.lastIndex = 0;
      let c: RegExpExecArray | null;
      while ((c = CSS_CONTENT.exec(m[2]))) {
        const name = c[1] !== undefined ? c[1] : c[2];
        if (name && !into.required.has(name)) into.required.set(name, where);
      }
    }
  }
  LITERAL.lastIndex = 0;
  while ((m = LITERAL.exec(text))) into.candidates.add(m[1] || m[2] || m[3] || m[4]);
  ICON_SPAN.lastIndex = 0;
  while ((m = ICON_SPAN.exec(text))) if (!into.required.has(m[2])) into.required.set(m[2], where);
  ICON_VAR.lastIndex = 0;
  const seen = new Set<string>();
  while ((m = ICON_VAR.exec(text))) {
    if (seen.has(m[1])) continue;
    seen.add(m[1]);
    const given = new RegExp('\\b' + m[1].replace(/\$/g, '\\$') + '\\.textContent\\s*=\\s*[\'"`]([^\'"`]*)[\'"`]', 'g');
    let g: RegExpExecArray | null;
    while ((g = given.exec(text))) if (!into.required.has(g[1])) into.required.set(g[1], where);
  }
}

export function collectGlyphNames(root: string): GlyphNames {
  const names: GlyphNames = { required: new Map(), candidates: new Set() };
  for (const file of sourceFiles(root)) namesInText(readFileSync(file, 'utf8'), relative(root, file), names);
  return names;
}

/** Shapes names with a font: the glyph each one forms, or null where it stays spelt out. */
function glyphsOf(ttf: Uint8Array, names: Iterable<string>): { glyphs: Map<string, number | null>; codepointOf: Map<number, number> } {
  const face = new hb.Face(new hb.Blob(ttf));
  const font = new hb.Font(face);
  const glyphs = new Map<string, number | null>();
  for (const name of names) {
    const buf = new hb.Buffer();
    buf.addText(name);
    buf.guessSegmentProperties();
    hb.shape(font, buf);
    const out = buf.getGlyphInfos();
    // One glyph for a name of two letters or more is a ligature; glyph 0 is the missing glyph.
    glyphs.set(name, out.length === 1 && name.length > 1 && out[0].codepoint !== 0 ? out[0].codepoint : null);
  }
  const codepointOf = new Map<number, number>();
  for (const u of face.collectUnicodes()) {
    const g = font.nominalGlyph(u);
    if (g !== undefined && !codepointOf.has(g)) codepointOf.set(g, u);
  }
  return { glyphs, codepointOf };
}

/**
 * The font cut to the glyphs of `names` (WOFF2). Throws when a required name is no glyph of
 * the font, or when a glyph went missing in the cut.
 */
export async function cutIconFont(woff2: Uint8Array, names: GlyphNames): Promise<{ font: Uint8Array; kept: string[] }> {
  const ttf = new Uint8Array(await fontverter.convert(Buffer.from(woff2), 'truetype'));
  const all = new Set<string>(names.candidates);
  names.required.forEach((_where, name) => all.add(name));
  const { glyphs, codepointOf } = glyphsOf(ttf, all);
  const unknown: string[] = [];
  names.required.forEach((where, name) => {
    if (!NAME.test(name) || glyphs.get(name) === null) unknown.push('"' + name + '" (' + where + ')');
  });
  if (unknown.length) throw new Error('The icon font has no glyph named ' + unknown.join(', '));
  const kept = [...all].filter((n) => glyphs.get(n) !== null).sort();
  // The letters spelling the names, and each glyph's own code point: the cut keeps those
  // glyphs and, without following every ligature the letters could form, the rules between them.
  let text = '';
  for (const name of kept) {
    text += name;
    const cp = codepointOf.get(glyphs.get(name) as number);
    if (cp !== undefined) text += String.fromCodePoint(cp);
  }
  const cut = new Uint8Array(await subsetFont(Buffer.from(ttf), text, { targetFormat: 'woff2', noLayoutClosure: true }));
  const check = glyphsOf(new Uint8Array(await fontverter.convert(Buffer.from(cut), 'truetype')), kept).glyphs;
  const lost = kept.filter((n) => check.get(n) === null);
  if (lost.length) throw new Error('The cut icon font lost the glyphs ' + lost.join(', '));
  return { font: cut, kept };
}

/** Build step: the bundled icon font replaced by its cut. */
export function iconFontCut(root: string): Plugin {
  return {
    name: 'tavelora-icon-font-cut',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const names = collectGlyphNames(root);
      for (const file of Object.keys(bundle)) {
        const asset = bundle[file];
        if (asset.type !== 'asset' || file.slice(-ICON_FONT_FILE.length) !== ICON_FONT_FILE) continue;
        const source = typeof asset.source === 'string' ? new TextEncoder().encode(asset.source) : asset.source;
        const { font, kept } = await cutIconFont(source, names);
        asset.source = font;
        this.info('icon font cut to ' + kept.length + ' glyphs: ' + source.length + ' -> ' + font.length + ' bytes');
      }
    },
  };
}
