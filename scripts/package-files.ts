// The package's own files beside the bundle, each shipped once.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join, relative, sep } from 'node:path';

/** Every file under `dir`, in name order; none when it does not exist. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  if (statSync(dir, { throwIfNoEntry: false })) walk(dir);
  return out;
}

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Files of `out` that hold the same bytes, by content; none in a sound package. */
export function sameFiles(out: string): string[][] {
  const byDigest = new Map<string, string[]>();
  for (const f of filesUnder(out)) {
    if (/\.wgt$/.test(f)) continue;
    const d = digest(f);
    const list = byDigest.get(d);
    const rel = relative(out, f).split(sep).join('/');
    if (list) list.push(rel);
    else byDigest.set(d, [rel]);
  }
  return [...byDigest.values()].filter((l) => l.length > 1);
}

/**
 * Copies the files of `folders` (relative to `root`) to the same places under `out`, except
 * those whose bytes the bundle already carries (a stylesheet's image, emitted by the
 * bundler). Fails when the package then holds any file twice.
 */
export function copyPackageFiles(root: string, out: string, folders: string[]): void {
  const carried = new Set(filesUnder(out).map(digest));
  for (const folder of folders) {
    for (const file of filesUnder(join(root, folder))) {
      const d = digest(file);
      if (carried.has(d)) continue;
      const target = join(out, relative(root, file));
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(file, target);
      carried.add(d);
    }
  }
  const twice = sameFiles(out);
  if (twice.length) throw new Error('The package holds the same file twice: ' + twice.map((l) => l.join(' = ')).join('; '));
}
