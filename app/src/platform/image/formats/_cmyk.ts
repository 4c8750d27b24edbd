// The colours of a CMYK picture (print workflows, Photoshop), from the ink in each of its pixels.
// Without a profile that says what the inks look like, the plain subtraction of each ink from
// white: R = (1 − C)(1 − K), and alike for green from magenta and blue from yellow, which is what
// browsers show for such a file too.

/** Turns the C, M, Y, K ink bytes of each pixel into R, G, B and an opaque alpha, in place. */
export function cmykToRgb(data: Uint8Array): void {
  for (let i = 0; i < data.length; i += 4) {
    const white = 255 - data[i + 3]!;
    data[i] = Math.round(((255 - data[i]!) * white) / 255);
    data[i + 1] = Math.round(((255 - data[i + 1]!) * white) / 255);
    data[i + 2] = Math.round(((255 - data[i + 2]!) * white) / 255);
    data[i + 3] = 255;
  }
}
