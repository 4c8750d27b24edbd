import { useCallback, useEffect, useState } from 'react';
import { base64 } from '@scure/base';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import { ByteEncoder } from '../../libvorkle/byteencoder.ts';
import { Chacha20Encryptor, KEY_BYTES } from '../../libvorkle/chacha20encryptor.ts';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { presetBaseTable } from '../../services/presets.ts';
import { Utils } from '../../utils.ts';
import { useShortMessage } from '../shortmessage.tsx';
import { useChangeNotifier } from '../usechangenotifier.ts';
import { useShowDialog, type DialogControl } from '../dialoghost.tsx';
import { useShowAlert } from './alertdialog.tsx';
import { FirstField } from './_firstfield.tsx';
import { ModalDialog } from './_modaldialog.tsx';
import { FocusNode, TextEditingController, isSubmitKey } from './_textediting.ts';

/** The name and the exchanged password, or null when the user cancelled. */
export type KeyExchangeDialogResult = [string, string] | null;

export class _KeyExchangeDialogState {
  // Public keys always travel in the Chinese preset's characters, whatever base is selected, so
  // that the two sides can read each other's key without agreeing on a base first.
  readonly _encoder: ByteEncoder;
  readonly _nameController = new TextEditingController();
  readonly _localPublicKeyController: TextEditingController;
  readonly _remotePublicKeyController = new TextEditingController();
  readonly _remotePublicKeyFocusNode = new FocusNode();
  readonly _localPublicKey: Uint8Array;
  readonly _localPrivateKey: Uint8Array;

  /** Makes a fresh key pair: no pair outlives the dialog it was made for. */
  constructor() {
    this._encoder = new ByteEncoder(presetBaseTable[0].base);
    try {
      [this._localPublicKey, this._localPrivateKey] = Chacha20Encryptor.generateKeypair();
    } catch (error) {
      this._encoder.dispose();
      throw error;
    }
    this._localPublicKeyController = new TextEditingController(
      Utils.utf8Decode(this._encoder.encode(this._localPublicKey)),
    );
  }

  /** The remote public key's bytes, or null unless the text decodes to exactly 32 bytes. */
  _remotePublicKey(text: string): Uint8Array | null {
    let bytes: Uint8Array;
    try {
      bytes = this._encoder.decode(Utils.utf8Encode(text));
    } catch {
      return null;
    }
    return bytes.length === KEY_BYTES ? bytes : null;
  }

  /**
   * The shared secret with the key written in `text`, or null when there is none: a text that is
   * no key, or a key the library refuses (a low-order point would give a secret anyone knows).
   * The caller wipes the result.
   */
  _sharedSecret(text: string): Uint8Array | null {
    const remote = this._remotePublicKey(text);
    if (!remote) return null;
    try {
      return Chacha20Encryptor.diffieHellman(remote, this._localPrivateKey);
    } catch {
      return null;
    }
  }

  dispose(): void {
    this._encoder.dispose();
    this._localPrivateKey.fill(0);
    this._nameController.dispose();
    this._localPublicKeyController.dispose();
    this._remotePublicKeyController.dispose();
    this._remotePublicKeyFocusNode.dispose();
  }
}

// A label that keeps the code from being any other use's hash of the same secret.
const verificationLabel = Utils.utf8Encode('Vorkle key exchange verification code\0');
const VERIFICATION_SYMBOLS = 4;

/**
 * A short code both sides can read to each other before they press Exchange: the first bytes of
 * SHA-256(label ‖ secret), one Emoji preset character per byte. It shows 32 bits of a one-way hash,
 * nothing of the secret, and a man in the middle holds a different secret with each side, so the
 * two codes differ.
 */
export async function verificationCode(secret: Uint8Array): Promise<string> {
  const input = new Uint8Array(verificationLabel.length + secret.length);
  input.set(verificationLabel);
  input.set(secret, verificationLabel.length);
  try {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', input));
    const symbols = Array.from(presetBaseTable[3].base);
    const code = Array.from(digest.subarray(0, VERIFICATION_SYMBOLS), (byte) => symbols[byte]).join(
      '',
    );
    digest.fill(0);
    return code;
  } finally {
    input.fill(0);
  }
}

/** The verification code for the remote field's text as it is now, or null while it holds no valid key. */
function useVerificationCode(state: _KeyExchangeDialogState, remoteText: string): string | null {
  const [computed, setComputed] = useState<{ readonly text: string; readonly code: string } | null>(
    null,
  );
  useEffect(() => {
    const secret = state._sharedSecret(remoteText);
    if (!secret) return;
    let current = true;
    verificationCode(secret)
      .then((code) => {
        if (current) setComputed({ text: remoteText, code });
      })
      .catch(() => {
        // Without a digest there is no code to show; the exchange itself does not need one.
      })
      .finally(() => secret.fill(0));
    return () => {
      current = false;
    };
  }, [state, remoteText]);
  // A code computed for an earlier text is never shown against the current one.
  return computed?.text === remoteText ? computed.code : null;
}

