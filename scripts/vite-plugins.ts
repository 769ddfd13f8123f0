// Build-time plugins: page partials, the file:// friendly script tag and the provisioned defaults.
import { readFileSync, existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import type { Plugin } from 'vite';

const INCLUDE = /<!--\s*#include\s+([\w./-]+)\s*-->/g;

/**
 * Expands `<!-- #include path -->` so each subsystem owns its screen's markup. `found`, when
 * given, receives the full path of every file included.
 */
export function expandIncludes(html: string, baseDir: string, seen: string[] = [], found?: string[]): string {
  return html.replace(INCLUDE, (_m, rel: string) => {
    const file = resolve(baseDir, rel);
    if (seen.indexOf(file) >= 0) throw new Error('Recursive include: ' + rel);
    if (found) found.push(file);
    const text = readFileSync(file, 'utf8');
    return expandIncludes(text, dirname(file), seen.concat(file), found);
  });
}

export function htmlPartials(root: string): Plugin {
  return {
    name: 'tavelora-html-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => expandIncludes(html, root) },
  };
}

/**
 * Module scripts do not run from file://, and `crossorigin` makes file:// loads fail,
 * so the built page gets a plain deferred script instead.
 */
export function classicScript(): Plugin {
  return {
    name: 'tavelora-classic-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<script type="module" src=/g, '<script defer src=')
          .replace(/ crossorigin(="[^"]*")?/g, ''),
    },
  };
}

export interface Provision {
  tmdbApiKey: string;
  tmdbV4ReadToken: string;
}

/**
 * Default TMDB credentials come from the environment or from a provision.json kept
 * outside the repository; the source never holds them.
 */
export function readProvision(root: string, env: NodeJS.ProcessEnv = process.env): Provision {
  let file: Partial<Provision> = {};
  const path = resolve(root, 'provision.json');
  if (existsSync(path)) {
    try {
      file = JSON.parse(readFileSync(path, 'utf8')) as Partial<Provision>;
    } catch (e) {
      throw new Error('provision.json is not valid JSON: ' + (e as Error).message);
    }
  }
  return {
    tmdbApiKey: env.TAVELORA_TMDB_API_KEY || file.tmdbApiKey || '',
    tmdbV4ReadToken: env.TAVELORA_TMDB_V4_READ_TOKEN || file.tmdbV4ReadToken || '',
  };
}
