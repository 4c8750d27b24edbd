import { describe, expect, it } from 'vitest';
import {
  emptyLeftovers,
  readTempFile,
  whileUsingTemporaryDirectory,
  writeTempFile,
} from '../src/platform/image/tempdirectory.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const textOf = async (path: string) =>
  new TextDecoder().decode(await (await readTempFile(path)).arrayBuffer());

describe('the temporary folder, emptied of an earlier run once per run', () => {
  it("is emptied before its first use, and never again under this run's files", async () => {
    // What an earlier run left: a restored picture it never cleaned up.
    await writeTempFile('/tmp/restored.jpg', bytes('earlier run'));

    await whileUsingTemporaryDirectory(async () => {
      await expect(readTempFile('/tmp/restored.jpg')).rejects.toMatchObject({
        name: 'NotFoundError',
      });
      await writeTempFile('/tmp/nivo.jpg', bytes('this run'));
    });
    // The start's own request, coming after that first use, empties nothing more.
    await expect(emptyLeftovers()).resolves.toBe(true);
    await whileUsingTemporaryDirectory(async () => {
      expect(await textOf('/tmp/nivo.jpg')).toBe('this run');
    });
  });
});
