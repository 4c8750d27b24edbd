// The help texts: each command's options and one example that works as written.

const KEY_HELP = `Key (the preset key "Empty Password" when neither is given):
  --password-file FILE   the password is the file's content; one line break at its end is
                         stripped, everything else (spaces too) is part of the password
  --password-env NAME    the password is the value of the environment variable NAME
A password is never taken from the command line itself, where other users can see it.
The preset key's password is VITE_PRESET_KEY_PASSWORD, empty when it is not set, as for the
app's build: set it as the app was built, and the two share their preset key.`;

/**
 * Goes into the encode and decode texts only, since the picture commands take a key but no base.
 * The names and the default are written out by hand, while baseText looks them up in
 * presetBaseTable: a name is lowercased first, so "Emoji" finds emoji, and with neither option the
 * table's first entry is used. Reordering or extending that table therefore means editing this
 * text too. Giving both options is a usage error. The line break stripped from a base file may be
 * LF or CRLF, and what remains must pass isValidBase, or the run fails with status 1.
 */
const BASE_HELP = `Base (the Chinese preset when neither is given):
  --base NAME            chinese, japanese, korean or emoji
  --base-file FILE       a file of exactly 256 distinct characters (one line break at its
                         end is stripped)`;

/**
 * The command list repeats the keys of COMMAND_HELP by hand, so a new command needs a line here as
 * well as an entry there. The three exit statuses are likewise the values of EXIT_OK, EXIT_FAILED
 * and EXIT_USAGE in failures.ts: a mistyped option is meant to end in 2, a text that does not open
 * in 1, and scripts may rely on the difference. The text starts right after the backtick and ends
 * without a line break, and its blank lines and indentation are part of what the user sees.
 */
export const MAIN_HELP = `Usage: vorkle COMMAND [OPTIONS]

Vorkle disguises messages and pictures, as the Vorkle app does, on any desktop or server.

Commands:
  encode        plain text → vorkled text
  decode        vorkled text → plain text
  image         encrypt or decrypt a picture
  keygen        make a key pair for a key exchange
  exchange      finish a key exchange: the shared password and its verification code
  keystore      import or export the app's keystore backup

  vorkle COMMAND --help   the options of one command, with an example
  vorkle --version        the version

Exit status: 0 on success, 1 when a text or picture cannot be read or written, 2 on a usage error.
Example:
  echo "Meet at noon" | vorkle encode --password-file pw.txt > message.txt`;

/**
 * Keyed by the command word as typed. Limits are copied from the code and must change with it:
 * block size 8, the four fit limits, the 7 days of a key pair, and the 5 megapixels a picture must
 * exceed before progress shows, so 2500 × 2000 pixels shows none. The keystore entry leaves out
 * the shared key help because a backup passphrase has no preset to fall back on: giving neither
 * option is an error there. In the exchange example "$(cat bob.pub)" stays literal, as a template
 * replaces only a dollar sign followed by a brace.
 */
export const COMMAND_HELP: Readonly<Record<string, string>> = {
  encode: `Usage: vorkle encode [--in FILE] [--out FILE] [KEY] [BASE]

Turns UTF-8 text into vorkled text: gzip, ChaCha20-Poly1305 under the key, then written in the
characters of the base. Reads standard input unless --in is given, writes standard output
unless --out is given.

${KEY_HELP}

${BASE_HELP}

Example:
  echo "Meet at noon" | vorkle encode --password-file pw.txt --base emoji > message.txt`,
  decode: `Usage: vorkle decode [--in FILE] [--out FILE] [KEY] [BASE]

Turns vorkled text back into its plain text, passing over what chat apps add or change as the
app does. Fails (exit status 1) when the text does not open with the key and base.

${KEY_HELP}

${BASE_HELP}

Example:
  vorkle decode --in message.txt --password-env VORKLE_PASSWORD --base emoji`,
  image: `Usage: vorkle image encrypt IN OUT [--block-size N] [--fit LIMIT] [KEY]
       vorkle image decrypt IN OUT [KEY]

encrypt scrambles the picture IN (JPEG, PNG, WebP, GIF, TIFF, BMP, TGA, PSD, OpenEXR, ICO) into a
grey JPEG OUT, byte for byte what the app's Encrypt writes for the same picture, key and nonce.
  --block-size N    the side of a scrambled block in pixels (default 8)
  --fit LIMIT       1600, 2048, 2560 or 4096: shrink the picture, keeping its proportions, so
                    that no side of the grey result is above LIMIT pixels (what messengers keep)
decrypt restores the colour picture from a grey one, reading its block size and size from the
picture, as the app's Decrypt offers them. Fails (exit status 1) with the app's reason: not a
Vorkle picture, scrambled with another password, too large, or unreadable.

${KEY_HELP}

A progress line goes to standard error for pictures above 5 megapixels when it is a terminal.

Examples:
  vorkle image encrypt photo.jpg grey.jpg --password-file pw.txt --fit 1600
  vorkle image decrypt grey.jpg photo-restored.jpg --password-file pw.txt`,
  keygen: `Usage: vorkle keygen --private-key FILE

Makes a key pair for a key exchange, as the app's key exchange does: the public key goes to
standard output as one line of text (the Chinese preset's characters, as the app shows it), to
send to the other person; the private key goes into FILE, a new file readable by you only
(mode 0600), which keygen never overwrites. Like the app's unfinished exchange, the key pair
is good for 7 days.

Example:
  vorkle keygen --private-key alice.key > alice.pub`,
  exchange: `Usage: vorkle exchange --private-key FILE --remote KEY

Finishes a key exchange with the other person's public key KEY (the text their app or keygen
showed): prints the shared password (44 characters of Base64, the same on both sides) and, on
the next two lines, the verification code of 10 emoji to compare with the other person by voice
or in person. Fails (exit status 1) for a key that is no public key, for your own public key,
and for a private key file older than 7 days.

Example:
  vorkle exchange --private-key alice.key --remote "$(cat bob.pub)" > shared.txt`,
  keystore: `Usage: vorkle keystore import BACKUP OUT (--passphrase-file FILE | --passphrase-env NAME)
       vorkle keystore export ENTRIES OUT [--format file|text] (--passphrase-file FILE | --passphrase-env NAME)

import opens a backup that the app's "Export keystore" wrote (the file, or the text "Copy as
text" made) and writes its entries as JSON: {"keys": [{"name", "password"}], "bases": [{"name",
"base"}]}. That file holds passwords in the clear: it is written readable by you only (mode
0600); give "-" as OUT for standard output.
export seals such a JSON file into a backup the app's "Import keystore" reads: the file
(--format file, the default) or its text (--format text), under the passphrase; each password's
key is derived as the app derives it. "-" reads standard input or writes standard output.
A wrong passphrase or a damaged backup fails with exit status 1 and changes nothing.

Examples:
  vorkle keystore import vorkle-keystore-2026-12-20.vorkle entries.json --passphrase-file pp.txt
  vorkle keystore export entries.json - --format text --passphrase-env VORKLE_BACKUP_PASSPHRASE`,
};
