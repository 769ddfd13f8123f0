// The subtitle text setter. Cue text may carry the formatting the subtitle converter
// produces; anything else is dropped with its text kept, and nothing in a cue is run or loaded.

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

function copyAllowed(from: Node, to: Node, doc: Document): void {
  for (let n = from.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) {
      to.appendChild(doc.createTextNode(n.nodeValue || ''));
    } else if (n.nodeType === 1) {
      const el = n as Element;
      const tag = el.tagName.toUpperCase();
      if (tag === 'BR') {
        to.appendChild(doc.createElement('br'));
      } else if (SIMPLE_TAGS[tag]) {
        const out = doc.createElement(tag.toLowerCase());
        copyAllowed(el, out, doc);
        to.appendChild(out);
      } else if (tag === 'SPAN') {
        const out = doc.createElement('span');
        const style = safeStyle(el.getAttribute('style') || '');
        if (style) out.setAttribute('style', style);
        copyAllowed(el, out, doc);
        to.appendChild(out);
      } else if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') {
        // their content is code, not cue text
      } else {
        copyAllowed(el, to, doc);
      }
    }
  }
}

/** Builds the allowed formatting of a cue as nodes; the input is never attached as markup. */
export function cueFragment(text: string, doc: Document = document): DocumentFragment {
  const frag = doc.createDocumentFragment();
  if (!text) return frag;
  // A template's content is inert: no script runs and no image loads while it is parsed.
  const tpl = doc.createElement('template');
  tpl.innerHTML = text.replace(/\r?\n/g, '<br>');
  copyAllowed(tpl.content, frag, doc);
  return frag;
}

export function displaySubtitle(element: Element | null | undefined, text: string | null | undefined): void {
  if (!element) return;
  while (element.firstChild) element.removeChild(element.firstChild);
  if (!text) return;
  element.appendChild(cueFragment(text, element.ownerDocument || document));
}
