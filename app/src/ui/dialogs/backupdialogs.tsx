import { useCallback, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { useShowDialog, type DialogControl } from '../dialoghost.tsx';
import { FileButton } from './_filebutton.tsx';
import { HostedDialog } from './_modaldialog.tsx';
import { PasswordField } from './_passwordfield.tsx';
import { onSubmitKey, useFocusNode } from '../textediting.ts';

/** What a backup dialog opens with and closes with; null for Cancel and Escape. */
interface EntryDialogProps<E> {
  readonly start: E;
  readonly control: DialogControl<E | null>;
}

type ShowEntryDialog<E> = (start: E) => Promise<E | null>;

/** Opens `Dialog` with what it was left with last time; a tap outside does not close it. */
function useShowEntryDialog<E>(
  Dialog: (props: EntryDialogProps<E>) => ReactNode,
): ShowEntryDialog<E> {
  const show = useShowDialog();
  return useCallback<ShowEntryDialog<E>>(
    (start) => show<E | null>((control) => <Dialog start={start} control={control} />, null),
    [show, Dialog],
  );
}

/** What the export dialog was left with, and where the backup goes. */
export interface ExportEntry {
  readonly passphrase: string;
  readonly repeat: string;
  readonly to: 'file' | 'text';
}

export type ShowExportDialog = ShowEntryDialog<ExportEntry>;

function ExportDialog({ start, control }: EntryDialogProps<ExportEntry>) {
  const l10n = useAppLocalizations();
  const [passphrase, setPassphrase] = useState(start.passphrase);
  const [repeat, setRepeat] = useState(start.repeat);
  const [shown, setShown] = useState(false);
  const repeatField = useFocusNode();
  const close = (to: ExportEntry['to']) => control.close({ passphrase, repeat, to });
  return (
    <HostedDialog control={control} title={l10n.exportKeystore} dismissed={null}>
      <DialogContent>
        <PasswordField
          autoFocus
          label={l10n.backupPassphrase}
          value={passphrase}
          onChange={setPassphrase}
          shown={shown}
          onShownChange={setShown}
          onKeyDown={onSubmitKey(() => repeatField.requestFocus())}
        />
        <PasswordField
          label={l10n.repeatPassphrase}
          value={repeat}
          onChange={setRepeat}
          shown={shown}
          onShownChange={setShown}
          inputRef={repeatField.attach}
          onKeyDown={onSubmitKey(() => close('file'))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close(null)}>{l10n.cancel}</Button>
        <Button onClick={() => close('text')}>{l10n.copyAsText}</Button>
        <Button onClick={() => close('file')}>{l10n.exportAction}</Button>
      </DialogActions>
    </HostedDialog>
  );
}

/** Asks for the backup passphrase twice. */
export function useShowExportDialog(): ShowExportDialog {
  return useShowEntryDialog(ExportDialog);
}

/** A backup to read: a chosen file, or pasted text; and its passphrase. */
export interface ImportEntry {
  readonly file: File | null;
  readonly text: string;
  readonly passphrase: string;
}

export type ShowImportDialog = ShowEntryDialog<ImportEntry>;

function ImportDialog({ start, control }: EntryDialogProps<ImportEntry>) {
  const l10n = useAppLocalizations();
  const [file, setFile] = useState(start.file);
  const [text, setText] = useState(start.text);
  const [passphrase, setPassphrase] = useState(start.passphrase);
  const [shown, setShown] = useState(false);
  const confirm = () => control.close({ file, text, passphrase });
  return (
    <HostedDialog control={control} title={l10n.importKeystore} dismissed={null}>
      <DialogContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <FileButton
            variant="outlined"
            label={l10n.chooseBackupFile}
            icon={<UploadFileIcon />}
            accept=".vorkle,application/octet-stream"
            onFile={(chosen) => {
              setFile(chosen);
              // One backup at a time: a file chosen takes the place of pasted text.
              setText('');
            }}
          />
          <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
            {file?.name}
          </Typography>
        </Stack>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          margin="dense"
          variant="standard"
          label={l10n.backupTextLabel}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setFile(null);
          }}
          slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off' } }}
        />
        <PasswordField
          label={l10n.backupPassphrase}
          value={passphrase}
          onChange={setPassphrase}
          shown={shown}
          onShownChange={setShown}
          onKeyDown={onSubmitKey(confirm)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close(null)}>{l10n.cancel}</Button>
        <Button onClick={confirm}>{l10n.importAction}</Button>
      </DialogActions>
    </HostedDialog>
  );
}

/** Asks for a backup, by file or as text, and its passphrase. */
export function useShowImportDialog(): ShowImportDialog {
  return useShowEntryDialog(ImportDialog);
}
