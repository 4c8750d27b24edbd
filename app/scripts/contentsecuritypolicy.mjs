// The app's Content-Security-Policy, in one place for the built page's <meta> element and for
// the headers of app/scripts/serve.mjs. The README's hosting section lists the same.

// Only what the page needs: its own files; blob: and data: pictures (decoded images, previews);
// module workers from its own origin or a blob:. Emotion injects <style> elements, hence the
// inline styles. No WebAssembly runs in the page itself.
const page = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The page's policy as its <meta> element carries it. */
export const pagePolicy = page.join('; ');

/**
 * The page's policy as a header: a <meta> policy cannot forbid framing, a header can, so that
 * no other site can show the app inside its own page and trick taps on it.
 */
export const pagePolicyHeader = [...page, "frame-ancestors 'none'"].join('; ');

/**
 * A worker takes its policy from its own script's response, not from the page. The image
 * workers compile their WebAssembly decoders (hence 'wasm-unsafe-eval') and fetch them from the
 * app's origin; nothing else.
 */
export const workerPolicyHeader = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
