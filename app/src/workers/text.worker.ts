import { VorkleService } from '../services/vorkleservice.ts';
import { serve } from './_protocol.ts';

/** One translation of a long text, off the page's thread: the text service's, key and base given. */
export interface TextTranslationInput {
  readonly text: string;
  readonly key: Uint8Array;
  readonly base: string;
  readonly vorkle: boolean;
}

/** The translated text, or null where the page's own call would have failed. */
export async function translateText(input: TextTranslationInput): Promise<string | null> {
  let service: VorkleService;
  try {
    service = new VorkleService({ key: input.key, base: input.base });
  } catch {
    input.key.fill(0);
    return null;
  }
  try {
    return input.vorkle ? service.vorkle(input.text) : service.devorkle(input.text);
  } catch {
    return null;
  } finally {
    input.key.fill(0);
    service.dispose();
  }
}

serve(translateText, () => []);
