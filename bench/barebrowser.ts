// A headless Chromium driven over its DevTools pipe with only the commands a measurement sends.
//
// A test driver such as Playwright turns the page's Runtime domain on the moment it attaches, and
// with it the engine records a detailed stack trace (lines and columns) for every Error the page
// creates. A framework that makes its marker errors while its module runs then has its whole
// script parsed a second time, for the positions, on the page's thread: at a four times slower
// processor that was 150–200 ms of the app's start that no phone ever pays. Here the page is
// reached without that domain, so what is measured is what the page itself does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;

// A page that never loads or never answers ends the measurement with its reason, not a hang.
const PAGE_TIMEOUT_MS = 30_000;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Params;
  readonly sessionId?: string;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/** One tab in a browser context of its own (no cache, no storage, no service worker shared). */
export interface BareTab {
  /** Sends a command to the tab's page. */
  send<T = unknown>(method: string, params?: Params): Promise<T>;
  /** Loads `url` and resolves once its load event has fired. */
  load(url: string): Promise<void>;
  /** The value of `expression` in the page, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Ends the context and everything in it. */
  close(): Promise<void>;
}

export interface BareBrowser {
  newTab(): Promise<BareTab>;
  close(): Promise<void>;
}

/** Starts Chromium at `chromePath` with a window of `width` × `height` CSS pixels. */
export async function launchBareBrowser(
  chromePath: string,
  { width = 1280, height = 720 } = {},
): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'vorkle-bench-'));
  const chrome = spawn(
    chromePath,
    [
      '--headless',
      '--remote-debugging-pipe',
      // As the test driver starts it: unsandboxed, without the GPU or anything of its own online.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-extensions',
      '--mute-audio',
      '--hide-scrollbars',
      `--window-size=${width},${height}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const pipe = new DevToolsPipe(chrome);
  await pipe.send('Browser.getVersion');
  return {
    async newTab() {
      const { browserContextId } = await pipe.send<{ browserContextId: string }>(
        'Target.createBrowserContext',
      );
      const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const send = <T>(method: string, params?: Params) => pipe.send<T>(method, params, sessionId);
      await send('Page.enable');
      return {
        send,
        async load(url) {
          const loaded = pipe.next('Page.loadEventFired', sessionId);
          await send('Page.navigate', { url });
          await within(loaded, `${url} did not load`);
        },
        async evaluate<T>(expression: string) {
          const { result, exceptionDetails } = await within(
            send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
              'Runtime.evaluate',
              {
                expression,
                awaitPromise: true,
                returnByValue: true,
              },
            ),
            `the page gave no value for ${expression}`,
          );
          if (exceptionDetails) throw new Error(`page: ${exceptionDetails.text}`);
          return result.value;
        },
        async close() {
          await pipe.send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      await pipe.send('Browser.close').catch(() => undefined);
      await pipe.ended;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** `promise`, or a failure saying `what` once PAGE_TIMEOUT_MS have passed without it. */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} within ${PAGE_TIMEOUT_MS} ms`)),
      PAGE_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The DevTools protocol over the pipe pair Chromium opens on its descriptors 3 and 4. */
class DevToolsPipe {
  private _lastId = 0;
  private readonly _replies = new Map<number, (message: Message) => void>();
  private readonly _waiters: { method: string; sessionId: string; resolve: () => void }[] = [];
  private _pending = '';
  private readonly _out: Writable;
  readonly ended: Promise<void>;

  constructor(chrome: ChildProcess) {
    const [, , , toChrome, fromChrome] = chrome.stdio as unknown as [
      null,
      null,
      null,
      Writable,
      Readable,
    ];
    this._out = toChrome;
    fromChrome.setEncoding('utf8');
    fromChrome.on('data', (data: string) => this._received(data));
    this.ended = new Promise((resolve) => chrome.once('exit', () => resolve()));
    void this.ended.then(() => {
      for (const reply of this._replies.values()) reply({ error: { message: 'Chromium ended' } });
      this._replies.clear();
    });
  }

  send<T = unknown>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = ++this._lastId;
    return new Promise<T>((resolve, reject) => {
      this._replies.set(id, (message) => {
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      });
      this._out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Resolves at the next event `method` of the session. */
  next(method: string, sessionId: string): Promise<void> {
    return new Promise((resolve) => this._waiters.push({ method, sessionId, resolve }));
  }

  private _received(data: string): void {
    this._pending += data;
    let end: number;
    while ((end = this._pending.indexOf('\0')) >= 0) {
      const message = JSON.parse(this._pending.slice(0, end)) as Message;
      this._pending = this._pending.slice(end + 1);
      if (message.id !== undefined) {
        this._replies.get(message.id)?.(message);
        this._replies.delete(message.id);
        continue;
      }
      const at = this._waiters.findIndex(
        (w) => w.method === message.method && w.sessionId === message.sessionId,
      );
      if (at >= 0) this._waiters.splice(at, 1)[0]?.resolve();
    }
  }
}
