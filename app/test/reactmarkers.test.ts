/*
 * Checks the build step that changes how React's renderer makes its marker errors, using the
 * renderer file that is installed. The rewritten code is searched and then run, and the helper
 * that makes the errors is tried on its own. Source in which no marker is recognised must make the
 * step throw.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { MAKER_SOURCE, withMarkersWithoutStacks } from '../build/reactmarkers.ts';

/**
 * An ES module has no require of its own. This one finds the package and is also handed to the
 * renderer when it runs.
 */
const require = createRequire(import.meta.url);
// The file that the package's "./client" resolves to in a production build.
const renderer = readFileSync(
  new URL('cjs/react-dom-client.production.js', `file://${require.resolve('react-dom/client')}`),
  'utf8',
);

describe('the renderer’s marker errors', () => {
  it('are all found in the installed renderer, and none is left made by Error', () => {
    const { code, markers } = withMarkersWithoutStacks(renderer);
    expect(markers).toEqual([
      'HydrationMismatchException',
      'SuspenseException',
      'SuspenseyCommitException',
      'SuspenseActionException',
      'SelectiveHydrationException',
    ]);
    expect(code).not.toMatch(/Exception = Error\(/);
  });

  it('leave a renderer that still loads and renders', () => {
    const { code } = withMarkersWithoutStacks(renderer);
    const module = { exports: {} as Record<string, unknown> };
    // The renderer is CommonJS, so it runs as a function body that is given the three names it
    // expects.
    new Function('exports', 'require', 'module', code)(module.exports, require, module);
    expect(typeof module.exports.createRoot).toBe('function');
  });

  it('are errors with their message and no recorded stack', () => {
    const make = new Function(`${MAKER_SOURCE}\nreturn vorkleMarkerError;`)() as (
      message: string,
    ) => Error;
    const marker = make('Suspense Exception');
    expect(marker).toBeInstanceOf(Error);
    expect(String(marker)).toBe('Error: Suspense Exception');
    expect(Object.hasOwn(marker, 'stack')).toBe(false);
    // An ordinary Error does have its own stack here, which shows that the check above is able to
    // fail.
    expect(Object.hasOwn(Error('Suspense Exception'), 'stack')).toBe(true);
  });

  it('stop the build when the renderer makes them some other way', () => {
    expect(() => withMarkersWithoutStacks('var SuspenseException = new Error("x");')).toThrow(
      'reactMarkersPlugin: no marker errors found in react-dom-client.production.js',
    );
  });
});
