import { writeTempFile } from '../platform/image/tempdirectory.ts';
import { failedRun, failureOf, type FailedRun } from './failure.ts';
import { runNivoCipher, type NivoRun } from './nivorun.ts';
import { serve } from './_protocol.ts';

/** The cipher worker's input: the run, and where the JPEG goes. */
export interface NivoInput extends NivoRun {
  /** The temporary directory's path followed by "/nivo.jpg". */
  readonly outputPath: string;
}

/**
 * The cipher worker's result: the size of the written picture, or 0 × 0 and why the run
 * failed. A restored picture that came through with damage says so.
 */
export type NivoResult =
  | {
      readonly success: true;
      readonly width: number;
      readonly height: number;
      readonly damaged?: boolean;
    }
  | FailedRun;

/**
 * Brings the picture to the confirmed size, scrambles or restores it, and writes it as a JPEG.
 * Every failure ends as a failed run: a size beyond the limits says which limit, anything
 * else is an invalid run.
 */
export async function nivo(input: NivoInput): Promise<NivoResult> {
  try {
    const { jpeg, width, height, damaged } = runNivoCipher(input);
    await writeTempFile(input.outputPath, jpeg);
    return damaged ? { success: true, width, height, damaged } : { success: true, width, height };
  } catch (error) {
    return failedRun(failureOf(error, { reason: 'invalid' }));
  }
}

serve(nivo, () => []);
