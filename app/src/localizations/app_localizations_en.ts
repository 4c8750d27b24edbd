import type { AppLocalizations, KeystoreRecovery } from './app_localizations.ts';

/** The English message set. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  readonly plainText = 'Plain Text';
  readonly plainTextHint = 'Enter plain text here to vorkle...';
  readonly vorkledText = 'Vorkled Text';
  readonly vorkledTextHint = 'Paste vorkled text here to devorkle...';
  readonly clear = 'Clear';
  readonly copy = 'Copy';
  readonly paste = 'Paste';
  readonly vorkledTextCopied = 'Vorkled text copied to clipboard';
  readonly plainTextCopied = 'Plain text copied to clipboard';
  readonly noTextInClipboard = 'No text in clipboard';
  readonly loadingKeystore = 'Loading keystore...';
  readonly useThese = 'Use these';
  readonly textCannotBeRead =
    'This text cannot be read with your passwords and bases. It may have been made with another password, or changed on the way.';
  readonly share = 'Share';
  readonly encrypt = 'Encrypt';
  readonly decrypt = 'Decrypt';
  readonly loading = 'Loading';
  readonly processing = 'Processing';
  readonly invalidImage = 'Invalid image';
  readonly invalidImageMessage = 'The image is invalid.';
  readonly unreadablePicture = 'This picture could not be read.';
  readonly nivoOptions = 'Nivo Options';
  readonly width = 'Width';
  readonly height = 'Height';
  readonly blockSize = 'Block Size';
  readonly invalidInput = 'Invalid input';
  readonly invalidInputMessage = 'Values have to be positive integers.';
  readonly failedToSaveImage = 'Failed to save image';
  readonly imageSavedToGallery = 'Image saved to gallery';
  readonly shareUnavailable = 'Sharing files is not available in this browser';
  readonly decryptSizeHelp =
    'Decrypt first stretches the picture to this size. Keep the size offered unless you know the size the picture was made at.';
  readonly fitWithin = 'Fit within';
  readonly noLimit = 'No limit';
  readonly messengersShrink =
    'Messengers shrink pictures this large: send it as a file, or choose a limit.';
  readonly keepProportions = 'Keep proportions';
  readonly notVorklePicture = 'This is not a Vorkle picture.';
  readonly otherPassword = 'This picture was scrambled with another password.';
  readonly pictureDamagedTitle = 'Damaged picture';
  readonly pictureDamaged = 'The picture was damaged on its way; parts of it may look wrong.';
  readonly passwords = 'Passwords';
  readonly bases = 'Bases';
  readonly createNewPassword = 'Create new password';
  readonly keyExchange = 'Key exchange';
  readonly edit = 'Edit';
  readonly delete = 'Delete';
  readonly createANewPassword = 'Create a new password';
  readonly editPassword = 'Edit password';
  readonly createANewBase = 'Create a new base';
  readonly editBase = 'Edit base';
  readonly name = 'Name';
  readonly password = 'Password';
  readonly base = 'Base';
  readonly create = 'Create';
  readonly confirm = 'Confirm';
  readonly invalidBase = 'Invalid base';
  readonly invalidBaseMessage =
    'Base must be 256 characters long and contain only unique characters.';
  readonly cancel = 'Cancel';
  readonly keyExchangeTitle = 'Key Exchange';
  readonly localPublicKey = 'Local Public Key';
  readonly localPublicKeyHelp = 'Copy this key to the remote party.';
  readonly remotePublicKey = 'Remote Public Key';
  readonly remotePublicKeyHelp = "Paste remote party's key here.";
  readonly exchange = 'Exchange';
  readonly publicKeyCopied = 'Public key copied to clipboard';
  readonly invalidKey = 'Invalid key';
  readonly invalidKeyMessage = 'The remote public key is invalid.';
  readonly ok = 'OK';
  readonly helpPath = '/';
  readonly help = 'Help';
  readonly back = 'Back';
  readonly saveImage = 'Save image';
  readonly shareImage = 'Share image';
  readonly addPassword = 'Add password';
  readonly addBase = 'Add base';
  readonly presets = 'Presets';
  readonly copyPublicKey = 'Copy public key';
  readonly pastePublicKey = 'Paste remote public key';
  readonly keystoreProblem = 'Keystore';
  readonly passwordsNotOpened =
    'Some saved passwords could not be opened on this device. They are kept in the keystore file and were not deleted.';
  readonly downloadKeptCopy = 'Download the kept copy';
  readonly keystoreNotSaved =
    'Could not save the keystore. Your change is kept until the app closes.';
  readonly saveFailureNotAFile =
    'Something that is not a file is named "keystore.json" in the app\'s storage.';
  readonly saveFailureFileUnreadable =
    'The file "keystore.json" cannot be read, so it is not written over.';
  readonly saveFailureFileUnwritable = 'The file "keystore.json" cannot be written.';
  readonly saveFailureStorageFull = "The browser's storage for this app is full.";
  readonly saveFailureNoStorage = 'This browser gives the app no storage for files.';
  readonly saveFailureStorageKeyNotAKey =
    'The credential store holds something that is not a storage key, and the saved passwords may depend on it, so it is left as it is.';
  readonly saveFailureCredentialsUnavailable = "The browser's credential store cannot be used.";

  readonly verificationCode = 'Verification code';
  readonly keystoreMenu = 'Keystore menu';
  readonly exportKeystore = 'Export keystore';
  readonly importKeystore = 'Import keystore';
  readonly backupPassphrase = 'Backup passphrase';
  readonly repeatPassphrase = 'Repeat passphrase';
  readonly copyAsText = 'Copy as text';
  readonly exportAction = 'Export';
  readonly importAction = 'Import';
  readonly invalidPassphrase = 'Invalid passphrase';
  readonly emptyPassphraseMessage = 'The backup passphrase must not be empty.';
  readonly passphraseMismatchMessage = 'The two passphrases do not match.';
  readonly importFailed = 'Import failed';
  readonly wrongPassphraseMessage = 'The passphrase is wrong or the file is damaged.';
  readonly chooseBackupFile = 'Choose file';
  readonly backupTextLabel = 'Or paste the keystore text';
  readonly noBackupMessage = 'Choose a backup file or paste its text.';
  readonly keystoreCopied = 'Keystore copied to clipboard';
  readonly keystoreExported = 'Keystore exported';
  readonly exportFailed = 'The backup could not be saved.';
  readonly storageMayBeCleared =
    'This browser may clear your keystore. Export a backup to keep your passwords safe.';
  readonly undo = 'Undo';
  readonly showPassword = 'Show characters';
  readonly generate = 'Generate';
  readonly newKeyPair = 'New key pair';
  readonly discard = 'Discard';
  readonly ownPublicKeyMessage = 'This is your own public key.';
  readonly exchangeResumed =
    "This exchange was started earlier and waits for the other person's key.";
  readonly localPublicKeyQr = 'QR code of the local public key';
  readonly scan = 'Scan';
  readonly scanFromPicture = 'Scan from picture';
  readonly scanTitle = "Scan the other person's QR code";
  readonly noQrCodeFound = 'No QR code with a public key was found.';
  readonly cameraUnavailable = 'Camera not available';
  readonly cameraRefused =
    'The browser was not allowed to use the camera. Allow the camera for this site, or use "Scan from picture" with a screenshot or photo of the code.';
  readonly noCamera =
    'No camera could be opened. Use "Scan from picture" with a screenshot or photo of the code.';
  readonly compareCode = 'Compare this code with the other person by voice or in person.';
  readonly markAsVerified = 'Mark as verified';
  readonly verified = 'Verified';
  readonly verifyKeyTitle = 'Verify the key';
  readonly later = 'Later';

  lengthLabel(count: number): string {
    return `Length: ${count}`;
  }

  openedWith(keyName: string, baseName: string): string {
    return `Opened with password "${keyName}" and base "${baseName}".`;
  }

  currentKeyAndBase(keyName: string, baseName: string): string {
    return `Password: ${keyName}\nBase: ${baseName}`;
  }

  currentKey(keyName: string): string {
    return `Password: ${keyName}`;
  }

  pictureTooLarge(maxMegapixels: number): string {
    return `The picture is too large: at most ${maxMegapixels} megapixels.`;
  }

  entryMenu(entryName: string): string {
    return `Options for ${entryName}`;
  }

  keystoreFileKeptAside(fileName: string): string {
    return `The keystore file could not be read. It was kept as "${fileName}" and the keystore starts with the presets.`;
  }

  deletedEntry(entryName: string): string {
    return `Deleted "${entryName}"`;
  }

  keystoreImported(keys: number, bases: number): string {
    return `Imported ${keys} new passwords and ${bases} new bases`;
  }

  pixelLimit(pixels: number): string {
    return `${pixels} px`;
  }

  resultSize(width: number, height: number, megabytes: number): string {
    return `Result: ${width}×${height} px, about ${megabytes} MB`;
  }

  keystoreNotSavedBecause(reason: string): string {
    return `${this.keystoreNotSaved} ${reason}`;
  }

  keystoreFileRecovered({ fileName, repaired, dropped, keys, bases }: KeystoreRecovery): string {
    const sentences = [];
    if (repaired)
      sentences.push('The keystore file was cut short at its end and has been repaired.');
    if (dropped === 1) sentences.push('1 saved entry could not be read and was left out.');
    if (dropped > 1)
      sentences.push(`${dropped} saved entries could not be read and were left out.`);
    sentences.push(
      `Kept: ${count(keys, 'password', 'passwords')} and ${count(bases, 'base', 'bases')} of your own.`,
      `The file as it was is kept as "${fileName}".`,
    );
    return sentences.join(' ');
  }
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
