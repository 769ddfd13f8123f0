/*
 * Runs the structure check on two kinds of input: the project's own folders, and small trees held
 * in memory where one rule at a time is broken. In both, a set of files becomes a report, and the
 * report becomes finding lines to compare with the expected ones. The real-tree tests also
 * question the report directly, for folders missing from the stack and for what named modules
 * import. The planted trees go through the same type checker, so their texts must declare the
 * application class and its members well enough for `this: App` to resolve.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { analyseHouse, houseViolations, readHouse, type HouseConfig } from './house';
import { CODE_FOLDERS, HOUSE } from './house-config';

const ROOT = resolve(__dirname, '..');

describe('the house', () => {
  it('holds: no import cycle, pure cores stay pure, calls go down the stack, each operation once', () => {
    const report = readHouse(ROOT, CODE_FOLDERS, HOUSE);
    // Comparing with an empty list makes a failure print the findings themselves. Passing the
    // allowlist also makes its stale entries fail here.
    expect(houseViolations(report, HOUSE.fieldAllowlist)).toEqual([]);
    // Every folder with code sits in the stack.
    const dirs = new Set(report.files.map((f) => f.slice(0, f.lastIndexOf('/'))));
    // The match is exact, so `input/geometry` needs its own entry beside `input`. Without one its
    // level is -1, and field reads to or from it would skip the stack comparison.
    expect(Array.from(dirs).filter((d) => HOUSE.stack.indexOf(d) < 0)).toEqual([]);
  }, 60000);

  it('the pure cores named by the structure rules reach neither the application class nor the module list', () => {
    const report = readHouse(ROOT, CODE_FOLDERS, HOUSE);
    // Breadth-first walk over value imports, with the start included in the result. Marking a
    // module as seen before queuing it ends the walk even on an import cycle.
    const reach = (start: string): Set<string> => {
      const seen = new Set([start]);
      const queue = [start];
      while (queue.length) {
        for (const next of report.valueImports.get(queue.shift() as string) || []) {
          if (!seen.has(next)) {
            seen.add(next);
            queue.push(next);
          }
        }
      }
      return seen;
    };
    for (const file of [
      'catalogue/rules/category-names.ts',
      'catalogue/rules/titles.ts',
      'catalogue/rules/language.ts',
      'catalogue/rules/stream-pass.ts',
      'input/geometry/spatial.ts',
      'sources/formats/m3u-parser.ts',
    ]) {
      const reached = reach(file);
      // The file name travels in the compared tuple so that a failure tells which core broke the
      // rule.
      expect([file, reached.has(HOUSE.appClass), HOUSE.root.some((r) => reached.has(r))]).toEqual([file, false, false]);
    }
  }, 60000);
});

describe('the check itself, on planted fixtures', () => {
  // Levels are 0, 1 and 2, so a call from `low` to `high` goes up (2 > 1). The class name must
  // match both the class in the fixtures and the `App.prototype` text that `ops` writes.
  const CONFIG: HouseConfig = { stack: ['base', 'low', 'high'], pure: ['base'], appClass: 'low/app.ts', root: [], className: 'App' };
  const APP = 'export class App { start(): void {} }\n';

  // Builds a module that adds operations to the class: `records` gives the table `recordsOps` and
  // the type `RecordsOps`, merged into `App` so the checker sees the members. The table must come
  // before `Object.assign`, because the analysis looks it up among the declarations already
  // visited.
  function ops(name: string, body: string, imports = ''): string {
    return (
      "import { App } from '../low/app';\n" +
      imports +
      'const ' + name + 'Ops = {\n' + body + '\n};\n' +
      "declare module '../low/app' { interface App extends " + name[0].toUpperCase() + name.slice(1) + 'Ops {} }\n' +
      'type ' + name[0].toUpperCase() + name.slice(1) + 'Ops = typeof ' + name + 'Ops;\n' +
      'Object.assign(App.prototype, ' + name + 'Ops);\n'
    );
  }

  function check(files: Record<string, string>): string[] {
    return houseViolations(analyseHouse(Object.keys(files), (f) => files[f], CONFIG));
  }

  it('a clean tree passes', () => {
    expect(
      check({
        'low/app.ts': APP,
        'base/text.ts': 'export function clean(t: string): string { return t.trim(); }\n',
        'low/records.ts': ops('records', '  save(this: App): void {}', "import { clean } from '../base/text';\n"),
        'high/screen.ts': ops('screen', '  show(this: App): void { this.save(); }'),
      }),
    ).toEqual([]);
  });

  // The first case gives two findings, since the upward call also closes a loop between the
  // folders. In its `both ways` line `high` comes first because pairs are ordered by name, not by
  // stack level.
  it.each([
    [
      'a call up the stack, and so both ways',
      {
        'low/app.ts': APP,
        'low/records.ts': ops('records', '  save(this: App): void { this.show(); }'),
        'high/screen.ts': ops('screen', '  show(this: App): void { this.save(); }'),
      },
      [/^both ways: high -> low \(save in high\/screen.ts\) and back \(show in low\/records.ts\)$/, /^call up the stack: low -> high \(show in low\/records.ts\)$/],
    ],
    [
      'an operation defined twice',
      {
        'low/app.ts': APP,
        'low/records.ts': ops('records', '  save(this: App): void {}'),
        'high/screen.ts': ops('screen', '  save(this: App): void {}'),
      },
      [/^operation save defined in high\/screen.ts, low\/records.ts$/],
    ],
    [
      'a value-import cycle',
      {
        'low/app.ts': APP,
        'base/a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
        'base/b.ts': "import { a } from './a';\nexport const b = (): number => a() - 1;\n",
      },
      [/^import cycle: base\/a.ts -> base\/b.ts$/],
    ],
    [
      'a pure core that loads the application class',
      {
        'low/app.ts': APP,
        'base/rule.ts': "import { App } from '../low/app';\nexport const made = (): App => new App();\n",
      },
      [/^pure module reaches low\/app.ts: base\/rule.ts -> low\/app.ts$/],
    ],
  ] as Array<[string, Record<string, string>, RegExp[]]>)('finds %s', (_name, files, expected) => {
    const found = check(files);
    // The count catches extra findings; the patterns alone would let them through. Order is left
    // free.
    expect(found.length).toBe(expected.length);
    for (const re of expected) expect(found.some((line) => re.test(line))).toBe(true);
  });

  describe('fields: one writer, no read up the stack', () => {
    // The class holds `count`; the high screen declares `shown` as its own field.
    const FIELD_APP = 'export class App { count = 0; openRoute(_name: string): boolean { return false; } }\n';
    // `shown` is declared in an interface block here, which makes this file its home. The
    // operation writes its own field and reads `count` from the class, both allowed.
    const HIGH_FIELD =
      "import { App } from '../low/app';\n" +
      "declare module '../low/app' { interface App { shown: boolean } }\n" +
      'const screenOps = {\n  show(this: App): void { this.shown = true; this.count; }\n};\n' +
      "declare module '../low/app' { interface App extends ScreenOps {} }\n" +
      'type ScreenOps = typeof screenOps;\nObject.assign(App.prototype, screenOps);\n';
    const planted = (extra: Record<string, string>, allow?: string[]): string[] => {
      const files: Record<string, string> = { 'low/app.ts': FIELD_APP, 'high/screen.ts': HIGH_FIELD, ...extra };
      return houseViolations(analyseHouse(Object.keys(files), (f) => files[f], CONFIG), allow);
    };

    it('a field written by its home and the class fields read from anywhere pass', () => {
      expect(planted({})).toEqual([]);
    });

    // The first case is both a foreign write and an upward access, yet gives one finding, because
    // writes are skipped when upward reads are listed.
    it.each([
      ["a write to another folder's field", ops('records', '  bump(this: App): void { this.shown = false; }'), /^write to another folder's field: shown \(home high\/screen.ts\) in low\/records.ts$/],
      ["a write to the class's field from another folder", ops('more', '  reset(this: App): void { this.count = 0; }'), /^write to another folder's field: count \(home low\/app.ts\) in high\/more.ts$/],
      ['a read up the stack', ops('records', '  peek(this: App): boolean { return this.shown; }'), /^field read up the stack: shown \(home high\/screen.ts\) in low\/records.ts$/],
    ])('finds %s', (_name, text, expected) => {
      // The write to `count` has to sit in `high`: from `low/records.ts` it would share the folder
      // of `low/app.ts`, the field's home, and pass.
      const file = text.indexOf('moreOps') >= 0 ? 'high/more.ts' : 'low/records.ts';
      const found = planted({ [file]: text });
      expect(found.length).toBe(1);
      expect(found[0]).toMatch(expected);
    });

    it('lets an allowlisted access pass, and fails an allowlist entry that matches nothing', () => {
      const records = ops('records', '  peek(this: App): boolean { return this.shown; }');
      // An entry names the folder, not the file, so `shown <- low` covers the read in
      // `low/records.ts`.
      expect(planted({ 'low/records.ts': records }, ['shown <- low'])).toEqual([]);
      expect(planted({}, ['shown <- low'])).toEqual(['allowlist entry matches nothing: shown <- low']);
    });

    it('finds a route nobody registers', () => {
      // Registrations are gathered from all files before opened names are compared, so registering
      // `known` after the operation that opens it still counts.
      const routes = 'export function registerRoute(_name: string, _fn: () => void): void {}\n';
      const user =
        "import { registerRoute } from '../base/routes';\n" +
        ops('nav', "  go(this: App): void { this.openRoute('known'); this.openRoute('nowhere'); }") +
        "registerRoute('known', () => {});\n";
      expect(planted({ 'base/routes.ts': routes, 'high/nav.ts': user })).toEqual(['route nobody registers: nowhere in high/nav.ts']);
    });
  });

  // The type-only import is erased before imports are collected, so no edge leads from
  // `base/rule.ts` to the class.
  it('a type-only import of the application class keeps a pure core pure', () => {
    expect(
      check({
        'low/app.ts': APP,
        'base/rule.ts': "import type { App } from '../low/app';\nexport const named = (a: App): string => typeof a;\n",
      }),
    ).toEqual([]);
  });
});
