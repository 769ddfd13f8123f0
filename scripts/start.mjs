// npm start: install what is missing, build, and serve the app on a local address.
import { ensurePackages, run } from './ensure.mjs';

if (!ensurePackages()) process.exit(1);
if (!run('npx vite build --logLevel warn')) process.exit(1);
const { serveDir } = await import('./serve.mjs');
const port = Number(process.env.PORT || 8080);
const server = await serveDir(new URL('../dist', import.meta.url).pathname, port, process.env.HOST || '127.0.0.1');
console.log('Tavelora is served at ' + server.url + ' (Ctrl+C stops it).');
console.log('Arrow keys, Enter and Backspace act as the remote.');
