/*
 * Checks that vorkled text still opens after chat programs, quoting or script conversion have
 * altered it, and that the tolerant reading behind this never yields a false text. Messages go
 * through `service.vorkle`, then a channel or a mutation, then `outcome`, which turns any error
 * into null. One service serves all tests and keeps the base and key last set, so a test sets the
 * base it needs before vorkling. The last part checks the alias table that maps converted
 * characters back to those of a base.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { TABLE_PATH, aliasesOf, generateTable } from '../../scripts/scriptaliases.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { CHINESE_ALPHABET } from '../src/services/presetbases.ts';
import { presetBaseTable } from '../src/services/presets.ts';
import {
  MAX_READINGS,
  isNormalizationStable,
  readings,
  scriptAliases,
} from '../src/services/textreading.ts';
import { VorkleService } from '../src/services/vorkleservice.ts';
import {
  channelsKept,
  channelsNew,
  chatMessages,
  scriptChannels,
  type Channel,
} from './chatchannels.ts';

const service = new VorkleService();
afterAll(() => service.dispose());

function outcome(text: string): string | null {
  try {
    return service.devorkle(text);
  } catch {
    return null;
  }
}

/** Of messages sent through the channel on the base, how many read back as they were written. */
function survivors(base: string, channel: Channel, messages: readonly string[]): number {
  service.base = base;
  // Counts matches with the original, so a message that opens as a different text is a loss just
  // like one that does not open.
  return messages.filter((message) => outcome(channel(service.vorkle(message))) === message).length;
}

const messages = chatMessages(12);

describe.each(presetBaseTable.map((preset) => [preset.name, preset.base] as const))(
  'a text vorkled with the %s base',
  (_name, base) => {
    it.each([...channelsKept, ...channelsNew, ...scriptChannels()])(
      'reads back after %s',
      (_channel, channel) => {
        expect(survivors(base, channel, messages)).toBe(messages.length);
      },
    );

    it('reads back with base characters glued to it at both ends', () => {
      // Spreading splits by code point, so a character outside the basic plane stays whole. The
      // glue is made of base characters, so the reader cannot drop it merely as foreign to the
      // alphabet.
      const chars = [...base];
      const greeting = chars.slice(10, 13).join('');
      const farewell = chars.slice(200, 216).join('');
      const glued: Channel = (text) => `${greeting} ${text}\n${farewell}`;
      expect(survivors(base, glued, messages)).toBe(messages.length);
    });

    it('is its own NFKC form, so a normalised text may be read', () => {
      expect(isNormalizationStable(base)).toBe(true);
      expect(base.normalize('NFKC')).toBe(base);
    });
  },
);

