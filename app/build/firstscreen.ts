// The modules that the entry loads with import() are the first screen's code, split into chunks
// so that each runs in a task of its own. Found only when the entry runs, they would be fetched a
// round trip after it; index.html names them instead, so that they come with the entry.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;
type RenderedChunk = Rolldown.RenderedChunk;

/**
 * Asks Chromium's engine to compile every function of a script while it streams in, on a
 * background thread. Without it, each function of the first screen is compiled on the main thread
 * the first time it is called, in the middle of the first render: on a phone that was the largest
 * part of the time before the first paint. Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * `code` with the eager compile hint as its first line. Chromium reads the hint only at the very
 * top of a script, and the build's preload helper (`__vite__mapDeps`) is written above the banner
 * after the banners are in: a chunk so headed was compiled function by function on the main
 * thread, during the first render, as if it had no hint at all.
 */
export function withHintOnTop(code: string): string {
  const at = code.indexOf(`${EAGER_COMPILE_HINT}\n`);
  if (at <= 0) return code;
  return `${EAGER_COMPILE_HINT}\n${code.slice(0, at)}${code.slice(at + EAGER_COMPILE_HINT.length + 1)}`;
}

/**
 * Whether a chunk is first-screen code: the entry, or a chunk holding a module that the entry
 * imports dynamically (what it runs before the first paint).
 */
function isFirstScreenChunk(
  chunk: Pick<RenderedChunk, 'moduleIds'>,
  entryPath: string,
  dynamicImports: readonly string[],
): boolean {
  return chunk.moduleIds.some((id) => id.endsWith(entryPath) || dynamicImports.includes(id));
}

/**
 * The chunks that hold the modules `entry` imports dynamically, with every chunk they import
 * statically, minus those already in `loaded` (the entry chunk and its own imports).
 */
export function firstScreenChunks(
  bundle: OutputBundle,
  dynamicImports: readonly string[],
  loaded: ReadonlySet<string>,
): string[] {
  const chunks = Object.values(bundle).filter(
    (output): output is OutputChunk => output.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<string>();
  const visit = (file: string): void => {
    if (found.has(file) || loaded.has(file)) return;
    found.add(file);
    for (const dependency of byName.get(file)?.imports ?? []) visit(dependency);
  };
  for (const chunk of chunks) {
    if (chunk.moduleIds.some((id) => dynamicImports.includes(id))) visit(chunk.fileName);
  }
  return [...found].sort();
}

/** The entry chunk and the chunks it imports statically: what the page loads in any case. */
function staticClosure(bundle: OutputBundle, entry: OutputChunk): Set<string> {
  const closure = new Set<string>();
  const visit = (file: string): void => {
    if (closure.has(file)) return;
    closure.add(file);
    const output = bundle[file];
    if (output?.type === 'chunk') for (const dependency of output.imports) visit(dependency);
  };
  visit(entry.fileName);
  return closure;
}

/**
 * Whether a chunk is compiled whole as it loads: first-screen code, or a chunk holding one of the
 * modules `loadedForUse` names (code loaded later, for one use that starts as soon as it arrives).
 */
export function isEagerChunk(
  chunk: Pick<RenderedChunk, 'moduleIds'>,
  entryPath: string,
  dynamicImports: readonly string[],
  loadedForUse: readonly string[],
): boolean {
  return (
    isFirstScreenChunk(chunk, entryPath, dynamicImports) ||
    chunk.moduleIds.some((id) => loadedForUse.some((path) => id.endsWith(path)))
  );
}

/**
 * Adds a `modulepreload` link to index.html for each chunk of the first screen, and heads the
 * first screen's chunks with the eager compile hint, and those of the modules `loadedForUse`
 * names.
 */
export function firstScreenPreloadPlugin(
  entryPath = '/src/main.tsx',
  loadedForUse: readonly string[] = [],
): Plugin {
  let dynamicImports: readonly string[] = [];
  return {
    name: 'vorkle-first-screen-preload',
    apply: 'build',
    moduleParsed(info) {
      if (info.id.endsWith(entryPath)) dynamicImports = info.dynamicallyImportedIds;
    },
    // After minification, which would take the comment out again; the hash covers it.
    outputOptions(options) {
      const banner = options.postBanner;
      return {
        ...options,
        postBanner: async (chunk) => {
          const earlier = typeof banner === 'function' ? await banner(chunk) : (banner ?? '');
          if (!isEagerChunk(chunk, entryPath, dynamicImports, loadedForUse)) return earlier;
          return earlier ? `${EAGER_COMPILE_HINT}\n${earlier}` : EAGER_COMPILE_HINT;
        },
      };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') output.code = withHintOnTop(output.code);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        return firstScreenChunks(bundle, dynamicImports, staticClosure(bundle, chunk)).map(
          (file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head',
          }),
        );
      },
    },
  };
}
