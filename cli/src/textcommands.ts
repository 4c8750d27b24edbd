import { isUtf8 } from 'node:buffer';
import { VorkleService } from '../../app/src/services/vorkleservice.ts';
import { RunFailure } from './_failures.ts';
import { readInput, writeOutput, type Io } from './_io.ts';
import { baseText, keyBytes, type BaseOptions, type KeyOptions } from './_keysource.ts';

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
  try {
    // Started with them, rather than with the preset key it would derive only to replace it.
    return new VorkleService({ key, base });
  } finally {
    key.fill(0);
  }
}

/** A failure to write a result that was made: it is reported as it is, not as a failed run. */
class OutputFailure extends Error {
  override readonly name = 'OutputFailure';
}

type Write = (bytes: Uint8Array) => Promise<void>;

async function translate(
  io: Io,
  options: TextOptions,
  run: (service: VorkleService, utf8: Uint8Array, write: Write) => Promise<void>,
  failure: string,
): Promise<void> {
  // The key first: the memory of its derivation is given back before the text arrives, rather
  // than held beside it.
  const service = await serviceFor(io, options);
  try {
    // The text is read once, into the buffer the codec reads, and its result is written from
    // the buffer the codec wrote: a text of many megabytes is held in as few copies as the work
    // needs.
    const input = await readInput(io, options.in);
    const write: Write = (bytes) =>
      writeOutput(io, options.out, bytes).catch((error: unknown) => {
        throw new OutputFailure('', { cause: error });
      });
    try {
      // Checked on the bytes, so that a text with a broken sequence is refused rather than read
      // with replacement characters that the other side never wrote.
      if (!isUtf8(input)) throw new RunFailure(NOT_TEXT);
      await run(service, input, write);
    } catch (error) {
      if (error instanceof RunFailure) throw error;
      if (error instanceof OutputFailure) throw error.cause;
      throw new RunFailure(failure);
    } finally {
      input.fill(0);
    }
  } finally {
    service.dispose();
  }
}

export function encodeText(io: Io, options: TextOptions): Promise<void> {
  return translate(
    io,
    options,
    (service, utf8, write) => service.vorkleBytes(utf8, write),
    'The text could not be vorkled.',
  );
}

export function decodeText(io: Io, options: TextOptions): Promise<void> {
  return translate(
    io,
    options,
    async (service, utf8, write) => {
      try {
        await service.devorkleBytes(utf8, (plain) => {
          if (!isUtf8(plain)) throw new RunFailure(NOT_TEXT);
          return write(plain);
        });
        return;
      } catch (error) {
        if (error instanceof OutputFailure) throw error;
        // Not as it stands: perhaps as a chat app changed it, which the service reads as the
        // app's text tab does, from a string.
      }
      const text = Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength).toString('utf8');
      const plain = Buffer.from(service.devorkle(text), 'utf8');
      try {
        await write(plain);
      } finally {
        plain.fill(0);
      }
    },
    UNREADABLE,
  );
}
