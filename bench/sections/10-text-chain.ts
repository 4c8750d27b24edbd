// The text chain through the bindings (UTF-8, gzip-9, ChaCha20-Poly1305, byte encoder, and back)
// against Node's native zlib doing only the gzip-9 and gunzip of the same text, in the same run.
// Held to 2× native; one keystroke (a full vorkle of 10 KB) to one frame; plus the key operations
// and the two decompression bombs, which must fail well under a second.
import { constants, crc32, deflateRawSync, gunzipSync, gzipSync } from 'node:zlib';
import { gzipSync as fflateGzip, gunzipSync as fflateGunzip } from 'fflate';
import * as lib from 'libvorkle';
import { ByteEncoder } from '../../app/src/libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../../app/src/libvorkle/chacha20encryptor.ts';
import { ConcatEncoder } from '../../app/src/libvorkle/concatencoder.ts';
import { GzipCompressor } from '../../app/src/libvorkle/gzipcompressor.ts';
import { Utils } from '../../app/src/utils.ts';
import { randomSource } from '../../testing/pictures.ts';

const TARGET_RATIO = 2;
const FRAME_MS = 16;

const ENGLISH_WORDS = (
  'the of and to in a is that for it as was with be by on not he this are or his from at which but ' +
  'have an they you were her she there been one all we their has would when if so no will more can ' +
  'said what up its about into than them only other time new some could these two may first then do ' +
  'any like my now over such our man me even most made after also did many before must through back ' +
  'years where much your way well down should because each just those people how too little state ' +
  'good very make world still own see men work long here get both between life being under never day ' +
  'same another know while last might us great old year off come since against go came right used take ' +
  'three house river letter morning station bridge garden window evening question answer message'
).split(' ');

export function englishText(bytes: number): string {
  const next = randomSource(0x5eed);
  let out = '';
  let sentence = 0;
  while (out.length < bytes) {
    let word = ENGLISH_WORDS[Math.floor(next() * next() * ENGLISH_WORDS.length)] as string;
    if (sentence === 0) word = word[0]?.toUpperCase() + word.slice(1);
    out += word;
    sentence += 1;
    if (sentence > 6 && next() < 0.15) {
      out += next() < 0.2 ? '.\n' : '. ';
      sentence = 0;
    } else {
      out += next() < 0.08 ? ', ' : ' ';
    }
  }
  return out.slice(0, bytes);
}

/**
 * Chinese-like prose: words of one to four ideographs drawn (skewed, as word frequencies are)
 * from a fixed vocabulary of 2000, with Chinese punctuation. Words, not single characters, repeat
 * in real writing, and that is what gzip finds.
 */
export function chineseText(bytes: number): string {
  const next = randomSource(0xc41e5e);
  const ideograph = (): string => String.fromCodePoint(0x4e00 + Math.floor(next() * next() * 3000));
  const vocabulary = Array.from({ length: 2000 }, () => {
    const length = 1 + Math.floor(next() * next() * 4);
    return Array.from({ length }, ideograph).join('');
  });
  let out = '';
  let utf8 = 0;
  while (utf8 < bytes) {
    const r = next();
    const word =
      r < 0.08
        ? '，'
        : r < 0.12
          ? '。'
          : (vocabulary[Math.floor(next() * next() * vocabulary.length)] as string);
    out += word;
    utf8 += 3 * word.length;
  }
  return out;
}

/** Median milliseconds of `fn` over `runs` runs, after a warm-up. */
function time(fn: () => void, runs: number): number {
  for (let i = 0; i < Math.max(2, runs / 5); i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/**
 * Median milliseconds of each of `fns`, sampled in turns (the order rotating each round) after a
 * warm-up: on a shared machine the load moves within seconds, and figures taken one block after
 * the other would put that move into their ratio.
 */
function timeInTurns(fns: readonly (() => unknown)[], runs: number): number[] {
  for (let i = 0; i < Math.max(2, runs / 5); i++) for (const fn of fns) fn();
  const samples = fns.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < fns.length; k++) {
      const which = (i + k) % fns.length;
      const t0 = performance.now();
      fns[which]!();
      samples[which]!.push(performance.now() - t0);
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]!);
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

/** 1 GiB of zeros as one gzip member of about 1 MB (sixteen sync-flushed runs of 64 MiB). */
function bomb(claimedLength: number): Uint8Array {
  const chunk = new Uint8Array(64 * 1024 * 1024);
  const run = deflateRawSync(chunk, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  let crc = 0;
  for (let i = 0; i < 16; i++) crc = crc32(chunk, crc);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(claimedLength, 4);
  const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 2, 3]);
  return Buffer.concat([header, ...Array<Buffer>(16).fill(run), Buffer.from([3, 0]), trailer]);
}

