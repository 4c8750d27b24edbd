// The handle table. A handle is a positive integer, handed out once: a destroyed handle is never
// given to a new object, so a stale handle held by mistake can only fail, never reach someone
// else's key.
import type { Stage } from './_stage.ts';
import { NULL_HANDLE, type Handle } from './_types.ts';

const stages = new Map<Handle, Stage>();
let lastHandle: Handle = NULL_HANDLE;

export function register(stage: Stage): Handle {
  // 2^53 handles cannot run out within a process; the check keeps the rule explicit.
  if (lastHandle >= Number.MAX_SAFE_INTEGER) throw new RangeError('handles exhausted');
  lastHandle += 1;
  stages.set(lastHandle, stage);
  return lastHandle;
}

/** The live stage behind a handle, or undefined for the null, an unknown or a destroyed handle. */
export function lookup(h: Handle): Stage | undefined {
  return typeof h === 'number' ? stages.get(h) : undefined;
}

/** Destroys the stage behind a handle (wiping its secrets) and forgets the handle. */
export function unregister(h: Handle): void {
  const stage = lookup(h);
  if (stage === undefined) return;
  stages.delete(h);
  stage.destroy();
}

/** How many handles are alive (a test-only figure). */
export function liveHandleCount(): number {
  return stages.size;
}
