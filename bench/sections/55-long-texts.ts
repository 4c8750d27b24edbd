// Typing into long texts in the built app, in headless Chromium: the keystroke's latency (the
// browser's own Event Timing, from the key to the next paint) held to p95 ≤ 16 ms up to 100 KB,
// and no main-thread task over 100 ms while typing into 1 MB (Long Tasks). Builds nothing itself:
// it measures app/dist as `npm run build` left it.
import type { Page } from 'playwright-core';
import { withAppInBrowser } from '../browser.ts';

const KEYSTROKE_P95_MS = 16;
const LONGEST_TASK_MS = 100;
const KEYSTROKES = 40;

/** Prose-like text of about `bytes` UTF-8 bytes from a fixed seed, as gzip meets real writing. */
function prose(bytes: number): string {
  const words = ['the', 'message', 'arrives', 'tonight', 'and', 'nobody', 'reads', 'it', 'except'];
  words.push('you', 'meet', 'me', 'near', 'station', 'after', 'rain', '你好', '明天', '🙂', 'café');
  let seed = 0x51f15e;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const parts: string[] = [];
  let length = 0;
  while (length < bytes) {
    const word = words[Math.floor(next() * words.length)] ?? 'the';
    parts.push(word, next() < 0.08 ? '.\n' : ' ');
    length += Buffer.byteLength(word) + 1;
  }
  return parts.join('');
}

interface Figures {
  /** Per keystroke, its slowest event's duration; 0 for one under the 16 ms reporting floor. */
  readonly keystrokes: number[];
  readonly longestTask: number;
}

async function typeInto(page: Page, text: string): Promise<Figures> {
  const field = page.getByRole('textbox', { name: 'Plain Text', exact: true });
  const vorkled = page.getByRole('textbox', { name: 'Vorkled Text', exact: true });
  // One edit with the whole text, as a paste from the field's own menu makes it.
  await field.evaluate((area: HTMLTextAreaElement, value) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setValue?.call(area, value);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
  await page.waitForFunction(
    () =>
      (document.querySelectorAll('textarea')[1] as HTMLTextAreaElement | undefined)?.value !== '',
  );
  await field.evaluate((area: HTMLTextAreaElement) => {
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  });
  await page.evaluate(() => {
    const seen = { events: new Map<number, number>(), longest: 0 };
    Object.assign(window, { benchSeen: seen });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (!entry.interactionId) continue;
        const known = seen.events.get(entry.interactionId) ?? 0;
        seen.events.set(entry.interactionId, Math.max(known, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const before = await vorkled.inputValue();
  await page.keyboard.type('abcdefghij'.repeat(KEYSTROKES / 10), { delay: 40 });
  // The last translation lands after typing stops; its task counts too.
  await page.waitForFunction(
    (old) => (document.querySelectorAll('textarea')[1] as HTMLTextAreaElement).value !== old,
    before,
  );
  await page.waitForTimeout(500);
  const seen = await page.evaluate(() => {
    const kept = (
      window as unknown as { benchSeen: { events: Map<number, number>; longest: number } }
    ).benchSeen;
    return { events: [...kept.events.values()], longest: kept.longest };
  });
  const keystrokes = [
    ...seen.events,
    ...Array<number>(Math.max(0, KEYSTROKES - seen.events.length)).fill(0),
  ];
  return { keystrokes, longestTask: seen.longest };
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
    for (const [label, bytes] of [
      ['10 KB', 10 * 1024],
      ['100 KB', 100 * 1024],
      ['1 MB', 1024 * 1024],
    ] as const) {
      const { keystrokes, longestTask } = await typeInto(page, prose(bytes));
      const p = p95(keystrokes);
      const shown = p === 0 ? `< ${KEYSTROKE_P95_MS}` : p.toFixed(0);
      const keyVerdict = bytes > 100 * 1024 || p <= KEYSTROKE_P95_MS ? 'ok' : 'OVER';
      const taskVerdict = longestTask <= LONGEST_TASK_MS ? 'ok' : 'OVER';
      console.log(
        `typing into ${label.padEnd(6)} keystroke p95 ${shown} ms (target ≤ ${KEYSTROKE_P95_MS} ms up to 100 KB) ${keyVerdict}; longest task while typing ${longestTask.toFixed(0)} ms (target ≤ ${LONGEST_TASK_MS} ms) ${taskVerdict}`,
      );
    }
    await context.close();
  });
}
