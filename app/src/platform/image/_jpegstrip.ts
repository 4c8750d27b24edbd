import type { Picture } from '../../picture.ts';

/**
 * Eight rows of the picture as the three level-shifted planes the transform reads (JFIF's
 * full-range YCbCr, centred on 0), widened to whole blocks by repeating the last column, and
 * below the picture's last row by repeating that row, so that edge blocks stay smooth.
 */
export class Strip {
  readonly blockColumns: number;
  /** Samples from one row to the next in each plane. */
  readonly stride: number;
  readonly luma: Float32Array;
  readonly blue: Float32Array;
  readonly red: Float32Array;
  /**
   * For each block column, 0 where every pixel of the block has red = green = blue: its
   * chroma is exactly 0 and needs no transform.
   */
  readonly colour: Int32Array;

  constructor(width: number) {
    this.blockColumns = Math.ceil(width / 8);
    this.stride = this.blockColumns * 8;
    this.luma = new Float32Array(this.stride * 8);
    this.blue = new Float32Array(this.stride * 8);
    this.red = new Float32Array(this.stride * 8);
    this.colour = new Int32Array(this.blockColumns);
  }

  /** Fills the strip with the rows of block row `blockRow`. */
  load(picture: Picture, blockRow: number): void {
    const { width, height, data } = picture;
    const { luma, blue, red, colour, stride } = this;
    colour.fill(0);
    for (let row = 0; row < 8; row++) {
      const y = Math.min(blockRow * 8 + row, height - 1);
      let from = y * width * 4;
      let to = row * stride;
      for (let column = 0; column < this.blockColumns; column++) {
        const end = Math.min(width, column * 8 + 8);
        let mixed = 0;
        for (let x = column * 8; x < end; x++, from += 4, to++) {
          const r = data[from]!;
          const g = data[from + 1]!;
          const b = data[from + 2]!;
          const difference = (r ^ g) | (g ^ b);
          mixed |= difference;
          if (difference === 0) {
            // Grey, as the cipher writes it: the weights of luma add up to 1, those of chroma to 0.
            luma[to] = r - 128;
            blue[to] = 0;
            red[to] = 0;
          } else {
            luma[to] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
            blue[to] = -0.168736 * r - 0.331264 * g + 0.5 * b;
            red[to] = 0.5 * r - 0.418688 * g - 0.081312 * b;
          }
        }
        colour[column] = colour[column]! | mixed;
      }
      for (let last = to - 1; to < (row + 1) * stride; to++) {
        luma[to] = luma[last]!;
        blue[to] = blue[last]!;
        red[to] = red[last]!;
      }
    }
  }
}
