/*
 * Checks that a title query answered from the search text keeps the same records, in the same
 * order, as the plain test run over the whole list. The list goes through searchTextSteps to
 * become one text, which keptStaged receives with a word to look for and a check for what that
 * word cannot prove. The stages must run before result() is read, either at once or in slices.
 * Smaller cases then drive lineSearch directly, where the order of the ranges matters because the
 * search remembers where it stopped.
 */
import { describe, expect, it } from 'vitest';
import type { StreamRecord } from '../../app/base/types';
import { runStagesInSlices, runStagesNow } from '../../app/base/slices';
import { IndexScratch, keptStaged } from './filter-pass';
import { matchesYearText, queryWords, wordsTest } from './filter-sort';
import { lineSearch, searchTextSteps, type SearchText } from './search-text';

/**
 * The ranges must follow one another from 0, since step() appends to one buffer whatever index it
 * is given. An empty list skips the loop and finish() gives an empty text.
 */
function textOf(list: StreamRecord[], step = 5): SearchText {
  const steps = searchTextSteps(list);
  for (let i = 0; i < steps.total; i += step) steps.step(i, Math.min(steps.total, i + step));
  return steps.finish();
}

/** Keys with shared pieces, a title without a key (read folded), holes and empty keys. */
function films(n: number): StreamRecord[] {
  // The index added to a key lets '1' and '8' match by number. Record 12 takes the empty word (12
  // % 7 = 5), so its key is ' 12'.
  const words = ['silent river', 'rain', 'garden 12', 'riverside', 'the river 2', '', 'r'];
  const out: StreamRecord[] = [];
  for (let i = 0; i < n; i++) {
    if (i % 17 === 16) out.push(null as unknown as StreamRecord);
    else if (i % 13 === 5) out.push({ stream_id: i, name: 'Ríver Crossing (' + (1990 + (i % 20)) + ')' });
    else out.push({ stream_id: i, name: 'x (' + (1990 + (i % 20)) + ')', _searchKey: words[i % words.length] + ' ' + i });
  }
  return out;
}

const ids = (l: StreamRecord[]) => l.map((s) => s.stream_id);

describe('a title query over the search text keeps what the test over every record keeps', () => {
  const list = films(900);
  const text = textOf(list);
  it.each([['river'], ['r'], ['river 2'], ['1'], ['12 garden'], ['nothing'], ['crossing'], ['8']])('"%s"', async (q) => {
    const words = queryWords(q);
    const test = wordsTest(words, {});
    // The list holds null records, which must be refused before the test reads them.
    const keep = (s: StreamRecord) => !!s && test(s);
    const want = ids(list.filter(keep));
    // The longest word is searched, the first one on a tie: '12 garden' looks for 'garden'.
    const word = words.reduce((a, b) => (b.length > a.length ? b : a));
    // With one word, a line found is already a match. With several, the line proves only the
    // searched word, so keep checks the others.
    const search = { text, word, verify: words.length === 1 ? null : keep };
    // Both runs below share the one scratch, so the second shows that what the first left in it
    // does no harm.
    for (const scratch of [undefined, new IndexScratch()]) {
      const now = keptStaged(() => list, keep, scratch, search);
      runStagesNow(now.stages);
      expect(ids(now.result())).toEqual(want);
      const sliced = keptStaged(() => list, keep, scratch, search);
      await runStagesInSlices(sliced.stages, () => true, { size: 7 });
      expect(ids(sliced.result())).toEqual(want);
    }
  });

  it('verifies what the text cannot tell (a year), and ignores a text made of another list', () => {
    const keep = (s: StreamRecord) => !!s && wordsTest(['river'], {})(s) && matchesYearText('1995', s);
    const want = ids(list.filter(keep));
    // Without this, two empty lists would compare equal and prove nothing.
    expect(want.length).toBeGreaterThan(0);
    const found = keptStaged(() => list, keep, undefined, { text, word: 'river', verify: keep });
    runStagesNow(found.stages);
    expect(ids(found.result())).toEqual(want);
    // The text covers 900 records and this list has 910. Were it used, the added 'Ríver Crossing
    // (1995)' would be missed, and with verify null, rivers of other years would be kept.
    const longer = list.concat(films(10));
    const other = keptStaged(() => longer, keep, undefined, { text, word: 'river', verify: null });
    runStagesNow(other.stages);
    expect(ids(other.result())).toEqual(ids(longer.filter(keep)));
  });

  it('finds the lines of ranges asked in any order, an empty list and a last line matched', () => {
    const t = textOf([{ _searchKey: 'ab' }, { _searchKey: 'b' }, { _searchKey: 'c' }, { _searchKey: 'ab' }] as StreamRecord[], 3);
    expect(t.text).toBe('ab\nb\nc\nab');
    const find = lineSearch(t, 'b');
    const hits: number[] = [];
    // The starts are 0, 3, 5, 7, 10. The first three ranges reuse the remembered match (3, then
    // 8); [0, 4] begins before the point already searched, so it must search afresh.
    for (const [from, to] of [[0, 1], [1, 2], [2, 4], [0, 4], [3, 4], [1, 3]]) find(from, to, (l) => hits.push(l));
    expect(hits).toEqual([0, 1, 3, 0, 1, 3, 3, 1]);
    // A character no query word holds (nor a line break) is a blank: each record keeps one line.
    const odd = textOf([{ _searchKey: 'caf\u00e9\nnoir' }, { _searchKey: 'b' }] as StreamRecord[]);
    expect(odd.text).toBe('caf  noir\nb');
    const oddHits: number[] = [];
    lineSearch(odd, 'noir')(0, 2, (l) => oddHits.push(l));
    lineSearch(odd, 'b')(0, 2, (l) => oddHits.push(l));
    expect(oddHits).toEqual([0, 1]);
    // No records give starts of [0] and no hit, so the four lines seen come from the empty word,
    // which hits each line of its range.
    const none = textOf([]);
    const seen: number[] = [];
    lineSearch(none, 'a')(0, 0, (l) => seen.push(l));
    lineSearch(t, '')(0, 4, (l) => seen.push(l));
    expect(seen).toEqual([0, 1, 2, 3]);
  });
});
