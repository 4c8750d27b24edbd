/*
 * Exercises copying and pasting in a real browser, once through the browser's own clipboard and
 * then through fakes that set what a read or write gives. A fake is an own property on `navigator`
 * that hides the inherited one until the hook after each test deletes it. Pasting is judged by
 * both its result and the field it was given: true with the text replaced, or false or a rejection
 * with the text unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { copyToClipboard, pasteFromClipboard } from '../src/platform/clipboard.ts';

/** A clipboard of one's choice in place of the browser's, for what a test cannot put on the real one. */
function fakeClipboard(clipboard: Partial<Clipboard>): void {
  // Without `configurable` the property could be neither deleted after the test nor defined again,
  // as tests that install several fakes do.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard'); // back to Navigator.prototype's own
});

const item = (types: Record<string, string>): ClipboardItem =>
  new ClipboardItem(
    Object.fromEntries(Object.entries(types).map(([t, v]) => [t, new Blob([v], { type: t })])),
  );

/**
 * A function, so that the rejected promise arises only when the clipboard method is called and
 * never sits unhandled.
 */
const refused = (): Promise<never> =>
  Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError'));

describe('clipboard', () => {
  it('copies to the real clipboard and pastes from it', async () => {
    const button = document.createElement('button');
    button.textContent = 'focus';
    document.body.append(button);
    await userEvent.click(button); // the clipboard answers a focused document only
    await copyToClipboard('über 🙂');
    const field = { text: 'before' };
    expect(await pasteFromClipboard(field)).toBe(true);
    expect(field.text).toBe('über 🙂');
    button.remove();
  });

  it('replaces the whole field with the plain text, an empty text included', async () => {
    for (const text of ['pasted 你好 🙂', '']) {
      fakeClipboard({
        // The plain text is in the second item, so a paste that looked only at the first would
        // miss it.
        read: () =>
          Promise.resolve([item({ 'text/html': '<b>x</b>' }), item({ 'text/plain': text })]),
      });
      const field = { text: 'old content' };
      await expect(pasteFromClipboard(field)).resolves.toBe(true);
      expect(field.text).toBe(text);
    }
  });

  it('resolves false and leaves the field alone when the clipboard holds no text', async () => {
    for (const items of [[], [item({ 'image/png': 'png' })], [item({ 'text/html': '<p>x</p>' })]]) {
      fakeClipboard({ read: () => Promise.resolve(items) });
      const field = { text: 'kept' };
      await expect(pasteFromClipboard(field)).resolves.toBe(false);
      expect(field.text).toBe('kept');
    }
  });

  it('falls back to readText where read is missing, where an empty text cannot be told from none', async () => {
    fakeClipboard({ readText: () => Promise.resolve('from readText') });
    const field = { text: 'old' };
    await expect(pasteFromClipboard(field)).resolves.toBe(true);
    expect(field.text).toBe('from readText');
    // The field still holds the first paste, so an empty string written by mistake would show.
    fakeClipboard({ readText: () => Promise.resolve('') });
    await expect(pasteFromClipboard(field)).resolves.toBe(false);
    expect(field.text).toBe('from readText');
  });

  it('rejects when the clipboard refuses, and changes nothing', async () => {
    // One refusal for each way of reading, `read` and the `readText` fallback.
    for (const clipboard of [{ read: refused }, { readText: refused }]) {
      fakeClipboard(clipboard);
      const field = { text: 'kept' };
      await expect(pasteFromClipboard(field)).rejects.toThrow('permission');
      expect(field.text).toBe('kept');
    }
    fakeClipboard({ writeText: refused });
    await expect(copyToClipboard('x')).rejects.toThrow('permission');
  });
});
