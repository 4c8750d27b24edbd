// Serves the built app (app/dist) on 127.0.0.1, as a static HTTPS host should serve it: the
// brotli or gzip copy that the build made beside each text file when the browser takes it, the
// content-hashed files under assets/ cached for a year, everything else (index.html, sw.js, the
// manifest, the icons) revalidated on every load so that a new version is found.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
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

// Best first: brotli is some 15 % smaller than gzip on these files.
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The file names under assets/ carry a hash of their content: a new content is a new name. */
function cacheControl(file) {
  return relative(root, file).split(sep)[0] === 'assets' ? LONG_CACHE : REVALIDATE;
}

/** The encodings the request accepts, by the names it gives (q=0 refuses one). */
function accepted(header) {
  const names = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) names.add(name);
  }
  return names;
}

async function fileStat(file) {
  return stat(file).catch(() => undefined);
}

createServer(async (request, response) => {
  try {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // Resolve inside the build folder only: "..", encoded or not, never leaves it.
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if ((await fileStat(file))?.isDirectory()) file = join(file, 'index.html');
    const original = await fileStat(file);
    if (!original?.isFile()) throw new Error('not found');

    const takes = accepted(request.headers['accept-encoding']);
    let body = file;
    let encoding;
    for (const candidate of encodings) {
      if (!takes.has(candidate.name)) continue;
      const copy = await fileStat(file + candidate.suffix);
      // A copy older than its file was made from an earlier content: the file itself goes out.
      if (copy?.isFile() && copy.mtimeMs >= original.mtimeMs) {
        body = file + candidate.suffix;
        encoding = candidate.name;
        break;
      }
    }
    // One tag per stored copy, so that a cache never answers a gzip request with brotli.
    const etag = `"${original.size.toString(36)}-${original.mtimeMs.toString(36)}${encoding ? `-${encoding}` : ''}"`;
    const type = extname(file);
    const headers = {
      'Content-Type': types[type] ?? 'application/octet-stream',
      // Scripts carry the policy a worker runs under; for a script the page loads it is inert.
      'Content-Security-Policy': type === '.js' ? workerPolicyHeader : pagePolicyHeader,
      'Cache-Control': cacheControl(file),
      ETag: etag,
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const content = await readFile(body);
    response.writeHead(200, { ...headers, 'Content-Length': content.length });
    response.end(request.method === 'HEAD' ? undefined : content);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  }
}).listen(port, '127.0.0.1', () => {
  console.log(`Vorkle is served on http://127.0.0.1:${port}/`);
});
