import { useEffect, useEffectEvent, useRef, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import {
  deleteTempFile,
  nivoOutputPath,
  whileUsingTemporaryDirectory,
} from '../../platform/image/tempdirectory.ts';
import { pickImage } from '../../platform/picker.ts';
import type { KeystoreService } from '../../services/keystoreservice.ts';
import {
  runLoadImage,
  runNivo,
  type LoadImageResult,
  type NivoFailure,
  type NivoIsolateInputArgs,
  type NivoIsolateReturnVals,
} from '../../workers/runners.ts';
import { useShowAlert } from '../dialogs/alertdialog.tsx';
import { DialogHost, useShowDialog } from '../dialoghost.tsx';
import {
  NivoOptionsDialog,
  type NivoOptions,
  type NivoOptionsEntry,
} from '../dialogs/nivooptionsdialog.tsx';
import { showProgressDialog } from '../dialogs/usebehindprogress.tsx';
import { useKeystoreService } from '../keystoreprovider.tsx';
import { claimSharedArrival } from '../sharedarrival.ts';
import { ImagePreviewPage } from './imagepreviewpage.tsx';
import { failureAlert } from './_nivofailurealert.ts';

/**
 * The image tab: Encrypt and Decrypt, each running one whole flow from the picker to the
 * preview, and a status line with the key in use.
 */
export function NivoPage() {
  return (
    <DialogHost>
      <NivoPageBody />
    </DialogHost>
  );
}

function NivoPageBody() {
  const l10n = useAppLocalizations();
  const show = useShowDialog();
  const showAlert = useShowAlert();
  // The page reads the keystore when a run starts and does not listen to it; only the status
  // line is rebuilt when the keystore changes.
  const keystore = useRef<KeystoreService | null>(null);

  /** Tells the user why the run failed, when there is anything to tell, and waits. */
  const showFailure = async (failure: NivoFailure): Promise<void> => {
    const alert = failureAlert(l10n, failure);
    if (alert) await showAlert(alert.title, alert.text);
  };
  const showInvalidImage = () => showFailure({ reason: 'invalid' });

  /**
   * Runs `work` behind a progress dialog with `text`, closing the dialog however it ends. The
   * dialog's Cancel aborts the signal that `work` is given.
   */
  const behindProgress = async <T,>(
    text: string,
    work: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> => {
    const cancel = new AbortController();
    const close = showProgressDialog(show, text, () => cancel.abort());
    try {
      return await work(cancel.signal);
    } finally {
      close();
    }
  };

  const selectedKey = (): Uint8Array | undefined => {
    const model = keystore.current;
    return model?.keys[model.selectedKeyIdx]?.key;
  };

  /** The whole flow, from the picker, or from a picture the app was given (shared to it). */
  const _nivoImage = async (encrypt: boolean, given?: File): Promise<void> => {
    const file = given ?? (await pickImage().catch(() => null));
    if (!file) return;

    // Decrypt reads the selected key here, at the load step, so that the load worker can open the
    // picture's header and the options start from how the picture was made; the run then goes on
    // with this same key. Encrypt reads it once the options are confirmed.
    const loadKey = encrypt ? undefined : selectedKey();
    const loaded = await behindProgress(l10n.loading, (signal) =>
      _loadImageIsolate(file, signal, loadKey),
    );
    if (!loaded.ok) {
      // A file that is no picture at all ends without a word; a picture that could not be
      // read, or is too large, deserves an answer.
      await showFailure(loaded.failure);
      return;
    }
    const { picture, header } = loaded;
    // Without a header that opens, the options are the picture's own, as for any picture.
    const made = header ?? { width: picture.width, height: picture.height, blockSize: undefined };
    const restores = header && { width: header.originalWidth, height: header.originalHeight };

    // The temporary folder is held in use for the rest of the flow, so that no other tab's start
    // empties it under the preview; a restored picture is the secret itself and does not stay
    // at rest once the preview, where it is saved or shared, has closed, nor after a run that
    // was ended midway.
    let written: string | undefined;
    const runAndPreview = async (): Promise<void> => {
      // A run that fails gives the options dialog back with what was entered, so that the user can
      // mend the numbers instead of picking the file again.
      let entry: NivoOptionsEntry | undefined;
      let outputPath: string;
      let result: NivoIsolateReturnVals;
      for (;;) {
        const confirmed = await show<Confirmed | null>(
          (control) => (
            <NivoOptionsDialog
              width={made.width}
              height={made.height}
              blockSize={made.blockSize}
              result={restores}
              encrypt={encrypt}
              entry={entry}
              open={control.open}
              onClose={(options, entered) => control.close(options && { options, entered })}
              onExited={control.onExited}
            />
          ),
          null,
        );
        if (!confirmed) return;
        entry = confirmed.entered;
        const [height, width, blockSize] = confirmed.options;

        const key = encrypt ? selectedKey() : loadKey;
        if (!key) {
          await showInvalidImage();
          continue;
        }
        try {
          outputPath = await nivoOutputPath();
          written = outputPath;
        } catch {
          await showInvalidImage();
          continue;
        }

        // The worker takes the pixels it is given; the page keeps its own for a run after a failure.
        const image = { ...picture, data: picture.data.slice() };
        const args = { image, height, width, blockSize, key, encrypt, outputPath };
        result = await behindProgress(l10n.processing, (signal) => _nivoIsolate(args, signal));
        if (result.success) break;
        // The user who ended the run is done with it; any other failure is told, then mended.
        if (result.failure.reason === 'cancelled') return;
        await showFailure(result.failure);
      }

      const { width, height, damaged } = result;
      const preview = show<null>(
        (control) => (
          <ImagePreviewPage
            path={outputPath}
            width={width}
            height={height}
            open={control.open}
            onClose={() => control.close(null)}
            onExited={control.onExited}
          />
        ),
        null,
      );
      // A picture restored with damage is still shown, with a word of warning on top of it.
      if (damaged) await showAlert(l10n.pictureDamagedTitle, l10n.pictureDamaged);
      await preview;
    };
    await whileUsingTemporaryDirectory(async () => {
      try {
        await runAndPreview();
      } finally {
        if (!encrypt && written) await deleteTempFile(written).catch(() => undefined);
      }
    });
  };

  // A picture shared to the app opens the Decrypt flow with it.
  const sharedPictureArrived = useEffectEvent((file: File) => void _nivoImage(false, file));
  useEffect(() => {
    void claimSharedArrival('picture').then((shared) => {
      if (shared) sharedPictureArrived(shared.file);
    });
  }, []);

  return (
    <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
      <LockButton
        icon={<LockOutlined fontSize="large" />}
        label={l10n.encrypt}
        onClick={() => void _nivoImage(true)}
      />
      <LockButton
        icon={<LockOpenOutlined fontSize="large" />}
        label={l10n.decrypt}
        onClick={() => void _nivoImage(false)}
      />
      <KeystoreStatusLine modelRef={keystore} />
    </Stack>
  );
}

/** The options a run goes with, and what the dialog held, to give it back after a failure. */
interface Confirmed {
  readonly options: NivoOptions;
  readonly entered: NivoOptionsEntry;
}

function LockButton({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button onClick={onClick} sx={{ flexDirection: 'column', minWidth: 120, py: 1.5 }}>
      {icon}
      {label}
    </Button>
  );
}

/**
 * The one part of the page that listens to the keystore. It also hands the model to the page,
 * which reads it once per run.
 */
function KeystoreStatusLine({ modelRef }: { modelRef: RefObject<KeystoreService | null> }) {
  const l10n = useAppLocalizations();
  const keystore = useKeystoreService();
  useEffect(() => {
    modelRef.current = keystore;
  }, [keystore, modelRef]);
  const name = keystore.keys[keystore.selectedKeyIdx]?.name ?? '';
  return (
    <Typography variant="body2" role="status" sx={{ textAlign: 'center' }}>
      {keystore.loaded ? l10n.currentKey(name) : l10n.loadingKeystore}
    </Typography>
  );
}

/**
 * Decodes the picked file on a worker: the picture, or why there is none; with a key, also how
 * a grey picture was made, when its header opens with that key.
 */
function _loadImageIsolate(
  file: File,
  signal: AbortSignal,
  key?: Uint8Array,
): Promise<LoadImageResult> {
  return runLoadImage(file, { signal }, key);
}

/** Resizes, scrambles or restores, encodes and writes the picture on a worker. */
function _nivoIsolate(
  args: NivoIsolateInputArgs,
  signal: AbortSignal,
): Promise<NivoIsolateReturnVals> {
  return runNivo(args, { signal });
}
