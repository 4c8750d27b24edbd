// When a text field hands its text to the editor that lays out only the lines in view. A text
// area lays out, measures and paints its whole text on every keystroke, which past some hundred
// kilobytes takes longer than a frame; the editor's keystroke costs the same at any length, but
// more than a text area's in a short text, and it is a chunk of its own. So a field switches
// only for a long text, and back only once the text is clearly short again, so that typing or
// deleting around the threshold never switches it to and fro. What the switch itself does comes
// with the editor's chunk: the first screen carries only the watch on the length.
import { useEffect, useState, type ComponentType } from 'react';
import type { TextEditingController } from './textediting.ts';
import type { CodeEditorInputProps } from './codeeditorinput.tsx';

/** A field switches to the editor once its text is longer than this, in UTF-16 units. */
export const LONG_FIELD_ENTER = 20_000;
/** And back to the text area once it is shorter than this. */
export const LONG_FIELD_LEAVE = 15_000;

/** Whether a field that is (or is not) in the editor stays (or goes) there at `length`. */
export function inEditor(wasInEditor: boolean, length: number): boolean {
  return wasInEditor ? length >= LONG_FIELD_LEAVE : length > LONG_FIELD_ENTER;
}

/** What goes over from the text area to the editor and back, besides the controller's text. */
export class Handover {
  /** The text area, while it is shown. */
  area: HTMLTextAreaElement | HTMLInputElement | null = null;
  /** The user's last edit of the text area, which the editor takes as its first undo step. */
  lastEdit: { readonly before: string; readonly after: string } | null = null;
  /** Whether the field had the focus as it switched. */
  focused = false;

  /** For the text area's ref. */
  readonly attach = (area: HTMLTextAreaElement | HTMLInputElement | null): void => {
    this.area = area;
  };

  /** The text area's change handler reports each of the user's edits here. */
  edited(before: string, after: string): void {
    this.lastEdit = { before, after };
  }
}

export type CodeEditor = ComponentType<CodeEditorInputProps>;

/**
 * Follows `controller` and gives the editor while its text is long (and the editor's chunk has
 * come), or null for the text area; and what the two hand each other.
 */
export function useLongField(controller: TextEditingController): [CodeEditor | null, Handover] {
  const [handover] = useState(() => new Handover());
  const [editor, setEditor] = useState<CodeEditor | null>(null);
  useEffect(() => {
    let wanted = false;
    let live = true;
    const changed = () => {
      const next = inEditor(wanted, controller.text.length);
      if (next === wanted) return;
      wanted = next;
      if (!next) setEditor(null);
      else
        void import('./codeeditorinput.tsx').then(({ switchIn }) => {
          if (live && wanted) switchIn(controller, handover, (shown) => setEditor(() => shown));
        });
    };
    changed();
    controller.addListener(changed);
    return () => {
      live = false;
      controller.removeListener(changed);
    };
  }, [controller, handover]);
  // The text area that comes back takes the focus the editor had.
  useEffect(() => {
    if (!editor && handover.focused) handover.area?.focus();
  }, [editor, handover]);
  return [editor, handover];
}
