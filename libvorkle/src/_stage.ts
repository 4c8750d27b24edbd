// What every codec object behind a handle can do. Stages throw on bad input (noble style: a wrong
// type is a TypeError, a wrong size a RangeError); the contract in index.ts turns every throw into
// a null result, so nothing escapes to the caller.

export interface Stage {
  /** The forward transformation; returns a new buffer the stage no longer refers to. */
  encode(input: Uint8Array): Uint8Array;
  /**
   * The inverse; throws when the input is not something encode could have made. A chain passes
   * `spare` for an input of its own that it drops afterwards: the stage may then write its result
   * over that input and return a view of it, rather than fill new memory of the same size.
   */
  decode(input: Uint8Array, spare?: boolean): Uint8Array;
  /** Wipes whatever secret the stage holds; the stage is not used afterwards. */
  destroy(): void;
}
