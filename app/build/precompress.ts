// Writes a brotli and a gzip copy beside every text file of the build (name.br, name.gz), so that
// the server sends compressed bytes without compressing on each request. Both at their strongest
// settings: the cost is paid once, at build time.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt|ico)$/;
// Below a packet's worth, a compressed copy saves nothing worth a second file.
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` for each compressible file under `folder`; returns their names. */
export async function precompress(folder: string): Promise<string[]> {
  const written: string[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const content = await readFile(path);
    if (content.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    await writeFile(`${path}.br`, brotli);
    await writeFile(`${path}.gz`, gzipSync(content, { level: 9 }));
    written.push(path);
  }
  return written;
}

/** Compresses the finished build, the service worker included, once every other plugin is done. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vorkle-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(resolve(config.root, config.build.outDir));
      },
    },
  };
}
