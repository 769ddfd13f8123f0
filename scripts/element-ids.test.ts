/*
 * Runs the element id checker on two programs: the project's own code and page, which must agree
 * with the table, and a small made-up one full of planted faults. Both take the same path: source
 * texts go through scanSources, and the result goes with the page texts, a table and a list of
 * computed lookups into checkElementIds, which returns one line per problem. The project's run
 * must return no lines. The made-up run is computed once and shared by the tests that read it,
 * which together require each planted fault to be reported once and nothing else to be reported.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { codeFiles } from './house';
import { expandIncludes } from './vite-plugins';
import { checkElementIds, DYNAMIC_LOOKUPS, ELEMENT_IDS, Origin, scanSources, DynamicLookup } from './element-ids';

const ROOT = resolve(__dirname, '..');
/**
 * Folders scanned for lookups, relative to ROOT. The scan knows nothing outside them, so a table
 * entry looked up only in some other folder would be reported as unused, and a module named as the
 * creator of an element has to sit in one of these.
 */
const CODE = ['app', 'input', 'sources', 'catalogue', 'browse', 'player', 'details', 'subtitles', 'library', 'downloads', 'settings', 'platform'];

describe('element ids', () => {
  it('every id the code looks up is in the table, and each element is where the table says', () => {
    // The names stay relative to the root because the check compares them as plain text with the
    // `code` paths of the table and the `file` of each computed lookup.
    const files = codeFiles(ROOT, CODE).map((file) => ({ file, text: readFileSync(resolve(ROOT, file), 'utf8') }));
    // Filled by expandIncludes with the path of each partial it pulls in, so the expansion has to
    // run before pageFiles is built from it.
    const included: string[] = [];
    const index = readFileSync(resolve(ROOT, 'index.html'), 'utf8');
    const page = expandIncludes(index, ROOT, [], included);
    // index.html goes in unexpanded, so an id that sits in a partial is credited to that partial.
    // Backslashes become forward slashes so that Windows paths still equal the table's, such as
    // 'app/home-screen.html'.
    const pageFiles = [{ file: 'index.html', text: index }].concat(
      included.map((f) => ({ file: relative(ROOT, f).replace(/\\/g, '/'), text: readFileSync(f, 'utf8') })),
    );
    // Comparing with an empty list, not just a length of 0, makes a failing run print the problem
    // lines themselves.
    expect(checkElementIds({ scan: scanSources(files), page, pageFiles, table: ELEMENT_IDS, dynamicLookups: DYNAMIC_LOOKUPS })).toEqual([]);
  });

  // One small program holding every planted fault beside a correct use of each form.
  const FIXTURE = [
    {
      file: 'fx/dom.ts',
      text: `
export function byId(id: string): HTMLElement | null { return document.getElementById(id); }
export type Ref = HTMLElement | string | null;
export function resolveRef(el: Ref): HTMLElement | null { return typeof el === 'string' ? byId(el) : el; }
export const ops = {
  hide(this: unknown, el: Ref): void { const e = resolveRef(el); if (e) e.classList.add('hidden'); },
};
`,
    },
    {
      file: 'fx/good.ts',
      text: `
import { byId, ops } from './dom';
type Kind = 'a' | 'b';
const ROWS = ['row-one'];
export function good(kind: Kind, el: HTMLElement, known: HTMLElement): void {
  byId('in-page');
  ops.hide('hidden-thing');
  ops.hide(known);
  document.querySelector('#in-page .item');
  byId(kind + '-panel');
  if (el.id === 'row-one' || ROWS.indexOf(el.id) >= 0) return;
  const made = document.createElement('div');
  made.id = 'made-here';
  byId('made-here');
  byId('later');
}
`,
    },
    { file: 'fx/typo.ts', text: `import { byId } from './dom';\nexport const t = () => byId('detials-title');` },
    { file: 'fx/helper.ts', text: `import { ops } from './dom';\nexport const h = () => ops.hide('hiden-thing');` },
    { file: 'fx/compare.ts', text: `export const c = (el: HTMLElement) => el.id === 'play-bnt';` },
    { file: 'fx/selector.ts', text: `export const s = () => document.querySelectorAll('#in-pgae .item');` },
    { file: 'fx/typed.ts', text: `import { byId } from './dom';\nexport const y = (k: 'a' | 'c') => byId(k + '-panel');` },
    { file: 'fx/computed.ts', text: `import { byId } from './dom';\nexport const d = (name: string) => byId(name + '-box');` },
    { file: 'fx/listed.ts', text: `import { byId } from './dom';\nconst NAMES = ['listed-one'];\nexport const l = () => NAMES.map((name) => byId(name));` },
    { file: 'fx/shaped.ts', text: `import { byId } from './dom';\nconst SIDES: string[] = [];\nexport const z = () => SIDES.map((side) => byId(side + '-pane'));` },
    { file: 'fx/maker.ts', text: `export const m = () => document.createElement('div');` },
    { file: 'fx/uses.ts', text: `import { byId } from './dom';\nexport const u = () => [byId('not-made'), byId('gone'), byId('moved'), byId('twice'), byId('built-now')];` },
  ];
  const PAGE_FILES = [
    { file: 'fx/index.html', text: '<div id="in-page"><div id="hidden-thing"></div></div><div id="a-panel"></div><div id="b-panel"></div><div id="row-one"></div><div id="listed-one"></div><div id="no-longer-used"></div><div id="left-pane"></div><div id="left-box"></div>' },
    { file: 'fx/other.html', text: '<div id="moved"></div><div id="twice"></div><div id="twice"></div><div id="built-now"></div>' },
  ];
  const PAGE = PAGE_FILES.map((f) => f.text).join('\n');
  const IN_INDEX: Origin = { markup: 'fx/index.html' };
  // Right and wrong entries side by side. 'gone' names a page file but no page text holds it,
  // 'moved' names the wrong one of the two files, and 'later' is a correct pending entry because
  // nothing has built it.
  const TABLE: Record<string, Origin> = {
    'in-page': IN_INDEX,
    'hidden-thing': IN_INDEX,
    'a-panel': IN_INDEX,
    'b-panel': IN_INDEX,
    'row-one': IN_INDEX,
    'made-here': { code: 'fx/good.ts' },
    later: { pending: 'fx: not built yet' },
    'listed-one': IN_INDEX,
    'not-made': { code: 'fx/maker.ts' },
    gone: IN_INDEX,
    moved: IN_INDEX,
    twice: { markup: 'fx/other.html' },
    'built-now': { pending: 'fx: the other page' },
    'no-longer-used': IN_INDEX,
    'left-pane': IN_INDEX,
    'left-box': IN_INDEX,
  };
  // The entry for 'listed-two' sets off two lines: the id is not written in fx/listed.ts, and it
  // is not in the table either. fx/computed.ts has no entry here, which is what its own case
  // expects.
  const LOOKUPS: DynamicLookup[] = [
    { file: 'fx/listed.ts', arg: 'name', ids: ['listed-one', 'listed-two'] },
    { file: 'fx/shaped.ts', arg: "side + '-pane'", ids: ['left-pane', 'left-box'] },
    { file: 'fx/nowhere.ts', arg: 'x', reason: 'stale' },
  ];

  const CASES: Array<[string, RegExp]> = [
    ['a mistyped id', /^"detials-title" is not in the table of element ids: fx\/typo\.ts:2 \(byId\('detials-title'\)\)$/],
    ['a mistyped id through a helper that hands it on', /^"hiden-thing" is not in the table of element ids: fx\/helper\.ts:2 /],
    ['a mistyped id in a comparison', /^"play-bnt" is not in the table of element ids: fx\/compare\.ts:1 /],
    ['a mistyped id in a selector', /^"in-pgae" is not in the table of element ids: fx\/selector\.ts:1 /],
    ['an id computed from a typed value', /^"c-panel" is not in the table of element ids: fx\/typed\.ts:2 /],
    ['a computed id that is not listed', /^computed id name \+ '-box' at fx\/computed\.ts:2 is not in DYNAMIC_LOOKUPS$/],
    ['a listed id the file never writes', /^"listed-two" listed for name in fx\/listed\.ts is not written in that file$/],
    ['a listed id the expression cannot build', /^"left-box" listed for side \+ '-pane' in fx\/shaped\.ts cannot be built by it$/],
    ['a listed lookup that is gone', /^DYNAMIC_LOOKUPS entry fx\/nowhere\.ts x matches no computed id in the code$/],
    ['an element the page lacks', /^"gone" is marked as page markup \(fx\/index\.html\) but the assembled page has no such element$/],
    ['an element in another page file', /^"moved" is marked as markup of fx\/index\.html but sits in fx\/other\.html$/],
    ['an id given twice', /^"twice" is given to 2 elements of the page$/],
    ['an element its module does not create', /^"not-made" is marked as created by fx\/maker\.ts but that module does not create it$/],
    ['a pending element that exists now', /^"built-now" is marked as pending \(fx: the other page\) but the page has it now: mark it as markup$/],
    ['a stale entry', /^"no-longer-used" is in the table but no code looks it up$/],
    ['a listed id that is not in the table', /^"listed-two" is not in the table of element ids: fx\/listed\.ts:3 \(name\)$/],
  ];
  // Holds the problem lines after the first call, so the type-checked scan runs once for all the
  // cases. An empty list is truthy in JavaScript, so even that result would be kept.
  let found: string[] | null = null;
  const planted = () => found || (found = checkElementIds({ scan: scanSources(FIXTURE), page: PAGE, pageFiles: PAGE_FILES, table: TABLE, dynamicLookups: LOOKUPS }));

  it.each(CASES)('fails on %s', (_name, line) => {
    // Exactly one match is required: none means the fault went unnoticed, two means it is reported
    // twice or the pattern is too loose.
    expect(planted().filter((p) => line.test(p))).toHaveLength(1);
  });

  it('finds the planted faults and nothing else', () => {
    // The reverse of the cases above: a line that no pattern matches is a false alarm on one of
    // the correct uses, or a new kind of report that needs its own case.
    expect(planted().filter((p) => !CASES.some(([, line]) => line.test(p)))).toEqual([]);
  });
});
