// Serves dist/ for a test file.
// @ts-expect-error plain ES module without types
import { serveDir } from '../../scripts/serve.mjs';
import { DIST } from './harness';

export interface Served {
  url: string;
  close(): Promise<void>;
}

export function serveDist(): Promise<Served> {
  return serveDir(DIST, 0) as Promise<Served>;
}
