// The chain: a list of stage handles, run in order to encode and in reverse to decode. It refers
// to its stages by handle and owns none of them, so destroying the chain leaves them alive, and a
// stage destroyed first makes the chain fail rather than run with a dangling stage.
import type { Stage } from './_stage.ts';
import type { Handle } from './_types.ts';

/** Looks a live handle up; returns undefined for the null, an unknown or a destroyed handle. */
export type StageLookup = (h: Handle) => Stage | undefined;

export class ConcatStage implements Stage {
  private readonly _stages: Handle[] = [];
  private readonly _lookup: StageLookup;

  constructor(lookup: StageLookup) {
    this._lookup = lookup;
  }

  /** The stage handles in order (read by the cycle check). */
  get stages(): readonly Handle[] {
    return this._stages;
  }

  add(stage: Handle): void {
    this._stages.push(stage);
  }

  encode(input: Uint8Array): Uint8Array {
    return this._run(input, this._stages);
  }

  decode(input: Uint8Array): Uint8Array {
    return this._run(input, [...this._stages].reverse(), true);
  }

  private _run(input: Uint8Array, order: readonly Handle[], decoding = false): Uint8Array {
    let current = input;
    try {
      for (const h of order) {
        const stage = this._lookup(h);
        if (stage === undefined) throw new RangeError('chain holds a destroyed stage');
        const own = current !== input;
        const next = decoding ? stage.decode(current, own) : stage.encode(current);
        // The intermediate results are compressed or plain text: wiped as soon as they are used,
        // unless the stage wrote its result over one, which then lives on as that result.
        if (own && next.buffer !== current.buffer) current.fill(0);
        current = next;
      }
    } catch (e) {
      if (current !== input) current.fill(0);
      throw e;
    }
    // With no stage the chain is the identity, but still hands back a buffer of its own.
    return current === input ? input.slice() : current;
  }

  destroy(): void {
    this._stages.length = 0;
  }
}
