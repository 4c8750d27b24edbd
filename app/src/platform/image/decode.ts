import type { Picture } from '../../picture.ts';
import { bmp } from './formats/bmp.ts';
import { exr } from './formats/exr.ts';
import type { ImageFormat } from './formats/format.ts';
import { gif } from './formats/gif.ts';
import { ico } from './formats/ico.ts';
import { jpeg } from './formats/jpeg.ts';
import { png } from './formats/png.ts';
import { psd } from './formats/psd.ts';
import { tga } from './formats/tga.ts';
import { tiff } from './formats/tiff.ts';
import { webp } from './formats/webp.ts';

// The order in which formats are tried: those with a signature first, then TGA, whose header
// is only checked for plausibility, then ICO, whose first bytes are a few zeros.
const FORMATS: readonly ImageFormat[] = [jpeg, png, gif, webp, tiff, psd, exr, bmp, tga, ico];

/** The name of the first format that accepts the bytes, or null when none does. */
export function detectFormat(bytes: Uint8Array): string | null {
  return FORMATS.find((format) => format.accepts(bytes))?.name ?? null;
}

/**
 * Decodes a picture by its content: the first format that accepts the bytes decodes them,
 * an animation giving its first frame and a JPEG turned upright by its EXIF orientation.
 * Resolves to null when no format recognises the bytes; rejects when the recognised format
 * cannot decode them, or the picture is beyond the limits of ./limits.ts.
 */
export async function decodePicture(bytes: Uint8Array): Promise<Picture | null> {
  const format = FORMATS.find((candidate) => candidate.accepts(bytes));
  return format ? format.decode(bytes) : null;
}
