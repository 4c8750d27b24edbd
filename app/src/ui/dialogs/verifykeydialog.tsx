import { useCallback } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { VerificationCodeView } from '../verificationcodeview.tsx';
import { useShowDialog } from '../dialoghost.tsx';
import { HostedDialog } from './_modaldialog.tsx';

/** Resolves true for "Mark as verified", false for "Later" and every other way out. */
export type ShowVerifyKeyDialog = (keyName: string, code: string) => Promise<boolean>;

/** Shows an exchanged key's code, to be compared by the two users, and lets them mark it verified. */
export function useShowVerifyKeyDialog(): ShowVerifyKeyDialog {
  const show = useShowDialog();
  const l10n = useAppLocalizations();
  return useCallback<ShowVerifyKeyDialog>(
    (keyName, code) =>
      show<boolean>(
        (control) => (
          <HostedDialog control={control} title={l10n.verifyKeyTitle} dismissed={false}>
            <DialogContent>
              <Typography variant="subtitle1" sx={{ textAlign: 'center' }}>
                {keyName}
              </Typography>
              <VerificationCodeView code={code} />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => control.close(false)}>{l10n.later}</Button>
              <Button onClick={() => control.close(true)}>{l10n.markAsVerified}</Button>
            </DialogActions>
          </HostedDialog>
        ),
        false,
      ),
    [show, l10n],
  );
}
