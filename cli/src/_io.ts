import { readFile, writeFile } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { RunFailure } from './_failures.ts';

/** What a command reads and writes besides named files, so that tests can run it in-process. */
export interface Io {
  readonly stdin: Readable;
  readonly stdout: Writable;
  readonly stderr: Writable & { isTTY?: boolean };
  readonly env: Readonly<Record<string, string | undefined>>;
}

export function processIo(): Io {
  return { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env };
}

/** What a stream gives, in a buffer of its own, which the caller may wipe. */
async function readStream(stream: Readable): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream)
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * A stream over one of the system's files, pipes or terminals is done with what it was given
 * once it calls back, so it is given `bytes` themselves, however many megabytes; any other stream
 * (a pipe into another stream, as a caller in this process may give) can hold on to them after
 * that, and gets a copy: the caller may wipe `bytes` once this settles.
 */
function writeStream(stream: Writable, bytes: Uint8Array): Promise<void> {
  const chunk = 'fd' in stream ? bytes : Buffer.from(bytes);
  return new Promise<void>((resolve, reject) =>
    stream.write(chunk, (error) => (error ? reject(error) : resolve())),
  );
}

/** The whole of `path`, or of standard input when no path is given. */
export async function readInput(io: Io, path: string | undefined): Promise<Uint8Array> {
  if (path === undefined) return readStream(io.stdin);
  try {
    return await readFile(path);
  } catch (error) {
    throw new RunFailure(`Cannot read ${path}: ${reason(error)}`);
  }
}

/**
 * Writes the result to `path`, or to standard output when no path is given; either way `bytes`
 * are no longer needed once this settles.
 */
export async function writeOutput(
  io: Io,
  path: string | undefined,
  bytes: Uint8Array,
): Promise<void> {
  if (path === undefined) return writeStream(io.stdout, bytes);
  try {
    await writeFile(path, bytes);
  } catch (error) {
    throw new RunFailure(`Cannot write ${path}: ${reason(error)}`);
  }
}

/** The system's own words for a failed file operation ("ENOENT: no such file…" → "no such file…"). */
export function reason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^[A-Z]+: /, '').replace(/, \w+ '.*'$/, '');
}
