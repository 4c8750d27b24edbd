import { useId, useMemo } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { useBackAction } from '../backaction.ts';
import { useShowDialog } from '../dialoghost.tsx';

export interface AlertDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly text: string;
  readonly onClose: () => void;
  readonly onExited?: () => void;
}

/**
 * The app's alert: a title, a text and one "OK"; a tap outside, Escape and the platform's back
 * action close it as well.
 */
export function AlertDialog({ open, title, text, onClose, onExited }: AlertDialogProps) {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const textId = useId();
  useBackAction(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          {l10n.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows an alert and resolves once it has been closed, by "OK" or any other way. */
export type ShowAlert = (title: string, text: string) => Promise<void>;

export function useShowAlert(): ShowAlert {
  const show = useShowDialog();
  return useMemo<ShowAlert>(
    () => async (title, text) => {
      await show<null>(
        (control) => (
          <AlertDialog
            open={control.open}
            title={title}
            text={text}
            onClose={() => control.close(null)}
            onExited={control.onExited}
          />
        ),
        null,
      );
    },
    [show],
  );
}
