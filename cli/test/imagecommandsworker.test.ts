// The command's pictures are the app's byte for byte: the same file, key and block size give the
// same JPEG from "vorkle image encrypt" as from the load and cipher workers' own functions, once
// the one thing that differs between any two runs, the picture's random nonce, is held fixed.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Chacha20Encryptor } from '../../app/src/libvorkle/chacha20encryptor.ts';
import { fitWithin, type FitLimit } from '../../app/src/services/nivofit.ts';
import { loadImage } from '../../app/src/workers/loadimage.worker.ts';
import { nivo } from '../../app/src/workers/nivo.worker.ts';
import { vorkle } from './_run.ts';

// The workers' own functions run here without a worker around them: each module installs its
// message handler on `self` when loaded, and the file the cipher worker writes is kept in memory.
const written = vi.hoisted(() => {
  (globalThis as { self?: unknown }).self ??= globalThis;
  return new Map<string, Uint8Array>();
});
vi.mock('../../app/src/platform/image/tempdirectory.ts', () => ({
  writeTempFile: (at: string, bytes: Uint8Array) => {
    written.set(at, bytes.slice());
    return Promise.resolve();
  },
}));

// Test-only: the nonce every scrambled picture draws is fixed here, in this file's own module
// graph; neither the command's options nor the app can reach it.
const nonce = vi.hoisted(() => ({ fixed: null as Uint8Array | null }));
vi.mock('@noble/hashes/utils.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/hashes/utils.js')>();
  return {
    ...real,
    randomBytes: (length?: number) =>
      nonce.fixed ? nonce.fixed.slice(0, length) : real.randomBytes(length),
  };
});
afterEach(() => {
  nonce.fixed = null;
});

const folder = mkdtempSync(join(tmpdir(), 'vorkle-cli-worker-'));
const path = (name: string) => join(folder, name);
const PASSWORD = 'same picture, same bytes';

beforeAll(async () => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c63"/><stop offset="1" stop-color="#36b"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="400" cy="450" r="220" fill="#fd5"/></svg>`;
  const picture = sharp(Buffer.from(svg));
  writeFileSync(path('photo.jpg'), await picture.clone().jpeg({ quality: 90 }).toBuffer());
  writeFileSync(path('photo.png'), await picture.clone().png().toBuffer());
  writeFileSync(path('pw.txt'), `${PASSWORD}\n`);
});

/** What the app writes: the load worker decodes, the options give the size, the cipher worker runs. */
async function appEncrypt(file: string, blockSize: number, limit: FitLimit): Promise<Uint8Array> {
  const loaded = await loadImage({ file: new Blob([readFileSync(file)]) });
  if (!loaded.ok) throw new Error(`the load worker refused ${file}`);
  const image = loaded.picture;
  const size = fitWithin(image, blockSize, limit);
  if (!size) throw new Error('no size fits');
  const key = Chacha20Encryptor.deriveKey(PASSWORD);
  const outputPath = 'tmp/nivo.jpg';
  const result = await nivo({ image, ...size, blockSize, key, encrypt: true, outputPath });
  expect(result.success).toBe(true);
  return written.get(outputPath) ?? new Uint8Array(0);
}

async function cliEncrypt(file: string, out: string, args: string[]): Promise<Uint8Array> {
  const ran = await vorkle([
    'image',
    'encrypt',
    file,
    out,
    '--password-file',
    path('pw.txt'),
    ...args,
  ]);
  expect([ran.status, ran.stderr]).toEqual([0, '']);
  return readFileSync(out);
}

describe('vorkle image encrypt and the app, for a fixed nonce', () => {
  it.each([
    { file: 'photo.jpg', blockSize: 8, limit: null, args: [] },
    {
      file: 'photo.jpg',
      blockSize: 16,
      limit: 1600,
      args: ['--block-size', '16', '--fit', '1600'],
    },
    { file: 'photo.png', blockSize: 8, limit: 1600, args: ['--fit', '1600'] },
  ] as const)(
    '$file at block size $blockSize within $limit: the same bytes',
    async ({ file, blockSize, limit, args }) => {
      nonce.fixed = Uint8Array.from({ length: 32 }, (_, i) => 7 * i + 3);
      // The command first: it readies the WebAssembly decoders, which a browser would fetch,
      // for the load worker's function in this process too.
      const cli = await cliEncrypt(path(file), path(`${file}.${blockSize}.grey.jpg`), [...args]);
      const app = await appEncrypt(path(file), blockSize, limit);
      expect(cli.length).toBeGreaterThan(1000);
      expect(Buffer.compare(Buffer.from(cli), Buffer.from(app))).toBe(0);
    },
  );

  it('differs from run to run while the nonce is drawn at random', async () => {
    const first = await cliEncrypt(path('photo.jpg'), path('first.jpg'), []);
    const second = await cliEncrypt(path('photo.jpg'), path('second.jpg'), []);
    expect(Buffer.compare(Buffer.from(first), Buffer.from(second))).not.toBe(0);
  });
});
