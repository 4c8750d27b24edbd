import { useEffect, useId, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PasswordIcon from '@mui/icons-material/Password';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TranslateIcon from '@mui/icons-material/Translate';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { codePointCount } from '../../codepoints.ts';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { keyDerivation } from '../../services/keyderivation.ts';
import { KeystoreBase, basePreview, isValidBase } from '../../services/keystorebase.ts';
import { KeystoreKey } from '../../services/keystorekey.ts';
import { KeyExchangeService } from '../../services/keyexchangeservice.ts';
import type { KeystoreService } from '../../services/keystoreservice.ts';
import { download } from '../../platform/savefile.ts';
import { presetBaseTable } from '../../services/presets.ts';
import { useShowAlert } from '../dialogs/alertdialog.tsx';
import { DialogHost } from '../dialoghost.tsx';
import { useShowKeyExchangeDialog } from '../dialogs/keyexchangedialog.tsx';
import { useShowKeystoreDialog } from '../dialogs/keystoredialog.tsx';
import { useShowVerifyKeyDialog } from '../dialogs/verifykeydialog.tsx';
import { useBehindProgress } from '../dialogs/usebehindprogress.tsx';
import { useKeystoreService } from '../keystoreprovider.tsx';
import { useActionMessage } from '../shortmessage.tsx';
import { TitleBarActions } from '../titlebaractions.tsx';
import { KeystoreMenu, useKeystoreBackupFlows } from './keystorebackupflows.tsx';
import { IconMenuItem } from './_iconmenuitem.tsx';

// Long enough to notice a slip and take it back; the deletion is saved at once all the same.
const UNDO_MS = 5000;
// The storage warning waits a little longer: it asks for a decision, not a glance.
const STORAGE_WARNING_MS = 10_000;

/** The password as the list shows it: one "•" per character, never the text itself. */
function maskedPassword(password: string): string {
  return '•'.repeat(codePointCount(password));
}

// The flows hand their change to the model and go on. A failed save is the model's to report: it
// keeps the change in memory and its notice tells the user. Any other failure of a change (a row
// another tab removed meanwhile) changes nothing, and the page is drawn from the model as it is.
function settled(_error: unknown): void {}

/** A menu action that opens a dialog runs only once the tap has been handled and the menu closes. */
function afterTap(flow: () => Promise<void>): void {
  setTimeout(() => void flow().catch(settled), 0);
}

/** The keystore tab: the passwords and bases of the shared keystore, and the flows that change them. */
export function KeystorePage() {
  return (
    <DialogHost>
      <KeystorePageContent />
    </DialogHost>
  );
}

function KeystorePageContent() {
  const l10n = useAppLocalizations();
  const keystore = useKeystoreService();
  const showKeystoreDialog = useShowKeystoreDialog();
  const showKeyExchangeDialog = useShowKeyExchangeDialog();
  const showVerifyKeyDialog = useShowVerifyKeyDialog();
  const showAlert = useShowAlert();
  const showActionMessage = useActionMessage();
  const backup = useKeystoreBackupFlows();
  const behindProgress = useBehindProgress();
  const [pageMenuAnchor, setPageMenuAnchor] = useState<HTMLElement | null>(null);
  const passwordsId = useId();
  const basesId = useId();

  const presets = presetBaseTable.map(({ name, base }) => [name, base] as const);

  /**
   * Key bytes for a password, derived on a worker behind the progress dialog should it take a
   * while, or null when the library fails; the flows then end silently.
   */
  const deriveKeyOrNull = async (password: string): Promise<Uint8Array | null> => {
    try {
      return await behindProgress(l10n.processing, () => keyDerivation.derive(password));
    } catch {
      return null;
    }
  };

  const _showInvalidBaseAlert = (): Promise<void> =>
    showAlert(l10n.invalidBase, l10n.invalidBaseMessage);

  const _addKey = async (model: KeystoreService): Promise<void> => {
    const result = await showKeystoreDialog({
      title: l10n.createANewPassword,
      textField1Label: l10n.name,
      textField2Label: l10n.password,
      isBase: false,
      confirmText: l10n.create,
      generate: true,
    });
    if (!result) return;
    const [name, password] = result;
    const key = await deriveKeyOrNull(password);
    if (!key) return;
    model.addKey(new KeystoreKey(name, password, key, true)).catch(settled);
  };

  const _editKey = async (model: KeystoreService, position: number, key: KeystoreKey) => {
    const result = await showKeystoreDialog({
      title: l10n.editPassword,
      textField1Label: l10n.name,
      textField2Label: l10n.password,
      textField1InitialText: key.name,
      textField2InitialText: key.password,
      isBase: false,
      confirmText: l10n.confirm,
    });
    if (!result) return;
    const [name, password] = result;
    const bytes = await deriveKeyOrNull(password);
    if (!bytes) return;
    // The exchange's code belongs to the exchanged password; a new password has none.
    const exchange = password === key.password ? key.exchange : undefined;
    model.editKey(position, new KeystoreKey(name, password, bytes, true, exchange)).catch(settled);
  };

  /** Offers "Undo" for a moment: the entry goes back to its place, the selection to where it was. */
  const offerUndo = (name: string, undo: () => Promise<void>): void => {
    showActionMessage(
      l10n.deletedEntry(name),
      { label: l10n.undo, onAction: () => void undo().catch(settled) },
      UNDO_MS,
    );
  };

  // The model moves the selection with the removal.
  const _removeKey = (model: KeystoreService, position: number): void => {
    const removed = model.keys[position];
    const selected = model.selectedKeyIdx;
    model.removeKey(position).catch(settled);
    if (removed) offerUndo(removed.name, () => model.restoreKey(position, removed, selected));
  };

  /** Shows an exchanged key's code; the users may mark it verified once they have compared it. */
  const _verifyKey = async (model: KeystoreService, key: KeystoreKey): Promise<void> => {
    if (!key.exchange || key.exchange.verified) return;
    if (!(await showVerifyKeyDialog(key.name, key.exchange.verificationCode))) return;
    // The entry may have moved meanwhile; it is found by identity, as the list holds it now.
    const position = model.keys.indexOf(key);
    if (position >= 0) model.editKey(position, key.verified()).catch(settled);
  };

  // The working pair survives the invalid-base alert, so that the dialog comes back with exactly
  // what the user typed and can be mended.
  const baseLoop = async (
    title: string,
    confirmText: string,
    start: [string, string],
    store: (base: KeystoreBase) => void,
  ): Promise<void> => {
    let working = start;
    for (;;) {
      const result = await showKeystoreDialog({
        title,
        textField1Label: l10n.name,
        textField2Label: l10n.base,
        textField1InitialText: working[0],
        textField2InitialText: working[1],
        isBase: true,
        confirmText,
        presets,
      });
      if (!result) return;
      working = result;
      if (isValidBase(working[1])) {
        store(new KeystoreBase(working[0], working[1], true));
        return;
      }
      await _showInvalidBaseAlert();
    }
  };

  const _addBase = (model: KeystoreService): Promise<void> =>
    baseLoop(l10n.createANewBase, l10n.create, ['', ''], (base) => {
      model.addBase(base).catch(settled);
    });

  const _editBase = (model: KeystoreService, position: number, base: KeystoreBase) =>
    baseLoop(l10n.editBase, l10n.confirm, [base.name, base.base], (edited) => {
      model.editBase(position, edited).catch(settled);
    });

  const _removeBase = (model: KeystoreService, position: number): void => {
    const removed = model.bases[position];
    const selected = model.selectedBaseIdx;
    model.removeBase(position).catch(settled);
    if (removed) offerUndo(removed.name, () => model.restoreBase(position, removed, selected));
  };

  const _keyExchange = async (model: KeystoreService): Promise<void> => {
    let exchange: KeyExchangeService;
    try {
      exchange = await KeyExchangeService.open(model);
    } catch {
      // The library could not make the key pair or the encoder: there is no exchange to offer.
      return;
    }
    let record: KeystoreKey;
    try {
      const result = await showKeyExchangeDialog(exchange);
      if (!result) return;
      const key = await deriveKeyOrNull(result.password);
      if (!key) return;
      record = new KeystoreKey(result.name, result.password, key, true, {
        verificationCode: result.verificationCode,
        verified: false,
      });
      // The kept key pair goes only once the new key is saved: nothing is lost in between.
      model
        .addKey(record)
        .then(() => exchange.forget())
        .catch(settled);
    } finally {
      exchange.dispose();
    }
    await _verifyKey(model, record);
  };

  useEffect(() => {
    // A private key kept for an exchange that never finished leaves the disk after 7 days.
    KeyExchangeService.forgetExpired(keystore).catch(settled);
  }, [keystore]);

  useEffect(() => {
    const warn = () => {
      if (!keystore.storageWarning) return;
      keystore.acknowledgeStorageWarning();
      showActionMessage(
        l10n.storageMayBeCleared,
        {
          label: l10n.exportAction,
          onAction: () => void backup.exportKeystore(keystore).catch(settled),
        },
        STORAGE_WARNING_MS,
      );
    };
    warn();
    keystore.addStorageWarningListener(warn);
    return () => keystore.removeStorageWarningListener(warn);
  }, [keystore, showActionMessage, l10n, backup]);

  const choosePageMenu = (flow: (model: KeystoreService) => Promise<void>) => {
    setPageMenuAnchor(null);
    afterTap(() => flow(keystore));
  };

  const keys = keystore.keys;
  const bases = keystore.bases;
  const selectedKeyIdx = keystore.selectedKeyIdx;
  const selectedBaseIdx = keystore.selectedBaseIdx;

  return (
    <Box sx={{ px: 1, pb: 1 }}>
      <TitleBarActions>
        <KeystoreMenu model={keystore} flows={backup} />
      </TitleBarActions>
      <Header
        id={passwordsId}
        icon={<PasswordIcon />}
        title={l10n.passwords}
        addLabel={l10n.addPassword}
        onAdd={(event) => setPageMenuAnchor(event.currentTarget)}
        addHasMenu
      />
      <Menu
        anchorEl={pageMenuAnchor}
        open={pageMenuAnchor !== null}
        onClose={() => setPageMenuAnchor(null)}
      >
        <IconMenuItem
          icon={<AddIcon />}
          label={l10n.createNewPassword}
          onClick={() => choosePageMenu(_addKey)}
        />
        <IconMenuItem
          icon={<SwapHorizIcon />}
          label={l10n.keyExchange}
          onClick={() => choosePageMenu(_keyExchange)}
        />
      </Menu>
      <List role="radiogroup" aria-labelledby={passwordsId} disablePadding>
        {keys.map((key, position) => (
          <EntryRow
            key={position}
            title={key.name}
            subtitle={maskedPassword(key.password)}
            selected={position === selectedKeyIdx}
            modifiable={key.modifiable}
            verified={key.exchange?.verified === true}
            onSelect={() => (keystore.selectedKeyIdx = position)}
            onEdit={() => afterTap(() => _editKey(keystore, position, key))}
            onVerify={
              key.exchange && !key.exchange.verified
                ? () => afterTap(() => _verifyKey(keystore, key))
                : undefined
            }
            onDelete={() => _removeKey(keystore, position)}
          />
        ))}
      </List>
      <Header
        id={basesId}
        icon={<TranslateIcon />}
        title={l10n.bases}
        addLabel={l10n.addBase}
        onAdd={() => void _addBase(keystore).catch(settled)}
      />
      <List role="radiogroup" aria-labelledby={basesId} disablePadding>
        {bases.map((base, position) => (
          <EntryRow
            key={position}
            title={base.name}
            subtitle={basePreview(base.base)}
            selected={position === selectedBaseIdx}
            modifiable={base.modifiable}
            onSelect={() => (keystore.selectedBaseIdx = position)}
            onEdit={() => afterTap(() => _editBase(keystore, position, base))}
            onDelete={() => _removeBase(keystore, position)}
          />
        ))}
      </List>
      {keystore.keptCopies.length > 0 && <KeptCopies keystore={keystore} />}
    </Box>
  );
}

/** The copies of the keystore file kept aside, each for the user to take away. */
function KeptCopies({ keystore }: { readonly keystore: KeystoreService }) {
  const l10n = useAppLocalizations();
  const fetchCopy = async (name: string): Promise<void> => {
    const bytes = await keystore.readKeptCopy(name);
    if (bytes) download(new Blob([bytes], { type: 'application/json' }), name);
  };
  return (
    <List disablePadding>
      {keystore.keptCopies.map((name) => (
        <KeptCopyRow key={name} name={name} label={l10n.downloadKeptCopy} onDownload={fetchCopy} />
      ))}
    </List>
  );
}

function KeptCopyRow({
  name,
  label,
  onDownload,
}: {
  readonly name: string;
  readonly label: string;
  readonly onDownload: (name: string) => Promise<void>;
}) {
  const nameId = useId();
  return (
    <ListItem disableGutters>
      <Button
        variant="outlined"
        size="small"
        startIcon={<DownloadIcon />}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
        aria-describedby={nameId}
        onClick={() => void onDownload(name).catch(() => undefined)}
      >
        {label}
      </Button>
      <ListItemText id={nameId} secondary={name} sx={{ ml: 2, overflowWrap: 'anywhere' }} />
    </ListItem>
  );
}

interface HeaderProps {
  readonly id: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly addLabel: string;
  readonly addHasMenu?: boolean;
  readonly onAdd: (event: MouseEvent<HTMLElement>) => void;
}

function Header({ id, icon, title, addLabel, addHasMenu, onAdd }: HeaderProps) {
  return (
    <Card raised sx={{ my: 1 }}>
      <ListItem
        component="div"
        secondaryAction={
          <IconButton
            edge="end"
            aria-label={addLabel}
            aria-haspopup={addHasMenu ? 'menu' : undefined}
            onClick={onAdd}
          >
            <AddIcon />
          </IconButton>
        }
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          slotProps={{
            primary: { id, component: 'h2', variant: 'subtitle1', sx: { fontWeight: 500 } },
          }}
        />
      </ListItem>
    </Card>
  );
}

interface EntryRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly modifiable: boolean;
  /** Shows the small verified mark after the title. */
  readonly verified?: boolean;
  readonly onSelect: () => void;
  readonly onEdit: () => void;
  /** Offers "Mark as verified" in the menu when given. */
  readonly onVerify?: () => void;
  readonly onDelete: () => void;
}

