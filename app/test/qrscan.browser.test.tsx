import { afterEach, describe, expect, test, vi } from 'vitest';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { QrCode } from '../src/ui/qrcode.tsx';
import { scanFrame, scanPicture } from '../src/workers/qrscan.ts';
import { keyText } from './_keyexchange.tsx';
import { renderTree, unmount } from './_uimount.tsx';

// Chromium on Linux has no BarcodeDetector, so every scan here goes to ZXing on its worker.

afterEach(() => {
  for (const video of document.querySelectorAll('video')) {
    (video.srcObject as MediaStream | null)?.getTracks().forEach((track) => track.stop());
  }
  unmount();
  vi.restoreAllMocks();
});

/** The app's own QR code of `text`, as a canvas eight screen pixels to the module. */
function drawnCode(text: string): HTMLCanvasElement {
  renderTree(<QrCode text={text} label="code" />);
  const drawn = document.querySelector('canvas');
  if (!drawn) throw new Error('no QR code drawn');
  const canvas = document.createElement('canvas');
  canvas.width = drawn.width * 8;
  canvas.height = drawn.height * 8;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.imageSmoothingEnabled = false;
  context.drawImage(drawn, 0, 0, canvas.width, canvas.height);
  return canvas;
}

const png = (canvas: HTMLCanvasElement) =>
  new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
  );

/** A video that plays the picture, as a camera held over a screen would. */
async function filmed(picture: HTMLCanvasElement): Promise<HTMLVideoElement> {
  const screen = document.createElement('canvas');
  screen.width = picture.width;
  screen.height = picture.height;
  const context = screen.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const stream = screen.captureStream(10);
  // A canvas sends frames only while it is drawn on.
  const draw = () => {
    context.drawImage(picture, 0, 0);
    if (stream.active) requestAnimationFrame(draw);
  };
  draw();
  const video = document.body.appendChild(document.createElement('video'));
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  await vi.waitUntil(() => video.videoWidth > 0);
  return video;
}

const publicKeyText = () => keyText(Chacha20Encryptor.generateKeypair()[0]);

describe('scanning with ZXing', () => {
  // Chinese characters that also exist in Japanese must come back as they went in, not as the
  // Shift JIS a reader may guess for them.
  test.each([
    ['a public key in Chinese characters', publicKeyText],
    ['a line of ASCII', () => 'https://example.org/a?b=c'],
    ['emoji outside the BMP', () => '🍀🍍🥳🙋🤙'],
  ])(
    "reads back %s from the app's own QR code, as a picture and as a frame",
    async (_what, make) => {
      const text = make();
      const canvas = drawnCode(text);
      expect(await scanPicture(await png(canvas))).toEqual([text]);
      const video = await filmed(canvas);
      await expect.poll(() => scanFrame(video)).toEqual([text]);
    },
  );

  test.each([
    ['a picture without a code', async () => png(document.createElement('canvas'))],
    ['a file that is no picture', async () => new Blob(['not a picture'], { type: 'text/plain' })],
  ])('finds nothing in %s', async (_what, make) => {
    expect(await scanPicture(await make())).toEqual([]);
  });

  test('a video that has no frame yet gives nothing, without a worker', async () => {
    const workers = vi.spyOn(globalThis, 'Worker');
    expect(await scanFrame(document.createElement('video'))).toEqual([]);
    expect(workers).not.toHaveBeenCalled();
  });
});
