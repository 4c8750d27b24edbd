// React's renderer makes a few errors when its module is evaluated, never to report them: they are
// markers that it throws to unwind a render (suspending, a hydration mismatch) and recognises by
// identity. Making an error records the stack, and in a Chromium that a DevTools session is
// attached to (the bench's and Lighthouse's browsers) that means the source positions of every
// function on the stack, which V8 only has by parsing them again: here the renderer's whole module
// and the chunk around it, some 150 ms of the start at 4x CPU, in the one task that evaluates the
// renderer. The markers are built as objects of Error's prototype instead, which records no stack.
import type { Plugin } from 'vite';

/** The renderer's production module, the one the built app runs. */
export const RENDERER_MODULE = /\/react-dom\/cjs\/react-dom-client\.production\.js$/;

/** A marker made at the top of the module: `NameException = Error(formatProdErrorMessage(460))`. */
const MARKER = /\b(\w+Exception) = Error\(formatProdErrorMessage\((\d+)\)\)/g;

/** The function the markers are made with, added at the end of the module (it is hoisted). */
const MAKER = 'vorkleMarkerError';

/**
 * What `Error(message)` makes, `instanceof Error` with its message, but with no stack recorded: a
 * value that is thrown and caught by identity and never shown needs none.
 */
export const MAKER_SOURCE = `function ${MAKER}(message) {
  return Object.create(Error.prototype, {
    message: { value: message, writable: true, configurable: true },
  });
}`;

/**
 * `code` of the renderer's module with its markers made by the maker above, and their names.
 * Throws when it finds none: a React that makes them differently needs this step looked at again,
 * not silently skipped. Only the five statements change, in place, so no source map is made.
 */
export function withMarkersWithoutStacks(code: string): { code: string; markers: string[] } {
  const markers: string[] = [];
  const rewritten = code.replace(MARKER, (_marker, name: string, number: string) => {
    markers.push(name);
    return `${name} = ${MAKER}(formatProdErrorMessage(${number}))`;
  });
  if (markers.length === 0) {
    throw new Error('reactMarkersPlugin: no marker errors found in react-dom-client.production.js');
  }
  return { code: `${rewritten}\n${MAKER_SOURCE}\n`, markers };
}

/** Rewrites the markers of the renderer's module as it is bundled. */
export function reactMarkersPlugin(): Plugin {
  return {
    name: 'vorkle-react-markers',
    apply: 'build',
    transform: {
      filter: { id: RENDERER_MODULE },
      handler(code, id) {
        if (!RENDERER_MODULE.test(id)) return null;
        return { code: withMarkersWithoutStacks(code).code, map: null };
      },
    },
  };
}
