// The real-world data folder, read at test time and never copied: ../shared/data beside the
// project. A project checked out as a git worktree elsewhere finds it beside its main
// checkout instead, so the tests over real data run there too.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

function mainCheckout(root: string): string | null {
  const dotGit = resolve(root, '.git');
  try {
    if (!statSync(dotGit).isFile()) return null;
    const m = /^gitdir:\s*(.+)$/m.exec(readFileSync(dotGit, 'utf8'));
    if (!m) return null;
    const gitDir = resolve(root, m[1].trim());
    const common = resolve(gitDir, readFileSync(resolve(gitDir, 'commondir'), 'utf8').trim());
    return dirname(common);
  } catch (_e) {
    return null;
  }
}

/** The path of a folder under the shared data folder; it may not exist (then tests skip). */
export function sharedDataPath(...parts: string[]): string {
  const own = resolve(ROOT, '..', 'shared', 'data', ...parts);
  if (existsSync(own)) return own;
  const main = mainCheckout(ROOT);
  const beside = main ? resolve(main, '..', 'shared', 'data', ...parts) : '';
  return beside && existsSync(beside) ? beside : own;
}
