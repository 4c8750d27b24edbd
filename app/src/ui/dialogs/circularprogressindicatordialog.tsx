import { useEffect, useId, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { useBackAction } from '../backaction.ts';

/** How long the work runs before the dialog offers a way out: short waits need none. */
export const CANCEL_DELAY_MS = 3_000;

export interface CircularProgressIndicatorDialogProps {
  /** The label shown under the spinner. */
  readonly text: string;
  /** False while the dialog plays its closing transition. */
  readonly open?: boolean;
  readonly onExited?: () => void;
  /** Given, the dialog offers "Cancel" after CANCEL_DELAY_MS, which calls it. */
  readonly onCancel?: (() => void) | undefined;
}

/**
 * A small modal with a turning spinner and a label. It covers work the user has to wait for, so
 * neither a tap outside, Escape nor the platform's back action closes it: the flow that opened it
 * closes it when the work ends, or after its Cancel. A back action meanwhile does not leave the
 * app either.
 */
export function CircularProgressIndicatorDialog({
  text,
  open = true,
  onExited,
  onCancel,
}: CircularProgressIndicatorDialogProps) {
  const l10n = useAppLocalizations();
  const labelId = useId();
  useBackAction(open);
  const [offerCancel, setOfferCancel] = useState(false);
  useEffect(() => {
    if (!onCancel) return;
    const timer = setTimeout(() => setOfferCancel(true), CANCEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [onCancel]);
  return (
    <Dialog
      open={open}
      aria-labelledby={labelId}
      aria-busy="true"
      onClose={ignoreDismissal}
      slotProps={{ transition: { onExited } }}
    >
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}
      >
        <CircularProgress thickness={4} aria-labelledby={labelId} />
        <Typography id={labelId}>{text}</Typography>
      </DialogContent>
      {offerCancel && onCancel && (
        <DialogActions sx={{ justifyContent: 'center' }}>
          <Button onClick={onCancel}>{l10n.cancel}</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

function ignoreDismissal(): void {}
