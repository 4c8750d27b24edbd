import { createContext, useContext } from 'react';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsZh } from './app_localizations_zh.ts';

/** A locale as the app resolves it: a language code and an optional country code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The message set: one text per message key, and operations for the three messages with values. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly plainText: string;
  readonly plainTextHint: string;
  readonly vorkledText: string;
  readonly vorkledTextHint: string;
  readonly clear: string;
  readonly copy: string;
  readonly paste: string;
  readonly vorkledTextCopied: string;
  readonly plainTextCopied: string;
  readonly noTextInClipboard: string;
  lengthLabel(count: number): string;
  currentKeyAndBase(keyName: string, baseName: string): string;
  currentKey(keyName: string): string;
  pictureTooLarge(maxMegapixels: number): string;
  readonly loadingKeystore: string;
  // A received text that the selection could not read: opened with another pair, or with none.
  openedWith(keyName: string, baseName: string): string;
  readonly useThese: string;
  readonly textCannotBeRead: string;
  readonly share: string;
  readonly encrypt: string;
  readonly decrypt: string;
  readonly loading: string;
  readonly processing: string;
  readonly invalidImage: string;
  readonly invalidImageMessage: string;
  readonly unreadablePicture: string;
  readonly nivoOptions: string;
  readonly width: string;
  readonly height: string;
  readonly blockSize: string;
  readonly invalidInput: string;
  readonly invalidInputMessage: string;
  readonly failedToSaveImage: string;
  readonly imageSavedToGallery: string;
  readonly shareUnavailable: string;
  readonly decryptSizeHelp: string;
  readonly passwords: string;
  readonly bases: string;
  readonly createNewPassword: string;
  readonly keyExchange: string;
  readonly edit: string;
  readonly delete: string;
  readonly createANewPassword: string;
  readonly editPassword: string;
  readonly createANewBase: string;
  readonly editBase: string;
  readonly name: string;
  readonly password: string;
  readonly base: string;
  readonly create: string;
  readonly confirm: string;
  readonly invalidBase: string;
  readonly invalidBaseMessage: string;
  readonly cancel: string;
  readonly keyExchangeTitle: string;
  readonly localPublicKey: string;
  readonly localPublicKeyHelp: string;
  readonly remotePublicKey: string;
  readonly remotePublicKeyHelp: string;
  readonly exchange: string;
  readonly publicKeyCopied: string;
  readonly invalidKey: string;
  readonly invalidKeyMessage: string;
  readonly ok: string;
  readonly helpPath: string;

  // Accessible names of icon-only controls.
  readonly help: string;
  readonly back: string;
  readonly saveImage: string;
  readonly shareImage: string;
  readonly addPassword: string;
  readonly addBase: string;
  entryMenu(entryName: string): string;
  readonly presets: string;
  readonly copyPublicKey: string;
  readonly pastePublicKey: string;

  // The key exchange's check that both sides are about to hold the same secret.
  readonly verificationCode: string;

  // Stored keystore data that could not be used as it was; nothing of it is deleted.
  readonly keystoreProblem: string;
  readonly passwordsNotOpened: string;
  keystoreFileKeptAside(fileName: string): string;
  keystoreFileRecovered(recovery: KeystoreRecovery): string;
  readonly downloadKeptCopy: string;

  // A change that did not reach the file, and why.
  readonly keystoreNotSaved: string;
  keystoreNotSavedBecause(reason: string): string;
  readonly saveFailureNotAFile: string;
  readonly saveFailureFileUnreadable: string;
  readonly saveFailureFileUnwritable: string;
  readonly saveFailureStorageFull: string;
  readonly saveFailureNoStorage: string;
  readonly saveFailureStorageKeyNotAKey: string;
  readonly saveFailureCredentialsUnavailable: string;

  // Backups, undo, password fields and the exchange that waits.
  readonly keystoreMenu: string;
  readonly exportKeystore: string;
  readonly importKeystore: string;
  readonly backupPassphrase: string;
  readonly repeatPassphrase: string;
  readonly copyAsText: string;
  readonly exportAction: string;
  readonly importAction: string;
  readonly invalidPassphrase: string;
  readonly emptyPassphraseMessage: string;
  readonly passphraseMismatchMessage: string;
  readonly importFailed: string;
  readonly wrongPassphraseMessage: string;
  readonly chooseBackupFile: string;
  readonly backupTextLabel: string;
  readonly noBackupMessage: string;
  readonly keystoreCopied: string;
  readonly keystoreExported: string;
  readonly exportFailed: string;
  readonly storageMayBeCleared: string;
  readonly undo: string;
  readonly showPassword: string;
  readonly generate: string;
  readonly newKeyPair: string;
  readonly discard: string;
  readonly ownPublicKeyMessage: string;
  readonly exchangeResumed: string;
  readonly localPublicKeyQr: string;
  readonly scan: string;
  readonly scanFromPicture: string;
  readonly scanTitle: string;
  readonly noQrCodeFound: string;
  readonly cameraUnavailable: string;
  readonly cameraRefused: string;
  readonly noCamera: string;
  readonly compareCode: string;
  readonly markAsVerified: string;
  readonly verified: string;
  readonly verifyKeyTitle: string;
  readonly later: string;
  deletedEntry(entryName: string): string;
  keystoreImported(keys: number, bases: number): string;
  // Fitting a grey picture to what a messenger lets through, and why an image run failed.
  readonly fitWithin: string;
  readonly noLimit: string;
  pixelLimit(pixels: number): string;
  resultSize(width: number, height: number, megabytes: number): string;
  readonly messengersShrink: string;
  readonly keepProportions: string;
  readonly notVorklePicture: string;
  readonly otherPassword: string;
  readonly pictureDamagedTitle: string;
  readonly pictureDamaged: string;
}

/** What was kept of a keystore file that was mended or had values left out. */
export interface KeystoreRecovery {
  readonly fileName: string;
  /** Cut at its end, read with the closing brackets it lacked. */
  readonly repaired: boolean;
  /** Stored values that could not be read. */
  readonly dropped: number;
  /** The user's own passwords and bases that were kept. */
  readonly keys: number;
  readonly bases: number;
}

/**
 * The message set's loader, as the product's design names it. React has no registry of loaders:
 * the app calls `load` with the locale `resolveLocale` picked, and `isSupported` and
 * `shouldReload` keep the loader's contract for the tests and for any host that asks.
 */
export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh';
  }

  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The message set's entry points: the delegate the app registers, the locales, and `of`. */
export const AppLocalizations = {
  delegate: new AppLocalizationsDelegate(),
  /** English first, then Chinese (China). */
  supportedLocales: [
    { languageCode: 'en' },
    { languageCode: 'zh', countryCode: 'CN' },
  ] as const satisfies readonly Locale[],
  /**
   * The message set in effect where a component sits in the tree, by the name the product's
   * design gives it. It is `useAppLocalizations`, which the app's own code calls, so that the
   * hooks lint sees a hook.
   */
  of: useAppLocalizations,
};

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${formatLocale(locale)}". ` +
      'Only English and Chinese message sets exist, so this is a fault of the tool that made them; ' +
      'please report it to its makers with the locale above.',
  );
}

function formatLocale(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Matches the browser's preferred languages against English, then Chinese: any "zh" (zh-TW,
 * zh-HK, zh-Hant) gives Simplified Chinese, and a language that is neither gives English.
 */
export function resolveLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    const match = AppLocalizations.supportedLocales.find(
      (l: Locale) => l.languageCode === language,
    );
    if (match) return match;
  }
  return AppLocalizations.supportedLocales[0];
}

export const AppLocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsEn());

export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
