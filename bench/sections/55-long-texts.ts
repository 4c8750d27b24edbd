// Typing into long texts in the built app, in headless Chromium: the keystroke held to p95 ≤ 16 ms
// up to 100 KB, and no main-thread task over 100 ms while typing into 1 MB (the browser's Long
// Tasks, which count a frame's style, layout and paint as the task they are). Builds nothing
// itself: it measures app/dist as `npm run build` left it.
//
// The page translates a chat-sized text inside the keystroke's own task, a mid-sized one in the
// task after the keystroke's frame is shown (once a frame at most, for the latest text), and a long
// one on a worker once typing pauses. The rows are a short text that takes the page's first keys,
// the longest text of each of the first two kinds, 10 KB of prose, and two long ones.
//
// A keystroke is the time from the key's event (its own time stamp, so the wait in the page's
// queue counts) to the end of the frame that shows the new text, and for a text translated at once
// its translation: the frame's style, layout and paint included, read when a message posted from
// the frame's animation callback arrives. Less one thing no page can shorten: the idle wait from
// the end of the key's handling to the start of the next frame, which is the display's clock
// (up to one frame interval, spread evenly over human keystrokes). A task that ran in that gap
// would pass for the wait: the page runs none there (a mid-sized text's translation and a long
// field's counter run once the keystroke's frame is shown, before the next key comes; only where
// keys queue behind slow frames, as at 1 MB, can one fall into a later key's gap), and any that
// did would still show in the longest task. The browser's Event Timing is not used: its duration
// ends at presentation, which in headless Chromium comes a whole compositor frame after the paint,
// and it is rounded to 8 ms, so that a bare text area holding nothing already reads p95 24 ms; no
// page could be seen to meet 16 ms by it.
//
// So that work moved out of the keystroke is not work hidden, each row also prints how long after
// its key the other field shows a translation that holds it: from the key's time stamp to the end
// of the frame that draws the other field's change, waits included, no floor. A change covers every
// key that came before it (the page translates the latest text), which for a worker's translation
// counts a key typed while the worker ran as covered: the page starts one only once typing pauses.
//
// Printed beside each size: the same keystrokes into a bare text area holding the same text, beside
// one holding the vorkled text as the page showed it: the browser's own share, which no change to
// the page can take away. At 1 MB the browser's own edit takes longer than the gap between two
// keys, so each key waits behind the last one and the keystroke figure there says how far typing
// falls behind; only its task is held to a floor.
//
// Past 20,000 UTF-16 units a page's field shows its text in the editor that lays out only the lines
// in view; the text is put and the keys typed into whichever of the two the page shows.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { LONG_TEXT, SHORT_TEXT } from '../../app/src/workers/textrunners.ts';
import { randomSource } from '../../testing/pictures.ts';
import { withAppInBrowser } from '../browser.ts';

const KEYSTROKE_P95_MS = 16;
const LONGEST_TASK_MS = 100;
const KEYSTROKES = 40;
// Between two keys, as a quick typist leaves: time for the slowest size below the keystroke
// floor to finish its frame before the next key comes.
const KEY_GAP_MS = 40;

/** Prose-like text of about `bytes` UTF-8 bytes from a fixed seed, as gzip meets real writing. */
function prose(bytes: number): string {
  const words = ['the', 'message', 'arrives', 'tonight', 'and', 'nobody', 'reads', 'it', 'except'];
  words.push('you', 'meet', 'me', 'near', 'station', 'after', 'rain', '你好', '明天', '🙂', 'café');
  const next = randomSource(0x51f15e);
  const parts: string[] = [];
  let length = 0;
  while (length < bytes) {
    const word = words[Math.floor(next() * words.length)] ?? 'the';
    parts.push(word, next() < 0.08 ? '.\n' : ' ');
    length += Buffer.byteLength(word) + 1;
  }
  return parts.join('');
}

/** The prose cut to at most `units` UTF-16 units, never inside a character. */
function proseOfUnits(units: number): string {
  const text = prose(units * 4).slice(0, units);
  return /[\ud800-\udbff]$/.test(text) ? text.slice(0, -1) : text;
}

interface Figures {
  /** Per keystroke, in milliseconds. */
  readonly keystrokes: number[];
  /** Per keystroke, until the other field shows a translation that holds it, in milliseconds. */
  readonly translations: number[];
  readonly longestTask: number;
}