interface KeyExchangeDialogViewProps {
  readonly state: _KeyExchangeDialogState;
  readonly control: DialogControl<KeyExchangeDialogResult>;
}

function KeyExchangeDialog({ state, control }: KeyExchangeDialogViewProps) {
  const l10n = useAppLocalizations();
  const showShortMessage = useShortMessage();
  const showAlert = useShowAlert();
  useChangeNotifier(state._nameController);
  useChangeNotifier(state._remotePublicKeyController);
  const remoteText = state._remotePublicKeyController.text;
  const code = useVerificationCode(state, remoteText);

  const cancel = useCallback(() => control.close(null), [control]);

  const _confirm = useCallback(async () => {
    const secret = state._sharedSecret(state._remotePublicKeyController.text);
    if (!secret) {
      // The dialog stays open with every field as it was, so that the user can mend the key.
      await showAlert(l10n.invalidKey, l10n.invalidKeyMessage);
      return;
    }
    const password = base64.encode(secret);
    secret.fill(0);
    control.close([state._nameController.text, password]);
  }, [state, control, showAlert, l10n]);

  const copy = useCallback(async () => {
    try {
      await Utils.copyToClipboard(state._localPublicKeyController.text);
    } catch {
      // A clipboard that refuses leaves the user to select and copy the text by hand.
      return;
    }
    showShortMessage(l10n.publicKeyCopied);
  }, [state, showShortMessage, l10n]);

  const paste = useCallback(async () => {
    let pasted: boolean;
    try {
      pasted = await Utils.pasteFromClipboard(state._remotePublicKeyController);
    } catch {
      return;
    }
    if (!pasted) showShortMessage(l10n.noTextInClipboard);
  }, [state, showShortMessage, l10n]);

  return (
    <ModalDialog
      open={control.open}
      title={l10n.keyExchangeTitle}
      onEscape={cancel}
      width="sm"
      onExited={control.onExited}
    >
      <DialogContent>
        <FirstField
          label={l10n.name}
          controller={state._nameController}
          next={state._remotePublicKeyFocusNode}
        />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TextField
            fullWidth
            margin="dense"
            variant="standard"
            label={l10n.localPublicKey}
            helperText={l10n.localPublicKeyHelp}
            value={state._localPublicKeyController.text}
            slotProps={{ htmlInput: { readOnly: true, spellCheck: false } }}
          />
          <IconButton aria-label={l10n.copyPublicKey} onClick={() => void copy()}>
            <ContentCopyIcon />
          </IconButton>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TextField
            fullWidth
            margin="dense"
            variant="standard"
            label={l10n.remotePublicKey}
            helperText={l10n.remotePublicKeyHelp}
            value={remoteText}
            onChange={(event) => state._remotePublicKeyController.setText(event.target.value)}
            onKeyDown={(event) => {
              if (!isSubmitKey(event)) return;
              event.preventDefault();
              void _confirm();
            }}
            inputRef={state._remotePublicKeyFocusNode.attach}
            slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
          />
          <IconButton aria-label={l10n.pastePublicKey} onClick={() => void paste()}>
            <ContentPasteIcon />
          </IconButton>
        </Stack>
        <Typography variant="body2" role="status" sx={{ mt: 1, minHeight: '1.5em' }}>
          {code !== null && l10n.verificationCode(code)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{l10n.cancel}</Button>
        <Button onClick={() => void _confirm()}>{l10n.exchange}</Button>
      </DialogActions>
    </ModalDialog>
  );
}

export type ShowKeyExchangeDialog = () => Promise<KeyExchangeDialogResult>;

/**
 * Opens the key exchange over the page with a fresh key pair and resolves with [name, password],
 * or null for Cancel and Escape. However it closes, the byte encoder is disposed and the private
 * key wiped. Throws if the library cannot make the encoder or the key pair.
 */
export function useShowKeyExchangeDialog(): ShowKeyExchangeDialog {
  const show = useShowDialog();
  return useCallback<ShowKeyExchangeDialog>(async () => {
    const state = new _KeyExchangeDialogState();
    try {
      return await show<KeyExchangeDialogResult>(
        (control) => <KeyExchangeDialog state={state} control={control} />,
        null,
      );
    } finally {
      state.dispose();
    }
  }, [show]);
}
