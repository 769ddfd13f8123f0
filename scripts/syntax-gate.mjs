// Proves that nothing newer than the TV engine's syntax (ES2018) reached the built scripts.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';

const dir = process.argv[2] || 'dist';
const files = [];
(function walk(d) {
  for (const e of readdirSync(d, { withFileTypes: true })) {
    const p = join(d, e.name);
    if (e.isDirectory()) walk(p);
    else if (e.name.endsWith('.js')) files.push(p);
  }
})(dir);
// An empty or wrong folder must fail, or the gate would pass without having parsed anything.
if (!files.length) {
  console.error('syntax gate: no built scripts under ' + dir);
  process.exit(1);
}
let failed = 0;
for (const f of files) {
  try {
    // Parsing as a script also rejects import and export statements, besides later syntax such as
    // optional chaining.
    parse(readFileSync(f, 'utf8'), { ecmaVersion: 2018, sourceType: 'script' });
  } catch (e) {
    // The loop goes on after a failure, so one run names each file that does not parse.
    failed++;
    console.error('syntax gate: ' + f + ': ' + e.message);
  }
}
if (failed) process.exit(1);
console.log('syntax gate: ' + files.length + ' script(s) are ES2018');
