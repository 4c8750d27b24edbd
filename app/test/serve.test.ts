/*
 * Builds a small app folder, compresses it with `precompress`, serves it from a child process and
 * checks the raw replies. The folder, the server and the port are set up once and shared by the
 * tests. `get` returns status, headers and the body as sent; `decoded` undoes the encoding the
 * reply names, so that text can be compared with what was written. The test that rewrites the
 * service worker leaves it changed for those after it.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, serveBuild } from '../../scripts/appserver.ts';
import { precompress } from '../build/precompress.ts';

// A build folder in small: a hashed script under assets/, the page, the service worker, an icon.
const script = 'export const text = "' + 'vorkle '.repeat(2000) + '";\n';
const page = '<!doctype html><title>Vorkle</title>' + '<p>shell</p>'.repeat(200);
const worker = 'self.addEventListener("fetch", () => {});\n'.repeat(100);
/**
 * One repeated byte would compress very well, so a missing copy of the icon cannot mean that
 * compressing it did not pay.
 */
const icon = Buffer.alloc(4096, 7);

let folder: string;
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vorkle-serve-'));
  await mkdir(join(folder, 'assets'));
  await writeFile(join(folder, 'assets', 'index-Ab12Cd34.js'), script);
  await writeFile(join(folder, 'index.html'), page);
  await writeFile(join(folder, 'sw.js'), worker);
  await writeFile(join(folder, 'icon-192.png'), icon);
  // The files must be on disk before this, since the copies are made from them, and the server
  // starts once the folder is complete.
  await precompress(folder);
  port = await freePort();
  server = await serveBuild(folder, port);
});

afterAll(async () => {
  server.kill();
  await rm(folder, { recursive: true, force: true });
});

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Plain `request` and not `fetch`, which would unpack the body itself and resolve `%2e%2e` in
    // a path before sending. Here the path and the headers go out as given.
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('the build made for serving', () => {
  it('holds a brotli and a gzip copy of each text file, and none of a picture', async () => {
    // Both lists are sorted because the order of `readdir` is not fixed. Comparing the whole list
    // also catches files that should not be there.
    expect((await readdir(folder, { recursive: true })).sort()).toEqual(
      [
        'assets',
        'assets/index-Ab12Cd34.js',
        'assets/index-Ab12Cd34.js.br',
        'assets/index-Ab12Cd34.js.gz',
        'icon-192.png',
        'index.html',
        'index.html.br',
        'index.html.gz',
        'sw.js',
        'sw.js.br',
        'sw.js.gz',
      ].sort(),
    );
  });
});

describe('the app server', () => {
  // Brotli wins where several encodings are accepted. `br;q=0` refuses it outright, so gzip is
  // taken although its own weight is just 0.8. With `identity` or an empty header the file goes
  // out plain.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('answers "$accept" with $encoding, the same text either way', async ({ accept, encoding }) => {
    const reply = await get('/assets/index-Ab12Cd34.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on plain replies as well: without it a cache could hand a compressed copy to a
    // client that did not ask for one.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decoded(reply)).toBe(script);
    // The script is a little over 14000 characters of one repeated word, so a compressed body has
    // to stay under about 1400 bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
  });

  // Only the name with a hash may be kept for a year (31536000 seconds), since new content gets a
  // new name. The others keep their names, and `no-cache` lets them be stored but makes the
  // browser ask before each use.
  it.each([
    { path: '/assets/index-Ab12Cd34.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/sw.js', cache: 'no-cache' },
    { path: '/icon-192.png', cache: 'no-cache' },
  ])('caches $path with "$cache"', async ({ path, cache }) => {
    const reply = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('revalidates by the tag of the copy it sent, and never mixes copies', async () => {
    const brotli = await get('/index.html', { 'Accept-Encoding': 'br' });
    const gzip = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    const etag = String(brotli.headers.etag);
    // The two copies differ in their bytes, so they need different tags.
    expect(etag).not.toBe(String(gzip.headers.etag));
    const again = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The brotli copy's tag sent with a request for gzip must not give a 304, or the client would
    // go on using a copy in the wrong encoding.
    const other = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(page);
  });

  it('sends a file changed after its copies were made as it is now, not the stale copy', async () => {
    const changed = worker + '// next version\n';
    // Only the file itself is rewritten; its `.br` and `.gz` copies still hold the old text. The
    // plain reply below shows that they were passed over.
    await writeFile(join(folder, 'sw.js'), changed);
    const reply = await get('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(changed);
  });

  // A missing file, a path that goes on below a file, and `../../etc/passwd` in percent-encoded
  // form, which would lead out of the folder if it were decoded and followed.
  it.each(['/missing.js', '/assets/index-Ab12Cd34.js.br/x', '/%2e%2e/%2e%2e/etc/passwd'])(
    'gives nothing for %s',
    async (path) => {
      expect([403, 404]).toContain((await get(path)).status);
    },
  );
});
