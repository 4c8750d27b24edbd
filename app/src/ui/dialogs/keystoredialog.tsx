import { useCallback, useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { codePointCount } from '../../codepoints.ts';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { ChangeNotifier } from '../../services/changenotifier.ts';
import { useChangeNotifier } from '../usechangenotifier.ts';
import { useShowDialog, type DialogControl } from './alertdialog.tsx';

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

/** The entry dialog's configuration, given by its opener. */
export interface KeystoreDialog {
  readonly title: ReactNode;
  readonly textField1Label: string;
  readonly textField2Label: string;
  readonly textField1InitialText?: string;
  readonly textField2InitialText?: string;
  readonly isBase: boolean;
  readonly confirmText: string;
  /** Bases offered as a start, as (name, base text); only together with `isBase`. */
  readonly presets?: readonly (readonly [name: string, base: string])[];
}

/** The two texts, untrimmed, or null when the user cancelled. */
export type KeystoreDialogResult = [string, string] | null;

export class _KeystoreDialogState {
  readonly _textField1Controller: TextEditingController;
  readonly _textField2Controller: TextEditingController;
  readonly _textField2FocusNode = new FocusNode();

  constructor(widget: KeystoreDialog) {
    this._textField1Controller = new TextEditingController(widget.textField1InitialText ?? '');
    this._textField2Controller = new TextEditingController(widget.textField2InitialText ?? '');
  }

  _result(): [string, string] {
    return [this._textField1Controller.text, this._textField2Controller.text];
  }

  dispose(): void {
    this._textField1Controller.dispose();
    this._textField2Controller.dispose();
    this._textField2FocusNode.dispose();
  }
}

interface KeystoreDialogViewProps {
  readonly widget: KeystoreDialog;
  readonly state: _KeystoreDialogState;
  readonly control: DialogControl<KeystoreDialogResult>;
}

function KeystoreDialogView({ widget, state, control }: KeystoreDialogViewProps) {
  const l10n = useAppLocalizations();
  useChangeNotifier(state._textField1Controller);
  useChangeNotifier(state._textField2Controller);
  const titleId = useId();
  const [presetsAnchor, setPresetsAnchor] = useState<HTMLElement | null>(null);

  const _confirm = useCallback(() => control.close(state._result()), [control, state]);
  const cancel = useCallback(() => control.close(null), [control]);

  const base = state._textField2Controller.text;
  return (
    <Dialog
      open={control.open}
      // Escape is the browser's back action here; a tap outside must not lose what was typed.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') cancel();
      }}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: control.onExited } }}
    >
      <DialogTitle id={titleId}>{widget.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant="standard"
          label={widget.textField1Label}
          value={state._textField1Controller.text}
          onChange={(event) => state._textField1Controller.setText(event.target.value)}
          onKeyDown={(event) => {
            if (!isSubmitKey(event)) return;
            event.preventDefault();
            state._textField2FocusNode.requestFocus();
          }}
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
        <TextField
          fullWidth
          margin="dense"
          variant="standard"
          label={widget.textField2Label}
          type={widget.isBase ? 'text' : 'password'}
          value={base}
          onChange={(event) => state._textField2Controller.setText(event.target.value)}
          onKeyDown={(event) => {
            if (!isSubmitKey(event)) return;
            event.preventDefault();
            _confirm();
          }}
          inputRef={state._textField2FocusNode.attach}
          helperText={widget.isBase ? l10n.lengthLabel(codePointCount(base)) : undefined}
          slotProps={{
            htmlInput: {
              // Keeps the browser's password manager from filling in or saving the site's passwords.
              autoComplete: widget.isBase ? 'off' : 'new-password',
              spellCheck: false,
            },
            formHelperText: { 'aria-live': 'polite' },
          }}
        />
      </DialogContent>
      <DialogActions>
        {widget.presets && (
          <>
            <IconButton
              aria-label={l10n.presets}
              aria-haspopup="menu"
              aria-expanded={presetsAnchor !== null}
              onClick={(event) => setPresetsAnchor(event.currentTarget)}
              sx={{ mr: 'auto' }}
            >
              <MoreVertIcon />
            </IconButton>
            <Menu
              anchorEl={presetsAnchor}
              open={presetsAnchor !== null}
              onClose={() => setPresetsAnchor(null)}
            >
              {widget.presets.map(([name, text]) => (
                <MenuItem
                  key={name}
                  onClick={() => {
                    setPresetsAnchor(null);
                    state._textField2Controller.setText(text);
                  }}
                >
                  {name}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
        <Button onClick={cancel}>{l10n.cancel}</Button>
        <Button onClick={_confirm}>{widget.confirmText}</Button>
      </DialogActions>
    </Dialog>
  );
}

export type ShowKeystoreDialog = (widget: KeystoreDialog) => Promise<KeystoreDialogResult>;

/**
 * Opens the entry dialog over the page and resolves with the two texts, or null for Cancel and
 * Escape. A tap outside does not close it.
 */
export function useShowKeystoreDialog(): ShowKeystoreDialog {
  const show = useShowDialog();
  return useCallback<ShowKeystoreDialog>(
    async (widget) => {
      const state = new _KeystoreDialogState(widget);
      try {
        return await show<KeystoreDialogResult>(
          (control) => <KeystoreDialogView widget={widget} state={state} control={control} />,
          null,
        );
      } finally {
        state.dispose();
      }
    },
    [show],
  );
}
