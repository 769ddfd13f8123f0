// npm run package: build, then write dist/Tavelora.wgt. The package stays within 2 MB: a TV
// installs and a page on it starts from it.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensurePackages, run } from './ensure.mjs';

const LIMIT = 2 * 1024 * 1024;

/**
 * With --no-build both the install and the build are skipped, so dist must already be filled; the
 * test run calls it this way after its own build.
 */
const skipBuild = process.argv.includes('--no-build');
if (!skipBuild && !ensurePackages()) process.exit(1);
if (!skipBuild && !run('npx vite build --logLevel warn')) process.exit(1);
const { makeWidget } = await import('./widget.mjs');
const dist = resolve(new URL('..', import.meta.url).pathname, 'dist');

function sizeOf(dir) {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    // Widget files are left out, so one written by an earlier run does not count towards the
    // limit.
    if (st.isDirectory()) n += sizeOf(p);
    else if (!name.endsWith('.wgt')) n += st.size;
  }
  return n;
}

const built = sizeOf(dist);
const zip = makeWidget(dist);
writeFileSync(resolve(dist, 'Tavelora.wgt'), zip);
console.log('Wrote dist/Tavelora.wgt (' + Math.round(zip.length / 1024) + ' kB, unsigned) from ' + Math.round(built / 1024) + ' kB of built files');
// The limit applies to the unpacked files, not the zip. The widget is already written when this
// fails.
if (built > LIMIT) {
  console.error('The built package is ' + Math.round(built / 1024) + ' kB, over its limit of ' + LIMIT / 1024 + ' kB');
  process.exit(1);
}
