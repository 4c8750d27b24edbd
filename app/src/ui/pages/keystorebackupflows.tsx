/*
 * Moves a keystore's own entries out to a passphrase-sealed backup and back in, and offers both
 * moves in a menu. The hook returns two flows, each a loop around a dialog: a refused entry goes
 * back into the next round, and cancelling ends the flow. Export filters the model's entries,
 * seals them behind a progress display and hands the result to a file or the clipboard. Import
 * turns a file or pasted text into bytes, opens them with the passphrase, and touches the model
 * only after that has succeeded. Key derivation for both is passed in as a function that runs on a
 * worker.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import DownloadIcon from '@mui/icons-material/Download';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import UploadIcon from '@mui/icons-material/Upload';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { saveFile } from '../../platform/savefile.ts';
import {
  BackupError,
  backupBytesFromText,
  backupFileName,
  backupText,
  openBackup,
  sealBackup,
  type BackupContents,
} from '../../services/keystorebackup.ts';
import type { KeystoreService } from '../../services/keystoreservice.ts';
import { Utils } from '../../utils.ts';
import { deriveBackupKeyOnWorker } from '../../workers/backupkeyrunner.ts';
import { useShowAlert } from '../dialogs/alertdialog.tsx';
import {
  useShowExportDialog,
  useShowImportDialog,
  type ImportEntry,
} from '../dialogs/backupdialogs.tsx';
import { useBehindProgress } from '../dialogs/usebehindprogress.tsx';
import { useShortMessage } from '../shortmessage.tsx';
import { IconMenuItem } from './_iconmenuitem.tsx';

// A backup of even thousands of entries is far below this; anything larger is not one, and is
// refused before it is read into memory.
const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

// Argon2id at 64 MiB always outlasts the short wait after which progress is shown: no wait.
const PROGRESS_AT_ONCE_MS = 0;

const backupFileType = {
  description: 'Vorkle keystore',
  mimeType: 'application/octet-stream',
  extensions: ['.vorkle'],
} as const;

/** The own entries, as a backup holds them. */
function ownEntries(model: KeystoreService): BackupContents {
  // Entries that are not modifiable stay out of the backup. The filters build new arrays in the
  // model's order, so the model's own lists are left alone.
  return {
    keys: model.keys.filter((key) => key.modifiable),
    bases: model.bases.filter((base) => base.modifiable),
  };
}

/**
 * Both promises resolve without a value, also after a cancelled dialog, so a caller cannot tell
 * from them whether anything was exported or imported.
 */
export interface KeystoreBackupFlows {
  exportKeystore(model: KeystoreService): Promise<void>;
  importKeystore(model: KeystoreService): Promise<void>;
}