/**
 * Starts watching the page's keystrokes, long tasks and the changes of its second field; `collect`
 * reads what was seen.
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(async (fields) => {
    type Seen = {
      keystrokes: number[];
      longest: number;
      keyAt: number;
      handled: number;
      // Every key's time stamp until the other field shows a translation made after it.
      waiting: number[];
      translations: number[];
      // The page's second field, and how to start watching it.
      other: Element | null;
      watchOther?: () => void;
    };
    const fresh: Seen = {
      keystrokes: [],
      longest: 0,
      keyAt: -1,
      handled: -1,
      waiting: [],
      translations: [],
      other: document.querySelectorAll(fields)[1] ?? null,
    };
    const known = (window as unknown as { benchSeen?: Seen }).benchSeen;
    if (known) {
      Object.assign(known, fresh);
      known.watchOther?.();
      return;
    }
    const stamps: number[] = [];
    for (let i = 0; i <= 30; i++) {
      stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    }
    const gaps = stamps.slice(1).map((stamp, i) => stamp - (stamps[i] ?? stamp));
    const interval = gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 1000 / 60;
    // A change of the other field covers every key that came before it: the page translated a
    // text that held them. Shown once the frame drawing the change has ended, read as the
    // keystroke's end is read.
    let drawing: number[] = [];
    // Members, not named functions: the runner's transform would wrap a named one in a helper
    // the page does not have.
    const on: { frameBegins?: () => void; changed?: () => void } = {};
    on.changed = () => {
      drawing.push(...seen.waiting);
      seen.waiting = [];
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          for (const keyAt of drawing) seen.translations.push(now - keyAt);
          drawing = [];
        };
        channel.port2.postMessage(null);
      });
    };
    // The page sets a text area's value itself (React's own hook on the element, or the
    // element's class, carries it out), and the long text's editor changes its lines: both are
    // seen as they happen, without reading the field's text in the frames being measured.
    const hooked = new WeakSet<Element>();
    let mutations: MutationObserver | null = null;
    const seen = fresh;
    Object.assign(window, { benchSeen: seen });
    seen.watchOther = () => {
      const field = seen.other;
      mutations?.disconnect();
      mutations = null;
      if (field instanceof HTMLTextAreaElement) {
        if (hooked.has(field)) return;
        hooked.add(field);
        const own = Object.getOwnPropertyDescriptor(field, 'value');
        const value =
          own ?? Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value');
        Object.defineProperty(field, 'value', {
          configurable: true,
          get() {
            return value?.get?.call(this);
          },
          set(text: string) {
            value?.set?.call(this, text);
            if (this === seen.other) on.changed?.();
          },
        });
      } else if (field) {
        mutations = new MutationObserver(() => on.changed?.());
        mutations.observe(field, { childList: true, subtree: true, characterData: true });
      }
    };
    seen.watchOther();
    // The frame's start is taken in the first animation callback of the frame after the edit,
    // asked for at the key's arrival so that it runs before any the page asks for meanwhile:
    // what the page does in its own callbacks is the frame's work, not the wait for it.
    on.frameBegins = () => {
      if (seen.handled < 0) {
        if (on.frameBegins) requestAnimationFrame(on.frameBegins);
        return;
      }
      const { keyAt, handled } = seen;
      seen.keyAt = seen.handled = -1;
      const frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const idle = Math.min(Math.max(0, frameStart - handled), interval);
        seen.keystrokes.push(performance.now() - keyAt - idle);
      };
      channel.port2.postMessage(null);
    };
    document.addEventListener(
      'keydown',
      (event) => {
        seen.waiting.push(event.timeStamp);
        if (seen.keyAt >= 0) return;
        seen.keyAt = event.timeStamp;
        if (on.frameBegins) requestAnimationFrame(on.frameBegins);
      },
      true,
    );
    // On the window, the input event's last stop: the page's own handlers have run, the
    // translation of a text translated at once among them.
    window.addEventListener('input', () => {
      if (seen.keyAt >= 0) seen.handled = performance.now();
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
    }).observe({ type: 'longtask' });
  }, FIELDS);
}

async function collect(page: Page): Promise<Figures> {
  return page.evaluate(() => {
    type Seen = { keystrokes: number[]; translations: number[]; longest: number };
    const seen = (window as unknown as { benchSeen: Seen }).benchSeen;
    return {
      keystrokes: seen.keystrokes,
      translations: seen.translations,
      longestTask: seen.longest,
    };
  });
}

/** Puts `text` into the text area as one edit and gives it the focus, the cursor after the text. */
async function fill(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).evaluate((area: HTMLTextAreaElement, value) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setValue?.call(area, value);
    area.dispatchEvent(new Event('input', { bubbles: true }));
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  }, text);
}

/**
 * Puts `text` into the `n`-th field of the page as one edit, the cursor after it: a text area as
 * `fill` does, a long text's editor as a paste over its whole text (the keyboard's own insertion
 * of a megabyte ends the page).
 */
async function fillField(page: Page, n: number, text: string): Promise<void> {
  const field = page.locator(FIELDS).nth(n);
  if ((await field.evaluate((element) => element.tagName)) === 'TEXTAREA') {
    await fill(page, `${FIELDS} >> nth=${n}`, text);
    return;
  }
  await field.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await field.evaluate((element, value) => {
    const clipboardData = new DataTransfer();
    clipboardData.setData('text/plain', value);
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true }));
  }, text);
}

/**
 * The text of the page's `n`-th field: a text area's value, or the lines a long text's editor
 * shows (all of a vorkled text, which is one line).
 */
