import { afterEach, describe, expect, it, vi } from 'vitest';
import { ByteEncoder } from '../src/libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { ConcatEncoder } from '../src/libvorkle/concatencoder.ts';
import { Encoder } from '../src/libvorkle/encoder.ts';
import { GzipCompressor } from '../src/libvorkle/gzipcompressor.ts';
import { __testing as libvorkleTesting } from '../src/libvorkle/libvorkle.ts';
import {
  CHINESE_ALPHABET as chineseBase,
  EMOJI_ALPHABET as emojiBase,
} from '../src/services/presetbases.ts';
import { presetKey } from '../src/services/presets.ts';
import { VorkleService } from '../src/services/vorkleservice.ts';
import { Utils } from '../src/utils.ts';

const otherKey = Chacha20Encryptor.deriveKey('another password');

const services: VorkleService[] = [];
function newService(): VorkleService {
  const service = new VorkleService();
  services.push(service);
  return service;
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const service of services.splice(0)) service.dispose();
});

/** The text the service gives back, or the failure's message. */
function devorkleOutcome(service: VorkleService, text: string): string {
  try {
    return service.devorkle(text);
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

describe('VorkleService', () => {
  it.each([
    ['one letter', 'a'],
    ['Chinese', '你好，世界'],
    ['emoji outside the BMP and a combining accent', '👍🏽 e\u0301 🇨🇳'],
    ['line breaks and tabs', 'first line\nsecond\tline\r\nthird'],
    ['a long repetitive text', 'vorkle '.repeat(5000)],
  ])('gives back %s, written only in characters of the Chinese preset', (_name, text) => {
    const service = newService();
    const vorkled = service.vorkle(text);
    const alphabet = new Set(chineseBase);
    expect([...vorkled].every((char) => alphabet.has(char))).toBe(true);
    expect(service.devorkle(vorkled)).toBe(text);
  });

  it('starts with the keystore preset selection: each reads the other', () => {
    const fresh = newService();
    const preset = newService();
    preset.key = presetKey();
    preset.base = chineseBase;
    expect(preset.devorkle(fresh.vorkle('before the keystore loaded'))).toBe(
      'before the keystore loaded',
    );
    expect(fresh.devorkle(preset.vorkle('after it loaded'))).toBe('after it loaded');
  });

  it('reads a text only under the key it was vorkled with', () => {
    const service = newService();
    const vorkled = service.vorkle('secret');
    service.key = otherKey;
    expect(devorkleOutcome(service, vorkled)).toBe('failed: Encoder.decode failed');
    service.key = presetKey();
    expect(service.devorkle(vorkled)).toBe('secret');
  });

  it('reads a text only with the base it was vorkled with', () => {
    const service = newService();
    const vorkled = service.vorkle('secret');
    service.base = emojiBase;
    expect(devorkleOutcome(service, vorkled)).toBe('failed: Encoder.decode failed');
    const inEmoji = service.vorkle('secret');
    expect([...inEmoji].every((char) => emojiBase.includes(char))).toBe(true);
    service.base = chineseBase;
    expect(service.devorkle(vorkled)).toBe('secret');
  });

  it('tells every listener once per set, also when the value did not change', () => {
    const service = newService();
    const first = vi.fn();
    const second = vi.fn();
    service.addListener(first);
    service.addListener(second);

    service.key = otherKey;
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    service.key = otherKey;
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
    service.base = chineseBase;
    service.base = chineseBase;
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([4, 4]);
  });

  it('has the new key in place by the time listeners hear of it', () => {
    const service = newService();
    const vorkled = service.vorkle('old key');
    const heard: string[] = [];
    service.addListener(() => heard.push(devorkleOutcome(service, vorkled)));
    service.key = otherKey;
    expect(heard).toHaveLength(1);
    expect(heard[0]).not.toBe('old key');
  });

  it.each([
    ['a text outside the base', 'plain latin letters'],
    ['a cut vorkled text', () => newService().vorkle('cut short').slice(0, 10)],
    ['the empty text', ''],
  ])('raises on %s and then works as before', (_name, input) => {
    const service = newService();
    const text = typeof input === 'function' ? input() : input;
    expect(() => service.devorkle(text)).toThrow();
    expect(service.devorkle(service.vorkle('still works'))).toBe('still works');
  });

  it('refuses decoded bytes that are not UTF-8 instead of substituting', () => {
    // The same chain as the service's defaults, fed bytes no text encodes to.
    const stages = [
      new GzipCompressor(),
      new Chacha20Encryptor(presetKey()),
      new ByteEncoder(chineseBase),
    ];
    const chain = new ConcatEncoder();
    for (const stage of stages) chain.addEncoder(stage);
    const vorkledBinary = Utils.utf8Decode(chain.encode(new Uint8Array([0x61, 0xff, 0xfe, 0x62])));
    chain.dispose();
    for (const stage of stages) stage.dispose();

    const service = newService();
    expect(() => service.devorkle(vorkledBinary)).toThrow(SyntaxError);
    expect(service.devorkle(service.vorkle('ok'))).toBe('ok');
  });

  it('wipes the plain text’s bytes once they have gone into the codec or come out of it', () => {
    const service = newService();
    const text = '明文 plain text '.repeat(400);
    const given: Uint8Array[] = [];
    const gotten: Uint8Array[] = [];
    const { encode, decode } = Encoder.prototype;
    vi.spyOn(Encoder.prototype, 'encode').mockImplementation(function (this: Encoder, bytes) {
      given.push(bytes);
      return encode.call(this, bytes);
    });
    vi.spyOn(Encoder.prototype, 'decode').mockImplementation(function (this: Encoder, bytes) {
      const out = decode.call(this, bytes);
      gotten.push(out);
      return out;
    });
    expect(service.devorkle(service.vorkle(text))).toBe(text);
    expect(given).toHaveLength(1);
    expect(gotten).toHaveLength(1);
    for (const bytes of [...given, ...gotten]) {
      expect(bytes.length).toBeGreaterThan(text.length);
      expect(bytes.every((b) => b === 0)).toBe(true);
    }
  });

  it('destroys the chain first, then gzip, ChaCha20 and the byte encoder, each once', () => {
    const handlesBefore = libvorkleTesting.library.liveHandleCount();
    const service = new VorkleService();
    expect(libvorkleTesting.library.liveHandleCount()).toBe(handlesBefore + 4);
    const listener = vi.fn();
    service.addListener(listener);

    const disposed: string[] = [];
    const original = Encoder.prototype.dispose;
    vi.spyOn(Encoder.prototype, 'dispose').mockImplementation(function (this: Encoder) {
      disposed.push(this.constructor.name);
      original.call(this);
    });
    service.dispose();

    expect(disposed).toEqual([
      'ConcatEncoder',
      'GzipCompressor',
      'Chacha20Encryptor',
      'ByteEncoder',
    ]);
    expect(libvorkleTesting.library.liveHandleCount()).toBe(handlesBefore);
    service.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});
