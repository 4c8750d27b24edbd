// A camera for Chromium's fake capture device: a Y4M file (a one-line text header, then raw I420
// frames) that Chromium plays in a loop to every page that opens the camera. The device reads the
// file each time a page opens it, so a test may write a new picture into it between two scans.
import { renameSync, writeFileSync } from 'node:fs';
import { correction, generate, mode } from 'lean-qr';

/** The frame's side in pixels: a QR code of a public key fills it with room to spare. */
const SIDE = 480;
// Limited-range luma, as a camera delivers it; chroma at its middle is grey.
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

/** Chromium's flags that put the file in place of a camera and grant the camera unasked. */
export function fakeCameraArgs(path: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}

/** Luma of a QR code of `text`, black on white and centred, or a blank frame for null. */
function luma(text: string | null): Uint8Array {
  const plane = new Uint8Array(SIDE * SIDE).fill(WHITE);
  if (text === null) return plane;
  // UTF-8 as the app itself draws it, so that a key in Chinese characters reads back the same.
  const code = generate(mode.utf8(text), { minCorrectionLevel: correction.M });
  // Four modules of quiet zone on each side, as readers need.
  const scale = Math.floor(SIDE / (code.size + 8));
  const offset = Math.floor((SIDE - code.size * scale) / 2);
  for (let y = 0; y < code.size * scale; y++) {
    for (let x = 0; x < code.size * scale; x++) {
      if (code.get(Math.floor(x / scale), Math.floor(y / scale))) {
        plane[(offset + y) * SIDE + offset + x] = BLACK;
      }
    }
  }
  return plane;
}

/**
 * Writes a one-frame video of a QR code of `text` (a blank frame for null) to `path`, whole or
 * not at all: a camera opened meanwhile sees the previous file, never half of this one.
 */
export function writeCameraVideo(path: string, text: string | null): void {
  const header = Buffer.from(`YUV4MPEG2 W${SIDE} H${SIDE} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = new Uint8Array((SIDE / 2) * (SIDE / 2) * 2).fill(NEUTRAL_CHROMA);
  writeFileSync(`${path}.part`, Buffer.concat([header, luma(text), chroma]));
  renameSync(`${path}.part`, path);
}
