import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { open, remoteParty } from './_keyexchange.tsx';
import { unmount } from './_uimount.tsx';

// Chromium on Linux has no BarcodeDetector: this one stands in for a browser's own. It is in place
// before the app first looks for one, and reports for each picture what the test has put up.
const detector = {
  formats: [] as string[][],
  sources: [] as ImageBitmapSource[],
  /** What detect() finds in each call, in turn; the last one stays. */
  finds: [[]] as string[][],
};
class FakeBarcodeDetector {
  static getSupportedFormats(): Promise<string[]> {
    // Offers one format more than the app needs, so that the ['qr_code'] expected below shows the
    // app asking for that one alone.
    return Promise.resolve(['ean_13', 'qr_code']);
  }

  constructor(options: { formats: string[] }) {
    // Adds one entry per construction, so a single entry after several frames means that one
    // detector served them all.
    detector.formats.push(options.formats);
  }

  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]> {
    detector.sources.push(source);
    // Entries are used up while more than one is left: [[], [], ['x']] finds nothing twice, then
    // 'x' on the third call and on later ones. An empty list counts as nothing found.
    const found = (detector.finds.length > 1 ? detector.finds.shift() : detector.finds[0]) ?? [];
    return Promise.resolve(found.map((rawValue) => ({ rawValue, format: 'qr_code' })));
  }
}
// Imports are evaluated before this statement, so a module that looked for a detector while
// loading would miss this one.
Object.defineProperty(globalThis, 'BarcodeDetector', {
  value: FakeBarcodeDetector,
  configurable: true,
});

/** A camera that films a canvas; its tracks, to see them stopped. */
function fakeCamera(): MediaStreamTrack[] {
  // Returned empty and filled once the app asks for the camera, so a test can hold the array
  // before anything is opened.
  const tracks: MediaStreamTrack[] = [];
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    const stream = canvas.captureStream(10);
    // A canvas sends frames only while it is drawn on.
    const draw = () => {
      context.fillStyle = `hsl(${Date.now() % 360} 50% 50%)`;
      context.fillRect(0, 0, 64, 64);
      // Stopping the tracks makes the stream inactive, which also ends this loop; otherwise it
      // would draw on into later tests.
      if (stream.active) requestAnimationFrame(draw);
    };
    draw();
    tracks.push(...stream.getTracks());
    return stream;
  });
  return tracks;
}

let workers: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  detector.formats = [];
  detector.sources = [];
  // Until a test puts up something else, a scan finds nothing.
  detector.finds = [[]];
  // The fallback decoder runs on a worker; with the browser's own detector none is started.
  workers = vi.spyOn(globalThis, 'Worker');
});

afterEach(() => {
  // The page goes first, so that whatever it does while closing still meets the mocks.
  unmount();
  vi.restoreAllMocks();
});

const scanDialog = () => page.getByRole('dialog', { name: "Scan the other person's QR code" });

describe("the browser's own BarcodeDetector", () => {
  test('reads the camera until it sees a key, and the key fills the remote field', async () => {
    const tracks = fakeCamera();
    const { dialog, remote } = await open();
    const other = remoteParty();
    // Frames without a code, then one with a code that holds no key beside the key itself.
    detector.finds = [[], [], ['https://example.org', other.text]];
    // Without exact, the name would match "Scan from picture" as well.
    await dialog.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect.element(remote).toHaveValue(other.text);
    await expect.element(scanDialog()).not.toBeInTheDocument();
    expect(detector.formats).toEqual([['qr_code']]);
    // Two empty frames and the one with the key make three calls; more may follow before the
    // camera is stopped.
    expect(detector.sources.length).toBeGreaterThanOrEqual(3);
    expect(detector.sources.every((source) => source instanceof HTMLVideoElement)).toBe(true);
    // One track, and it has ended: the camera was opened once and switched off after the key was
    // found.
    expect(tracks.map((track) => track.readyState)).toEqual(['ended']);
    expect(workers).not.toHaveBeenCalled();
  });

  // The finds are functions because the keys exist only once the dialog is open. They get the
  // app's own key first and the other party's second.
  test.each([
    ["the other person's key", (_own: string, theirs: string) => [theirs], 'filled'],
    ['its own key', (own: string) => [own], 'This is your own public key.'],
    ['no key', () => ['WIFI:S:cafe;;'], 'No QR code with a public key was found.'],
    ['nothing', () => [], 'No QR code with a public key was found.'],
  ])(
    '"Scan from picture" hands on what it finds in a picture showing %s',
    async (_what, finds, outcome) => {
      const { dialog, remote, localText } = await open();
      const other = remoteParty();
      detector.finds = [finds(localText(), other.text)];
      const picture = await new Promise<Blob | null>((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 8;
        canvas.toBlob(resolve, 'image/png');
      });
      if (!picture) throw new Error('no PNG');
      // Text typed beforehand shows whether a scan without a usable key leaves the field alone.
      await userEvent.fill(remote, 'typed');
      await userEvent.upload(
        dialog.getByLabelText('Scan from picture'),
        new File([picture], 'code.png', { type: 'image/png' }),
      );
      if (outcome === 'filled') {
        await expect.element(remote).toHaveValue(other.text);
      } else {
        // The message may come as an inline alert or in a dialog of its own, and either is
        // accepted.
        const alert = page.getByRole('dialog', { name: 'Invalid key' });
        await expect.element(page.getByRole('alert').or(alert)).toHaveTextContent(outcome);
        // elements() does not wait, so it is asked only after the message has been seen. Only the
        // dialog form has a button to close.
        if (alert.elements().length > 0) await alert.getByRole('button', { name: 'OK' }).click();
        await expect.element(remote).toHaveValue('typed');
      }
      expect(detector.sources).toHaveLength(1);
      expect(detector.sources[0]).toBeInstanceOf(ImageBitmap);
      expect(workers).not.toHaveBeenCalled();
    },
  );
});

describe('a camera that does not open', () => {
  // The error's name decides the text: NotAllowedError leads to advice about permission, while the
  // other two share one message.
  test.each([
    [
      'refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      'The browser was not allowed to use the camera. Allow the camera for this site, or use "Scan from picture" with a screenshot or photo of the code.',
    ],
    [
      'missing',
      new DOMException('Requested device not found', 'NotFoundError'),
      'No camera could be opened. Use "Scan from picture" with a screenshot or photo of the code.',
    ],
    [
      'busy',
      new DOMException('Could not start video source', 'NotReadableError'),
      'No camera could be opened. Use "Scan from picture" with a screenshot or photo of the code.',
    ],
  ])(
    'when %s, says what to do instead and leaves "Scan from picture"',
    async (_why, error, text) => {
      // Has to be in place before the click, which is what asks for the camera.
      vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(error);
      const { dialog, remote } = await open();
      await userEvent.fill(remote, 'typed');
      await dialog.getByRole('button', { name: 'Scan', exact: true }).click();
      const alert = page.getByRole('dialog', { name: 'Camera not available' });
      await expect.element(alert).toHaveAccessibleDescription(text);
      await expect.element(scanDialog()).not.toBeInTheDocument();
      // Once the alert is dismissed, the key dialog must be usable again, with the typed text
      // kept.
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.element(alert).not.toBeInTheDocument();
      await expect.element(dialog).toBeVisible();
      await expect.element(dialog.getByRole('button', { name: 'Scan from picture' })).toBeEnabled();
      await expect.element(remote).toHaveValue('typed');
    },
  );
});
