// Draws the app's icons once; the PNGs are committed in app/public. Run: node app/scripts/icons.mjs
import sharp from 'sharp';

const brand = '#C63F57';
const tint = '#F3D7DC';
const out = new URL('../public/', import.meta.url);

// A tinted "V" on the brand colour; `scale` shrinks the mark into a maskable icon's safe zone.
function svg({ rounded, scale }) {
  const radius = rounded ? 96 : 0;
  const mark = `M136 144 L222 144 L256 292 L290 144 L376 144 L300 368 L212 368 Z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="${radius}" fill="${brand}"/>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path d="${mark}" fill="${tint}"/>
  </g>
</svg>
`;
}

const plain = svg({ rounded: true, scale: 1 });
const maskable = svg({ rounded: false, scale: 0.8 });
// The tab's icon is a PNG, not the SVG itself: Chromium draws an SVG icon in a document of its own
// on the page's main thread, in the middle of the start.
for (const [name, source, size] of [
  ['favicon.png', plain, 32],
  ['icon-192.png', plain, 192],
  ['icon-512.png', plain, 512],
  ['icon-maskable-512.png', maskable, 512],
  ['apple-touch-icon.png', maskable, 180],
]) {
  await sharp(Buffer.from(source)).resize(size, size).png().toFile(new URL(name, out).pathname);
}
