/*
 * Turns a sealed keystore backup into readable JSON, and such JSON back into a backup. Both
 * directions fetch the passphrase before they read the input, so a missing or empty one stops the
 * command early. Import then opens the backup and keeps only names, passwords and bases; export
 * checks the JSON, derives a key from each password and seals the result. Output is written last,
 * so a failure before that leaves an existing output file as it was.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { Chacha20Encryptor } from '../../app/src/libvorkle/chacha20encryptor.ts';
import { AppLocalizationsEn } from '../../app/src/localizations/app_localizations_en.ts';
import { deriveBackupKey } from '../../app/src/services/backupkey.ts';
import {
  BackupError,
  backupBytesFromText,
  backupText,
  openBackup,
  sealBackup,
} from '../../app/src/services/keystorebackup.ts';
import { KeystoreBase, isValidBase } from '../../app/src/services/keystorebase.ts';
import { KeystoreKey } from '../../app/src/services/keystorekey.ts';
import { RunFailure, UsageError } from './failures.ts';
import { readInput, reason, writeOutput, type Io } from './io.ts';
import { readSecret } from './keysource.ts';

export interface KeystoreOptions {
  readonly 'passphrase-file'?: string | undefined;
  readonly 'passphrase-env'?: string | undefined;
  readonly format?: string | undefined;
}

const messages = new AppLocalizationsEn();

/** The entries as a script reads and writes them: names with their passwords and bases. */
interface PlainEntries {
  /**
   * Key bytes are left out, because export derives them again from the password.
   */
  readonly keys: readonly { readonly name: string; readonly password: string }[];
  readonly bases: readonly { readonly name: string; readonly base: string }[];
}

// Argon2id of the backup key takes a second; the command has no page to keep responsive.
const derive = (
  passphrase: Uint8Array,
  salt: Uint8Array,
  params: Parameters<typeof deriveBackupKey>[2],
) => Promise.resolve(deriveBackupKey(passphrase, salt, params));

async function passphrase(io: Io, options: KeystoreOptions): Promise<string> {
  const text = await readSecret(
    io,
    'passphrase',
    options['passphrase-file'],
    options['passphrase-env'],
  );
  // Null means neither option was given. Unlike keyBytes, nothing falls back to a preset here.
  if (text === null)
    throw new UsageError('Give the backup passphrase by --passphrase-file or --passphrase-env.');
  // A file holding just a line break ends here too, because readSecret strips it to an empty text.
  if (text === '') throw new RunFailure(messages.emptyPassphraseMessage);
  return text;
}

/** Writes a file that holds passwords: new or replaced, readable by its owner only. */
async function writePrivate(path: string, bytes: Uint8Array): Promise<void> {
  let file;
  try {
    file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
    // The mode given to open counts only when the file is created. One that existed with 0644
    // would keep it, so the mode is narrowed while the file is still empty, before any password is
    // written.
    await file.chmod(0o600);
    await file.writeFile(bytes);
  } catch (error) {
    throw new RunFailure(`Cannot write ${path}: ${reason(error)}`);
  } finally {
    // The file is undefined when open itself failed, and then there is nothing to close.
    await file?.close();
  }
}

/** The entries of an app's backup (its file, or the text "Copy as text" made), as JSON. */
export async function importKeystore(io: Io, options: KeystoreOptions, [input, output]: string[]) {
  if (options.format !== undefined) throw new UsageError('import tells a file from a text itself.');
  const secret = await passphrase(io, options);
  const bytes = await readInput(io, input === '-' ? undefined : input);
  // A backup file starts with its version byte, never with the three bytes of a CJK character.
  const text = Buffer.from(bytes).toString('utf8');
  // Whitespace is allowed because the text form ends in a line break and may be wrapped on its
  // way. Empty input does not match and goes on as bytes.
  const backup = /^[\s\u3400-\u9fff]+$/u.test(text) ? backupBytesFromText(text) : bytes;
  let contents;
  try {
    // Thrown inside the try, so that text which decodes to nothing gets the same message as a
    // wrong passphrase.
    if (!backup) throw new BackupError('unreadable');
    contents = await openBackup(backup, secret, derive);
  } catch (error) {
    if (error instanceof BackupError) throw new RunFailure(messages.wrongPassphraseMessage);
    throw error;
  }
  const entries: PlainEntries = {
    keys: contents.keys.map(({ name, password }) => ({ name, password })),
    bases: contents.bases.map(({ name, base }) => ({ name, base })),
  };
  const json = Buffer.from(`${JSON.stringify(entries, null, 2)}\n`, 'utf8');
  if (output === undefined || output === '-') await writeOutput(io, undefined, json);
  else await writePrivate(output, json);
}

function readEntries(bytes: Uint8Array, path: string): PlainEntries {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    throw new RunFailure(`${path} is not JSON.`);
  }
  const isList = (name: string) =>
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as Record<string, unknown>)[name]);
  // The cast checks nothing; the tests below do. isList comes first in each, so a value such as
  // null or a number is turned down before its lists are touched, and k?.name lets a null element
  // fail the test instead of throwing. Empty lists pass.
  const entries = value as PlainEntries;
  const keysOk =
    isList('keys') &&
    entries.keys.every((k) => typeof k?.name === 'string' && typeof k.password === 'string');
  const basesOk =
    isList('bases') &&
    entries.bases.every((b) => typeof b?.name === 'string' && typeof b.base === 'string');
  if (!keysOk || !basesOk) {
    throw new RunFailure(
      `${path} must hold "keys" [{ name, password }] and "bases" [{ name, base }].`,
    );
  }
  const bad = entries.bases.find((b) => !isValidBase(b.base));
  if (bad)
    throw new RunFailure(`The base "${bad.name}" is no base: a base is 256 distinct characters.`);
  return entries;
}

/** An app backup of the entries in a JSON file: the file Import keystore reads, or its text. */
export async function exportKeystore(io: Io, options: KeystoreOptions, [input, output]: string[]) {
  const format = options.format ?? 'file';
  if (format !== 'file' && format !== 'text') throw new UsageError('--format takes file or text.');
  const secret = await passphrase(io, options);
  const entries = readEntries(await readInput(io, input === '-' ? undefined : input), input ?? '-');
  let keys: KeystoreKey[];
  try {
    keys = entries.keys.map(({ name, password }) => {
      // One password that cannot be derived ends the whole export, before anything is sealed or
      // written.
      const key = Chacha20Encryptor.deriveKey(password);
      try {
        return new KeystoreKey(name, password, key, true);
      } finally {
        key.fill(0);
      }
    });
  } catch {
    throw new RunFailure('A password cannot be used: it holds a NUL character.');
  }
  const bases = entries.bases.map(({ name, base }) => new KeystoreBase(name, base, true));
  const sealed = await sealBackup({ keys, bases }, secret, derive);
  const out = format === 'text' ? Buffer.from(`${backupText(sealed)}\n`, 'utf8') : sealed;
  // The sealed backup goes through the ordinary writer; writePrivate is for import's JSON, which
  // holds passwords in the clear.
  await writeOutput(io, output === '-' ? undefined : output, out);
}
