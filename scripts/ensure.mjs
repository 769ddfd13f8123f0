// Installs what the commands need: npm packages from the lock, and Debian's chromium and
// ffmpeg for the end-to-end tests (only as root; otherwise says how).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The parent of this script's own directory, so commands and lookups work whatever the current
 * directory is.
 */
const root = resolve(new URL('..', import.meta.url).pathname);

export function run(cmd, opts = {}) {
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', cwd: root, ...opts });
  // A command that was killed by a signal or never started has status null, which counts as
  // failure too.
  return r.status === 0;
}

export function ensurePackages() {
  const marker = resolve(root, 'node_modules/.package-lock.json');
  const lock = resolve(root, 'package-lock.json');
  // npm writes the marker when it installs, so a marker at least as new as the lock means there is
  // nothing to do; equal times count as current.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return true;
  console.log('Installing npm packages from the lock...');
  return run('npm ci --no-audit --no-fund');
}

function has(cmd) {
  try {
    // command -v is built into the shell, hence the explicit shell; a non-zero exit makes execSync
    // throw, which becomes false.
    execSync('command -v ' + cmd, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function chromePath() {
  // A CHROME_PATH that names no existing file is passed over, and the search goes on through PATH.
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const c of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (has(c)) return execSync('command -v ' + c, { shell: '/bin/sh' }).toString().trim();
  }
  return '';
}

export function ensureBrowserTools() {
  const missing = [];
  if (!chromePath()) missing.push('chromium');
  if (!has('ffmpeg')) missing.push('ffmpeg');
  if (!missing.length) return true;
  // process.getuid does not exist on Windows, so its type is tested before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && has('apt-get')) {
    console.log('Installing ' + missing.join(' and ') + ' from Debian...');
    return run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ' + missing.join(' ') + ' >/dev/null');
  }
  console.error(
    'Missing ' + missing.join(' and ') + ' for the end-to-end tests. Install them with:\n' +
    '  sudo apt-get install -y ' + missing.join(' ') + '\n' +
    'or point CHROME_PATH at a Chromium binary.',
  );
  return false;
}
