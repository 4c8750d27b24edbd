import { useRef, useState } from 'react';
import type { ChangeEvent, KeyboardEvent, RefObject } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { AlertDialog } from './alertdialog.tsx';
import { ModalDialog } from './_modaldialog.tsx';
import { isSubmitKey } from './_textediting.ts';

/** Height, width and block size, in this order. */
export type NivoOptions = readonly [height: number, width: number, blockSize: number];

export interface NivoOptionsDialogProps {
  /** The picture's height in pixels, offered as the Height. */
  readonly height: number;
  /** The picture's width in pixels, offered as the Width. */
  readonly width: number;
  /** False for a Decrypt run: a changed size then earns a word of warning. */
  readonly encrypt?: boolean;
  /** Called once with the confirmed options, or with null when the user cancels. */
  readonly onClose: (options: NivoOptions | null) => void;
  /** False while the dialog plays its closing transition. */
  readonly open?: boolean;
  readonly onExited?: () => void;
}

const largestInt64 = 2n ** 63n - 1n;

/**
 * Asks for the size the picture is brought to and for the cipher's block size. Neither a tap
 * outside nor Escape closes it: only Cancel (or the platform's back action, which is Cancel) and a
 * valid Confirm do.
 */
export function NivoOptionsDialog({
  height,
  width,
  encrypt = true,
  onClose,
  open = true,
  onExited,
}: NivoOptionsDialogProps) {
  const l10n = useAppLocalizations();
  const state = useNivoOptionsDialogState(width, height, onClose);
  const cancel = () => onClose(null);
  const sizeChanged =
    parsePositive(state._widthController.text) !== width ||
    parsePositive(state._heightController.text) !== height;

  return (
    <ModalDialog open={open} title={l10n.nivoOptions} onBack={cancel} onExited={onExited}>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <DigitField
            label={l10n.width}
            controller={state._widthController}
            enterKeyHint="next"
            onSubmit={() => state._heightFocusNode.current?.focus()}
          />
          <DigitField
            label={l10n.height}
            controller={state._heightController}
            inputRef={state._heightFocusNode}
            enterKeyHint="next"
            onSubmit={() => state._blockSizeFocusNode.current?.focus()}
          />
          <DigitField
            label={l10n.blockSize}
            controller={state._blockSizeController}
            inputRef={state._blockSizeFocusNode}
            enterKeyHint="done"
            autoFocus
            onSubmit={state._confirm}
          />
          {!encrypt && sizeChanged && (
            <Typography variant="caption" color="text.secondary" role="status">
              {l10n.decryptSizeHelp}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{l10n.cancel}</Button>
        <Button onClick={state._confirm}>{l10n.confirm}</Button>
      </DialogActions>
      <AlertDialog
        open={state.invalidInputShown}
        title={l10n.invalidInput}
        text={l10n.invalidInputMessage}
        onClose={state.hideInvalidInput}
      />
    </ModalDialog>
  );
}

/** The text of one field and its setter. */
interface TextController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

/** The dialog's state, made when it opens and gone when it closes. */
interface _NivoOptionsDialogState {
  readonly _widthController: TextController;
  readonly _heightController: TextController;
  readonly _blockSizeController: TextController;
  readonly _heightFocusNode: RefObject<HTMLInputElement | null>;
  readonly _blockSizeFocusNode: RefObject<HTMLInputElement | null>;
  readonly _confirm: () => void;
  readonly invalidInputShown: boolean;
  readonly hideInvalidInput: () => void;
}

function useNivoOptionsDialogState(
  width: number,
  height: number,
  onClose: (options: NivoOptions | null) => void,
): _NivoOptionsDialogState {
  const _widthController = useTextController(String(width));
  const _heightController = useTextController(String(height));
  const _blockSizeController = useTextController('8');
  const _heightFocusNode = useRef<HTMLInputElement>(null);
  const _blockSizeFocusNode = useRef<HTMLInputElement>(null);
  const [invalidInputShown, setInvalidInputShown] = useState(false);

  const _confirm = () => {
    const h = parsePositive(_heightController.text);
    const w = parsePositive(_widthController.text);
    const b = parsePositive(_blockSizeController.text);
    if (h !== null && w !== null && b !== null) {
      onClose([h, w, b]);
    } else {
      setInvalidInputShown(true);
    }
  };

  return {
    _widthController,
    _heightController,
    _blockSizeController,
    _heightFocusNode,
    _blockSizeFocusNode,
    _confirm,
    invalidInputShown,
    hideInvalidInput: () => setInvalidInputShown(false),
  };
}

function useTextController(initial: string): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

/**
 * A field's text as a positive integer that fits a 64-bit signed integer, or null: the fields
 * hold digits only, so an empty text, zeros and numbers too long are all that can fail.
 */
function parsePositive(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value > 0n && value <= largestInt64 ? Number(value) : null;
}

interface DigitFieldProps {
  readonly label: string;
  readonly controller: TextController;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly enterKeyHint: 'next' | 'done';
  readonly autoFocus?: boolean;
  readonly onSubmit: () => void;
}

/** A single-line field that takes digits only, whether typed, pasted or dropped. */
function DigitField({
  label,
  controller,
  inputRef,
  enterKeyHint,
  autoFocus,
  onSubmit,
}: DigitFieldProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const digits = keepDigits(input.value, input.selectionStart);
    if (digits.text !== input.value) {
      // Filtering the element itself, before React compares it with the state, keeps the caret
      // where the user left it instead of throwing it to the end.
      input.value = digits.text;
      input.setSelectionRange(digits.caret, digits.caret);
    }
    controller.setText(digits.text);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isSubmitKey(event)) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <TextField
      label={label}
      value={controller.text}
      onChange={onChange}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint, autoComplete: 'off' },
      }}
    />
  );
}

/** The digits of `text`, and where a caret at `caret` lands once the other characters are gone. */
function keepDigits(text: string, caret: number | null): { text: string; caret: number } {
  const digits = text.replace(/[^0-9]/g, '');
  const before = text.slice(0, caret ?? text.length).replace(/[^0-9]/g, '');
  return { text: digits, caret: before.length };
}
