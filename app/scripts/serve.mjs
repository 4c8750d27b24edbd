// Serves the built app (app/dist) on 127.0.0.1, as any static HTTPS host would serve it.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagePolicyHeader, workerPolicyHeader } from './contentsecuritypolicy.mjs';

const root = resolve(
  process.env.VORKLE_DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)),
);
const portArg = process.argv.indexOf('--port');
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : Number(process.env.PORT ?? 4173);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

createServer(async (request, response) => {
  try {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // Resolve inside the build folder only: "..", encoded or not, never leaves it.
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if ((await stat(file).catch(() => undefined))?.isDirectory()) file = join(file, 'index.html');
    const body = await readFile(file);
    const type = extname(file);
    response.writeHead(200, {
      'Content-Type': types[type] ?? 'application/octet-stream',
      // Scripts carry the policy a worker runs under; for a script the page loads it is inert.
      'Content-Security-Policy': type === '.js' ? workerPolicyHeader : pagePolicyHeader,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(body);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  }
}).listen(port, '127.0.0.1', () => {
  console.log(`Vorkle is served on http://127.0.0.1:${port}/`);
});
