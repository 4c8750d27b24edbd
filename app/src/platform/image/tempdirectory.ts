// The platform's temporary directory is the folder "tmp" of the Origin Private File System.
// Paths are written like "/tmp/nivo.jpg": folders from the OPFS root, separated by "/". They
// work alike on the main thread and in dedicated workers, where the cipher worker writes.

import { documentsDirectory, writeWholeFile } from '../files.ts';

const TEMP_FOLDER = 'tmp';
// Held shared by every tab whose image flow uses the folder, so that another tab starting up
// does not empty it under an open preview.
const TEMP_LOCK = 'vorkle-tmp';

/** The temporary directory's path, after making sure the folder exists. */
export async function temporaryDirectory(): Promise<string> {
  const root = await documentsDirectory();
  await root.getDirectoryHandle(TEMP_FOLDER, { create: true });
  return `/${TEMP_FOLDER}`;
}

/** The path of the image cipher's result file, "nivo.jpg" in the temporary directory. */
export async function nivoOutputPath(): Promise<string> {
  return `${await temporaryDirectory()}/nivo.jpg`;
}

/** Folder names and the file name of a path, refusing anything that could leave the root. */
function segments(path: string): { folders: string[]; name: string } {
  const parts = path.split('/');
  if (parts.shift() !== '') throw new TypeError(`path must start with "/": ${path}`);
  if (parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new TypeError(`path has an empty, "." or ".." segment: ${path}`);
  }
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`path names no file: ${path}`);
  return { folders: parts, name };
}

async function folderOf(
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = segments(path);
  let folder = await documentsDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name };
}

/** Writes the whole file, creating it or replacing its content atomically. */
export async function writeTempFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const { folder, name } = await folderOf(path, true);
  await writeWholeFile(folder, name, bytes);
}

/**
 * The whole file as a Blob of its own: a copy in memory, so that it stays readable after a
 * later run has replaced the file (a File from OPFS goes stale when its file changes).
 */
export async function readTempFile(path: string): Promise<Blob> {
  const { folder, name } = await folderOf(path, false);
  const file = await (await folder.getFileHandle(name)).getFile();
  const type = /\.jpe?g$/i.test(path) ? 'image/jpeg' : '';
  return new Blob([await file.arrayBuffer()], { type });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Deletes the file at `path`; a file that is not there is no error. */
export async function deleteTempFile(path: string): Promise<void> {
  try {
    const { folder, name } = await folderOf(path, false);
    await folder.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Runs `work` with the temporary directory marked in use for as long as it runs, once what an
 * earlier run left there is gone.
 */
export async function whileUsingTemporaryDirectory<T>(work: () => Promise<T>): Promise<T> {
  await emptyLeftovers();
  if (!('locks' in navigator)) return work();
  let result!: T;
  await navigator.locks.request(TEMP_LOCK, { mode: 'shared' }, async () => {
    result = await work();
  });
  return result;
}

let leftoversEmptied: Promise<boolean> | null = null;

/**
 * Empties, once per run, what an earlier run left in the temporary directory (a restored picture
 * must not stay at rest in the clear, nor a cut write). The start asks for it once the first
 * screen is up, where its storage calls cost the first paint nothing; a use of the folder that
 * comes first waits for it instead, so that it never empties the folder under this run's files.
 * Resolves to whether it was emptied.
 */
export function emptyLeftovers(): Promise<boolean> {
  leftoversEmptied ??= emptyTemporaryDirectory().catch(() => false);
  return leftoversEmptied;
}

/**
 * Empties what an earlier run left in the temporary directory, unless a tab is using it now.
 * Resolves to whether it was emptied.
 */
async function emptyTemporaryDirectory(): Promise<boolean> {
  const empty = async (): Promise<boolean> => {
    try {
      await (await documentsDirectory()).removeEntry(TEMP_FOLDER, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) return false;
    }
    return true;
  };
  if (!('locks' in navigator)) return empty();
  return navigator.locks.request(TEMP_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) =>
    lock ? empty() : false,
  );
}