function fieldText(page: Page, n: number): Promise<string> {
  return page
    .locator(FIELDS)
    .nth(n)
    .evaluate((element) =>
      element instanceof HTMLTextAreaElement ? element.value : (element.textContent ?? ''),
    );
}

// Each field is a text area, or for a long text the editor's textbox.
const FIELDS = 'textarea, [role="textbox"][contenteditable]';

const typed = () => 'abcdefghij'.repeat(KEYSTROKES / 10);

/** Waits until the vorkled field shows another text than `old`. */
async function waitForNewVorkledText(page: Page, old: string): Promise<void> {
  await page.waitForFunction(
    ([fields, shown]) => {
      const field = document.querySelectorAll(fields)[1];
      const text = field instanceof HTMLTextAreaElement ? field.value : field?.textContent;
      return text !== shown;
    },
    [FIELDS, old] as const,
  );
}

/** The figures, and the vorkled text the page showed as the typing started. */
async function typeIntoApp(page: Page, text: string): Promise<Figures & { vorkled: string }> {
  const before = await fieldText(page, 1);
  // One edit with the whole text, as a paste from the field's own menu makes it.
  await fillField(page, 0, text);
  await waitForNewVorkledText(page, before);
  // The translation of the paste lands before the typing starts.
  await page.waitForTimeout(500);
  await watch(page);
  const pasted = await fieldText(page, 1);
  await page.keyboard.type(typed(), { delay: KEY_GAP_MS });
  // The last translation lands after typing stops; its task counts too.
  await waitForNewVorkledText(page, pasted);
  await page.waitForTimeout(500);
  return { ...(await collect(page)), vorkled: pasted };
}

/** Two bare text areas holding what the page's two fields held, the keys typed into the first. */
async function typeIntoBareTextArea(page: Page, text: string, other: string): Promise<Figures> {
  await page.setContent(
    '<body style="margin:0;height:100vh;display:flex;flex-direction:column">' +
      '<textarea style="flex:1"></textarea><textarea style="flex:1"></textarea></body>',
  );
  await fill(page, 'textarea >> nth=1', other);
  await fill(page, 'textarea >> nth=0', text);
  await page.waitForTimeout(300);
  await watch(page);
  await page.keyboard.type(typed(), { delay: KEY_GAP_MS });
  await page.waitForTimeout(300);
  return collect(page);
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

export default function longTexts(): Promise<void> {
  return withAppInBrowser('long-texts', async ({ url, browser }) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('status').filter({ hasText: 'Preset Chinese' }).waitFor();
    // Every figure here is wall time on a shared machine: the load says how far to trust it.
    console.log(`load average ${loadavg()[0]?.toFixed(1)} at the start`);
    // Whether the keystroke floor holds for the size.
    const cases = [
      // First: the first keys after the page's start meet its code cold (the 2K row read p95
      // 10–19 ms as the first row over 16 runs, 9–12 ms after another), so a short text takes
      // them, held to the same floor as every text up to 100 KB.
      ['200 units', proseOfUnits(200), true],
      // The longest text the page translates inside the keystroke, with every key typed into it.
      [`${SHORT_TEXT / 1000}K units`, proseOfUnits(SHORT_TEXT - KEYSTROKES), true],
      ['10 KB', prose(10 * 1024), true],
      // The longest text the page translates on its own thread, after the keystroke's frame.
      [`${LONG_TEXT / 1000}K units`, proseOfUnits(LONG_TEXT - KEYSTROKES), true],
      ['100 KB', prose(100 * 1024), true],
      ['1 MB', prose(1024 * 1024), false],
    ] as const;
    for (const [label, text, held] of cases) {
      await page.bringToFront();
      const app = await typeIntoApp(page, text);
      const bare = await context.newPage();
      const floor = await typeIntoBareTextArea(bare, text, app.vorkled);
      await bare.close();
      const keystroke = p95(app.keystrokes);
      const keyVerdict = !held ? '' : keystroke <= KEYSTROKE_P95_MS ? ' ok' : ' OVER';
      const taskVerdict = app.longestTask <= LONGEST_TASK_MS ? 'ok' : 'OVER';
      console.log(
        `typing into ${label.padEnd(10)} keystroke p95 ${keystroke.toFixed(1)} ms` +
          `${held ? ` (target ≤ ${KEYSTROKE_P95_MS} ms)` : ''}${keyVerdict}` +
          ` [bare text area ${p95(floor.keystrokes).toFixed(1)} ms, ${app.keystrokes.length}/${KEYSTROKES} seen];` +
          ` longest task ${app.longestTask.toFixed(0)} ms (target ≤ ${LONGEST_TASK_MS} ms) ${taskVerdict}` +
          ` [bare ${floor.longestTask.toFixed(0)} ms];` +
          ` translation shown p95 ${p95(app.translations).toFixed(0)} ms after the key` +
          ` (${app.translations.length}/${KEYSTROKES} seen)`,
      );
    }
    await context.close();
  });
}
