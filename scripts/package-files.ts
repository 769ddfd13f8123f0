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

/** The files of `out` by their bytes' digest, paths relative to `out`; the widget itself left out. */
function filesByDigest(out: string): Map<string, string[]> {
  const byDigest = new Map<string, string[]>();
  for (const f of filesUnder(out)) {
    if (/\.wgt$/.test(f)) continue;
    addFile(byDigest, digest(f), relative(out, f));
  }
  return byDigest;
}

function addFile(byDigest: Map<string, string[]>, d: string, rel: string): void {
  rel = rel.split(sep).join('/');
  const list = byDigest.get(d);
  if (list) list.push(rel);
  else byDigest.set(d, [rel]);
}

const twiceIn = (byDigest: Map<string, string[]>) => [...byDigest.values()].filter((l) => l.length > 1);

/** Files of `out` that hold the same bytes, by content; none in a sound package. */
export function sameFiles(out: string): string[][] {
  return twiceIn(filesByDigest(out));
}

/**
 * Copies the files of `folders` (relative to `root`) to the same places under `out`, except
 * those whose bytes the bundle already carries (a stylesheet's image, emitted by the
 * bundler). Fails when the package then holds any file twice.
 */
export function copyPackageFiles(root: string, out: string, folders: string[]): void {
  const byDigest = filesByDigest(out);
  for (const folder of folders) {
    for (const file of filesUnder(join(root, folder))) {
      const d = digest(file);
      if (byDigest.has(d)) continue;
      const rel = relative(root, file);
      const target = join(out, rel);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(file, target);
      addFile(byDigest, d, rel);
    }
  }
  const twice = twiceIn(byDigest);
  if (twice.length) throw new Error('The package holds the same file twice: ' + twice.map((l) => l.join(' = ')).join('; '));
}
