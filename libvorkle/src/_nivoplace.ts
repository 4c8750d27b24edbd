// Where a grid sits in the grey picture that arrived: the picture may have been scaled, cropped or
// padded since it was made, so grid pixel edge X lies at x0 + X · scaleX of the picture that
// arrived (edge coordinates: pixel x covers [x, x + 1)), and likewise down.

export interface Placement {
  readonly x0: number;
  readonly y0: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/** The picture exactly as it was made. */
export const AS_MADE: Placement = { x0: 0, y0: 0, scaleX: 1, scaleY: 1 };

export function isAsMade(placement: Placement): boolean {
  return (
    placement.x0 === 0 && placement.y0 === 0 && placement.scaleX === 1 && placement.scaleY === 1
  );
}

/** A grey picture as it arrived: `height` rows of `width` bytes. */
export interface Arrived {
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The pixels of the picture that arrived whose centres lie in the grid span [from, to) along one
 * axis, as a first and a last index (last < first when none does), clipped to the picture.
 */
export function pixelSpan(
  from: number,
  to: number,
  origin: number,
  scale: number,
  size: number,
): [number, number] {
  const first = Math.max(0, Math.ceil(origin + from * scale - 0.5));
  const last = Math.min(size - 1, Math.ceil(origin + to * scale - 0.5) - 1);
  return [first, last];
}
