import { useCallback, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { codePointCount } from '../../codepoints.ts';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { generatePassword } from '../../services/passwordgenerator.ts';
import { useChangeNotifier } from '../usechangenotifier.ts';
import { useShowDialog, type DialogControl } from '../dialoghost.tsx';
import { FirstField } from './_firstfield.tsx';
import { HostedDialog, showDisposing } from './_modaldialog.tsx';
import { PasswordField } from './_passwordfield.tsx';
import { FocusNode, TextEditingController, onSubmitKey } from '../textediting.ts';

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
  /** Offers "Generate", which fills in a random password; only without `isBase`. */
  readonly generate?: boolean;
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
  const [presetsAnchor, setPresetsAnchor] = useState<HTMLElement | null>(null);
  const [passwordShown, setPasswordShown] = useState(false);

  const _confirm = useCallback(() => control.close(state._result()), [control, state]);
  const cancel = useCallback(() => control.close(null), [control]);

  const base = state._textField2Controller.text;
  const submitOnEnter = onSubmitKey(_confirm);
  return (
    <HostedDialog control={control} title={widget.title} dismissed={null}>
      <DialogContent>
        <FirstField
          label={widget.textField1Label}
          controller={state._textField1Controller}
          next={state._textField2FocusNode}
        />
        {widget.isBase ? (
          <TextField
            fullWidth
            margin="dense"
            variant="standard"
            label={widget.textField2Label}
            value={base}
            onChange={(event) => state._textField2Controller.setText(event.target.value)}
            onKeyDown={submitOnEnter}
            inputRef={state._textField2FocusNode.attach}
            helperText={l10n.lengthLabel(codePointCount(base))}
            slotProps={{
              htmlInput: { autoComplete: 'off', spellCheck: false },
              formHelperText: { 'aria-live': 'polite' },
            }}
          />
        ) : (
          <PasswordField
            label={widget.textField2Label}
            value={base}
            onChange={(text) => state._textField2Controller.setText(text)}
            shown={passwordShown}
            onShownChange={setPasswordShown}
            onKeyDown={submitOnEnter}
            inputRef={state._textField2FocusNode.attach}
          />
        )}
      </DialogContent>
      <DialogActions>
        {widget.generate && !widget.isBase && (
          <Button
            sx={{ mr: 'auto' }}
            onClick={() => {
              state._textField2Controller.setText(generatePassword());
              // A password nobody typed is one to read and write down.
              setPasswordShown(true);
            }}
          >
            {l10n.generate}
          </Button>
        )}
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
    </HostedDialog>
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
    (widget) => {
      const state = new _KeystoreDialogState(widget);
      return showDisposing<KeystoreDialogResult>(
        show,
        state,
        (control) => <KeystoreDialogView widget={widget} state={state} control={control} />,
        null,
      );
    },
    [show],
  );
}
