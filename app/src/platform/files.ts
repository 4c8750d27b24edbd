// Whole files in the app's documents directory, the root of the origin private file system.

/** The documents directory; rejects where the browser offers no private file system. */
export function documentsDirectory(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The whole content of a file, or null when there is no such file. */
export async function readWholeFile(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  let handle: FileSystemFileHandle;
  try {
    handle = await directory.getFileHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
  const file = await handle.getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Replaces a file's content with `bytes`, creating the file if need be. The browser writes into a
 * swap file and puts it in place at `close()`, so a tab that closes or crashes mid-write leaves
 * the previous complete content, never a cut one.
 */
export async function writeWholeFile(
  directory: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes);
  } catch (error) {
    // Drops the swap file; the old content stays as it was.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** Whether a file of that name exists in the directory. */
export async function fileExists(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    throw error;
  }
}

/** The names of the entries of a directory, in no particular order. */
export async function fileNames(directory: FileSystemDirectoryHandle): Promise<string[]> {
  // The async iteration of folders is not in the DOM library this project compiles against.
  const entries = directory as unknown as { keys(): AsyncIterable<string> };
  const names: string[] = [];
  for await (const name of entries.keys()) names.push(name);
  return names;
}

/**
 * Asks the browser not to evict the app's storage under pressure; without it the keystore of a
 * rarely opened app can silently vanish. Resolves to the browser's answer; never rejects.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
