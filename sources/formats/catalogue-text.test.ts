import { describe, expect, it } from 'vitest';
import { homeFirstOrder, joinCatalogue, readCatalogueText, streamChars, SUPERSEDED, validPieces, writeCatalogueText, type TextPiece } from './catalogue-text';

const STRIPPED = ['plot', '_duplicateVersions'];
const SKIP = ['_cacheTimestamp'];

function films(n: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) out.push({ stream_id: i, name: i % 3 ? 'Film ' + i : 'Фильм 🎬 ' + i + ' \ud800', plot: 'long', _duplicateVersions: [1], category_id: '1' });
  return out;
}

async function textOf(parts: Array<Blob | string>): Promise<string> {
  return new Blob(parts).text();
}

function reader(text: string) {
  return (s: number, e: number) => Promise.resolve(text.slice(s, e));
}

describe('catalogue text in pieces', () => {
  it.each([
    ['one piece', 5, 1 << 20],
    ['a piece per few records', 300, 200],
    ['many pieces', 12000, 200],
    ['no stream', 0, 200],
  ])('%s: the whole text is the stored catalogue in ASCII, and its pieces read back to the same', async (_name, n, pieceChars) => {
    const cat = {
      live: { categories: [{ category_id: '9', category_name: 'Ünïcode' }], streams: films(3) },
      vod: { categories: [{ category_id: '1', category_name: 'F' }], streams: films(n) },
      series: { streams: [null, 7] },
      extra: { kept: ['as is'] },
      gone: undefined,
      _cacheTimestamp: 5,
    };
    const w = await writeCatalogueText(cat, SKIP, { stripped: STRIPPED, pieceChars, schedule: (f) => f() });
    const text = await textOf(w.parts);
    expect(text.length).toBe(w.length);
    expect(/[^\x00-\x7f]/.test(text)).toBe(false);
    const strip = (l: unknown[]) => l.map((s) => (s && typeof s === 'object' ? { ...(s as object), plot: undefined, _duplicateVersions: undefined } : s));
    const expected = JSON.parse(
      JSON.stringify({
        live: { categories: cat.live.categories, streams: strip(cat.live.streams) },
        vod: { categories: cat.vod.categories, streams: strip(cat.vod.streams) },
        series: { streams: cat.series.streams },
        extra: cat.extra,
      }),
    );
    expect(JSON.parse(text)).toEqual(expected);
    expect(validPieces(w.pieces, w.length)).toBe(true);
    if (n === 300) expect(w.pieces.filter((p) => p[0] === 'vod' && p[2] < p[3]).length).toBeGreaterThan(2);
    // The pieces' Blobs come joined in groups: the record's Blob is made of few parts.
    // The pieces' Blobs come joined in groups: the record's Blob is made of few parts.
    if (n === 12000) {
      expect(w.pieces.length).toBeGreaterThan(64);
      expect(w.parts.length).toBeLessThan(w.pieces.length / 4);
    }
    expect(await readCatalogueText(reader(text), w.pieces)).toEqual(expected);
    // Read a little at a time, and parsed in many turns (every reading of the clock later than the budget).
    const reads: number[][] = [];
    let t = 0;
    const few = (s: number, e: number) => (reads.push([s, e]), Promise.resolve(text.slice(s, e)));
    expect(await readCatalogueText(few, w.pieces, { readChars: 1000, now: () => (t += 10) })).toEqual(expected);
    if (n === 300) expect(reads.length).toBeGreaterThan(5);
    expect(reads.every(([s, e], i) => i === 0 || s >= reads[i - 1][1])).toBe(true);
    // The records in memory keep what the stored form leaves out.
    expect(cat.live.streams[0].plot).toBe('long');
  });

  it('writes a list of one kind as it is, its pieces read back to the same', async () => {
    const section = { categories: [{ category_id: 'Новости', category_name: 'Новости' }], streams: films(50), _playlistId: 'm3u_1', gone: undefined };
    const w = await writeCatalogueText(section, SKIP, { stripped: [], flat: true, pieceChars: 300, schedule: (f) => f() });
    const text = await textOf(w.parts);
    const expected = JSON.parse(JSON.stringify(section));
    expect(JSON.parse(text)).toEqual(expected);
    expect(w.pieces.filter((p) => p[0] === '' && p[1] === 'streams').length).toBeGreaterThan(1);
    expect(await readCatalogueText(reader(text), w.pieces)).toEqual(expected);
    const empty = await writeCatalogueText({ streams: [] }, SKIP, { stripped: [], flat: true });
    expect(await readCatalogueText(reader(await textOf(empty.parts)), empty.pieces)).toEqual({ streams: [] });
  });

  it('stops once a later write supersedes it', async () => {
    let current = true;
    const queue: Array<() => void> = [];
    const p = writeCatalogueText({ vod: { categories: [], streams: films(5000) } }, SKIP, {
      stripped: STRIPPED,
      isCurrent: () => current,
      budgetMs: 1,
      schedule: (f) => queue.push(f),
    });
    current = false;
    while (queue.length) queue.shift()!();
    await expect(p).rejects.toThrow(SUPERSEDED);
  });

  it.each([
    ['no pieces', [], 10],
    ['beyond the text', [['vod', 'streams', 0, 11]], 10],
    ['out of order', [['vod', 'categories', 5, 8], ['vod', 'streams', 2, 4]], 10],
    ['unknown field', [['vod', 'plot', 0, 2]], 10],
    ['not a number', [['vod', null, '0', 2]], 10],
  ])('refuses pieces that do not describe the text: %s', (_name, pieces, length) => {
    expect(validPieces(pieces, length)).toBe(false);
  });

  it('answers nothing when a piece cannot be read or parsed', async () => {
    const pieces: TextPiece[] = [['vod', 'categories', 0, 2], ['vod', 'streams', 2, 4]];
    expect(await readCatalogueText(() => Promise.resolve(undefined), pieces)).toBeUndefined();
    expect(await readCatalogueText(reader('[]{x'), pieces)).toBeUndefined();
  });

  it('reads what the home needs first, the stream lists after, and the two join to the whole', async () => {
    const cat = {
      live: { categories: [{ category_id: '9', category_name: 'L' }], streams: films(40) },
      vod: { categories: [{ category_id: '1', category_name: 'F' }], streams: films(300) },
      series: { categories: [], streams: [] },
      extra: { kept: ['as is'] },
    };
    const w = await writeCatalogueText(cat, SKIP, { stripped: STRIPPED, pieceChars: 500, schedule: (f) => f() });
    const text = await textOf(w.parts);
    const whole = await readCatalogueText(reader(text), w.pieces);
    const { first, rest } = homeFirstOrder(w.pieces);
    expect(first.concat(rest).sort((a, b) => a - b)).toEqual(w.pieces.map((_p, i) => i));
    expect(first.every((i) => w.pieces[i][1] !== 'streams')).toBe(true);
    expect(rest.every((i, k) => w.pieces[i][1] === 'streams' && (k === 0 || i > rest[k - 1]))).toBe(true);
    // The home's pieces lie apart in the text: each run read holds pieces next to one another only.
    const reads: number[][] = [];
    const few = (s: number, e: number) => (reads.push([s, e]), Promise.resolve(text.slice(s, e)));
    const head = (await readCatalogueText(few, w.pieces, { only: first })) as Record<string, Record<string, unknown>>;
    expect(reads.reduce((n, [s, e]) => n + e - s, 0)).toBeLessThan(text.length / 10);
    expect(head.vod).toEqual({ categories: cat.vod.categories });
    expect(head.extra).toEqual(cat.extra);
    const tail = (await readCatalogueText(reader(text), w.pieces, { only: rest })) as Record<string, unknown>;
    expect(joinCatalogue(head, tail)).toEqual(whole);
    // Joining changes neither part.
    expect(head.vod.streams).toBeUndefined();
    const chars = streamChars(w.pieces);
    expect(chars.vod).toBeGreaterThan(chars.live);
    expect(chars.series).toBe(0);
  });

  it('reads records of equal genres back with one list of genres among them, across pieces', async () => {
    const streams = films(200).map((f, i) => ({ ...f, genre: i % 2 ? 'Science-Fiction' : 'Drame', _normalizedGenres: i % 2 ? ['Science-Fiction'] : ['Drame', 'Action'] }));
    const cat = { vod: { categories: [], streams } };
    const w = await writeCatalogueText(cat, SKIP, { stripped: STRIPPED, pieceChars: 500, schedule: (f) => f() });
    expect(w.pieces.filter((p) => p[1] === 'streams').length).toBeGreaterThan(3);
    const text = await textOf(w.parts);
    const back = (await readCatalogueText(reader(text), w.pieces)) as { vod: { streams: Array<{ _normalizedGenres: string[] }> } };
    expect(back).toEqual(JSON.parse(text));
    const lists = new Set(back.vod.streams.map((s) => s._normalizedGenres));
    expect(lists.size).toBe(2);
  });

  it('stops a read no longer wanted', async () => {
    const w = await writeCatalogueText({ vod: { categories: [], streams: films(400) } }, SKIP, { stripped: [], pieceChars: 300, schedule: (f) => f() });
    const text = await textOf(w.parts);
    let wanted = 3;
    let t = 0;
    await expect(readCatalogueText(reader(text), w.pieces, { readChars: 2000, now: () => (t += 10), isCurrent: () => wanted-- > 0 })).rejects.toThrow(SUPERSEDED);
  });
});
