// The system clipboard, plain text only.

/** Anything with a settable text that a paste replaces whole: the text fields' state. */
export interface TextHolder {
  text: string;
}

/** Puts `text` on the system clipboard as plain text; settles when the clipboard took it. */
export async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/**
 * Replaces `field.text` with the clipboard's plain text and resolves true; resolves false and
 * leaves the field alone when the clipboard holds no text (an empty text counts as text). A
 * clipboard that refuses (no permission, no focus) rejects.
 */
export async function pasteFromClipboard(field: TextHolder): Promise<boolean> {
  const clipboard = navigator.clipboard;
  if (typeof clipboard.read !== 'function') {
    // readText cannot tell "no text" from "empty text"; treating "" as no text keeps the
    // field's content when the clipboard holds, say, only a picture.
    const text = await clipboard.readText();
    if (text === '') return false;
    field.text = text;
    return true;
  }
  for (const item of await clipboard.read()) {
    if (!item.types.includes('text/plain')) continue;
    const blob = await item.getType('text/plain');
    field.text = await blob.text();
    return true;
  }
  return false;
}
