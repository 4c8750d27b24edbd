// Pictures for the image cipher's tests and bench, made here rather than shipped: photo-like
// scenes (smooth sky, soft shapes, texture, hard edges, sensor noise) and plain noise. Pure
// TypeScript with no DOM and no Node, so that the library's tests, the app's tests and the bench all
// import them from this one folder.

/** A small deterministic generator (mulberry32), so a failing case can be made again. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** A photo-like RGB picture, width × height × 3 bytes. */
export function photoRgb(width: number, height: number, seed: number): Uint8Array {
  const random = randomSource(seed);
  const blobs = Array.from({ length: 6 }, () => ({
    x: random() * width,
    y: random() * height,
    r: (0.1 + random() * 0.25) * Math.min(width, height),
    colour: [random() * 255, random() * 255, random() * 255] as const,
  }));
  const edgeX = Math.floor(width * (0.3 + random() * 0.4));
  const horizon = Math.floor(height * (0.4 + random() * 0.2));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sky = y < horizon;
      let r = sky ? 90 + (100 * y) / height : 70 + 40 * Math.sin(x / 23) * Math.cos(y / 17);
      let g = sky ? 140 + (60 * y) / height : 100 + 30 * Math.sin((x + y) / 9);
      let b = sky ? 220 - (80 * y) / height : 60 + 25 * Math.cos(x / 5) * Math.sin(y / 7);
      if (x > edgeX && !sky) {
        r += 50;
        g -= 20;
      }
      for (const blob of blobs) {
        const d = Math.hypot(x - blob.x, y - blob.y) / blob.r;
        const w = d < 1 ? 1 : d < 1.15 ? (1.15 - d) / 0.15 : 0;
        r += w * (blob.colour[0] - r);
        g += w * (blob.colour[1] - g);
        b += w * (blob.colour[2] - b);
      }
      const noise = (random() - 0.5) * 6;
      const i = (y * width + x) * 3;
      rgb[i] = clamp(r + noise);
      rgb[i + 1] = clamp(g + noise);
      rgb[i + 2] = clamp(b + noise);
    }
  }
  return rgb;
}

/** Uniform noise bytes. */
export function noiseBytes(length: number, seed: number): Uint8Array {
  const random = randomSource(seed);
  return Uint8Array.from({ length }, () => Math.floor(random() * 256));
}

/** RGBA from RGB, with the alpha of one's choice per pixel. */
export function rgbaOf(rgb: Uint8Array, alpha: (pixel: number) => number = () => 255): Uint8Array {
  const rgba = new Uint8Array((rgb.length / 3) * 4);
  for (let p = 0; p < rgb.length / 3; p++) {
    rgba.set(rgb.subarray(3 * p, 3 * p + 3), 4 * p);
    rgba[4 * p + 3] = alpha(p);
  }
  return rgba;
}

/** PSNR in dB over all bytes of two equally long pictures; Infinity when they are equal. */
export function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

/** The largest difference between two equally long pictures. */
export function maxError(a: Uint8Array, b: Uint8Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return max;
}
