/** Whether this browser's share sheet takes files (a JPEG picture in particular). */
export function canShareFiles(): boolean {
  const probe = new File([], 'nivo.jpg', { type: 'image/jpeg' });
  try {
    return (
      typeof navigator.share === 'function' && navigator.canShare?.({ files: [probe] }) === true
    );
  } catch {
    return false;
  }
}

/** What came of a share: handed to the sheet, dismissed by the user, or refused by the browser. */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/** Opens the share sheet with one JPEG picture named `name`, and nothing else. */
export async function shareJpeg(blob: Blob, name = 'nivo.jpg'): Promise<ShareOutcome> {
  const files = [new File([blob], name, { type: 'image/jpeg' })];
  if (!navigator.canShare?.({ files })) return 'failed';
  try {
    await navigator.share({ files });
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'failed';
  }
}

/** Whether this browser has a share sheet that takes a text. */
export function canShareText(): boolean {
  try {
    return (
      typeof navigator.share === 'function' && navigator.canShare?.({ text: 'Vorkle' }) !== false
    );
  } catch {
    return false;
  }
}

/** Opens the share sheet with a text and nothing else. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    await navigator.share({ text });
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'failed';
  }
}
