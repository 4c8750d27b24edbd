/*
 * Turns a command line into an exit status. main takes the first word as the command, joins it
 * with the second for the groups image and keystore, and looks the result up in COMMANDS. The
 * entry found supplies the options that parse checks, the number of positional arguments, and a
 * run that imports the command's module on demand. Failures inside that path come back to main as
 * exceptions: a UsageError gives the usage status, anything else the failed one, with a message on
 * standard error.
 */
import { readFileSync } from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, RunFailure, UsageError } from './_failures.ts';
import { COMMAND_HELP, MAIN_HELP } from './_help.ts';
import { processIo, type Io } from './_io.ts';

type Options = NonNullable<ParseArgsConfig['options']>;
/** The values of a command's options; every option but --help takes a string. */
type StringOptions = Readonly<Record<string, string | undefined>>;

/**
 * Drops whatever is not a string, which here means the boolean of --help, so that a command sees
 * only its own options. An option that was not given is simply absent.
 */
function stringValues(values: Record<string, unknown>): StringOptions {
  return Object.fromEntries(
    Object.entries(values).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

const KEY_OPTIONS: Options = {
  'password-file': { type: 'string' },
  'password-env': { type: 'string' },
};
const TEXT_OPTIONS: Options = {
  ...KEY_OPTIONS,
  base: { type: 'string' },
  'base-file': { type: 'string' },
  in: { type: 'string' },
  out: { type: 'string' },
};

interface Command {
  readonly options: Options;
  /** How many positional arguments the command takes. */
  readonly positionals: number;
  run(io: Io, values: StringOptions, args: string[]): Promise<void>;
}

const IMAGE_OPTIONS: Options = {
  ...KEY_OPTIONS,
  'block-size': { type: 'string' },
  fit: { type: 'string' },
};

/** Commands whose action is a second word: "vorkle image encrypt". */
const GROUPS = ['image', 'keystore'];

const KEY_FILE_OPTIONS: Options = {
  'private-key': { type: 'string' },
  remote: { type: 'string' },
};

const KEYSTORE_OPTIONS: Options = {
  'passphrase-file': { type: 'string' },
  'passphrase-env': { type: 'string' },
  format: { type: 'string' },
};

// Each command's code is loaded when it runs: the picture decoders alone take half a second to
// load, which a text command, --help or --version has no use for.
function command<M>(
  options: Options,
  positionals: number,
  load: () => Promise<M>,
  pick: (module: M) => Command['run'],
): Command {
  return {
    options,
    positionals,
    // The import is awaited before pick, so a module that fails to load rejects this promise and
    // main reports it like a failed run.
    run: async (io, values, args) => pick(await load())(io, values, args),
  };
}
const text = () => import('./textcommands.ts');
const image = () => import('./imagecommands.ts');
const keys = () => import('./keycommands.ts');
const keystore = () => import('./keystorecommands.ts');

/**
 * A key with a space is the name main builds from a group and its action, so a new group needs its
 * word in GROUPS as well.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  'keystore import': command(KEYSTORE_OPTIONS, 2, keystore, (m) => m.importKeystore),
  'keystore export': command(KEYSTORE_OPTIONS, 2, keystore, (m) => m.exportKeystore),
  keygen: command(KEY_FILE_OPTIONS, 0, keys, (m) => m.keygen),
  exchange: command(KEY_FILE_OPTIONS, 0, keys, (m) => m.exchange),
  'image encrypt': command(IMAGE_OPTIONS, 2, image, (m) => m.encryptImage),
  'image decrypt': command(IMAGE_OPTIONS, 2, image, (m) => m.decryptImage),
  encode: command(TEXT_OPTIONS, 0, text, (m) => m.encodeText),
  decode: command(TEXT_OPTIONS, 0, text, (m) => m.decodeText),
};

function version(): string {
  const manifest: unknown = JSON.parse(
    readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
  );
  return typeof manifest === 'object' && manifest !== null && 'version' in manifest
    ? String(manifest.version)
    : 'unknown';
}

/**
 * parseArgs throws on an unknown option or a missing value. Rethrown as a UsageError, that ends
 * with the usage status instead of the failed one.
 */
function parse(command: Command, args: string[]) {
  try {
    return parseArgs({
      args,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** Runs one command line and gives its exit status; nothing but the result goes to standard output. */
export async function main(argv: string[], io: Io = processIo()): Promise<number> {
  const [name, ...rest] = argv;
  const say = (stream: Io['stdout'], text: string) =>
    stream.write(text.endsWith('\n') ? text : `${text}\n`);
  // Help that was asked for is a result and goes to standard output; a bare call gets the same
  // text on standard error, with the usage status.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    say(name === undefined ? io.stderr : io.stdout, MAIN_HELP);
    return name === undefined ? EXIT_USAGE : EXIT_OK;
  }
  if (name === '--version' || name === '-v') {
    say(io.stdout, version());
    return EXIT_OK;
  }
  // "image" takes its action as a second word, like "keystore": the two words name one command.
  if (GROUPS.includes(name)) {
    const [action] = rest;
    if (action !== undefined && !action.startsWith('-')) {
      // ['image', 'encrypt', 'a', 'b'] becomes ['image encrypt', 'a', 'b']. The joined name is not
      // in GROUPS, so this recurses once at most.
      return main([`${name} ${action}`, ...rest.slice(1)], io);
    }
    const help = rest.includes('--help') || rest.includes('-h');
    say(help ? io.stdout : io.stderr, COMMAND_HELP[name] ?? MAIN_HELP);
    return help ? EXIT_OK : EXIT_USAGE;
  }
  // Looked up outside the try because the catch needs it too: its hint names the command only if
  // there is one.
  const command = COMMANDS[name];
  try {
    if (!command) throw new UsageError(`Unknown command "${name}".`);
    const { values, positionals } = parse(command, rest);
    // Comes before the count of arguments, so that "image encrypt --help" works without its two
    // paths.
    if (values.help) {
      // Help for "keystore import" is sought under the full name, then under "keystore", then in
      // the main help.
      say(io.stdout, COMMAND_HELP[name] ?? COMMAND_HELP[name.split(' ')[0] ?? ''] ?? MAIN_HELP);
      return EXIT_OK;
    }
    if (positionals.length !== command.positionals) {
      throw new UsageError(
        `${name} takes ${command.positionals || 'no'} argument${command.positionals === 1 ? '' : 's'} besides its options.`,
      );
    }
    await command.run(io, stringValues(values), positionals);
    return EXIT_OK;
  } catch (error) {
    if (error instanceof UsageError) {
      say(io.stderr, `vorkle: ${error.message}\nTry "vorkle ${command ? `${name} ` : ''}--help".`);
      return EXIT_USAGE;
    }
    // A RunFailure carries a message meant for the user; any other error is printed with its class
    // name, as String gives it.
    say(io.stderr, `vorkle: ${error instanceof RunFailure ? error.message : String(error)}`);
    return EXIT_FAILED;
  }
}
