import { useCallback, useRef, useState } from 'react';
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
import { ModalDialog } from './_modaldialog.tsx';
import { PasswordField } from './_passwordfield.tsx';
import { isSubmitKey } from '../textediting.ts';

/** What the export dialog was left with, and where the backup goes. */
export interface ExportEntry {
  readonly passphrase: string;
  readonly repeat: string;
  readonly to: 'file' | 'text';
}

export type ShowExportDialog = (start: ExportEntry) => Promise<ExportEntry | null>;

function ExportDialog({
  start,
  control,
}: {
  readonly start: ExportEntry;
  readonly control: DialogControl<ExportEntry | null>;
}) {
  const l10n = useAppLocalizations();
  const [passphrase, setPassphrase] = useState(start.passphrase);
  const [repeat, setRepeat] = useState(start.repeat);
  const [shown, setShown] = useState(false);
  const repeatField = useRef<HTMLInputElement>(null);
  const close = (to: ExportEntry['to']) => control.close({ passphrase, repeat, to });
  return (
    <ModalDialog
      open={control.open}
      title={l10n.exportKeystore}
      onEscape={() => control.close(null)}
      width="xs"
      onExited={control.onExited}
    >
      <DialogContent>
        <PasswordField
          autoFocus
          label={l10n.backupPassphrase}
          value={passphrase}
          onChange={setPassphrase}
          shown={shown}
          onShownChange={setShown}
          onKeyDown={(event) => {
            if (!isSubmitKey(event)) return;
            event.preventDefault();
            repeatField.current?.focus();
          }}
        />
        <PasswordField
          label={l10n.repeatPassphrase}
          value={repeat}
          onChange={setRepeat}
          shown={shown}
          onShownChange={setShown}
          inputRef={repeatField}
          onKeyDown={(event) => {
            if (!isSubmitKey(event)) return;
            event.preventDefault();
            close('file');
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close(null)}>{l10n.cancel}</Button>
        <Button onClick={() => close('text')}>{l10n.copyAsText}</Button>
        <Button onClick={() => close('file')}>{l10n.exportAction}</Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** Asks for the backup passphrase twice; a tap outside does not close it. */
export function useShowExportDialog(): ShowExportDialog {
  const show = useShowDialog();
  return useCallback<ShowExportDialog>(
    (start) =>
      show<ExportEntry | null>((control) => <ExportDialog start={start} control={control} />, null),
    [show],
  );
}

/** A backup to read: a chosen file, or pasted text; and its passphrase. */
export interface ImportEntry {
  readonly file: File | null;
  readonly text: string;
  readonly passphrase: string;
}

export type ShowImportDialog = (start: ImportEntry) => Promise<ImportEntry | null>;

function ImportDialog({
  start,
  control,
}: {
  readonly start: ImportEntry;
  readonly control: DialogControl<ImportEntry | null>;
}) {
  const l10n = useAppLocalizations();
  const [file, setFile] = useState(start.file);
  const [text, setText] = useState(start.text);
  const [passphrase, setPassphrase] = useState(start.passphrase);
  const [shown, setShown] = useState(false);
  const confirm = () => control.close({ file, text, passphrase });
  return (
    <ModalDialog
      open={control.open}
      title={l10n.importKeystore}
      onEscape={() => control.close(null)}
      width="xs"
      onExited={control.onExited}
    >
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
          onKeyDown={(event) => {
            if (!isSubmitKey(event)) return;
            event.preventDefault();
            confirm();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close(null)}>{l10n.cancel}</Button>
        <Button onClick={confirm}>{l10n.importAction}</Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** Asks for a backup, by file or as text, and its passphrase; a tap outside does not close it. */
export function useShowImportDialog(): ShowImportDialog {
  const show = useShowDialog();
  return useCallback<ShowImportDialog>(
    (start) =>
      show<ImportEntry | null>((control) => <ImportDialog start={start} control={control} />, null),
    [show],
  );
}
