// The JPEG encoder: a picture in, the bytes of a quality-100 baseline file out. The work is done
// in two passes over the picture. The first counts the Huffman symbols of every eighth block row
// and fits the tables to them; the second transforms every block and writes the scan with those
// tables. Its parts, in the order a block passes through them:
//
//   _jpegstrip.ts    eight picture rows as level-shifted YCbCr planes, padded to whole blocks
//   _jpegdct.ts      the forward DCT of one 8×8 block, folded into the quantisation
//   _jpegtables.ts   the fixed tables: zig-zag order, quantisers, size categories
//   _jpegscan.ts     the scan over the strips: counting symbols, then coding them
//   _jpeghuffman.ts  Huffman tables from symbol counts, limited to 16-bit codes
//   _jpegfit.ts      which rows the tables are fitted to, and the file size to expect
//   _jpegmarkers.ts  the marker segments around the scan
//   _jpegwriter.ts   the output: bytes, then the bit stream with its stuffed zeros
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
