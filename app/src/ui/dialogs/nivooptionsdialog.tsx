import { useState } from 'react';
import type { ChangeEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LinkOffOutlined from '@mui/icons-material/LinkOffOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import {
  useAppLocalizations,
  type AppLocalizations,
} from '../../localizations/app_localizations.ts';
import { readPreference, writePreference } from '../../platform/preferences.ts';
import {
  FIT_LIMITS,
  MESSENGER_SAFE_SIDE,
  encryptedSize,
  estimatedFileBytes,
  fitWithin,
  roundedMegabytes,
  type FitLimit,
  type PixelSize,
} from '../../services/nivofit.ts';
import { AlertDialog } from './alertdialog.tsx';
import { ModalDialog } from './_modaldialog.tsx';
import {
  onSubmitKey,
  useFocusNode,
  useTextEditingController,
  type FocusNode,
  type TextEditingController,
} from '../textediting.ts';

/** Height, width and block size, in this order. */
export type NivoOptions = readonly [height: number, width: number, blockSize: number];

/** What the fields and controls held when the dialog closed, to open it again just so. */
export interface NivoOptionsEntry {
  readonly width: string;
  readonly height: string;
  readonly blockSize: string;
  /** Whether Width and Height keep the picture's proportions. */
  readonly locked: boolean;
  readonly fit: FitLimit;
}

export interface NivoOptionsDialogProps {
  /** The picture's height in pixels, offered as the Height; its proportions are the lock's. */
  readonly height: number;
  /** The picture's width in pixels, offered as the Width. */
  readonly width: number;
  /**
   * False for a Decrypt run: no fit choice, the lock starts off, and a changed size earns a
   * word of warning.
   */
  readonly encrypt?: boolean;
  /** The block size offered; 8 unless the picture says otherwise. */
  readonly blockSize?: number;
  /** For a Decrypt run whose header was read: the size of the picture it will restore. */
  readonly result?: PixelSize;
  /** What was entered the last time, after a run that failed; the fields then start from it. */
  readonly entry?: NivoOptionsEntry;
  /**
   * Called once with the confirmed options, or with null when the user cancels, and with what
   * the dialog held then.
   */
  readonly onClose: (options: NivoOptions | null, entry: NivoOptionsEntry) => void;
  /** False while the dialog plays its closing transition. */
  readonly open?: boolean;
  readonly onExited?: () => void;
}

const largestInt64 = 2n ** 63n - 1n;

/** Where the last "Fit within" choice is kept between runs. */
export const FIT_PREFERENCE = 'nivo.fitWithin';

function storedFit(): FitLimit {
  const stored = readPreference(FIT_PREFERENCE);
  return FIT_LIMITS.find((limit) => String(limit) === stored) ?? null;
}

/**
 * Asks for the size the picture is brought to and for the cipher's block size. Neither a tap
 * outside nor Escape closes it: only Cancel (or the platform's back action, which is Cancel) and a
 * valid Confirm do.
 */
