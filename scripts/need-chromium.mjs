// Browser tests must fail loudly, not pass by skipping, when no Chromium is around.
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found: install Debian\'s "chromium" (bash .ci/run does) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
