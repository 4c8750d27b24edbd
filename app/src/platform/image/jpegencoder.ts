import type { Picture } from '../../picture.ts';
import { JpegWriter } from './_jpegwriter.ts';
import { SAMPLED_ROW_STEP, estimateSize, fitTables } from './_jpegfit.ts';
import { huffmanCodes } from './_jpeghuffman.ts';
import { writeEnd, writeHeaders } from './_jpegmarkers.ts';
import { ScanEncoder, SymbolCounter, scanPicture } from './_jpegscan.ts';
import { checkPictureSize } from './limits.ts';

/**
 * The picture as a baseline JPEG: JFIF 1.01 with a 1:1 pixel aspect and no thumbnail,
 * quality 100, three 8-bit YCbCr components without chroma subsampling, no EXIF, Huffman
 * tables fitted to the picture. Alpha is ignored.
 */
export function encodeJpeg(picture: Picture): Uint8Array<ArrayBuffer> {
  checkPictureSize(picture.width, picture.height);
  if (picture.data.length !== picture.width * picture.height * 4) {
    throw new RangeError('picture data size mismatch');
  }
  const counter = new SymbolCounter();
  scanPicture(picture, counter, SAMPLED_ROW_STEP);
  const tables = fitTables(counter.frequencies);
  const writer = new JpegWriter(estimateSize(counter.frequencies, tables, picture.height));
  writeHeaders(writer, picture.width, picture.height, tables);
  const codes = {
    lumaDc: huffmanCodes(tables.lumaDc),
    lumaAc: huffmanCodes(tables.lumaAc),
    chromaDc: huffmanCodes(tables.chromaDc),
    chromaAc: huffmanCodes(tables.chromaAc),
  };
  scanPicture(picture, new ScanEncoder(writer, codes));
  writer.alignBits();
  writeEnd(writer);
  return writer.result();
}
