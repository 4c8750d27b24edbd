// What chat apps, mail programs and keyboards do to a text on its way, each as a function of the
// text, and the chat messages to send through them. Shared by the tests and the benchmark.
import OpenCC from 'opencc-js';
import { SCRIPT_LOCALES } from '../../scripts/scriptaliases.ts';

export type Channel = (text: string) => string;

/** Every `every` code points, `insert` is put in. */
function insertEvery(every: number, insert: string): Channel {
  return (text) => {
    const chars = [...text];
    let out = '';
    chars.forEach((char, i) => {
      if (i > 0 && i % every === 0) out += insert;
      out += char;
    });
    return out;
  };
}

/** A line break every `every` UTF-16 units, even between the two halves of one character. */
function wrapUnits(every: number): Channel {
  return (text) => {
    let out = '';
    for (let i = 0; i < text.length; i += every)
      out += (i > 0 ? '\n' : '') + text.slice(i, i + every);
    return out;
  };
}

const wrap40 = insertEvery(40, '\n');

// Half-width katakana, as older Japanese phones and some forms write kana: the inverse of what
// NFKC does to them, voiced kana becoming a kana and a separate voicing mark.
const halfWidth = new Map<string, string>();
for (let cp = 0xff61; cp <= 0xff9f; cp++) {
  const half = String.fromCodePoint(cp);
  const full = half.normalize('NFKC');
  if ([...full].length === 1 && !halfWidth.has(full)) halfWidth.set(full, half);
}
for (const [full, half] of [...halfWidth]) {
  for (const mark of ['\uff9e', '\uff9f']) {
    const voiced = (half + mark).normalize('NFKC');
    if ([...voiced].length === 1 && voiced !== full) halfWidth.set(voiced, half + mark);
  }
}
const toHalfWidth: Channel = (text) =>
  [...text].map((char) => halfWidth.get(char) ?? char).join('');

/** Split near the middle at a line break, and the second half pasted first. */
const swapHalves: Channel = (text) => {
  const lines = wrap40(text).split('\n');
  const cut = Math.ceil(lines.length / 2);
  return [...lines.slice(cut), ...lines.slice(0, cut)].join('\n');
};

/** What texts already came through before the tolerant reading; they must keep doing so. */
export const channelsKept: readonly (readonly [string, Channel])[] = [
  ['spaces every 20 characters', insertEvery(20, ' ')],
  ['line breaks every 40 characters', wrap40],
  ['CRLF line breaks', (text) => wrap40(text).replace(/\n/g, '\r\n')],
  ['white space around, trimmed', (text) => `  \n${text}\n\t `.trim()],
  ['zero-width spaces', insertEvery(7, '\u200b')],
  ['a byte order mark in front', (text) => `\ufeff${text}`],
  ['soft hyphens', insertEvery(9, '\u00ad')],
  ['word joiners', insertEvery(5, '\u2060')],
  ['variation selectors', insertEvery(1, '\ufe0f')],
  ['full-width spaces', insertEvery(30, '\u3000')],
  ['NFC', (text) => text.normalize('NFC')],
  ['NFKC', (text) => text.normalize('NFKC')],
];

/** What defeated every reading before; each must now come through on every built-in base. */
export const channelsNew: readonly (readonly [string, Channel])[] = [
  ['a quote marker at each line', (text) => wrap40(text).replace(/^/gm, '> ')],
  [
    'a nested quote with CRLF',
    (text) => wrap40(text).replace(/^/gm, '> > ').replace(/\n/g, '\r\n'),
  ],
  ['a signature line after it', (text) => `${text}\n-- \nAlice, sent from my phone`],
  ['a link before it', (text) => `https://example.com/chat?id=42 ${text}`],
  ['a link, the text, a signature', (text) => `see https://x.example/a\n\n${text}\n\n-- Bob`],
  ['NFD', (text) => text.normalize('NFD')],
  ['NFKD', (text) => text.normalize('NFKD')],
  ['half-width katakana', toHalfWidth],
  ['the two halves swapped', swapHalves],
  ['wrapped every 20 UTF-16 units', wrapUnits(20)],
  ['wrapped every 20 UTF-16 units, CRLF', (text) => wrapUnits(20)(text).replace(/\n/g, '\r\n')],
  [
    'spaces in the middle of split emoji',
    (text) => {
      let out = '';
      for (let i = 0; i < text.length; i += 17) out += (i > 0 ? ' ' : '') + text.slice(i, i + 17);
      return out;
    },
  ],
];

/** Every script conversion opencc-js offers between simplified, traditional and Japanese forms. */
export function scriptChannels(): (readonly [string, Channel])[] {
  const channels: (readonly [string, Channel])[] = [];
  for (const from of SCRIPT_LOCALES) {
    for (const to of SCRIPT_LOCALES) {
      if (from !== to) channels.push([`script ${from}→${to}`, OpenCC.Converter({ from, to })]);
    }
  }
  return channels;
}

/** The regional phrase conversions, which replace words by other words (信息 by 資訊). */
export function phraseChannels(): (readonly [string, Channel])[] {
  return [
    ['phrases cn→twp', OpenCC.Converter({ from: 'cn', to: 'twp' })],
    ['phrases cn→hkp', OpenCC.Converter({ from: 'cn', to: 'hkp' })],
  ];
}

const words = [
  'ok',
  'see you at 8',
  'are you coming tonight?',
  'the train is late again',
  'bring the map',
  'call me when you land',
  "I'll be there in 10 minutes",
  '你好',
  '明天见',
  '我们在老地方见面吧',
  'ありがとう',
  '안녕하세요',
  '🙂',
  '🎉🎉',
  'café at 5, naïve plan',
  'https://example.org/x?y=1',
  '\n',
];

/** A seeded source of chat messages of 1 to about 200 characters, mostly short as chats are. */
export function chatMessages(count: number, seed = 0x5eed): string[] {
  let state = seed >>> 0;
  const next = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const messages: string[] = [];
  for (let i = 0; i < count; i++) {
    const parts = 1 + Math.floor(next() ** 2 * 12);
    let message = '';
    for (let p = 0; p < parts; p++) {
      message += (p > 0 ? ' ' : '') + words[Math.floor(next() * words.length)];
    }
    messages.push(message);
  }
  return messages;
}
