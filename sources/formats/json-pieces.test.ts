/*
 * Holds the piecewise JSON parsers to what JSON.parse does with the same text. The helpers feed a
 * text in whole, in runs of characters or as UTF-8 bytes, and turn failures into plain values so
 * that they compare like results. Handwritten texts aim at places where a cut between records
 * could go wrong, a generated catalogue checks that the work is spread over tasks, and recorded
 * answers are added when their folder exists. Piece sizes are small, 64 to 4096 characters, so
 * that modest texts already span many pieces.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sharedDataPath } from '../../test/shared-data';
import { generateCatalogue } from '../../test/peers/provider';
import { createJSONBytesFeeder, createJSONRecordsReader, parseJSONInPieces } from './json-pieces';

/** The pieces' answer, or the error's message, beside JSON.parse's. */
async function both(text: string, pieceChars = 64): Promise<[unknown, unknown]> {
  // A rejection is turned into a string holding its message, so comparing the two results also
  // compares the wording of the errors.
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

/** JSON.parse's value, or 'error' when it fails. */
function parsedOrError(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (_e) {
    return 'error';
  }
}

/**
 * The reader's outcome fed `text` in runs of `chunk` characters, and the bytes road's with the
 * UTF-8 text cut every `chunk` bytes (inside a character too); a failure must be JSON.parse's
 * own SyntaxError.
 */
async function readerOutcomes(text: string, pieceChars: number, chunk: number): Promise<unknown[]> {
  // Any other kind of error yields a different string from the plain "error" of parsedOrError, so
  // the comparison fails and shows what was thrown.
  const failed = (e: unknown) => (e instanceof SyntaxError ? 'error' : 'not a SyntaxError: ' + String(e));
  let byReader: unknown;
  try {
    // Pushing and ending share one try, so a failure counts the same whether it surfaces while the
    // text arrives or only at its end.
    const reader = createJSONRecordsReader(pieceChars);
    for (let i = 0; i < text.length; i += chunk) reader.push(text.slice(i, i + chunk));
    byReader = reader.end();
  } catch (e) {
    byReader = failed(e);
  }
  const bytes = new TextEncoder().encode(text);
  const queue: Array<() => void> = [];
  // With a budget of 0 and a schedule that only queues, the test itself decides when each task
  // runs and needs no real timers.
  const feeder = createJSONBytesFeeder(new TextDecoder('utf-8'), { pieceChars, decodeBytes: chunk, budgetMs: 0, schedule: (fn) => queue.push(fn) });
  // Pushed as a body arrives: in runs, the last one shorter.
  for (let i = 0; i < bytes.length; i += chunk * 3) feeder.push(bytes.subarray(i, i + chunk * 3));
  const p = feeder.end();
  // Tasks are run by hand until none is left. The await after each one lets pending promise
  // callbacks run, which may queue the next task before the loop looks again.
  while (queue.length) {
    queue.shift()!();
    await Promise.resolve();
  }
  const byBytes = await p.then((v) => v, failed);
  return [byReader, byBytes];
}

/** Every chunking of the reader gives what JSON.parse gives. */
async function expectReaderAsParse(text: string, pieceChars = 64, label = ''): Promise<void> {
  const theirs = parsedOrError(text);
  // Runs of 1 put a cut at every character, or inside a character of several bytes on the bytes
  // road, while 5000 takes most of the handwritten texts in a single run.
  for (const chunk of [1, 7, 100, 5000]) {
    // Single-character runs are left out for texts over 20,000 characters, where they would mean
    // that many pushes for one text.
    if (chunk === 1 && text.length > 20000) continue;
    const [a, b] = await readerOutcomes(text, pieceChars, chunk);
    expect(a, label + ' read in runs of ' + chunk).toEqual(theirs);
    expect(b, label + ' read as bytes in runs of ' + chunk).toEqual(theirs);
  }
}

/**
 * The name is escaped by JSON.stringify, but extra is raw JSON text that must bring its own
 * leading comma: rec(1, 'A', ',"x":2') gives {"stream_id":1,"name":"A","x":2}.
 */
const rec = (id: number, name: string, extra = '') => '{"stream_id":' + id + ',"name":' + JSON.stringify(name) + extra + '}';
const films = (n: number, sep = ',', extra = '') => {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(rec(i, 'Film ' + i, extra));
  return out.join(sep);
};

describe('a list answer parsed in pieces', () => {
  // These texts go through all three parsers. Several titles contain what looks like the border
  // between two records, so a cut placed there must not change the result.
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
    // Here the error message must match as well; the reader checks on the next line ask only for a
    // SyntaxError.
    expect(mine).toEqual(theirs);
    await expectReaderAsParse(text);
  });

  // These texts skip the whole-text parser, so no error message is compared, only the value or the
  // fact of failing.
  it.each([
    ['a text of blanks only', '   \n '],
    ['an opening bracket and blanks', '[   '],
    ['a comma after the last record', '[' + films(100) + ',]'],
    ['a comma and no record after it', '[' + films(100) + ','],
    ['two commas between records', '[' + films(50) + ',,' + films(50) + ']'],
    ['cut after a closing brace', '[' + films(100)],
    ['cut inside an escape', '[' + films(100) + ',{"name":"a\\'],
    ['escapes of every kind', '[' + films(30) + ',' + rec(904, '\\ \" \/ \b \f \n \r \t \u00e9 \ud83c\udfac }, {') + ',' + films(30) + ']'],
    ['a second list after the first', '[' + films(50) + '][' + films(50) + ']'],
    ['a record cut at its end and a bracket after', '[' + films(50) + ',{"a":1]'],
  ])('%s, read as it arrives: what JSON.parse gives, or a failure', async (_name, text) => {
    await expectReaderAsParse(text);
  });

  it('keeps what JSON.parse gives when every cut of a long run fails (many braces inside titles)', async () => {
    const tricky: string[] = [];
    // Each title holds 120 characters of false record borders, nearly twice the piece size of 64,
    // so a stretch as long as a piece can offer no true border at all.
    for (let i = 0; i < 60; i++) tricky.push(rec(i, '}, {'.repeat(30)));
    await expectReaderAsParse('[' + tricky.join(',') + ',' + films(100) + ']');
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
    // The bound is half the number of 4096-character pieces, which leaves room for longer ones: a
    // text of 409,600 characters must take more than 50 tasks.
    expect(tasks).toBeGreaterThan(text.length / 4096 / 2);
  });
});

