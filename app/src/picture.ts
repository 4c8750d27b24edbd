/** A decoded picture: RGBA, 8 bits per channel, row by row from the top, each row from the left. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes: red, green, blue, alpha. */
  readonly data: Uint8Array;
}
