// Reads QR codes where the browser has no BarcodeDetector: ZXing in WebAssembly, loaded from the
// app's own files (its default would fetch it from a CDN, which the app never talks to). One
// picture in, the texts of the codes found out.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { serve } from './_protocol.ts';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

/** A picture file (any format ZXing decodes: PNG, JPEG, GIF, BMP) or a camera frame. */
export type QrScanInput = Blob | ImageData;

export async function scanQr(input: QrScanInput): Promise<string[]> {
  const results = await readBarcodes(input, {
    formats: ['QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

serve(scanQr, () => []);
