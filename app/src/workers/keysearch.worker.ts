import {
  searchKeysAndBases,
  type KeySearchInput,
  type KeySearchResult,
} from '../services/keysearch.ts';
import { serve } from './_protocol.ts';

/** Tries every key with every base on the received text; the keys are wiped afterwards. */
export async function keySearch(input: KeySearchInput): Promise<KeySearchResult | null> {
  try {
    return searchKeysAndBases(input);
  } finally {
    for (const key of input.keys) key.fill(0);
  }
}

serve(keySearch, () => []);
