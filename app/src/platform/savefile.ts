/** The parts of the File System Access API that saving uses; TypeScript's DOM types lack them. */
interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type SaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** What kind of file a save writes, for the browser's save dialog. */
export interface SavedFileType {
  readonly description: string;
  readonly mimeType: string;
  readonly extensions: readonly string[];
}

const JPEG: SavedFileType = {
  description: 'JPEG',
  mimeType: 'image/jpeg',
  extensions: ['.jpg', '.jpeg'],
};

/**
 * Saves a JPEG picture under the name `name`: through the browser's save dialog where it has one,
 * otherwise as a download. Resolves true when the file was written or handed to the browser's
 * downloads, false when the user cancelled or the browser refused.
 */
export function saveJpeg(read: () => Promise<Blob>, name = 'nivo.jpg'): Promise<boolean> {
  return saveFile(read, name, JPEG);
}

/**
 * Saves a file as `saveJpeg` does. The content is read only after the dialog is open, so that the
 * click that started the save still counts as the user's gesture when the dialog is asked for.
 */
export async function saveFile(
  read: () => Promise<Blob>,
  name: string,
  type: SavedFileType,
): Promise<boolean> {
  const showSaveFilePicker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  try {
    if (showSaveFilePicker) {
      const handle = await showSaveFilePicker.call(window, {
        suggestedName: name,
        types: [
          { description: type.description, accept: { [type.mimeType]: [...type.extensions] } },
        ],
      });
      const blob = await read();
      const writable = await handle.createWritable();
      try {
        await writable.write(blob);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return true;
    }
    download(await read(), name);
    return true;
  } catch {
    return false;
  }
}

/** Hands `blob` to the browser's downloads under the name `name`. */
export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click's navigation has started; a timer gives it
  // that moment before the URL goes away.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
