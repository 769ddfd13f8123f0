// The keyword editor's live preview in the built app: one keyword added to 30 others over
// 20,000 category names, timed from the add to the preview drawn, as a ratio to a plain loop of
// the same 31 RegExp tests over the same names in the same page (paired rounds, alternating
// order; min / median / max), at full speed and with the CPU slowed four times, and the
// longest main-thread task of the editor alone (from a trace).
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/patterns.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { homeSettled } from '../test/e2e/remote';
import { serveDist } from '../test/e2e/server';
import { startFakeProvider } from '../test/peers/provider';
import { mainThreadTasks, showSpread, slowCPU } from './kit';

const NAMES = 20000;
const ROUNDS = 20;
const KEYWORDS = [
  'sport', 'sports', 'nba', 'nfl', 'nhl', 'mlb', 'moto gp', 'motocross', 'mxgp', 'formula 1', 'f1', 'boxing', 'wrestling', 'wwe',
  'ufc', 'football', 'tennis', 'rugby', 'hockey', 'baseball', 'golf', 'racing', 'curling', 'cycling', 'darts', 'snooker', 'ski',
  'judo', 'sailing', 'cricket',
];

/** 20,000 category names in the client's list, and the editor open on a section of 30 keywords. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(
    ({ n, keywords }) => {
      const w = window as unknown as { app: any };
      const prefixes = ['FR| ', 'EN| ', 'DE| ', 'UK| ', 'ES| ', '4K| ', 'VOSTFR| ', 'MULTI| '];
      const words = ['FILMS', 'SERIES', 'ACTION', 'DRAME', 'KIDS', 'NEWS', 'DOCUMENTAIRES', 'MUSIQUE', 'CINEMA', 'COMEDIE', 'HORREUR', 'ANIME'];
      const cats = [];
      for (let i = 0; i < n; i++) {
        const sporty = i % 97 === 0 ? ' SPORTS' : '';
        cats.push({ category_id: String(i), category_name: prefixes[i % 8] + words[i % 12] + ' ' + words[(i * 7) % 12] + sporty + ' ' + i });
      }
      w.app.api.cache.vodCategories = cats.slice(0, n / 2);
      w.app.api.cache.seriesCategories = cats.slice(n / 2);
      w.app.settings.customCategories = [{ id: 'custom_1', name: 'Bench', icon: 'B', isDefault: false, useTMDB: true }];
      w.app.settings.categoryPatterns = { custom_1: keywords };
      w.app.showSettings();
      w.app.openPatternEditor('custom_1');

    },
    { n: NAMES, keywords: KEYWORDS },
  );
  await page.waitForFunction(() => {
    const first = document.querySelector('#pattern-preview-list .pattern-preview-item');
    return !!first && first.textContent !== 'Loading...';
  });
}

/** One round of both contenders in the page, in the order given; answers [editor ms, loop ms]. */
function round(page: Page, keyword: string, editorFirst: boolean | null): Promise<[number, number]> {
  return page.evaluate(
    async ({ kw, editorFirst, keywords }) => {
      const w = window as unknown as { app: any };
      const list = document.getElementById('pattern-preview-list') as HTMLElement;
      const drawn = () =>
        new Promise<void>((done) => {
          const mo = new MutationObserver(() => {
            const f = list.firstChild;
            if (f && f.textContent !== 'Loading...') {
              mo.disconnect();
              done();
            }
          });
          mo.observe(list, { childList: true });
        });
      const editor = async () => {
        const t0 = performance.now();
        const shown = drawn();
        w.app.addPatternKeyword(kw);
        await shown;
        const ms = performance.now() - t0;
        // The removal in a task of its own, as the next key press would be.
        await new Promise((r) => setTimeout(r, 0));
        const back = drawn();
        w.app.removePatternKeyword(kw);
        await back;
        return ms;
      };
      const loop = () => {
        const t0 = performance.now();
        const all = keywords.concat(kw);
        const res = all.map((k: string) => new RegExp(k.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s*'), 'i'));
        const cats = w.app.api.cache.vodCategories.concat(w.app.api.cache.seriesCategories);
        const found: string[] = [];
        let total = 0;
        for (let i = 0; i < cats.length; i++) {
          const name = String(cats[i].category_name || '');
          for (let j = 0; j < res.length; j++) {
            if (res[j].test(name)) {
              if (found.length < 10) found.push(name);
              total++;
              break;
            }
          }
        }
        (window as unknown as { __sink: number }).__sink = total + found.length;
        return performance.now() - t0;
      };
      // Alone: the longest task is then the editor's own, not shared with the loop's.
      if (editorFirst === null) return [await editor(), 0] as [number, number];
      if (editorFirst) {
        const e = await editor();
        return [e, loop()] as [number, number];
      }
      const l = loop();
      return [await editor(), l] as [number, number];
    },
    { kw: keyword, editorFirst, keywords: KEYWORDS },
  );
}

it('the keyword preview over 20,000 categories, against a plain loop of the same tests', async () => {
  const browser = await launch();
  const served = await serveDist();
  const panel = await startFakeProvider({ catalogue: { live: 2, vod: 10, series: 2 } });
  try {
    for (const rate of [1, 4]) {
      const s = await openApp(browser, {
        baseUrl: served.url,
        acceptDisclaimer: true,
        seed: {
          settings: {
            locale: 'en',
            providerLanguage: 'ALL',
            playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }],
            activePlaylistId: 1,
          },
        },
      });
      try {
        await homeSettled(s.page);
        await prepare(s.page);
        const cdp = await slowCPU(s.page, rate);
        const ratios: number[] = [];
        const editorMs: number[] = [];
        const loopMs: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const [e, l] = await round(s.page, 'biathlon ' + i, i % 2 === 0);
          editorMs.push(e);
          loopMs.push(l);
          ratios.push(e / l);
        }
        console.log('CPU x' + rate + ' ' + showSpread('editor / loop', ratios));
        console.log('CPU x' + rate + ' ' + showSpread('editor', editorMs, ' ms', 1));
        console.log('CPU x' + rate + ' ' + showSpread('loop', loopMs, ' ms', 1));
        const tasks = await mainThreadTasks(cdp, async () => {
          for (let i = 0; i < 5; i++) await round(s.page, 'luge ' + i, null);
        });
        const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0);
        console.log('CPU x' + rate + ' longest main-thread task of the editor alone: ' + longest.toFixed(0) + ' ms');
      } finally {
        await s.close(false, 'bench-patterns-x' + rate);
      }
    }
  } finally {
    await panel.close();
    await served.close();
    await browser.close();
  }
});
