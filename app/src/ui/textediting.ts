// The one shape of a text field's state and the one way a field hands the focus on, for every page
// and dialog: a controller that holds the text (and where the cursor is) outside React, so that
// code can set it and the field follows, and a focus node a field attaches its element to.
import { useCallback, useState, type KeyboardEvent, type RefCallback } from 'react';
import { ChangeNotifier } from '../services/changenotifier.ts';
import { useChangeNotifier } from './usechangenotifier.ts';

/** Where the cursor is, or which part of the text is selected, in UTF-16 units. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export function selectionOf(field: HTMLTextAreaElement | HTMLInputElement): TextSelection {
  return { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
}

/** The text of one field, held outside React so that code can set it and the field follows. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  get selection(): TextSelection {
    return this._selection;
  }

  // A method beside the setter, for event handlers, which must not assign to a component's props.
  /** Text put in by code: the cursor goes after it, where the browser puts it too. */
  setText(value: string): void {
    this._selection = { start: value.length, end: value.length };
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  /**
   * What the user's own edit left in the field: its text and where the cursor is. A long field
   * reports no cursor here (reading it costs milliseconds in a megabyte) but on leaving, by
   * `select`.
   */
  edited(value: string, selection: TextSelection = this._selection): void {
    this._selection = selection;
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  /** The cursor moved or the selection changed, the text did not. */
  select(selection: TextSelection): void {
    this._selection = selection;
  }
}

/** A handle through which one field hands the keyboard focus to another. */
export class FocusNode {
  private _element: HTMLInputElement | HTMLTextAreaElement | null = null;

  /** For the field's `inputRef`. */
  readonly attach = (element: HTMLInputElement | HTMLTextAreaElement | null): void => {
    this._element = element;
  };

  requestFocus(): void {
    this._element?.focus();
  }

  dispose(): void {
    this._element = null;
  }
}

/**
 * A controller made when the component first renders and kept for its life; the component is
 * rendered again whenever the text changes.
 */
export function useTextEditingController(initial: string): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  useChangeNotifier(controller);
  return controller;
}

/**
 * The ref of a field that holds its own text and follows `controller`, for texts too long to pass
 * through React on every keystroke: React writes a controlled text area's whole text into the
 * element twice per change (as its value and as its default value), which for a long text costs
 * more than the keystroke itself. The user's edits stay where the browser made them (the field's
 * change handler reports them to the controller); text set by code is written in when it is set,
 * and a field that comes back into view gets its text and cursor back.
 */
export function useFollowingField(
  controller: TextEditingController,
): RefCallback<HTMLTextAreaElement | HTMLInputElement> {
  return useCallback(
    (element: HTMLTextAreaElement | HTMLInputElement | null) => {
      if (!element) return;
      const follow = () => {
        if (element.value === controller.text) return;
        element.value = controller.text;
        // Setting the value puts the cursor after the text, where text set by code wants it.
        const { start, end } = controller.selection;
        if (start !== controller.text.length || end !== start)
          element.setSelectionRange(start, end);
      };
      follow();
      controller.addListener(follow);
      return () => controller.removeListener(follow);
    },
    [controller],
  );
}

/** A focus node made when the component first renders and kept for its life. */
export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}

/** True for the Enter that submits a field, not the one that ends an input method's composition. */
export function isSubmitKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}

/** A key handler that runs `action` for the Enter that submits, in place of the browser's own. */
export function onSubmitKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (!isSubmitKey(event)) return;
    event.preventDefault();
    action();
  };
}
