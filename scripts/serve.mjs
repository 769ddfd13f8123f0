// A small static server for the built app (npm start and the end-to-end tests).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.m3u': 'audio/x-mpegurl; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ts': 'video/mp2t',
};

/** Serves `dir` on 127.0.0.1; resolves with { url, close }. Paths never leave `dir`. */
export function serveDir(dir, port = 0, host = '127.0.0.1') {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      // The host is a dummy that lets URL parse a bare request path. Decoding comes before the
      // folder check, so encoded separators and dots are judged in their final form.
      const path = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      // The separator matters: with root /srv/dist, a bare prefix test would also accept
      // /srv/dist-old.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      // A failed stat becomes null and ends as a 404, also for a folder without index.html.
      let st = await stat(file).catch(() => null);
      if (st && st.isDirectory()) {
        file = join(file, 'index.html');
        st = await stat(file).catch(() => null);
      }
      if (!st) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] || 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(body);
    } catch (e) {
      // Malformed percent-encoding lands here too, because decodeURIComponent throws on it.
      res.writeHead(500).end(String(e && e.message));
    }
  });
  return new Promise((ok, fail) => {
    // A port already in use rejects the promise instead of raising an unhandled error event.
    server.once('error', fail);
    server.listen(port, host, () => {
      // With port 0 the system picks a free port, so the real number is read back for the url.
      const addr = server.address();
      ok({ url: `http://${host}:${addr.port}/`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
