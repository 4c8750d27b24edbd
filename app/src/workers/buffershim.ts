// jpeg-js hands out its bytes, and bmp-ts allocates its pixels, through Node's global `Buffer`.
// The workers that use them install the `buffer` package's implementation in their own global
// scope; the main thread never gets one.
import { Buffer } from 'buffer';

const scope = globalThis as { Buffer?: unknown };
scope.Buffer ??= Buffer;
