// The C types of the contract, as the library spells them in TypeScript.

/** An opaque codec handle; 0 is the null handle and never a valid one. */
export type Handle = number;

/** The null handle: what a failed create returns. */
export const NULL_HANDLE: Handle = 0;

/** A pointer-sized cell the callee writes a length (N*) or a buffer (B*) into. */
export interface Cell<T = number> {
  value: T;
}
