import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sharedDataPath } from '../../test/shared-data';
import { generateCatalogue } from '../../test/peers/provider';
import { parseJSONInPieces } from './json-pieces';

/** The pieces' answer, or the error's message, beside JSON.parse's. */
async function both(text: string, pieceChars = 64): Promise<[unknown, unknown]> {
  const mine = await parseJSONInPieces(text, { pieceChars }).then(
    (v) => v,
    (e: Error) => 'error: ' + e.message,
  );
  let theirs: unknown;
  try {
    theirs = JSON.parse(text);
  } catch (e) {
    theirs = 'error: ' + (e as Error).message;
  }
  return [mine, theirs];
}

const rec = (id: number, name: string, extra = '') => '{"stream_id":' + id + ',"name":' + JSON.stringify(name) + extra + '}';
const films = (n: number, sep = ',', extra = '') => {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(rec(i, 'Film ' + i, extra));
  return out.join(sep);
};

describe('a list answer parsed in pieces', () => {
  it.each([
    ['compact records', '[' + films(200) + ']'],
    ['blanks and line breaks between records', ' \n[\n  ' + films(200, ',\n  ') + '\n]\n '],
    ['braces, commas and brackets inside titles', '[' + films(50) + ',' + rec(900, '}, {"x":1}') + ',' + rec(901, 'a},{') + ',' + films(50) + ']'],
    ['escaped quotes before a brace', '[' + films(60) + ',' + rec(902, 'say \\"}\\", {') + ',' + films(60) + ']'],
    ['nested records and lists of records', '[' + films(80, ',', ',"info":{"a":{"b":[{"c":1},{"d":2}]}},"tags":[{},{}]') + ']'],
    ['a record named __proto__', '[' + films(40) + ',{"__proto__":{"x":1},"name":"p"},' + films(40) + ']'],
    ['values other than records between them', '[' + films(40) + ',1,"two",null,[{"a":1}],' + films(40) + ']'],
    ['non-ASCII titles', '[' + films(40) + ',' + rec(903, 'Amélie — 東京 \uD83C\uDFAC') + ',' + films(40) + ']'],
    ['one long record', '[' + rec(1, 'x'.repeat(5000)) + ']'],
    ['an empty list with blanks', '[' + ' '.repeat(200) + ']'],
    ['a record, not a list', '{"user_info":{"auth":0},"pad":"' + 'y'.repeat(300) + '"}'],
    ['a short list', '[{"a":1}]'],
    ['an empty text', ''],
    ['cut in the middle', ('[' + films(100) + ']').slice(0, 3000)],
    ['a broken record in the middle', '[' + films(60) + ',{"stream_id":1,"name":"bad",},' + films(60) + ']'],
    ['text after the list', '[' + films(100) + '] trailing'],
    ['a bracket left open', '[' + films(100) + ',{"a":[1,2}]'],
    ['an HTML error page', '<html><body>' + 'Service unavailable '.repeat(20) + '</body></html>'],
  ])('%s: what JSON.parse gives, or its error', async (_name, text) => {
    const [mine, theirs] = await both(text);
    expect(mine).toEqual(theirs);
  });

  it('parses a panel catalogue of the fake peer in many tasks, no task parsing for long', async () => {
    const cat = generateCatalogue({ vod: 3000, live: 0, series: 0 });
    const text = JSON.stringify(cat.vod);
    let tasks = 0;
    const queue: Array<() => void> = [];
    const p = parseJSONInPieces(text, { pieceChars: 4096, budgetMs: 0, schedule: (fn) => queue.push(fn) });
    while (queue.length) {
      tasks++;
      queue.shift()!();
      await Promise.resolve();
    }
    expect(await p).toEqual(JSON.parse(text));
    expect(tasks).toBeGreaterThan(text.length / 4096 / 2);
  });
});

const DATA = sharedDataPath();
const haveData = existsSync(DATA);
if (!haveData) console.warn('SKIPPED: the recorded answers not found at ' + DATA);

/** Every JSON answer recorded under the shared data folder. */
function recorded(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) recorded(p, out);
    else if (name.endsWith('.json')) out.push(p);
  }
  return out;
}

/** The lists of records in a value, wherever they sit. */
function recordLists(v: unknown, out: unknown[][] = []): unknown[][] {
  if (Array.isArray(v)) {
    if (v.length > 1 && v.every((x) => x && typeof x === 'object' && !Array.isArray(x))) out.push(v);
    for (const x of v) recordLists(x, out);
  } else if (v && typeof v === 'object') for (const k of Object.keys(v)) recordLists((v as Record<string, unknown>)[k], out);
  return out;
}

describe.skipIf(!haveData)('the real answers in ../shared/data', () => {
  it('give what JSON.parse gives, as recorded and as lists of their records, compact and indented', async () => {
    const files = recorded(DATA);
    expect(files.length).toBeGreaterThan(10);
    let lists = 0;
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      const [mine, theirs] = await both(text, 256);
      expect(mine, f).toEqual(theirs);
      if (typeof theirs === 'string') continue;
      for (const list of recordLists(theirs)) {
        lists++;
        for (const t of [JSON.stringify(list), JSON.stringify(list, null, 2)]) {
          const [a, b] = await both(t, 256);
          expect(a, f).toEqual(b);
        }
      }
    }
    expect(lists).toBeGreaterThan(10);
  });
});
