// One keystroke in the text tab on a 10 KB plain text: the page vorkles the whole text again and
// recounts both fields in code points (a text this long is vorkled in the task after the
// keystroke's frame, the counters in the keystroke's; the frame that shows both is
// `long-texts`'s). Held to one frame (16 ms), and printed beside the bare chain on the same text
// so that the service's and the page's share stands out.
/// <reference types="vite/client" />
import { createServer } from 'vite';
import { randomSource } from '../../testing/pictures.ts';

type AppModules = {
  service: typeof import('../../app/src/services/vorkleservice.ts');
  presets: typeof import('../../app/src/services/presets.ts');
  codepoints: typeof import('../../app/src/codepoints.ts');
  gzip: typeof import('../../app/src/libvorkle/gzipcompressor.ts');
  chacha20: typeof import('../../app/src/libvorkle/chacha20encryptor.ts');
  byteEncoder: typeof import('../../app/src/libvorkle/byteencoder.ts');
  concat: typeof import('../../app/src/libvorkle/concatencoder.ts');
  utils: typeof import('../../app/src/utils.ts');
};

const FRAME_MS = 16;
const TEXT_BYTES = 10 * 1024;
const WARM_UP = 30;
const RUNS = 300;

// Prose-like text from a fixed seed: words repeat as in real writing, so gzip has work to do
// without the text collapsing to nothing.
function plainText(bytes: number): string {
  const words = [
    'the',
    'message',
    'arrives',
    'tonight',
    'and',
    'nobody',
    'reads',
    'it',
    'except',
    'you',
    'meet',
    'me',
    'near',
    'station',
    'after',
    'rain',
    'stops',
    'bring',
    'old',
    'map',
    '你好',
    '明天',
    '见面',
    '🙂',
    '🎉',
    'café',
    'naïve',
    'über',
    'tea',
    'river',
    'bridge',
    'seven',
  ];
  const next = randomSource(0x2f6b1d3);
  const encoder = new TextEncoder();
  let text = '';
  while (encoder.encode(text).length < bytes) {
    text += words[Math.floor(next() * words.length)];
    text += next() < 0.08 ? '.\n' : ' ';
  }
  return text;
}

function measure(run: (i: number) => void): { median: number; p95: number; max: number } {
  for (let i = 0; i < WARM_UP; i++) run(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (fraction: number) => times[Math.min(RUNS - 1, Math.floor(RUNS * fraction))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), max: at(1) };
}

function row(label: string, figure: { median: number; p95: number; max: number }): void {
  const ms = (value: number) => `${value.toFixed(2).padStart(6)} ms`;
  console.log(
    `${label.padEnd(46)} median ${ms(figure.median)}  p95 ${ms(figure.p95)}  max ${ms(figure.max)}`,
  );
}

// The app's modules read build-time settings from import.meta.env, which only Vite provides.
async function loadApp(): Promise<{ modules: AppModules; close: () => Promise<void> }> {
  const server = await createServer({
    root: new URL('../../app/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
  });
  const load = (path: string) => server.ssrLoadModule(path);
  const modules = {
    service: await load('/src/services/vorkleservice.ts'),
    presets: await load('/src/services/presets.ts'),
    codepoints: await load('/src/codepoints.ts'),
    gzip: await load('/src/libvorkle/gzipcompressor.ts'),
    chacha20: await load('/src/libvorkle/chacha20encryptor.ts'),
    byteEncoder: await load('/src/libvorkle/byteencoder.ts'),
    concat: await load('/src/libvorkle/concatencoder.ts'),
    utils: await load('/src/utils.ts'),
  } as AppModules;
  return { modules, close: () => server.close() };
}

export default async function keystroke(): Promise<void> {
  const { modules, close } = await loadApp();
  const { VorkleService } = modules.service;
  const { codePointCount } = modules.codepoints;
  const { Utils } = modules.utils;
  const key = modules.presets.presetKey();
  const base = modules.presets.presetBaseTable[0].base;

  const text = plainText(TEXT_BYTES);
  const typed = (i: number) => text + 'abcdefghij'.slice(0, i % 10);
  console.log(
    `plain text: ${Utils.utf8Encode(text).length} bytes, ${codePointCount(text)} code points`,
  );

  const stages = [
    new modules.gzip.GzipCompressor(),
    new modules.chacha20.Chacha20Encryptor(key),
    new modules.byteEncoder.ByteEncoder(base),
  ];
  const chain = new modules.concat.ConcatEncoder();
  for (const stage of stages) chain.addEncoder(stage);
  const bare = measure((i) => {
    chain.encode(Utils.utf8Encode(typed(i)));
  });
  chain.dispose();
  for (const stage of stages) stage.dispose();

  const service = new VorkleService();
  let vorkled = service.vorkle(text);
  console.log(`vorkled text: ${codePointCount(vorkled)} code points`);

  // What the page does per keystroke: the selection it pushed last is unchanged, so no push and no
  // reaction follow the rebuild.
  const page = measure((i) => {
    const plain = typed(i);
    vorkled = service.vorkle(plain);
    codePointCount(plain);
    codePointCount(vorkled);
  });

  // For comparison: a page that pushed key and base after every build would add two sets and two
  // reactions, each a devorkle of the whole vorkled text.
  const pushing = measure((i) => {
    const plain = typed(i);
    vorkled = service.vorkle(plain);
    codePointCount(plain);
    codePointCount(vorkled);
    service.key = key;
    service.devorkle(vorkled);
    service.base = base;
    service.devorkle(vorkled);
  });
  service.dispose();
  await close();

  row('bare chain encode (10 KB)', bare);
  row('keystroke: vorkle + both counters', page);
  row('keystroke if every build pushed (+2 devorkle)', pushing);
  const verdict = page.p95 < FRAME_MS / 4 ? 'ok' : page.p95 < FRAME_MS ? 'within a frame' : 'OVER';
  console.log(
    `target: well under one frame (${FRAME_MS} ms); keystroke p95 ${page.p95.toFixed(2)} ms: ${verdict}`,
  );
}