const DATA = sharedDataPath();
const haveData = existsSync(DATA);
// Without the folder the last group is skipped, and the warning keeps that from passing unnoticed.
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
    // A list counts when it has at least two entries and all are plain objects. The search goes on
    // inside it either way, so a list nested in a record is collected too.
    if (v.length > 1 && v.every((x) => x && typeof x === 'object' && !Array.isArray(x))) out.push(v);
    for (const x of v) recordLists(x, out);
  } else if (v && typeof v === 'object') for (const k of Object.keys(v)) recordLists((v as Record<string, unknown>)[k], out);
  return out;
}

describe.skipIf(!haveData)('the real answers in ../shared/data', () => {
  it('give what JSON.parse gives, as recorded and as lists of their records, compact and indented', async () => {
    const files = recorded(DATA);
    // Guards against passing on a nearly empty folder, where the loop would have little or nothing
    // to compare.
    expect(files.length).toBeGreaterThan(10);
    let lists = 0;
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      const [mine, theirs] = await both(text, 256);
      expect(mine, f).toEqual(theirs);
      await expectReaderAsParse(text, 256, f);
      // A string here is normally the error text of a file that does not parse; it holds no lists
      // to go on with.
      if (typeof theirs === 'string') continue;
      for (const list of recordLists(theirs)) {
        lists++;
        // The indented form puts line breaks and blanks between and inside the records, where the
        // compact one has none.
        for (const t of [JSON.stringify(list), JSON.stringify(list, null, 2)]) {
          const [a, b] = await both(t, 256);
          expect(a, f).toEqual(b);
          await expectReaderAsParse(t, 256, f);
          // Cut short: fails as JSON.parse does.
          await expectReaderAsParse(t.slice(0, Math.floor(t.length * 0.7)), 256, f + ' cut short');
        }
      }
    }
    expect(lists).toBeGreaterThan(10);
  });
});
