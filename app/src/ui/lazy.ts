import { lazy, type ComponentType } from 'react';

/**
 * A component of a module loaded on first use: `load` is the module's dynamic import, `name` the
 * export. The same `load` prefetches it (a module is fetched and run once, however often it is
 * imported), so that the first use rarely waits.
 */
export function lazyComponent<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<object> })) as never;
}

/**
 * Runs `work` in the first task after the next frame is on screen. Returns the function that
 * cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before the paint; the task after it runs once the frame is shown.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `work` once the first frame is on screen and the browser has a moment: after the next
 * frame, at idle time where the browser tells it, or within a second where it does not. Returns
 * the function that cancels it.
 */
export function afterFirstPaint(work: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelPaint = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(work, { timeout: 1000 });
    } else {
      timer = setTimeout(work, 0);
    }
  });
  return () => {
    cancelPaint();
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
