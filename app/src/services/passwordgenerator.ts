// 64 characters, so that one random byte's low six bits pick one without bias: letters, digits,
// "-" and "_", all typed without a shift-lock dance on a phone and safe in any chat.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 22 characters of 6 bits: 132 bits, above the 128 that no search reaches. */
export const GENERATED_PASSWORD_LENGTH = 22;

/** The bits of a generated password: what a search over every password of this form must cover. */
export const GENERATED_PASSWORD_BITS = GENERATED_PASSWORD_LENGTH * Math.log2(ALPHABET.length);

/** A fresh password from the secure random source. */
export function generatePassword(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(GENERATED_PASSWORD_LENGTH);
  random(bytes);
  let password = '';
  for (const byte of bytes) password += ALPHABET[byte & 63];
  bytes.fill(0);
  return password;
}

export const GENERATED_PASSWORD_ALPHABET = ALPHABET;
