import { PassThrough } from 'node:stream';
import { main } from '../src/main.ts';

export interface Ran {
  readonly status: number;
  readonly stdout: Buffer;
  readonly stderr: string;
}

function collect(stream: PassThrough): () => Buffer {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return () => Buffer.concat(chunks);
}

/** Runs one command line in this process, with `input` on standard input. */
export async function vorkle(
  argv: string[],
  input: string | Uint8Array = '',
  env: Record<string, string> = {},
): Promise<Ran> {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const [out, err] = [collect(stdout), collect(stderr)];
  stdin.end(input);
  const status = await main(argv, { stdin, stdout, stderr, env });
  return { status, stdout: out(), stderr: err().toString('utf8') };
}
