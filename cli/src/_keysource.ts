import { readFile } from 'node:fs/promises';
import { Chacha20Encryptor } from '../../app/src/libvorkle/chacha20encryptor.ts';
import { isValidBase } from '../../app/src/services/keystorebase.ts';
import { presetBaseTable } from '../../app/src/services/presets.ts';
import { RunFailure, UsageError } from './_failures.ts';
import { reason, type Io } from './_io.ts';

/** The options that choose the key and the base, as every text and picture command takes them. */
export interface KeyOptions {
  readonly 'password-file'?: string | undefined;
  readonly 'password-env'?: string | undefined;
}

export interface BaseOptions {
  readonly base?: string | undefined;
  readonly 'base-file'?: string | undefined;
}

export const BASE_NAMES = presetBaseTable.map(({ name }) => name.toLowerCase());

/**
 * A password file ends the way editors and `echo` leave it: one line break at its end is not part
 * of the password. Anything else, spaces included, is.
 */
export function passwordFromFile(text: string): string {
  return text.replace(/\r?\n$/, '');
}

/**
 * A secret from a file (`--NAME-file`) or an environment variable (`--NAME-env`), or null when
 * neither option is given. A secret never comes from the command line itself, where every user
 * of the machine can read it in the process list.
 */
export async function readSecret(
  io: Io,
  name: string,
  file: string | undefined,
  variable: string | undefined,
): Promise<string | null> {
  if (file !== undefined && variable !== undefined) {
    throw new UsageError(`Give --${name}-file or --${name}-env, not both.`);
  }
  if (file !== undefined) {
    try {
      return passwordFromFile(await readFile(file, 'utf8'));
    } catch (error) {
      throw new RunFailure(`Cannot read ${file}: ${reason(error)}`);
    }
  }
  if (variable !== undefined) {
    const value = io.env[variable];
    if (value === undefined)
      throw new UsageError(`The environment variable ${variable} is not set.`);
    return value;
  }
  return null;
}

/**
 * The setting that gives the app's build its preset key, read here from the environment with the
 * build's default, so that the command's default key is the app's: a text vorkled under "Empty
 * Password" in the app opens here without options, and the other way round.
 */
export const PRESET_KEY_VARIABLE = 'VITE_PRESET_KEY_PASSWORD';

/** The 32 key bytes: the password's, derived exactly as the app derives them, or the preset key's. */
export async function keyBytes(io: Io, options: KeyOptions): Promise<Uint8Array> {
  const given = await readSecret(io, 'password', options['password-file'], options['password-env']);
  const text = given ?? io.env[PRESET_KEY_VARIABLE] ?? '';
  try {
    return Chacha20Encryptor.deriveKey(text);
  } catch {
    throw new RunFailure('This password cannot be used: it holds a NUL character.');
  }
}

/** The base the options name: a preset by its name, or a file of 256 distinct characters. */
export async function baseText(options: BaseOptions): Promise<string> {
  const name = options.base;
  const file = options['base-file'];
  if (name !== undefined && file !== undefined) {
    throw new UsageError('Give --base or --base-file, not both.');
  }
  if (file !== undefined) {
    let text: string;
    try {
      text = passwordFromFile(await readFile(file, 'utf8'));
    } catch (error) {
      throw new RunFailure(`Cannot read ${file}: ${reason(error)}`);
    }
    if (!isValidBase(text)) {
      throw new RunFailure(`${file} is no base: a base is 256 distinct characters.`);
    }
    return text;
  }
  const index = BASE_NAMES.indexOf((name ?? BASE_NAMES[0] ?? '').toLowerCase());
  const entry = presetBaseTable[index];
  if (!entry) throw new UsageError(`Unknown base "${name}": choose ${BASE_NAMES.join(', ')}.`);
  return entry.base;
}
