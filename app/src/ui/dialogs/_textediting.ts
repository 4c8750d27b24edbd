import type { KeyboardEvent } from 'react';
import { ChangeNotifier } from '../../services/changenotifier.ts';

/** The text of one field, held outside React so that code can set it and the field follows. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  // A method beside the setter, for event handlers, which must not assign to a component's props.
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}

/** A handle through which one field hands the keyboard focus to another. */
export class FocusNode {
  private _element: HTMLInputElement | null = null;

  /** For the field's `inputRef`. */
  readonly attach = (element: HTMLInputElement | null): void => {
    this._element = element;
  };

  requestFocus(): void {
    this._element?.focus();
  }

  dispose(): void {
    this._element = null;
  }
}

/** True for the Enter that submits a field, not the one that ends an input method's composition. */
export function isSubmitKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}
