// Category-name parsing, language detection and title cleaning over 150,000 generated
// catalogue names: cost per name (and as a ratio to lower-casing the same names), and the
// slowest single call.
// Run: npx vitest run -c bench/vitest.config.ts bench/catalogue-text.bench.ts
import { beforeAll, it } from 'vitest';
import { parseCategoryName } from '../catalogue/rules/category-names';
import { detectLanguageCodes, matchesLanguageCode } from '../catalogue/rules/language';
import { cleanTitle } from '../catalogue/rules/titles';

const COUNT = 150000;
const RUNS = 3;

/**
 * Returns a generator whose 32-bit state lives in the closure, so one seed replays one sequence.
 * Dividing an unsigned 32-bit value by 2^32 keeps each result at or above 0 and below 1, which
 * lets `pick` index a list without running past its end.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each prefix carries its own trailing space, since the first word is appended without one. The
 * three empty entries of 18 leave about one name in six without a prefix.
 */
const PREFIXES = ['FR| ', 'EN| ', 'DE| ', 'EU| FR| ', '|AR| ', 'EU- FR ', '24/7| FR: ', '4K| ', 'HD ', 'SD| ', 'CA| ', 'FR - ', 'VOSTFR ', 'NBA ', 'FRANCE ', '', '', ''];
const WORDS = ['Le', 'Seigneur', 'des', 'Anneaux', 'The', 'Dark', 'Knight', 'Films', 'Séries', 'Action', 'Comédie', 'Películas', 'Drame', 'Spider-Man', 'Amélie', 'Москва', 'مسلسل', 'Türkçe', 'Kids', 'Movies', 'in', 'HD', 'Sport', 'Docs'];
const TAGS = ['(2019)', '2021', '- 1999', '(1080p)', '1080p', 'HDR10', 'WEB-DL', 'S01E02', 'Saison 2', '- Partie 2', 'MULTI', 'TRUEFRENCH', 'VOSTFR', 'VFQ'];

/**
 * Every draw comes from one seeded sequence, so adding, removing or reordering a draw, or resizing
 * a word list, changes the names and makes timings incomparable with earlier runs.
 */
function names(): string[] {
  const r = rng(150000);
  const pick = <T>(l: ReadonlyArray<T>) => l[Math.floor(r() * l.length)];
  const out: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    let s = pick(PREFIXES);
    // One to five words: a draw of 0.5 gives 1 + floor(2.5) = 3.
    const words = 1 + Math.floor(r() * 5);
    for (let w = 0; w < words; w++) s += (w ? ' ' : '') + pick(WORDS);
    const tags = Math.floor(r() * 3);
    for (let t = 0; t < tags; t++) s += ' ' + pick(TAGS);
    out.push(s);
  }
  return out;
}

let list: string[] = [];
beforeAll(() => {
  list = names();
});

const OPTS = { showFlags: true, langAliases: { SD: 'FR', CA: 'FR' } };
/**
 * The baseline stays first, because `slice(1)` skips it below, and its label is also the key its
 * time is read back with.
 */
const OPS: Array<[string, (n: string) => unknown]> = [
  ['baseline (lower case)', (n) => n.toLowerCase()],
  ['parseCategoryName', (n) => parseCategoryName(n, OPTS)],
  ['matchesLanguage', (n) => matchesLanguageCode(n, 'FR')],
  ['cleanTitle', (n) => cleanTitle(n)],
];

it('catalogue text rules', () => {
  // Counting truthy results uses what the calls return, so the engine has less room to drop them
  // as dead work.
  let sink = 0;
  const perName: { [op: string]: number } = {};
  for (let run = 1; run <= RUNS; run++) {
    const line: string[] = [];
    for (const [name, fn] of OPS) {
      const t0 = performance.now();
      for (let i = 0; i < list.length; i++) if (fn(list[i])) sink++;
      const us = ((performance.now() - t0) * 1000) / list.length;
      // Each run overwrites the last, so the closing ratios rest on the final run, after the
      // earlier ones have warmed the code.
      perName[name] = us;
      line.push(name + ' ' + us.toFixed(2) + ' µs');
    }
    const t0 = performance.now();
    // Takes the whole list in one call, so it is timed outside OPS; building the wrapper objects
    // counts in its time.
    const langs = detectLanguageCodes(list.map((n) => ({ category_name: n })), OPTS.langAliases);
    line.push('detectLanguages ' + ((performance.now() - t0) * 1000 / list.length).toFixed(2) + ' µs [' + langs.join(',') + ']');
    console.log('run ' + run + ': ' + line.join(', '));
  }
  const base = perName['baseline (lower case)'];
  for (const [name, fn] of OPS.slice(1)) {
    // A separate pass, so that reading the clock around each call does not inflate the averages
    // above.
    let worst = 0;
    let worstName = '';
    for (let i = 0; i < list.length; i++) {
      const t0 = performance.now();
      if (fn(list[i])) sink++;
      const ms = performance.now() - t0;
      if (ms > worst) {
        worst = ms;
        worstName = list[i];
      }
    }
    console.log(
      name + ': ' + perName[name].toFixed(2) + ' µs per name (' + (perName[name] / base).toFixed(1) + 'x lower-casing), ' +
        COUNT + ' names in ' + ((perName[name] * COUNT) / 1000).toFixed(0) + ' ms, slowest call ' + (worst * 1000).toFixed(0) +
        ' µs (' + JSON.stringify(worstName) + ')',
    );
  }
  if (sink < 0) console.log(sink);
});
