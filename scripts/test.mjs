// npm test: install what is missing, then typecheck, unit and DOM tests, build, syntax gate,
// widget package, end-to-end tests. Ends with one line "N passed, N failed" over all runners.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensurePackages, ensureBrowserTools, run } from './ensure.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const results = resolve(root, 'test-results');
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Counts a whole step as one result and hands `ok` back, so that a caller can make later steps
 * depend on it.
 */
function step(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
  return ok;
}

function vitestCounts(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    // A test file that fails to load may report no failed test, so failed suites are counted only
    // when no test failed: 0 tests and 2 suites give 2.
    return { passed: r.numPassedTests || 0, failed: (r.numFailedTests || 0) + (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0) };
  } catch {
    return null;
  }
}

function vitest(name, args, file) {
  const ok = run('npx vitest run ' + args + ' --reporter=default --reporter=json --outputFile.json=' + file);
  const c = vitestCounts(file);
  // Without a readable report the whole run counts as one failure.
  if (!c) return step(name, false);
  passed += c.passed;
  failed += c.failed;
  if (!ok) failures.push(name);
  // A run can exit badly with no failure in its report; adding one keeps the total, and so the
  // exit code, from showing success.
  if (!ok && !c.failed) failed++;
  return ok;
}

if (!ensurePackages()) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
/**
 * Prepared early, but recorded as a step only after a successful build.
 */
const browserReady = ensureBrowserTools();

step('typecheck', run('npx tsc --noEmit -p .'));
vitest('unit and DOM tests', '', resolve(results, 'unit.json'));
const built = step('build', run('npx vite build --logLevel warn'));
// These steps read the built files, so after a failed build they are skipped and not counted.
if (built) {
  step('syntax gate', run('node scripts/syntax-gate.mjs dist'));
  step('widget package', run('node scripts/package.mjs --no-build'));
  if (step('browser tools', browserReady)) vitest('end-to-end tests', '-c vitest.e2e.config.ts', resolve(results, 'e2e.json'));
}

if (failures.length) console.log('Failed: ' + failures.join(', '));
console.log(passed + ' passed, ' + failed + ' failed');
process.exit(failed ? 1 : 0);