export function NivoOptionsDialog(props: NivoOptionsDialogProps) {
  const { height, width, encrypt = true, result, onClose, open = true, onExited } = props;
  const l10n = useAppLocalizations();
  const state = useNivoOptionsDialogState(props);
  const cancel = () => onClose(null, state.entry);
  const sizeChanged =
    parsePositive(state._widthController.text) !== width ||
    parsePositive(state._heightController.text) !== height;
  const lockLabel = l10n.keepProportions;

  return (
    <ModalDialog open={open} title={l10n.nivoOptions} onBack={cancel} onExited={onExited}>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          {encrypt && (
            <TextField
              select
              label={l10n.fitWithin}
              value={String(state.fit)}
              onChange={(event) => state.chooseFit(fitOf(event.target.value))}
              fullWidth
            >
              {FIT_LIMITS.map((limit) => (
                <MenuItem key={String(limit)} value={String(limit)}>
                  {limit === null ? l10n.noLimit : l10n.pixelLimit(limit)}
                </MenuItem>
              ))}
            </TextField>
          )}
          <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
            <Stack sx={{ gap: 2, flexGrow: 1 }}>
              <DigitField
                label={l10n.width}
                controller={state._widthController}
                onChanged={state._widthChanged}
                enterKeyHint="next"
                onSubmit={() => state._heightFocusNode.requestFocus()}
              />
              <DigitField
                label={l10n.height}
                controller={state._heightController}
                onChanged={state._heightChanged}
                focusNode={state._heightFocusNode}
                enterKeyHint="next"
                onSubmit={() => state._blockSizeFocusNode.requestFocus()}
              />
            </Stack>
            <IconButton
              aria-label={lockLabel}
              title={lockLabel}
              aria-pressed={state.locked}
              color={state.locked ? 'primary' : 'default'}
              onClick={state.toggleLock}
            >
              {state.locked ? <LinkOutlined /> : <LinkOffOutlined />}
            </IconButton>
          </Stack>
          <DigitField
            label={l10n.blockSize}
            controller={state._blockSizeController}
            onChanged={state._blockSizeChanged}
            focusNode={state._blockSizeFocusNode}
            enterKeyHint="done"
            autoFocus
            onSubmit={state._confirm}
          />
          <ResultLine
            l10n={l10n}
            encrypt={encrypt}
            result={result}
            fit={state.fit}
            width={state._widthController.text}
            height={state._heightController.text}
            blockSize={state._blockSizeController.text}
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

function fitOf(value: string): FitLimit {
  return FIT_LIMITS.find((limit) => String(limit) === value) ?? null;
}

interface ResultLineProps {
  readonly l10n: AppLocalizations;
  readonly encrypt: boolean;
  readonly result: PixelSize | undefined;
  readonly fit: FitLimit;
  readonly width: string;
  readonly height: string;
  readonly blockSize: string;
}

/**
 * What the run will write: the grey picture the numbers make for Encrypt, the restored picture
 * for a Decrypt whose header was read; nothing while the numbers make no run.
 */
function ResultLine({ l10n, encrypt, result, fit, width, height, blockSize }: ResultLineProps) {
  let size: PixelSize | null | undefined = result;
  if (encrypt) {
    const w = parsePositive(width);
    const h = parsePositive(height);
    const b = parsePositive(blockSize);
    size = w !== null && h !== null && b !== null ? encryptedSize(w, h, b) : null;
  }
  if (!size) return null;
  const megabytes = roundedMegabytes(estimatedFileBytes(size, encrypt));
  const shrunkOnTheWay =
    encrypt && fit === null && Math.max(size.width, size.height) > MESSENGER_SAFE_SIDE;
  return (
    <Stack sx={{ gap: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {l10n.resultSize(size.width, size.height, megabytes)}
      </Typography>
      {shrunkOnTheWay && (
        <Typography variant="body2" color="warning.main">
          {l10n.messengersShrink}
        </Typography>
      )}
    </Stack>
  );
}

/** The dialog's state, made when it opens and gone when it closes. */
interface _NivoOptionsDialogState {
  readonly _widthController: TextEditingController;
  readonly _heightController: TextEditingController;
  readonly _blockSizeController: TextEditingController;
  /** The user's own edits of each field; Width and Height keep the proportions when locked. */
  readonly _widthChanged: (text: string) => void;
  readonly _heightChanged: (text: string) => void;
  readonly _blockSizeChanged: (text: string) => void;
  readonly _heightFocusNode: FocusNode;
  readonly _blockSizeFocusNode: FocusNode;
  readonly _confirm: () => void;
  readonly invalidInputShown: boolean;
  readonly hideInvalidInput: () => void;
  readonly fit: FitLimit;
  readonly chooseFit: (limit: FitLimit) => void;
  readonly locked: boolean;
  readonly toggleLock: () => void;
  /** What the dialog holds now. */
  readonly entry: NivoOptionsEntry;
}

/** Where the dialog starts: what was entered before, or the picture fitted to the last choice. */
function firstEntry(props: NivoOptionsDialogProps): NivoOptionsEntry {
  if (props.entry) return props.entry;
  const encrypt = props.encrypt ?? true;
  const blockSize = props.blockSize ?? 8;
  const picture = { width: props.width, height: props.height };
  const fit = encrypt ? storedFit() : null;
  const size = fitWithin(picture, blockSize, fit) ?? picture;
  return {
    width: String(size.width),
    height: String(size.height),
    blockSize: String(blockSize),
    locked: encrypt,
    fit,
  };
}

function useNivoOptionsDialogState(props: NivoOptionsDialogProps): _NivoOptionsDialogState {
  const { onClose } = props;
  const picture = { width: props.width, height: props.height };
  const [start] = useState(() => firstEntry(props));
  const _widthController = useTextEditingController(start.width);
  const _heightController = useTextEditingController(start.height);
  const _blockSizeController = useTextEditingController(start.blockSize);
  const _heightFocusNode = useFocusNode();
  const _blockSizeFocusNode = useFocusNode();
  const [invalidInputShown, setInvalidInputShown] = useState(false);
  const [fit, setFit] = useState<FitLimit>(start.fit);
  const [locked, setLocked] = useState(start.locked);
  // True while Width and Height are the ones the fit choice set: a new block size then fits
  // again, where numbers the user typed stay as typed.
  const [fitted, setFitted] = useState(!props.entry && start.fit !== null);

  const entry: NivoOptionsEntry = {
    width: _widthController.text,
    height: _heightController.text,
    blockSize: _blockSizeController.text,
    locked,
    fit,
  };

  const applyFit = (limit: FitLimit, blockSizeText: string) => {
    const blockSize = parsePositive(blockSizeText);
    const size = blockSize === null ? null : fitWithin(picture, blockSize, limit);
    if (!size) return;
    _widthController.setText(String(size.width));
    _heightController.setText(String(size.height));
    setFitted(limit !== null);
  };

  const chooseFit = (limit: FitLimit) => {
    setFit(limit);
    writePreference(FIT_PREFERENCE, String(limit));
    applyFit(limit, _blockSizeController.text);
  };

  // The lock follows the picture's proportions, not the last pair of numbers, so that rounding
  // never creeps in edit after edit.
  const proportional = (value: string, from: number, to: number): string | null => {
    const n = parsePositive(value);
    return n === null ? null : String(Math.max(1, Math.round((n * to) / from)));
  };

  const _widthChanged = (text: string) => {
    setFitted(false);
    const other = locked ? proportional(text, picture.width, picture.height) : null;
    if (other !== null) _heightController.setText(other);
  };
  const _heightChanged = (text: string) => {
    setFitted(false);
    const other = locked ? proportional(text, picture.height, picture.width) : null;
    if (other !== null) _widthController.setText(other);
  };
  const _blockSizeChanged = (text: string) => {
    if (fitted) applyFit(fit, text);
  };

  const _confirm = () => {
    const h = parsePositive(_heightController.text);
    const w = parsePositive(_widthController.text);
    const b = parsePositive(_blockSizeController.text);
    if (h !== null && w !== null && b !== null) {
      onClose([h, w, b], entry);
    } else {
      setInvalidInputShown(true);
    }
  };

  return {
    _widthController,
    _heightController,
    _blockSizeController,
    _widthChanged,
    _heightChanged,
    _blockSizeChanged,
    _heightFocusNode,
    _blockSizeFocusNode,
    _confirm,
    invalidInputShown,
    hideInvalidInput: () => setInvalidInputShown(false),
    fit,
    chooseFit,
    locked,
    toggleLock: () => setLocked((on) => !on),
    entry,
  };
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
  readonly controller: TextEditingController;
  /** Runs after each of the user's own edits, with the field's new text. */
  readonly onChanged: (text: string) => void;
  readonly focusNode?: FocusNode;
  readonly enterKeyHint: 'next' | 'done';
  readonly autoFocus?: boolean;
  readonly onSubmit: () => void;
}

/** A single-line field that takes digits only, whether typed, pasted or dropped. */
function DigitField({
  label,
  controller,
  onChanged,
  focusNode,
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
    controller.edited(digits.text, { start: digits.caret, end: digits.caret });
    onChanged(digits.text);
  };
  return (
    <TextField
      label={label}
      value={controller.text}
      onChange={onChange}
      onKeyDown={onSubmitKey(onSubmit)}
      inputRef={focusNode?.attach}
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
