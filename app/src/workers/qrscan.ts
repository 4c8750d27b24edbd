// Reading QR codes from a picture or a camera frame: the browser's own BarcodeDetector where it
// has one that knows QR codes, else ZXing on a worker.
import type { QrScanInput } from './qrscan.worker.ts';
import { runWorker } from './_runworker.ts';

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

let nativeDetector: Promise<BarcodeDetectorLike | null> | undefined;

function browserDetector(): Promise<BarcodeDetectorLike | null> {
  nativeDetector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (!Detector) return null;
    try {
      const formats = await Detector.getSupportedFormats();
      return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
    } catch {
      return null;
    }
  })();
  return nativeDetector;
}

/** The texts of the QR codes in a picture file; empty when there are none or it is no picture. */
export async function scanPicture(picture: Blob): Promise<string[]> {
  const detector = await browserDetector();
  if (detector) {
    try {
      const bitmap = await createImageBitmap(picture);
      try {
        return (await detector.detect(bitmap)).map((code) => code.rawValue);
      } finally {
        bitmap.close();
      }
    } catch {
      // A picture the browser cannot decode may still be one ZXing can.
    }
  }
  return scanOnWorker(picture);
}

/** The texts of the QR codes in the video's current frame. */
export async function scanFrame(video: HTMLVideoElement): Promise<string[]> {
  if (video.videoWidth === 0 || video.videoHeight === 0) return [];
  const detector = await browserDetector();
  if (detector) return (await detector.detect(video)).map((code) => code.rawValue);
  const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
  const context = canvas.getContext('2d');
  if (!context) return [];
  context.drawImage(video, 0, 0);
  return scanOnWorker(context.getImageData(0, 0, canvas.width, canvas.height));
}

/** One picture on a fresh worker; a worker that fails or dies finds nothing. */
async function scanOnWorker(input: QrScanInput): Promise<string[]> {
  const reply = await runWorker<string[]>(
    new Worker(new URL('./qrscan.worker.ts', import.meta.url), { type: 'module' }),
    input,
    input instanceof ImageData ? [input.data.buffer] : [],
  );
  return reply?.ok ? reply.value : [];
}
