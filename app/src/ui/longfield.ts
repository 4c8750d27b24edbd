// When a text field hands its text to the editor that lays out only the lines in view. A text
// area lays out, measures and paints its whole text on every keystroke, which past some hundred
// kilobytes takes longer than a frame; the editor's keystroke costs the same at any length, but
// more than a text area's in a short text, and it is a chunk of its own. So a field switches
// only for a long text, and back only once the text is clearly short again, so that typing or
// deleting around the threshold never switches it to and fro.
import { flushSync } from 'react-dom';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import type { TextEditingController, TextSelection } from './textediting.ts';
import type { CodeEditorInputProps } from './codeeditorinput.tsx';

/** A field switches to the editor once its text is longer than this, in UTF-16 units. */
export const LONG_FIELD_ENTER = 20_000;
/** And back to the text area once it is shorter than this. */
export const LONG_FIELD_LEAVE = 15_000;

/** Whether a field that is (or is not) in the editor stays (or goes) there at `length`. */
export function inEditor(wasInEditor: boolean, length: number): boolean {
  return wasInEditor ? length >= LONG_FIELD_LEAVE : length > LONG_FIELD_ENTER;
}

export const loadCodeEditor = () => import('./codeeditorinput.tsx');

/** The user's last edit of a text area, so that the editor can start with it as its undo step. */
export interface LastEdit {
  readonly before: string;
  readonly after: string;
}

export interface LongField {
  /** The editor, while the text is long and its chunk has come; null: the text area. */
  readonly editor: ComponentType<CodeEditorInputProps> | null;
  /** Whether the field took the focus with it when it switched. */
  readonly focused: boolean;
  /** The user's last edit before the switch into the editor, if it made the text long. */
  readonly lastEdit: LastEdit | null;
  /** For the text area's `inputRef`, beside the field's own. */
  readonly textArea: (element: HTMLTextAreaElement | HTMLInputElement | null) => void;
  /** For the field's frame: the focus is inside it or not. */
  readonly frame: (element: HTMLElement | null) => void;
  /** The text area's change handler reports each of the user's edits here, before its own. */
  readonly userEdit: (before: string, after: string) => void;
}

/**
 * Follows `controller` and tells which of the two a field shows. At each switch the cursor, the
 * selection and the focus go over to the other; the text is the controller's.
 */
export function useLongField(controller: TextEditingController): LongField {
  const [shown, setShown] = useState<Omit<LongField, 'textArea' | 'frame' | 'userEdit'>>({
    editor: null,
    focused: false,
    lastEdit: null,
  });
  const textArea = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  const frame = useRef<HTMLElement | null>(null);
  const lastEdit = useRef<LastEdit | null>(null);

  useEffect(() => {
    let wanted = false;
    let live = true;
    const focused = () => {
      const active = document.activeElement;
      return active !== null && frame.current?.contains(active) === true;
    };
    const changed = () => {
      const next = inEditor(wanted, controller.text.length);
      if (next === wanted) return;
      wanted = next;
      if (!next) {
        // The editor keeps the controller's selection current; the text area takes it as it
        // comes into view.
        lastEdit.current = null;
        setShown({ editor: null, focused: focused(), lastEdit: null });
        return;
      }
      void loadCodeEditor().then(({ CodeEditorInput }) => {
        if (!live || !wanted) return;
        // Read as the text area leaves, not at each key: in a long text each reading costs time.
        const area = textArea.current;
        if (area) controller.select(selectionOf(area));
        const edit = lastEdit.current?.after === controller.text ? lastEdit.current : null;
        lastEdit.current = null;
        // At once, before another key can reach the text area that is leaving.
        flushSync(() => setShown({ editor: CodeEditorInput, focused: focused(), lastEdit: edit }));
      });
    };
    changed();
    controller.addListener(changed);
    return () => {
      live = false;
      controller.removeListener(changed);
    };
  }, [controller]);

  // The text area that comes back takes the focus the editor had.
  useEffect(() => {
    if (!shown.editor && shown.focused) textArea.current?.focus();
  }, [shown]);

  return {
    ...shown,
    textArea: useCallback((element) => {
      textArea.current = element;
    }, []),
    frame: useCallback((element) => {
      frame.current = element;
    }, []),
    userEdit: useCallback((before: string, after: string) => {
      lastEdit.current = { before, after };
    }, []),
  };
}

export function selectionOf(field: HTMLTextAreaElement | HTMLInputElement): TextSelection {
  return { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
}
