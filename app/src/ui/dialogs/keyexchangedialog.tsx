import { useCallback, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { scanPicture } from '../../workers/qrscan.ts';
import type { KeyExchangeService } from '../../services/keyexchangeservice.ts';
import { Utils } from '../../utils.ts';
import { QrCode } from '../qrcode.tsx';
import { useShortMessage } from '../shortmessage.tsx';
import { useChangeNotifier } from '../usechangenotifier.ts';
import { VerificationCodeView } from '../verificationcodeview.tsx';
import { useShowDialog, type DialogControl } from '../dialoghost.tsx';
import { useShowAlert } from './alertdialog.tsx';
import { FileButton } from './_filebutton.tsx';
import { FirstField } from './_firstfield.tsx';
import { HostedDialog, showDisposing } from './_modaldialog.tsx';
import { useShowQrScanDialog, type QrScanResult } from './qrscandialog.tsx';
import { FocusNode, TextEditingController, onSubmitKey } from '../textediting.ts';

/** What a finished exchange gives the page to store. */
export interface KeyExchangeOutcome {
  readonly name: string;
  readonly password: string;
  readonly verificationCode: string;
}

/** The outcome, or null when the user cancelled or discarded the exchange. */
export type KeyExchangeDialogResult = KeyExchangeOutcome | null;

export class _KeyExchangeDialogState {
  readonly _nameController = new TextEditingController();
  // Set when the dialog opens and again on "New key pair": the one other change of the key.
  readonly _localPublicKeyController: TextEditingController;
  readonly _remotePublicKeyController = new TextEditingController();
  readonly _remotePublicKeyFocusNode = new FocusNode();

  constructor(localPublicKeyText: string) {
    this._localPublicKeyController = new TextEditingController(localPublicKeyText);
  }

  dispose(): void {
    this._nameController.dispose();
    this._localPublicKeyController.dispose();
    this._remotePublicKeyController.dispose();
    this._remotePublicKeyFocusNode.dispose();
  }
}

interface KeyExchangeDialogViewProps {
  readonly exchange: KeyExchangeService;
  readonly state: _KeyExchangeDialogState;
  readonly control: DialogControl<KeyExchangeDialogResult>;
}

function KeyExchangeDialog({ exchange, state, control }: KeyExchangeDialogViewProps) {
  const l10n = useAppLocalizations();
  const showShortMessage = useShortMessage();
  const showAlert = useShowAlert();
  const showQrScanDialog = useShowQrScanDialog();
  const [busy, setBusy] = useState(false);
  useChangeNotifier(exchange);
  useChangeNotifier(state._nameController);
  useChangeNotifier(state._localPublicKeyController);
  useChangeNotifier(state._remotePublicKeyController);
  const localText = state._localPublicKeyController.text;
  const remoteText = state._remotePublicKeyController.text;
  // Recomputed when either key changes; the code is never shown against a key it was not made for.
  const code = useMemo(
    () => exchange.verificationCode(remoteText),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [exchange, remoteText, localText],
  );

  const cancel = useCallback(() => control.close(null), [control]);

  const showOwnKeyAlert = useCallback(
    () => showAlert(l10n.invalidKey, l10n.ownPublicKeyMessage),
    [showAlert, l10n],
  );

  const _confirm = useCallback(async () => {
    const result = exchange.finish(state._remotePublicKeyController.text);
    // The dialog stays open with every field as it was, so that the user can mend the key.
    if (result === 'invalid') return showAlert(l10n.invalidKey, l10n.invalidKeyMessage);
    if (result === 'own') return showOwnKeyAlert();
    control.close({ name: state._nameController.text, ...result });
  }, [exchange, state, control, showAlert, showOwnKeyAlert, l10n]);

  const discard = useCallback(async () => {
    setBusy(true);
    await exchange.forget().catch(() => undefined);
    control.close(null);
  }, [exchange, control]);

  const newKeyPair = useCallback(async () => {
    setBusy(true);
    try {
      const renewing = exchange.newKeyPair();
      // The new pair is in place before it is kept; the field shows it at once.
      state._localPublicKeyController.setText(exchange.localPublicKeyText);
      await renewing;
    } finally {
      setBusy(false);
    }
  }, [exchange, state]);

  /** Takes a scanned key as a paste would; refuses the dialog's own. */
  const takeScanned = useCallback(
    async (texts: readonly string[]) => {
      const valid = texts.find((text) => exchange.check(text) === 'valid');
      if (valid !== undefined) {
        state._remotePublicKeyController.setText(valid);
        return;
      }
      if (texts.some((text) => exchange.check(text) === 'own')) return showOwnKeyAlert();
      showShortMessage(l10n.noQrCodeFound);
    },
    [exchange, state, showOwnKeyAlert, showShortMessage, l10n],
  );

  const scan = useCallback(async () => {
    const result: QrScanResult = await showQrScanDialog();
    if (result === null) return;
    // An alert rather than a short message: the user has to read what to do instead.
    if (result === 'cameraRefused') return showAlert(l10n.cameraUnavailable, l10n.cameraRefused);
    if (result === 'noCamera') return showAlert(l10n.cameraUnavailable, l10n.noCamera);
    await takeScanned(result);
  }, [showQrScanDialog, takeScanned, showAlert, l10n]);

  const scanChosenPicture = useCallback(
    async (file: File) => {
      await takeScanned(await scanPicture(file).catch(() => []));
    },
    [takeScanned],
  );

  const copy = useCallback(async () => {
    try {
      await Utils.copyToClipboard(localText);
    } catch {
      // A clipboard that refuses leaves the user to select and copy the text by hand.
      return;
    }
    showShortMessage(l10n.publicKeyCopied);
  }, [localText, showShortMessage, l10n]);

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
    <HostedDialog control={control} title={l10n.keyExchangeTitle} dismissed={null} width="sm">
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
            helperText={exchange.resumed ? l10n.exchangeResumed : l10n.localPublicKeyHelp}
            value={localText}
            slotProps={{ htmlInput: { readOnly: true, spellCheck: false } }}
          />
          <IconButton aria-label={l10n.copyPublicKey} onClick={() => void copy()}>
            <ContentCopyIcon />
          </IconButton>
        </Stack>
        <QrCode text={localText} label={l10n.localPublicKeyQr} />
        <Stack direction="row" sx={{ justifyContent: 'center' }}>
          <Button size="small" disabled={busy} onClick={() => void newKeyPair()}>
            {l10n.newKeyPair}
          </Button>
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
            onKeyDown={onSubmitKey(() => void _confirm())}
            inputRef={state._remotePublicKeyFocusNode.attach}
            slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
          />
          <IconButton aria-label={l10n.pastePublicKey} onClick={() => void paste()}>
            <ContentPasteIcon />
          </IconButton>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', flexWrap: 'wrap' }}>
          <Button size="small" startIcon={<QrCodeScannerIcon />} onClick={() => void scan()}>
            {l10n.scan}
          </Button>
          <FileButton
            size="small"
            label={l10n.scanFromPicture}
            icon={<ImageSearchIcon />}
            accept="image/*"
            onFile={(file) => void scanChosenPicture(file)}
          />
        </Stack>
        <Typography component="div" role="status" sx={{ minHeight: '1.5em' }}>
          {code !== null && <VerificationCodeView code={code} />}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => void discard()} sx={{ mr: 'auto' }}>
          {l10n.discard}
        </Button>
        <Button onClick={cancel}>{l10n.cancel}</Button>
        <Button onClick={() => void _confirm()}>{l10n.exchange}</Button>
      </DialogActions>
    </HostedDialog>
  );
}

export type ShowKeyExchangeDialog = (
  exchange: KeyExchangeService,
) => Promise<KeyExchangeDialogResult>;

/**
 * Opens the key exchange over the page and resolves with its outcome, or null for Cancel,
 * Discard and Escape. The exchange stays the caller's: it keeps it, finishes it or disposes it.
 */
export function useShowKeyExchangeDialog(): ShowKeyExchangeDialog {
  const show = useShowDialog();
  return useCallback<ShowKeyExchangeDialog>(
    (exchange) => {
      const state = new _KeyExchangeDialogState(exchange.localPublicKeyText);
      return showDisposing<KeyExchangeDialogResult>(
        show,
        state,
        (control) => <KeyExchangeDialog exchange={exchange} state={state} control={control} />,
        null,
      );
    },
    [show],
  );
}
