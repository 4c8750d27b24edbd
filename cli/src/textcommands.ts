import { isUtf8 } from 'node:buffer';
import { VorkleService } from '../../app/src/services/vorkleservice.ts';
import { RunFailure } from './failures.ts';
import { readInput, writeOutput, type Io } from './io.ts';
import { baseText, keyBytes, type BaseOptions, type KeyOptions } from './keysource.ts';

export interface TextOptions extends KeyOptions, BaseOptions {
  readonly in?: string | undefined;
  readonly out?: string | undefined;
}

const NOT_TEXT = 'The input is not UTF-8 text.';
const UNREADABLE =
  'This text cannot be read with this password and base. It may have been made with another password, or changed on the way.';

/** A service set to the key and base the options name; the caller disposes it. */
async function serviceFor(io: Io, options: TextOptions): Promise<VorkleService> {
  const [key, base] = [await keyBytes(io, options), await baseText(options)];
  const service = new VorkleService();
  try {
    service.key = key;
    service.base = base;
  } catch (error) {
    service.dispose();
    throw error;
  } finally {
    key.fill(0);
  }
  return service;
}

async function translate(
  io: Io,
  options: TextOptions,
  run: (service: VorkleService, utf8: Uint8Array) => Uint8Array,
  failure: string,
): Promise<void> {
  const input = await readInput(io, options.in);
  // Checked on the bytes, so that a text with a broken sequence is refused rather than read with
  // replacement characters that the other side never wrote.
  if (!isUtf8(input)) throw new RunFailure(NOT_TEXT);
  const service = await serviceFor(io, options);
  let result: Uint8Array;
  try {
    result = run(service, input);
  } catch {
    throw new RunFailure(failure);
  } finally {
    service.dispose();
  }
  await writeOutput(io, options.out, result);
}

export function encodeText(io: Io, options: TextOptions): Promise<void> {
  return translate(
    io,
    options,
    (service, utf8) => service.vorkleBytes(utf8),
    'The text could not be vorkled.',
  );
}

export function decodeText(io: Io, options: TextOptions): Promise<void> {
  return translate(
    io,
    options,
    (service, utf8) => {
      try {
        const plain = service.devorkleBytes(utf8);
        if (isUtf8(plain)) return plain;
      } catch {
        // Not as it stands: perhaps as a chat app changed it, which the service reads as the
        // app's text tab does, from a string.
      }
      return Buffer.from(service.devorkle(Buffer.from(utf8).toString('utf8')), 'utf8');
    },
    UNREADABLE,
  );
}
