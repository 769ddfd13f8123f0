// The subtitle text setter. Cue text may carry the formatting the subtitle converter
// produces; other markup is dropped with its text kept, any other text is shown as it is,
// and nothing in a cue is run or loaded.

const SIMPLE_TAGS: { [tag: string]: true } = { B: true, I: true, U: true };
const COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;
const FONT_SIZE = /^\d{1,3}(\.\d+)?px$/i;
const OPACITY = /^(0|1|0?\.\d+|1\.0+)$/;

/** The declarations of a span's style that may pass: colour, a pixel size, opacity. */
function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (prop === 'color' && COLOR.test(value)) kept.push('color:' + value);
    else if (prop === 'font-size' && FONT_SIZE.test(value)) kept.push('font-size:' + value);
    else if (prop === 'opacity' && OPACITY.test(value)) kept.push('opacity:' + value);
  }
  return kept.join(';');
}

/** Tags that are markup but not the converter's: dropped, their text kept. */
const DROPPED_TAGS: { [tag: string]: true } = {
  A: true, ABBR: true, BIG: true, C: true, DIV: true, EM: true, FONT: true, IMG: true, LANG: true, P: true, RT: true,
  RUBY: true, S: true, SMALL: true, STRONG: true, SUB: true, SUP: true, V: true,
};
/** Tags whose content is code, not cue text: dropped with it. */
const CODE_TAGS: { [tag: string]: true } = { SCRIPT: true, STYLE: true, TEMPLATE: true };
// A tag: its name, then anything but angle brackets up to its end (no nested quantifiers,
// so a long cue without ">" costs its length).
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^<>]*)>/g;
const SPAN_STYLE = /^\s+style\s*=\s*"([^"]*)"\s*$/i;
const ENTITY = /&(amp|lt|gt|quot|#39|nbsp);/g;
const ENTITIES: { [name: string]: string } = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: '\u00a0' };

function decode(text: string): string {
  return text.indexOf('&') < 0 ? text : text.replace(ENTITY, (_m, name: string) => ENTITIES[name]);
}

/**
 * Builds the allowed formatting of a cue as nodes; the input is never attached as markup.
 * Only the converter's closed set is formatting: <b>, <i>, <u> and their ends, <br> and a
 * span with a safe style. Other markup is dropped with its text kept; everything else,
 * a lone "<" or "a<b and c>d" included, is text.
 */
export function cueFragment(text: string, doc: Document = document): DocumentFragment {
  const frag = doc.createDocumentFragment();
  if (!text) return frag;
  const open: Array<{ tag: string; el: Node }> = [{ tag: '', el: frag }];
  const top = () => open[open.length - 1].el;
  let pending = '';
  const flush = () => {
    if (pending) top().appendChild(doc.createTextNode(decode(pending)));
    pending = '';
  };
  const close = (tag: string) => {
    for (let i = open.length - 1; i > 0; i--) {
      if (open[i].tag !== tag) continue;
      flush();
      open.length = i;
      return;
    }
  };
  const source = text.replace(/\r?\n/g, '<br>');
  let at = 0;
  let skipUntil = '';
  TAG.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = TAG.exec(source))) {
    const closing = m[1] === '/';
    const tag = m[2].toUpperCase();
    const rest = m[3];
    const before = source.slice(at, m.index);
    at = TAG.lastIndex;
    if (skipUntil) {
      if (closing && tag === skipUntil) skipUntil = '';
      continue;
    }
    pending += before;
    const bare = rest === '';
    if (SIMPLE_TAGS[tag] && bare) {
      if (closing) close(tag);
      else {
        flush();
        const el = doc.createElement(tag.toLowerCase());
        top().appendChild(el);
        open.push({ tag, el });
      }
    } else if (tag === 'BR' && !closing && /^\s*\/?$/.test(rest)) {
      flush();
      top().appendChild(doc.createElement('br'));
    } else if (tag === 'SPAN' && (closing ? bare : bare || SPAN_STYLE.test(rest))) {
      if (closing) close(tag);
      else {
        flush();
        const el = doc.createElement('span');
        const styled = SPAN_STYLE.exec(rest);
        const style = styled ? safeStyle(styled[1]) : '';
        if (style) el.setAttribute('style', style);
        top().appendChild(el);
        open.push({ tag, el });
      }
    } else if (CODE_TAGS[tag]) {
      flush();
      if (!closing && !/\/\s*$/.test(rest)) skipUntil = tag;
    } else if (DROPPED_TAGS[tag] || (tag === 'SPAN' && !closing)) {
      flush();
    } else {
      pending += m[0];
    }
  }
  if (!skipUntil) pending += source.slice(at);
  flush();
  return frag;
}

export function displaySubtitle(element: Element | null | undefined, text: string | null | undefined): void {
  if (!element) return;
  while (element.firstChild) element.removeChild(element.firstChild);
  if (!text) return;
  element.appendChild(cueFragment(text, element.ownerDocument || document));
}
