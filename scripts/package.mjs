// npm run package: build, then write dist/Tavelora.wgt.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensurePackages, run } from './ensure.mjs';

const skipBuild = process.argv.includes('--no-build');
if (!skipBuild && !ensurePackages()) process.exit(1);
if (!skipBuild && !run('npx vite build --logLevel warn')) process.exit(1);
const { makeWidget } = await import('./widget.mjs');
const dist = resolve(new URL('..', import.meta.url).pathname, 'dist');
const zip = makeWidget(dist);
writeFileSync(resolve(dist, 'Tavelora.wgt'), zip);
console.log('Wrote dist/Tavelora.wgt (' + Math.round(zip.length / 1024) + ' kB, unsigned)');
