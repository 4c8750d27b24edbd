// The input of an outlined field for a long text: an editor that lays out only the lines in view
// (CodeMirror), in place of the text area, inside the same frame, with the same label and line
// under it. It brings its own cursor, selection, input-method bridge, undo and screen-reader
// textbox. Loaded only when a field first holds a long text.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type FocusEventHandler,
} from 'react';
import {
  Compartment,
  EditorSelection,
  EditorState,
  type Extension,
  type Text,
} from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import {
  history,
  historyKeymap,
  insertNewline,
  isolateHistory,
  standardKeymap,
} from '@codemirror/commands';
import { flushSync } from 'react-dom';
import { sharedEnds } from '../codepoints.ts';
import { selectionOf, type TextEditingController, type TextSelection } from './textediting.ts';
import type { CodeEditor, Handover } from './longfield.ts';

export interface CodeEditorInputProps {
  readonly controller: TextEditingController;
  /** Each of the user's own edits, with the whole new text. */
  readonly onUserEdit: (text: string) => void;
  /** The id of the field's label, which names the textbox. */
  readonly labelId: string;
  /** What the text area left: the focus and the edit that made the text long. */
  readonly handover: Handover;
  // From the outlined input around it.
  readonly id?: string;
  readonly className?: string;
  readonly readOnly?: boolean;
  readonly 'aria-describedby'?: string;
  readonly onFocus?: FocusEventHandler<HTMLDivElement>;
  readonly onBlur?: FocusEventHandler<HTMLDivElement>;
  readonly style?: CSSProperties;
}

// The text area's look: the outlined input's font and colour, no frame or outline of its own (the
// outlined frame shows the focus), and the frame's padding inside the scrolled part.
const look = EditorView.theme({
  '&': { height: '100%', color: 'inherit', backgroundColor: 'transparent' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'inherit', lineHeight: 'inherit', overflow: 'auto' },
  '.cm-content': { padding: '0', caretColor: 'currentColor' },
  '.cm-line': { padding: '0' },
});

// A text area's keys: Enter starts a plain new line (no indenting), Tab leaves the field.
const keys = keymap.of([{ key: 'Enter', run: insertNewline }, ...standardKeymap, ...historyKeymap]);

/** The textbox's name, description and whether it takes edits: they change with the field. */
function textboxOf(labelId: string, id?: string, describedBy?: string, readOnly?: boolean) {
  const attributes: Record<string, string> = { 'aria-labelledby': labelId };
  if (id) attributes.id = id;
  if (describedBy) attributes['aria-describedby'] = describedBy;
  if (readOnly) attributes['aria-readonly'] = 'true';
  return [EditorView.contentAttributes.of(attributes), EditorState.readOnly.of(readOnly === true)];
}

function selectionAt(selection: TextSelection, doc: Text): EditorSelection {
  const clamp = (at: number) => Math.min(Math.max(at, 0), doc.length);
  return EditorSelection.single(clamp(selection.start), clamp(selection.end));
}

/** The one change that turns `before` into `after`: what lies between their common ends. */
function changeBetween(before: string, after: string) {
  const { start, end } = sharedEnds(before, after);
  return { from: start, to: before.length - end, insert: after.slice(start, after.length - end) };
}

export const CodeEditorInput = forwardRef<{ focus(): void }, CodeEditorInputProps>(
  function CodeEditorInput(props, ref) {
    const { controller, onUserEdit, labelId, handover, id, readOnly } = props;
    const describedBy = props['aria-describedby'];
    const host = useRef<HTMLDivElement>(null);
    const view = useRef<EditorView | null>(null);
    const [textbox] = useState(() => new Compartment());
    // The outlined input focuses its input when its padding is clicked.
    useImperativeHandle(ref, () => ({ focus: () => view.current?.focus() }), []);

    // Made once, with what the field had as it switched; later props reach the editor below.
    const start = useRef({
      focused: handover.focused,
      lastEdit: handover.lastEdit,
      textbox: textboxOf(labelId, id, describedBy, readOnly),
    });
    const latest = useRef(onUserEdit);
    latest.current = onUserEdit;

    useEffect(() => {
      const parent = host.current;
      if (!parent) return;
      // The text the editor and the controller both hold: an edit from either side that leaves
      // them equal goes no further.
      let shared = controller.text;
      // Where the text area left the cursor: the replayed edit below moves the controller's.
      const handed = controller.selection;
      const extensions = (named: Extension): Extension[] => [
        history(),
        keys,
        EditorView.lineWrapping,
        textbox.of(named),
        look,
        EditorView.updateListener.of((update) => {
          // For the text area that may follow: by the time the editor goes, its focus has gone.
          if (update.focusChanged) handover.focused = update.view.hasFocus;
          const selection = update.state.selection.main;
          controller.select({ start: selection.from, end: selection.to });
          if (!update.docChanged) return;
          const text = update.state.doc.toString();
          if (text === shared) return;
          shared = text;
          latest.current(text);
        }),
      ];
      const { lastEdit: edit } = start.current;
      const change = edit && changeBetween(edit.before, edit.after);
      const made = new EditorView({
        parent,
        state: EditorState.create({
          doc: edit ? edit.before : shared,
          // What the edit replaced was the selection, or the cursor where it inserted.
          selection: change ? EditorSelection.single(change.from, change.to) : undefined,
          extensions: extensions(start.current.textbox),
        }),
      });
      view.current = made;
      // The user's edit that brought the switch is replayed as the one step that undo takes
      // back, as the text area would have; the editor's history starts after it.
      if (change) made.dispatch({ changes: change, annotations: isolateHistory.of('after') });
      made.dispatch({ selection: selectionAt(handed, made.state.doc), scrollIntoView: true });
      if (start.current.focused) made.focus();

      // Text set by code: a new text with nothing to undo, as a text area's value set by code.
      const follow = () => {
        if (controller.text === shared) return;
        shared = controller.text;
        const named = textbox.get(made.state) ?? start.current.textbox;
        const state = EditorState.create({ doc: shared, extensions: extensions(named) });
        made.setState(state);
        made.dispatch({ selection: selectionAt(controller.selection, state.doc) });
      };
      controller.addListener(follow);
      return () => {
        controller.removeListener(follow);
        view.current = null;
        made.destroy();
      };
    }, [controller, textbox, handover]);

    useEffect(() => {
      view.current?.dispatch({
        effects: textbox.reconfigure(textboxOf(labelId, id, describedBy, readOnly)),
      });
    }, [textbox, labelId, id, describedBy, readOnly]);

    return (
      <div
        ref={host}
        className={props.className}
        style={props.style}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      />
    );
  },
);

/**
 * Puts the editor in the text area's place, at once, before another key can reach the text area
 * that is leaving: the controller takes the text area's cursor and selection (read as it leaves,
 * not at each key: in a long text each reading costs time), the editor its focus and its last
 * edit, if that edit made the text what it is.
 */
export function switchIn(
  controller: TextEditingController,
  handover: Handover,
  show: (editor: CodeEditor) => void,
): void {
  const { area } = handover;
  if (area) controller.select(selectionOf(area));
  handover.focused = area !== null && document.activeElement === area;
  if (handover.lastEdit?.after !== controller.text) handover.lastEdit = null;
  flushSync(() => show(CodeEditorInput));
}
