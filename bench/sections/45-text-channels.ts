// Texts through what chat apps do to them: how many of 50 chat messages × 5 nonces read back per
// base and channel change, how many of 10,000 random or mutated inputs read as a false text, what
// the bounded tolerant reading costs on a chat-sized text that no reading opens, and how long
// trying 20 keys × 5 bases takes.
import { searchKeysAndBases } from '../../app/src/services/keysearch.ts';
import { presetBaseTable } from '../../app/src/services/presets.ts';
import { MAX_READINGS, readings } from '../../app/src/services/textreading.ts';
import { symbolReader } from '../../app/src/services/textopener.ts';
import { VorkleService } from '../../app/src/services/vorkleservice.ts';
import { ByteEncoder } from '../../app/src/libvorkle/byteencoder.ts';
import { randomSource } from '../../testing/pictures.ts';
import {
  channelsKept,
  channelsNew,
  chatMessages,
  phraseChannels,
  scriptChannels,
  type Channel,
} from '../../app/test/chatchannels.ts';

const MESSAGES = 50;
const NONCES = 5;
/**
 * Keep this even: half of it is passed on as a message count, and the odd-numbered inputs index
 * into those messages.
 */
const FALSE_TEXT_INPUTS = 10_000;
const READING_TARGET_MS = 100;
const SEARCH_TARGET_MS = 300;

/**
 * Turns a throw from `devorkle` into null, so callers compare with null explicitly: an empty
 * string still counts as a text that was read.
 */
function read(service: VorkleService, text: string): string | null {
  try {
    return service.devorkle(text);
  } catch {
    return null;
  }
}

/**
 * Vorkles each message afresh for every attempt and passes it through the channel. Only an exact
 * match counts, so a text that opens with one character changed is a loss. With 50 messages × 5
 * attempts, a single loss gives 249 / 250 = 0.996.
 */
function survival(service: VorkleService, channel: Channel, messages: readonly string[]): number {
  let survived = 0;
  for (const message of messages) {
    for (let nonce = 0; nonce < NONCES; nonce++) {
      if (read(service, channel(service.vorkle(message))) === message) survived++;
    }
  }
  return survived / (messages.length * NONCES);
}

/**
 * Sorts a copy, so the caller's array keeps its order, and takes one measured value without
 * interpolating. For 30 times at 0.95 the index is floor(28.5) = 28, the second slowest; for 10
 * times at 0.5 it is 5, the sixth fastest. An empty list gives NaN.
 */