export default async function textChain(): Promise<void> {
  const key = Chacha20Encryptor.deriveKey('');
  const chain = new ConcatEncoder();
  const gzip = new GzipCompressor();
  const chacha = new Chacha20Encryptor(key);
  const bytes = new ByteEncoder(
    Array.from({ length: 256 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join(''),
  );
  for (const stage of [gzip, chacha, bytes]) chain.addEncoder(stage);
  const vorkle = (plain: string): string => Utils.utf8Decode(chain.encode(Utils.utf8Encode(plain)));
  const devorkle = (vorkled: string): string =>
    Utils.utf8Decode(chain.decode(Utils.utf8Encode(vorkled)));

  const rows: Record<string, string>[] = [];
  const texts: [string, string][] = [
    ['English 10 KB', englishText(10 * 1024)],
    ['English 1 MB', englishText(1024 * 1024)],
    ['Chinese 10 KB', chineseText(10 * 1024)],
    ['Chinese 1 MB', chineseText(1024 * 1024)],
  ];
  let worst = 0;
  for (const [name, plain] of texts) {
    const large = plain.length > 100_000;
    const runs = large ? 15 : 200;
    const utf8 = Buffer.from(plain, 'utf8');
    if (devorkle(vorkle(plain)) !== plain) throw new Error(`round trip of ${name} failed`);
    // fflate alone is the floor the chain stands on: the one gzip the library may use.
    const [native, ours, floor] = timeInTurns(
      [
        () => gunzipSync(gzipSync(utf8, { level: 9 })),
        () => devorkle(vorkle(plain)),
        () => fflateGunzip(fflateGzip(utf8, { level: 9, mtime: 0 })),
      ],
      runs,
    ) as [number, number, number];
    const ratio = ours / native;
    // The 2× target is set for 1 MB; at 10 KB fixed per-call costs dominate (printed for scale).
    if (large) worst = Math.max(worst, ratio);
    rows.push({
      case: `${name}: vorkle + devorkle`,
      'chain (bindings)': ms(ours),
      'zlib gzip-9 + gunzip': ms(native),
      ratio: `${ratio.toFixed(2)}×`,
      'fflate alone': `${(floor / native).toFixed(2)}×`,
      target: large ? `≤ ${TARGET_RATIO}×` : '(1 MB only)',
      ok: large ? (ratio <= TARGET_RATIO ? 'yes' : 'NO') : '',
    });
  }

  // Where a 1 MB round trip goes: each step alone through the bindings, in turns, in the order
  // the chain runs them (each stage's result copied out of the library, as a chain does not).
  const split: Record<string, string>[] = [];
  for (const [name, plain] of texts.filter(([, text]) => text.length > 100_000)) {
    const utf8 = Utils.utf8Encode(plain);
    const member = gzip.encode(utf8);
    const frame = chacha.encode(member);
    const symbols = bytes.encode(frame);
    const vorkled = Utils.utf8Decode(symbols);
    const steps: [string, string, () => unknown][] = [
      ['vorkle', 'UTF-8', () => Utils.utf8Encode(plain)],
      ['vorkle', 'gzip', () => gzip.encode(utf8)],
      ['vorkle', 'ChaCha20', () => chacha.encode(member)],
      ['vorkle', 'byte encoder', () => bytes.encode(frame)],
      ['vorkle', 'string', () => Utils.utf8Decode(symbols)],
      ['devorkle', 'UTF-8', () => Utils.utf8Encode(vorkled)],
      ['devorkle', 'byte encoder', () => bytes.decode(symbols)],
      ['devorkle', 'ChaCha20', () => chacha.decode(frame)],
      ['devorkle', 'gzip', () => gzip.decode(member)],
      ['devorkle', 'string', () => Utils.utf8Decode(utf8)],
    ];
    const times = timeInTurns(
      steps.map(([, , step]) => step),
      15,
    );
    for (const way of ['vorkle', 'devorkle']) {
      const row: Record<string, string> = { case: `${name}: ${way}, step by step` };
      steps.forEach(([of, step], i) => {
        if (of === way) row[step] = ms(times[i]!);
      });
      split.push(row);
    }
  }

  const keystrokeText = texts[0]?.[1] as string;
  const keystroke = time(() => {
    vorkle(keystrokeText);
  }, 300);
  rows.push({
    case: 'one keystroke: vorkle of 10 KB',
    'chain (bindings)': ms(keystroke),
    target: `< ${FRAME_MS} ms`,
    ok: keystroke < FRAME_MS ? 'yes' : 'NO',
  });

  const derive = time(() => {
    Chacha20Encryptor.deriveKey('correct horse battery staple');
  }, 7);
  rows.push({ case: 'deriveKey (Argon2id 19456 KiB, t 2)', 'chain (bindings)': ms(derive) });

  const exchange = time(() => {
    const [pub] = Chacha20Encryptor.generateKeypair();
    const [, priv] = Chacha20Encryptor.generateKeypair();
    Chacha20Encryptor.diffieHellman(pub, priv);
  }, 30);
  rows.push({ case: 'generateKeypair + diffieHellman', 'chain (bindings)': ms(exchange) });

  const gz = lib.vorkle_gzipcompressor_create(9);
  for (const [name, claimed] of [
    ['bomb: 1 GiB of zeros, honest trailer', 1 << 30],
    ['bomb: 1 GiB of zeros, trailer claims the cap', 32 * 1024 * 1024],
    ['bomb: 1 GiB of zeros, trailer claims 1000 B', 1000],
  ] as const) {
    const member = bomb(claimed);
    const t0 = performance.now();
    const out = lib.vorkle_encoder_decode(gz, member, member.length, { value: 0 });
    const took = performance.now() - t0;
    rows.push({
      case: `${name} → null`,
      'chain (bindings)': ms(took),
      target: '< 1000 ms',
      ok: out === null && took < 1000 ? 'yes' : 'NO',
    });
  }
  lib.vorkle_encoder_destroy(gz);

  for (const e of [chain, gzip, chacha, bytes]) e.dispose();
  console.table(rows);
  console.table(split);
  console.log(
    `worst 1 MB chain ratio: ${worst.toFixed(2)}× native gzip (target ≤ ${TARGET_RATIO}×)`,
  );
}