function EntryRow({
  title,
  subtitle,
  selected,
  modifiable,
  verified,
  onSelect,
  onEdit,
  onVerify,
  onDelete,
}: EntryRowProps) {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const subtitleId = useId();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <ListItem
      disablePadding
      secondaryAction={
        modifiable && (
          <>
            <IconButton
              edge="end"
              aria-label={l10n.entryMenu(title)}
              aria-haspopup="menu"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
            >
              <IconMenuItem icon={<EditIcon />} label={l10n.edit} onClick={choose(onEdit)} />
              {onVerify && (
                <IconMenuItem
                  icon={<VerifiedUserIcon />}
                  label={l10n.markAsVerified}
                  onClick={choose(onVerify)}
                />
              )}
              <IconMenuItem icon={<DeleteIcon />} label={l10n.delete} onClick={choose(onDelete)} />
            </Menu>
          </>
        )
      }
    >
      {/* One entry of each list is in use, and a tap never clears it: a radio, drawn as a check box. */}
      <ListItemButton
        role="radio"
        aria-checked={selected}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        onClick={onSelect}
        dense
      >
        <ListItemIcon aria-hidden>
          <Checkbox edge="start" checked={selected} tabIndex={-1} disableRipple readOnly />
        </ListItemIcon>
        <ListItemText
          primary={
            <>
              <span id={titleId}>{title}</span>
              {verified && (
                <VerifiedIcon
                  titleAccess={l10n.verified}
                  color="success"
                  sx={{ fontSize: '1em', ml: 0.5, verticalAlign: 'text-bottom' }}
                />
              )}
            </>
          }
          secondary={subtitle}
          slotProps={{ secondary: { id: subtitleId } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