/** Export and import of the keystore; each gives its dialog back as entered after a refusal. */
export function useKeystoreBackupFlows(): KeystoreBackupFlows {
  const l10n = useAppLocalizations();
  const behindProgress = useBehindProgress();
  const showAlert = useShowAlert();
  const showShortMessage = useShortMessage();
  const showExportDialog = useShowExportDialog();
  const showImportDialog = useShowImportDialog();

  const seal = (model: KeystoreService, passphrase: string) =>
    behindProgress(
      l10n.processing,
      () => sealBackup(ownEntries(model), passphrase, deriveBackupKeyOnWorker),
      PROGRESS_AT_ONCE_MS,
    );

  const exportKeystore = async (model: KeystoreService): Promise<void> => {
    let working = { passphrase: '', repeat: '', to: 'file' as const };
    for (;;) {
      const entry = await showExportDialog(working);
      if (!entry) return;
      // Both passphrase fields come back as typed, but the destination returns to 'file', the one
      // value the type of `working` admits. The user's actual choice is still read from `entry.to`
      // below.
      working = { ...entry, to: 'file' };
      if (entry.passphrase === '') {
        await showAlert(l10n.invalidPassphrase, l10n.emptyPassphraseMessage);
        continue;
      }
      // The empty check has to come first: two empty fields are equal and would pass this
      // comparison.
      if (entry.passphrase !== entry.repeat) {
        await showAlert(l10n.invalidPassphrase, l10n.passphraseMismatchMessage);
        continue;
      }
      if (entry.to === 'text') {
        const text = backupText(await seal(model, entry.passphrase));
        try {
          await Utils.copyToClipboard(text);
        } catch {
          // A refused clipboard ends the flow instead of reopening the dialog. The sealed text is
          // dropped, so another attempt seals the entries anew.
          await showAlert(l10n.exportKeystore, l10n.exportFailed);
          return;
        }
        showShortMessage(l10n.keystoreCopied);
        return;
      }
      // The contents are passed as a function, so sealing starts when `saveFile` calls it, not
      // before.
      const saved = await saveFile(
        async () => new Blob([await seal(model, entry.passphrase)]),
        backupFileName(new Date()),
        backupFileType,
      );
      if (saved) showShortMessage(l10n.keystoreExported);
      return;
    }
  };

  const importKeystore = async (model: KeystoreService): Promise<void> => {
    let working: ImportEntry = { file: null, text: '', passphrase: '' };
    for (;;) {
      const entry = await showImportDialog(working);
      if (!entry) return;
      working = entry;
      const bytes = await backupBytes(entry);
      if (bytes === undefined) {
        await showAlert(l10n.importFailed, l10n.noBackupMessage);
        continue;
      }
      let contents: BackupContents;
      try {
        // Input that is no backup joins the path of a failed opening, so both end in the same
        // message and the dialog returns with the entry kept.
        if (bytes === null) throw new BackupError('unreadable');
        contents = await behindProgress(
          l10n.processing,
          () => openBackup(bytes, entry.passphrase, deriveBackupKeyOnWorker),
          PROGRESS_AT_ONCE_MS,
        );
      } catch {
        // Nothing has changed; the user may mend the passphrase or choose another file.
        await showAlert(l10n.importFailed, l10n.wrongPassphraseMessage);
        continue;
      }
      const added = model.importEntries(contents.keys, contents.bases);
      // The counts are there at once, while `saved` settles later. The message does not wait for
      // it, and the empty handler keeps a rejection from going unhandled.
      added.saved.catch(() => undefined);
      showShortMessage(l10n.keystoreImported(added.keys, added.bases));
      return;
    }
  };

  return { exportKeystore, importKeystore };
}

/** The backup's bytes: undefined when nothing was given, null when what was given is none. */
async function backupBytes(entry: ImportEntry): Promise<Uint8Array | null | undefined> {
  // A chosen file wins over pasted text when both are given. A file of exactly 16,777,216 bytes is
  // still read; one byte more gives null, as does a failed read.
  if (entry.file) {
    if (entry.file.size > MAX_BACKUP_BYTES) return null;
    try {
      return new Uint8Array(await entry.file.arrayBuffer());
    } catch {
      return null;
    }
  }
  // Trimming serves the blank test alone; the decoder receives the text as entered.
  if (entry.text.trim() === '') return undefined;
  return backupBytesFromText(entry.text);
}

/** The keystore tab's title bar menu: "Export keystore" and "Import keystore". */
export function KeystoreMenu({
  model,
  flows,
}: {
  readonly model: KeystoreService;
  readonly flows: KeystoreBackupFlows;
}) {
  const l10n = useAppLocalizations();
  // The anchor doubles as the open state: null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (flow: (model: KeystoreService) => Promise<void>) => {
    setAnchor(null);
    // Like the page's other menus: the flow starts once the tap is handled and the menu closes.
    setTimeout(() => void flow(model).catch(() => undefined), 0);
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={l10n.keystoreMenu}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <IconMenuItem
          icon={<DownloadIcon />}
          label={l10n.exportKeystore}
          onClick={() => choose(flows.exportKeystore)}
        />
        <IconMenuItem
          icon={<UploadIcon />}
          label={l10n.importKeystore}
          onClick={() => choose(flows.importKeystore)}
        />
      </Menu>
    </>
  );
}
