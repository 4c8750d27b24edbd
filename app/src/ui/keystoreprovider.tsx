import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppLocalizations, type AppLocalizations } from '../localizations/app_localizations.ts';
import {
  KeystoreService,
  type KeystoreNotice,
  type SaveFailure,
} from '../services/keystoreservice.ts';
import { lazyComponent } from './lazy.ts';
import { useShortMessage } from './shortmessage.tsx';
import { useChangeNotifier } from './usechangenotifier.ts';

/**
 * Holds the one service of a home page: made at its first use, disposed with the provider. React's
 * development mode unmounts and remounts every effect once; a service disposed by that is made
 * anew at the next use, and the pages that read the old one are told to read again.
 */
class KeystoreHolder {
  private _service: KeystoreService | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _create: () => KeystoreService) {}

  readonly current = (): KeystoreService => {
    this._service ??= this._create();
    return this._service;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  mount(): void {
    if (!this._disposed) return;
    this._disposed = false;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._service?.dispose();
    this._service = null;
  }
}

const KeystoreContext = createContext<KeystoreHolder | null>(null);

const defaultService = () => new KeystoreService();

export interface KeystoreProviderProps {
  readonly children?: ReactNode;
  /** Makes the service; one on the app's own "keystore.json" unless given. */
  readonly createService?: () => KeystoreService;
}

/** Provides one `KeystoreService` to everything below it, for as long as it is mounted. */
export function KeystoreProvider({
  children,
  createService = defaultService,
}: KeystoreProviderProps) {
  const [holder] = useState(() => new KeystoreHolder(createService));
  useEffect(() => {
    holder.mount();
    return () => holder.dispose();
  }, [holder]);
  return (
    <KeystoreContext.Provider value={holder}>
      {children}
      <KeystoreNotices />
    </KeystoreContext.Provider>
  );
}

/** The shared keystore model; re-renders the caller whenever the model notifies. */
export function useKeystoreService(): KeystoreService {
  const holder = useContext(KeystoreContext);
  if (!holder) throw new Error('useKeystoreService is used outside a KeystoreProvider');
  // The same service on a server render (the build's render of the first screen's styles).
  const service = useSyncExternalStore(holder.subscribe, holder.current, holder.current);
  useChangeNotifier(service);
  return service;
}

// A keystore problem is rare: its alert comes in a chunk of its own, the first time one is shown.
const AlertDialog = lazyComponent(() => import('./dialogs/alertdialog.tsx'), 'AlertDialog');

/**
 * Tells the user, one alert at a time, of stored data the keystore kept but could not use and of
 * changes it could not save. A save that fails again while the last one failed too is told by a
 * short message: the alert with the reason has been seen.
 */
function KeystoreNotices() {
  const keystore = useKeystoreService();
  const l10n = useAppLocalizations();
  const showShortMessage = useShortMessage();
  const [notice] = keystore.notices;
  const brief = notice?.kind === 'saveFailed' && notice.again;
  useEffect(() => {
    if (!brief) return;
    showShortMessage(l10n.keystoreNotSaved);
    keystore.dismissNotice();
  }, [brief, notice, keystore, l10n, showShortMessage]);
  return notice && !brief ? (
    <Suspense>
      <AlertDialog
        open
        title={l10n.keystoreProblem}
        text={noticeText(notice, l10n)}
        onClose={() => keystore.dismissNotice()}
      />
    </Suspense>
  ) : null;
}

function noticeText(notice: KeystoreNotice, l10n: AppLocalizations): string {
  switch (notice.kind) {
    case 'fileKeptAside':
      return l10n.keystoreFileKeptAside(notice.fileName);
    case 'fileRecovered':
      return l10n.keystoreFileRecovered(notice);
    case 'passwordsNotOpened':
      return l10n.passwordsNotOpened;
    case 'saveFailed': {
      const reason = failureText(notice.failure, l10n);
      return reason ? l10n.keystoreNotSavedBecause(reason) : l10n.keystoreNotSaved;
    }
  }
}

function failureText(failure: SaveFailure, l10n: AppLocalizations): string | null {
  switch (failure) {
    case 'notAFile':
      return l10n.saveFailureNotAFile;
    case 'fileUnreadable':
      return l10n.saveFailureFileUnreadable;
    case 'fileUnwritable':
      return l10n.saveFailureFileUnwritable;
    case 'storageFull':
      return l10n.saveFailureStorageFull;
    case 'noStorage':
      return l10n.saveFailureNoStorage;
    case 'storageKeyNotAKey':
      return l10n.saveFailureStorageKeyNotAKey;
    case 'credentialsUnavailable':
      return l10n.saveFailureCredentialsUnavailable;
    case 'unknown':
      return null;
  }
}
