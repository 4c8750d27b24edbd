/*
 * Runs KeyExchangeService against a real keystore file in a place made afresh for each test, and
 * checks both what the service answers and what ends up in the file. Calling place.service() again
 * gives a second keystore service on the same file, which stands for a reloaded page or another
 * tab. Keys travel as text in the Chinese preset, and the helpers at the top turn them into bytes
 * and back. Each exchange that was opened is disposed of by its test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ByteEncoder } from '../src/libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import {
  KeyExchangeService,
  PENDING_EXCHANGE,
  PENDING_EXCHANGE_LIFETIME_MS,
} from '../src/services/keyexchangeservice.ts';
import { CHINESE_ALPHABET } from '../src/services/presetbases.ts';
import { Utils } from '../src/utils.ts';
import { freshPlace, loaded, readJson, readText } from './_keystorefixture.ts';

/**
 * One encoder serves both helpers below, which undo each other: keyBytes goes from text over UTF-8
 * to the 32 key bytes, keyText takes the same way back.
 */
const chinese = new ByteEncoder(CHINESE_ALPHABET);
const keyBytes = (text: string) => chinese.decode(Utils.utf8Encode(text));
const keyText = (bytes: Uint8Array) => Utils.utf8Decode(chinese.encode(bytes));

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2026, 11, 1)) {
  // now() and advance() share this variable, so a service that was handed now() sees each step the
  // test makes without being told.
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

async function keystore() {
  const place = await freshPlace('exchange');
  return { place, service: await loaded(place.service()) };
}

describe('KeyExchangeService', () => {
  it('keeps the key pair sealed in the keystore file, never in the clear, across a reload', async () => {
    const generate = vi.spyOn(Chacha20Encryptor, 'generateKeypair');
    const { place, service } = await keystore();
    const first = await KeyExchangeService.open(service);
    // The spy lets the real generator run and keeps its result, a pair with the public key first.
    // This is how the test gets at a private key the service does not show.
    const [publicKey, privateKey] = generate.mock.results[0]?.value as [Uint8Array, Uint8Array];
    expect(first.localPublicKeyText).toBe(keyText(publicKey));
    expect(first.resumed).toBe(false);
    first.dispose();
    generate.mockRestore();

    const file = await readJson(place);
    expect(typeof file[PENDING_EXCHANGE]).toBe('string');
    const text = (await readText(place)) ?? '';
    // Both forms a key might be written in are looked for, the Chinese preset text and Base64, and
    // for the public key as well as the private one.
    for (const secret of [privateKey, publicKey]) {
      expect(text).not.toContain(Utils.utf8Decode(chinese.encode(secret)));
      expect(text).not.toContain(btoa(String.fromCharCode(...secret)));
    }

    // A new page, as after a reload: the same local key, and the private key that goes with it.
    const again = await KeyExchangeService.open(await loaded(place.service()));
    expect(again.resumed).toBe(true);
    expect(again.localPublicKeyText).toBe(first.localPublicKeyText);
    const [remotePublic, remotePrivate] = Chacha20Encryptor.generateKeypair();
    const result = again.finish(keyText(remotePublic));
    // finish() gives a string when it refuses the key and an object when it succeeds. Throwing on
    // the string shows the reason in the test report and lets TypeScript treat the rest as the
    // result.
    if (typeof result === 'string') throw new Error(result);
    // The same secret from the other end: our public key with their private key. It can match the
    // password only if the private key read back from the file belongs to the public key on
    // display.
    const theirs = Chacha20Encryptor.diffieHellman(
      keyBytes(again.localPublicKeyText),
      remotePrivate,
    );
    expect(result.password).toBe(btoa(String.fromCharCode(...theirs)));
    again.dispose();
  });

  it('starts afresh once 7 days have passed, and removes the old pair from the disk', async () => {
    const { place, service } = await keystore();
    const time = clock();
    const first = await KeyExchangeService.open(service, time.now);
    // One millisecond short of the lifetime the pair is still offered.
    time.advance(PENDING_EXCHANGE_LIFETIME_MS - 1);
    const young = await KeyExchangeService.open(service, time.now);
    expect(young.localPublicKeyText).toBe(first.localPublicKeyText);
    // Now the age is exactly the lifetime, and that already counts as expired. It also shows that
    // opening the exchange a moment ago did not start the seven days again, or the pair would be
    // only one millisecond old.
    time.advance(1);
    await KeyExchangeService.forgetExpired(service, time.now);
    // Read before the next open(), which stores a new pair under the same member and would hide
    // whether the old one was removed.
    expect(await readJson(place)).not.toHaveProperty(PENDING_EXCHANGE);
    const old = await KeyExchangeService.open(service, time.now);
    expect(old.resumed).toBe(false);
    expect(old.localPublicKeyText).not.toBe(first.localPublicKeyText);
    for (const exchange of [first, young, old]) exchange.dispose();
  });

  it('forgets only its own pair: a pair another tab made meanwhile stays', async () => {
    const { place, service } = await keystore();
    const mine = await KeyExchangeService.open(service);
    const other = await KeyExchangeService.open(await loaded(place.service()));
    // The other tab began with the same pair, read from the same file. This puts its new pair in
    // the record, while the first exchange still holds the old one.
    await other.newKeyPair();
    // What is on disk no longer matches this exchange's pair, so forgetting must leave it there.
    // Deleting without comparing would destroy the key the other tab has on show.
    await mine.forget();
    const next = await KeyExchangeService.open(service);
    expect(next.localPublicKeyText).toBe(other.localPublicKeyText);
    await next.forget();
    expect(await readJson(place)).not.toHaveProperty(PENDING_EXCHANGE);
    for (const exchange of [mine, other, next]) exchange.dispose();
  });

  it('tells a valid remote key from an invalid one and from its own', async () => {
    const { service } = await keystore();
    const exchange = await KeyExchangeService.open(service);
    const [remote] = Chacha20Encryptor.generateKeypair();
    expect(exchange.check(keyText(remote))).toBe('valid');
    expect(exchange.check(exchange.localPublicKeyText)).toBe('own');
    // finish() makes the same check by itself, so a caller that did not ask check() first gets the
    // refusal and not a password.
    expect(exchange.finish(exchange.localPublicKeyText)).toBe('own');
    expect(exchange.check(keyText(new Uint8Array(32)))).toBe('invalid');
    expect(exchange.verificationCode('')).toBeNull();
    exchange.dispose();
  });

  it('a kept record it cannot read (damaged, or of another length) is replaced by a new pair', async () => {
    const { place, service } = await keystore();
    // The ten bytes go in through the regular sealing call, so the record itself opens normally
    // and only the length of its content is wrong.
    await service.updateSealedMember(PENDING_EXCHANGE, () => new Uint8Array(10));
    const exchange = await KeyExchangeService.open(service);
    expect(exchange.resumed).toBe(false);
    expect(keyBytes(exchange.localPublicKeyText)).toHaveLength(32);
    expect(typeof (await readJson(place))[PENDING_EXCHANGE]).toBe('string');
    exchange.dispose();
  });
});
