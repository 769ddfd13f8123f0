// The structure figures quoted in issue notes, read from the tree as the house check reads it:
// fields written from outside their home folder (and file), field accesses up the stack, timer
// fields cleared by name, the timer re-arm idiom copied by hand, the player's fields on the
// application object and the size of the player engine. Run by hand:
//   npx vitest run -c bench/vitest.config.ts bench/house-figures.bench.ts
import { it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { codeFiles, dirOf, readHouse } from '../scripts/house';
import { CODE_FOLDERS, HOUSE } from '../scripts/house-config';

const ROOT = resolve(__dirname, '..');

// `x.t = setTimeout(() => { x.t = null; ...` and `clearTimeout(x.t)` just before: the hand-made re-arm.
const REARM = /(\w+(?:\.\w+)?)\s*=\s*set(?:Timeout|Interval)\(\s*(?:\(\)|function\s*\(\))\s*(?:=>\s*)?\{\s*\1\s*=\s*null/g;

it('house figures', () => {
  const r = readHouse(ROOT, CODE_FOLDERS, HOUSE);
  const writes = r.fieldAccesses.filter((a) => a.write);
  const otherFile = writes.filter((a) => a.file !== a.home);
  const byField = new Map<string, Set<string>>();
  for (const w of writes) {
    const s = byField.get(w.field) || new Set<string>();
    s.add(w.file);
    byField.set(w.field, s);
  }
  const widest = Array.from(byField.entries())
    .sort((a, b) => b[1].size - a[1].size)
    .slice(0, 5)
    .map(([f, s]) => f + ' ' + s.size);
  let rearm = 0;
  const rearmFiles = new Set<string>();
  for (const f of codeFiles(ROOT, CODE_FOLDERS)) {
    const n = (readFileSync(resolve(ROOT, f), 'utf8').match(REARM) || []).length;
    rearm += n;
    if (n) rearmFiles.add(f);
  }
  const playerFields = Array.from(r.fields.entries()).filter(([, home]) => dirOf(home) === 'player');
  // The session's fields are reachable on the application object but live in the session.
  const inSession = playerFields.filter(([, home]) => home === 'player/session.ts');
  const level = (d: string): number => HOUSE.stack.indexOf(d);
  const rawUp = r.fieldAccesses.filter((a) => level(dirOf(a.file)) >= 0 && level(dirOf(a.home)) > level(dirOf(a.file)));
  const lines = readFileSync(resolve(ROOT, 'player/player.ts'), 'utf8').split('\n').length - 1;
  const out = [
    'fields of the application object: ' + r.fields.size,
    'writes to fields: ' + writes.length + '; from another file than the home: ' + otherFile.length + '; from another folder: ' + r.foreignWrites.length,
    'fields written from the most files: ' + widest.join(', '),
    'field accesses up the stack, the class fields counted at app/core: ' + rawUp.length + ' (' + new Set(rawUp.map((a) => a.file + ' ' + a.field)).size + ' distinct file and field pairs)',
    'field accesses up the stack as the house rule sees them (the class fields read from anywhere): ' +
      r.upwardAccesses.length +
      ' (' +
      r.upwardAccesses.filter((a) => a.write).length +
      ' of them writes; ' +
      new Set(r.upwardAccesses.map((a) => a.file + ' ' + a.field)).size +
      ' distinct file and field pairs)',
    'timer fields cleared by name: ' + r.timersByName.length + ' calls, ' + new Set(r.timersByName.map((t) => t.name)).size + ' fields',
    'timer re-armed by hand (set then null in the callback): ' + rearm + ' places in ' + rearmFiles.size + ' files',
    'player fields on the application object: ' + (playerFields.length - inSession.length) + ' (and ' + inSession.length + " of the playback session's reachable through it)",
    'lines of player/player.ts: ' + lines,
  ];
  console.log(out.join('\n'));
}, 120000);
