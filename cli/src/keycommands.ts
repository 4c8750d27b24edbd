import { constants } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { base64 } from '@scure/base';
import {
  KeyExchangeService,
  PENDING_EXCHANGE_LIFETIME_MS,
  type ExchangeKeeper,
} from '../../app/src/services/keyexchangeservice.ts';
import { verificationRows } from '../../app/src/services/verificationcode.ts';
import { AppLocalizationsEn } from '../../app/src/localizations/app_localizations_en.ts';
import { RunFailure, UsageError } from './failures.ts';
import { reason, writeOutput, type Io } from './io.ts';

export interface KeyFileOptions {
  readonly 'private-key'?: string | undefined;
  readonly remote?: string | undefined;
}

const messages = new AppLocalizationsEn();
type SealedMemberUpdate = Parameters<ExchangeKeeper['updateSealedMember']>[1];

export const KEY_LIFETIME_DAYS = PENDING_EXCHANGE_LIFETIME_MS / (24 * 60 * 60 * 1000);

/**
 * The private key file keeps what the app keeps for an unfinished exchange (the key pair and
 * when it was made), as one line of Base64. It is written once, by keygen, readable by its owner
 * only; the exchange only reads it.
 */
class PrivateKeyFile implements ExchangeKeeper {
  constructor(
    private readonly _path: string,
    private readonly _create: boolean,
  ) {}

  async updateSealedMember(_name: string, update: SealedMemberUpdate): Promise<void> {
    const current = this._create ? null : await this._read();
    let next: Uint8Array<ArrayBuffer> | null | undefined;
    try {
      next = update(current);
    } finally {
      current?.fill(0);
    }
    if (!next) return;
    try {
      await this._write(next);
    } finally {
      next.fill(0);
    }
  }

  private async _read(): Promise<Uint8Array<ArrayBuffer> | null> {
    let text: string;
    try {
      text = await readFile(this._path, 'utf8');
    } catch (error) {
      throw new RunFailure(`Cannot read ${this._path}: ${reason(error)}`);
    }
    try {
      return Uint8Array.from(base64.decode(text.trim()));
    } catch {
      return null;
    }
  }

  private async _write(record: Uint8Array): Promise<void> {
    if (!this._create) throw new Error('the exchange never writes the private key file');
    let file;
    try {
      // O_EXCL: keygen never overwrites a key someone may still be waiting on.
      file = await open(
        this._path,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
        0o600,
      );
    } catch (error) {
      throw new RunFailure(`Cannot write ${this._path}: ${reason(error)}`);
    }
    try {
      await file.writeFile(`${base64.encode(record)}\n`);
    } finally {
      await file.close();
    }
  }
}

function requirePath(options: KeyFileOptions): string {
  const path = options['private-key'];
  if (path === undefined) throw new UsageError('--private-key FILE is required.');
  return path;
}

/** Makes a key pair: the private key into a new file, the public key as text on standard output. */
export async function keygen(io: Io, options: KeyFileOptions): Promise<void> {
  if (options.remote !== undefined) throw new UsageError('keygen takes no --remote.');
  const path = requirePath(options);
  let kept = true;
  const keeper = new PrivateKeyFile(path, true);
  const service = await KeyExchangeService.open({
    updateSealedMember: (name, update) =>
      keeper.updateSealedMember(name, update).catch((error: unknown) => {
        kept = false;
        throw error;
      }),
  });
  try {
    if (!kept) {
      throw new RunFailure(`Cannot write ${path}: it exists already, or its folder is missing.`);
    }
    await writeOutput(io, undefined, Buffer.from(`${service.localPublicKeyText}\n`, 'utf8'));
  } finally {
    service.dispose();
  }
}

/** Finishes an exchange: the shared password and the verification code, one per line. */
export async function exchange(io: Io, options: KeyFileOptions): Promise<void> {
  const path = requirePath(options);
  const remote = options.remote;
  if (remote === undefined) throw new UsageError('--remote KEY is required.');
  const service = await KeyExchangeService.open(new PrivateKeyFile(path, false));
  try {
    if (!service.resumed) {
      throw new RunFailure(
        `${path} holds no key pair younger than ${KEY_LIFETIME_DAYS} days; make one with "vorkle keygen".`,
      );
    }
    const result = service.finish(remote);
    if (result === 'own') throw new RunFailure(messages.ownPublicKeyMessage);
    if (result === 'invalid') throw new RunFailure(messages.invalidKeyMessage);
    const code = verificationRows(result.verificationCode).join('\n');
    await writeOutput(io, undefined, Buffer.from(`${result.password}\n${code}\n`, 'utf8'));
  } finally {
    service.dispose();
  }
}
