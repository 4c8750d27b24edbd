import { useCallback, useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { scanFrame } from '../../workers/qrscan.ts';
import { useShowDialog, type DialogControl } from '../dialoghost.tsx';
import { HostedDialog } from './_modaldialog.tsx';

/**
 * The texts of the first QR code seen; 'cameraRefused' when the user or the browser refused the
 * camera, 'noCamera' when there is none that opens; null for Cancel.
 */
export type QrScanResult = string[] | 'cameraRefused' | 'noCamera' | null;

/** A refusal the user can undo in the browser's settings, told apart from a missing camera. */
function whyNoCamera(error: unknown): 'cameraRefused' | 'noCamera' {
  const refused =
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError');
  return refused ? 'cameraRefused' : 'noCamera';
}

// A frame every quarter second is quick enough for a hand held still, and leaves a phone cool.
const FRAME_INTERVAL_MS = 250;

function QrScanDialog({ control }: { readonly control: DialogControl<QrScanResult> }) {
  const l10n = useAppLocalizations();
  const video = useRef<HTMLVideoElement>(null);
  const { close } = control;
  const cancel = useCallback(() => close(null), [close]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const look = async () => {
      const element = video.current;
      if (stopped || !element) return;
      const texts = await scanFrame(element).catch(() => []);
      if (stopped) return;
      if (texts.length > 0) close(texts);
      else timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
    };
    (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        close(whyNoCamera(error));
        return;
      }
      if (stopped || !video.current) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      video.current.srcObject = stream;
      await video.current.play().catch(() => undefined);
      void look();
    })();
    return () => {
      stopped = true;
      clearTimeout(timer);
      // The camera light goes off the moment the dialog closes.
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [close]);

  return (
    <HostedDialog control={control} title={l10n.scanTitle} dismissed={null}>
      <DialogContent>
        <video
          ref={video}
          muted
          playsInline
          style={{ width: '100%', aspectRatio: '1', objectFit: 'cover', background: '#000' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{l10n.cancel}</Button>
      </DialogActions>
    </HostedDialog>
  );
}

export type ShowQrScanDialog = () => Promise<QrScanResult>;

/** Opens the camera over the page until it sees a QR code, or the user cancels. */
export function useShowQrScanDialog(): ShowQrScanDialog {
  const show = useShowDialog();
  return useCallback<ShowQrScanDialog>(
    () => show<QrScanResult>((control) => <QrScanDialog control={control} />, null),
    [show],
  );
}
