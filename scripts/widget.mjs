// The unsigned TV widget: a ZIP of the built app with config.xml at its root.
// Signing needs the vendor's certificates and is done outside this repository.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';

export function collectFiles(dir) {
  const out = {};
  (function walk(d) {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (!name.endsWith('.wgt')) out[relative(dir, p).split(sep).join('/')] = new Uint8Array(readFileSync(p));
    }
  })(dir);
  return out;
}

export function makeWidget(distDir) {
  const files = collectFiles(distDir);
  if (!files['config.xml']) throw new Error('config.xml is missing from ' + distDir);
  if (!files['index.html']) throw new Error('index.html is missing from ' + distDir);
  // Already-compressed media gains nothing from deflate.
  const entries = {};
  for (const [name, data] of Object.entries(files)) {
    entries[name] = /\.(woff2|png|jpg|mp4|webm)$/.test(name) ? [data, { level: 0 }] : data;
  }
  return zipSync(entries, { level: 6 });
}
