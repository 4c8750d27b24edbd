import type { JpegWriter } from './_jpegwriter.ts';
import type { HuffmanTable } from './_jpeghuffman.ts';
import type { ScanTables } from './_jpegscan.ts';
import { QUANTISER, ZIGZAG } from './_jpegtables.ts';

// The marker segments of a baseline file, in the order they are written.

const SOI = 0xd8;
const APP0 = 0xe0;
const DQT = 0xdb;
const SOF0 = 0xc0;
const DHT = 0xc4;
const SOS = 0xda;
const EOI = 0xd9;

/** Component identifiers 1, 2, 3 for Y, Cb, Cr, as JFIF expects; luma uses tables 0. */
const COMPONENTS = [1, 2, 3];

function segment(writer: JpegWriter, marker: number, body: number[]): void {
  const length = body.length + 2;
  writer.writeBytes([0xff, marker, length >> 8, length & 0xff, ...body]);
}

const high = (value: number) => value >> 8;
const low = (value: number) => value & 0xff;

/** Everything before the entropy-coded data: SOI, JFIF, quantisers, frame, tables, scan. */
export function writeHeaders(
  writer: JpegWriter,
  width: number,
  height: number,
  tables: ScanTables<HuffmanTable>,
): void {
  writer.writeBytes([0xff, SOI]);
  // "JFIF\0", version 1.01, density units 0 (aspect ratio only) with 1:1, no thumbnail.
  segment(writer, APP0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const steps = Array.from(ZIGZAG, (natural) => QUANTISER[natural] ?? 1);
  segment(writer, DQT, [0x00, ...steps, 0x01, ...steps]);
  segment(writer, SOF0, [
    8,
    high(height),
    low(height),
    high(width),
    low(width),
    COMPONENTS.length,
    ...COMPONENTS.flatMap((id, i) => [id, 0x11, i === 0 ? 0 : 1]),
  ]);
  segment(writer, DHT, [
    ...huffmanTable(0x00, tables.lumaDc),
    ...huffmanTable(0x10, tables.lumaAc),
    ...huffmanTable(0x01, tables.chromaDc),
    ...huffmanTable(0x11, tables.chromaAc),
  ]);
  segment(writer, SOS, [
    COMPONENTS.length,
    ...COMPONENTS.flatMap((id, i) => [id, i === 0 ? 0x00 : 0x11]),
    0,
    63,
    0,
  ]);
}

/** One table of a DHT segment: class and identifier, the counts of each length, the symbols. */
function huffmanTable(classAndId: number, table: HuffmanTable): number[] {
  return [classAndId, ...table.counts, ...table.symbols];
}

export function writeEnd(writer: JpegWriter): void {
  writer.writeBytes([0xff, EOI]);
}