describe('tolerant reading', () => {
  it('never opens a text vorkled under another key', () => {
    service.base = CHINESE_ALPHABET;
    const vorkled = service.vorkle('secret');
    // The key changes after vorkling, so the text itself is sound and only the key is wrong.
    service.key = Chacha20Encryptor.deriveKey('another password');
    try {
      expect(outcome(vorkled)).toBeNull();
      expect(outcome(`> ${vorkled}\n-- sig`)).toBeNull();
    } finally {
      // The service is shared: the other password must not stay set for later tests, even when an
      // expectation above throws.
      service.key = Chacha20Encryptor.deriveKey('');
    }
  });

  it.each(presetBaseTable.map((preset) => [preset.name, preset.base] as const))(
    'yields a false text for none of 500 random or mutated inputs (%s base)',
    (_name, base) => {
      // A seeded generator instead of `Math.random`: the same inputs come up in each run, so a
      // failure can be repeated. `>>> 0` keeps the state a non-negative 32-bit number, which `% n`
      // needs to give a valid index.
      let state = 0x1234567 + base.length;
      const next = (n: number) => (state = (state * 1103515245 + 12345) >>> 0) % n;
      service.base = base;
      const chars = [...base];
      const random = () => chars[next(256)] as string;
      const falseTexts: string[] = [];
      // 250 random texts of 20 to 319 characters; the loop below adds 250 mutated ones.
      for (let i = 0; i < 250; i++) {
        const text = Array.from({ length: 20 + next(300) }, random).join('');
        if (outcome(text) !== null) falseTexts.push(text);
      }
      for (const message of chatMessages(250, 99)) {
        const vorkled = [...service.vorkle(message)];
        const at = next(vorkled.length);
        // One character changed, dropped, doubled, or a block moved inside the text.
        switch (next(4)) {
          case 0:
            vorkled[at] = random();
            break;
          case 1:
            vorkled.splice(at, 1);
            break;
          case 2:
            vorkled.splice(at, 0, vorkled[at] as string);
            break;
          default:
            // Cuts 1 to 8 characters out at `at`, fewer near the end, and appends them. The
            // argument is evaluated first, so they are gone before they are added.
            vorkled.push(...vorkled.splice(at, 1 + next(8)));
        }
        // A break after each character gives the reader as many places as possible to start or end
        // a reading.
        const read = outcome(vorkled.join('\n'));
        // Getting the original back is no false text: the mutation may have changed nothing, for
        // instance by drawing the same character again.
        if (read !== null && read !== message) falseTexts.push(vorkled.join(''));
      }
      expect(falseTexts).toEqual([]);
    },
  );

  it('tries at most the bounded number of readings, however many breaks a text has', () => {
    const chars = [...CHINESE_ALPHABET];
    // A break follows every third character from the first on, 1334 in all, far more places to cut
    // than could be tried in every combination.
    const text = Array.from({ length: 4000 }, (_, i) => chars[i % 256] + (i % 3 ? '' : '\n'));
    // Stands in for the real reader: a character's index in the base is its byte, breaks are
    // skipped, and any other character, such as the leading `>`, gives null.
    const read = (t: string) => {
      const indexes = [...t].filter((c) => c !== '\n').map((c) => chars.indexOf(c));
      return indexes.includes(-1) ? null : new Uint8Array(indexes);
    };
    const tried = [...readings(`>${text.join('')}`, CHINESE_ALPHABET, read)];
    // Equality, not just an upper bound: the text offers enough readings for the limit to be what
    // stops the search.
    expect(tried.length).toBe(MAX_READINGS);
  });

  // The ligature becomes the two letters `fi` and the half-width katakana its full-width form. The
  // jamo is unchanged alone but merges with a leading consonant before it, so looking at single
  // characters is not enough.
  it.each([
    ['a combining mark', 'e\u0301'],
    ['a compatibility ligature', '\ufb01'],
    ['a half-width katakana', '\uff76'],
    ['a conjoining jamo', '\u1161'],
  ])('does not normalise a text whose base holds %s', (_name, char) => {
    const base = [...CHINESE_ALPHABET.slice(1)].slice(0, 255).join('') + char;
    expect(isNormalizationStable(base)).toBe(false);
  });
});

describe('script aliases', () => {
  it('are the table the generator makes from opencc-js today', () => {
    // Fails when opencc-js or the generator's output changes and the stored table was not
    // generated again.
    expect(readFileSync(TABLE_PATH, 'utf8')).toBe(generateTable());
  });

  it('map a traditional or Japanese form back to the one base character it came from', () => {
    // The two bases want opposite directions: 後 leads to 后 for the first, 后 to 後 for the second.
    const chinese = scriptAliases(presetBaseTable[0].base);
    const japanese = scriptAliases(presetBaseTable[1].base);
    expect([chinese.get('後'), chinese.get('學'), chinese.get('発')]).toEqual(['后', '学', '发']);
    expect([japanese.get('后'), japanese.get('學'), japanese.get('车')]).toEqual([
      '後',
      '学',
      '車',
    ]);
    expect(scriptAliases(presetBaseTable[2].base).size).toBe(0);
  });

  it('leave out a character that two base characters convert to', () => {
    // 發 and 髮 both become 发 in simplified script: a 发 could stand for either.
    const chars = [...CHINESE_ALPHABET].filter((c) => c !== '发');
    // 发 was filtered out because as a base character it would stand for itself. 254 characters and
    // the two traditional forms make 256 again.
    const alphabet = [...chars.slice(0, 254), '發', '髮'].join('');
    const aliases = aliasesOf(alphabet);
    expect(aliases.has('发')).toBe(false);
    // Only the ambiguous character is dropped; the other aliases of the same alphabet remain.
    expect(aliases.get('後')).toBe('后');
  });
});
