// bmp-ts allocates its pixels through Node's global `Buffer`. The worker that uses it installs
// the `buffer` package's implementation in its own global scope; the main thread never gets one.
import { Buffer } from 'buffer';

const scope = globalThis as { Buffer?: unknown };
scope.Buffer ??= Buffer;
