// The log masker in Chromium against one plain String.prototype.replace of the same 1 MB line,
// at normal speed and with the CPU slowed four times. The lines: a long outside text (a title
// of letters, the shape that once took time in the square of its length) and a line of
// addresses with secrets in every form. Two baselines: a replace that visits every word (what
// a linear pass over the line costs) and a replace of one key's value (which the engine finds
// by a fast skip, so the masker's dozen passes stand far above it). Each round runs the
// contenders in an order that turns, each ten times; printed are min / median / max of the
// masker's time over each baseline's (goal: under 5x the word replace).
// Run by hand:
//   npx vitest run -c bench/vitest.config.ts bench/mask.page.bench.ts
import { it } from 'vitest';
import { bundleEntry, launchWithGC, serveBuild, showSpread, slowCPU } from './kit';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);
const MB = 1 << 20;

function addresses(): string {
  const pieces = [
    'http://p.tv:8080/live/bob/hunter22/123.ts',
    'http://relay.test/?url=' + encodeURIComponent('http://p.tv/player_api.php?username=bob&password=hunter22&action=get_vod_streams'),
    'https://bob:hunter22@m3u.test/list.m3u',
    '{"Username":"bob","Pw":"hunter22"} Token="deadbeef" Authorization: Basic Ym9iOmh1bnRlcjIy',
    'TMDB search "Film title (2020)"',
  ];
  let line = '';
  for (let i = 0; line.length < MB; i++) line += pieces[i % pieces.length] + ' ';
  return line.slice(0, MB);
}

const LINES: Record<string, string> = {
  'long title': 'TMDB search Film ' + 'W'.repeat(MB) + ' (2020)',
  addresses: addresses(),
};

it('log masking of a 1 MB line in the page', async () => {
  const served = await serveBuild({
    '/__bench/mask.html': '<!doctype html><html><body><script src="mask-bench.js"></script></body></html>',
    '/__bench/mask-bench.js': await bundleEntry('mask-page-entry.ts', 'MaskBenchEntry'),
  });
  const browser = await launchWithGC();
  try {
    for (const rate of RATES) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(served.url + '__bench/mask.html');
      const cdp = await slowCPU(page, rate);
      for (const name of Object.keys(LINES)) {
        await page.evaluate((line) => {
          (window as unknown as { __line: string }).__line = line;
        }, LINES[name]);
        const names = ['mask', 'words', 'key'];
        const times: Record<string, number[]> = { mask: [], words: [], key: [] };
        for (let r = 0; r < ROUNDS; r++) {
          for (let k = 0; k < names.length; k++) {
            const c = names[(r + k) % names.length];
            const ms = await page.evaluate((contender) => {
              const w = window as unknown as {
                gc(): void;
                __line: string;
                MaskBench: Record<string, (l: string, s: string[]) => string>;
              };
              w.gc();
              let out = '';
              const t = performance.now();
              for (let i = 0; i < 10; i++) out = w.MaskBench[contender](w.__line, ['hunter22', 'deadbeef']);
              const spent = (performance.now() - t) / 10;
              if (out.length < 1000) throw new Error('no line');
              return spent;
            }, c);
            times[c].push(ms);
          }
        }
        for (const c of names) console.log('cpu x' + rate + ' ' + name.padEnd(10) + showSpread(' ' + c, times[c], ' ms', 2));
        console.log('cpu x' + rate + ' ' + name.padEnd(10) + showSpread(' mask / word replace (goal: under 5x)', times.mask.map((t, i) => t / times.words[i])));
        console.log('cpu x' + rate + ' ' + name.padEnd(10) + showSpread(' mask / key replace', times.mask.map((t, i) => t / times.key[i])));
      }
      await cdp.detach();
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
