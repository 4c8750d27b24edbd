// How the library's sections time a call: the median of several runs after one to warm up, so
// that one run slowed by the collector or another process does not make the figure.

/** Median wall time of `runs` calls after one warm-up, in milliseconds. */
export function medianTime(run: () => void, runs = 7): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)] ?? Number.NaN;
}