function percentile(times: number[], fraction: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export default async function textChannels(): Promise<void> {
  // One service is shared by the whole section. Its base is set anew before each part, while its
  // key stays as constructed until the key search at the end.
  const service = new VorkleService();
  const messages = chatMessages(MESSAGES);
  const groups = [
    { name: 'kept', channels: channelsKept, promised: true },
    { name: 'new', channels: channelsNew, promised: true },
    { name: 'script', channels: scriptChannels(), promised: true },
    { name: 'phrase (reported only)', channels: phraseChannels(), promised: false },
  ];
  console.log(`survival of ${MESSAGES} chat messages × ${NONCES} nonces, per preset base`);
  console.log(`${'channel'.padEnd(44)}${presetBaseTable.map((p) => p.name.padStart(10)).join('')}`);
  let broken = 0;
  for (const group of groups) {
    console.log(`-- ${group.name}`);
    for (const [name, channel] of group.channels) {
      const cells = presetBaseTable.map((preset) => {
        // Must come before `survival`, which vorkles and reads back with whatever base the service
        // holds.
        service.base = preset.base;
        const share = survival(service, channel, messages);
        if (group.promised && share < 1) broken++;
        return `${(share * 100).toFixed(1)} %`.padStart(10);
      });
      console.log(`${name.padEnd(44)}${cells.join('')}`);
    }
  }
  console.log(
    `target: 100 % on every promised row; rows below it: ${broken} ${broken ? 'OVER' : 'ok'}`,
  );

  // False texts: random base characters, and vorkled texts with one change, per base in turn.
  const random = randomSource(0x2468ace);
  const next = (n: number) => Math.floor(random() * n);
  let falseTexts = 0;
  const mutated = chatMessages(FALSE_TEXT_INPUTS / 2, 7);
  for (let i = 0; i < FALSE_TEXT_INPUTS; i++) {
    const preset = presetBaseTable[i % presetBaseTable.length] ?? presetBaseTable[0];
    service.base = preset.base;
    // Spreading splits by code point, so a symbol stored as a surrogate pair stays whole. The
    // draws below index 0 to 255 and so rely on 256 symbols.
    const chars = [...preset.base];
    if (i % 2 === 0) {
      const length = 20 + next(400);
      const text = Array.from({ length }, () => chars[next(256)]).join('');
      // Random symbols have no original message, so any text read from them is false.
      if (read(service, text) !== null) falseTexts++;
      continue;
    }
    // Odd inputs map to consecutive messages: i = 1 takes index 0, i = 9999 takes index 4999.
    const message = mutated[(i - 1) / 2] ?? '';
    const vorkled = [...service.vorkle(message)];
    const at = next(vorkled.length);
    // Either replaces one symbol or removes one to three from `at` onwards, fewer when the text
    // ends first.
    if (next(2) === 0) vorkled[at] = chars[next(256)] as string;
    else vorkled.splice(at, 1 + next(3));
    const result = read(service, vorkled.join(''));
    // Getting the original back is no false text: the change may have been repaired, or the
    // replacement may have drawn the same symbol.
    if (result !== null && result !== message) falseTexts++;
  }
  console.log(
    `false texts in ${FALSE_TEXT_INPUTS} random or mutated inputs: ${falseTexts} (target 0) ${falseTexts ? 'OVER' : 'ok'}`,
  );

  // The bounded reading of a chat-sized text that no reading opens: every reading is tried.
  const base = presetBaseTable[0].base;
  service.base = base;
  const chars = [...base];
  // 97 shares no factor with 256, so the first 256 picks are all different (indices 0, 97, 194,
  // 35, …). A line break follows every fortieth symbol, starting with the first.
  const chat = Array.from({ length: 300 }, (_, i) => chars[(i * 97) % 256] + (i % 40 ? '' : '\n'));
  const unreadable = `> ${chat.join('')}\n-- sig`;
  const byteEncoder = new ByteEncoder(base);
  // Spreading runs the readings to their end, outside the timed loop, and must finish before the
  // encoder behind the symbol reader is disposed.
  const count = [...readings(unreadable, base, symbolReader(byteEncoder))].length;
  byteEncoder.dispose();
  const readingTimes: number[] = [];
  for (let run = 0; run < 30; run++) {
    const start = performance.now();
    read(service, unreadable);
    readingTimes.push(performance.now() - start);
  }
  const readingP95 = percentile(readingTimes, 0.95);
  console.log(
    `tolerant reading, 300-character text no reading opens: ${count} readings (bound ${MAX_READINGS}), p95 ${readingP95.toFixed(1)} ms (target ≤ ${READING_TARGET_MS} ms) ${count <= MAX_READINGS && readingP95 <= READING_TARGET_MS ? 'ok' : 'OVER'}`,
  );

  // 20 keys × 5 bases: the text opens with none (every pair tried), or with the last pair.
  const keys = Array.from({ length: 20 }, (_, i) => new Uint8Array(32).fill(i + 7));
  // The fifth base is the first preset's symbols in reverse order: the same alphabet with
  // different values.
  const bases = [...presetBaseTable.map((p) => p.base), [...base].reverse().join('')];
  // Key and base must be set before `lastPair` is vorkled. Index 4 is the reversed base only while
  // the preset table has four entries.
  service.key = keys[19] as Uint8Array;
  service.base = bases[4] as string;
  const lastPair = `> ${service.vorkle(messages[3] ?? 'see you')}\n-- Alice`;
  for (const [what, text] of [
    ['no pair opens it', unreadable],
    ['the last pair opens it', lastPair],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < 10; run++) {
      const start = performance.now();
      searchKeysAndBases({ text, keys, bases });
      times.push(performance.now() - start);
    }
    // Held by the median: on a machine shared with other work, single runs stall.
    const median = percentile(times, 0.5);
    console.log(
      `20 keys × 5 bases, ${what}: median ${median.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (target ≤ ${SEARCH_TARGET_MS} ms, on a worker) ${median <= SEARCH_TARGET_MS ? 'ok' : 'OVER'}`,
    );
  }
  service.dispose();
}
