import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import {
  EAGER_COMPILE_HINT,
  firstScreenChunks,
  firstScreenPreloadPlugin,
  isEagerChunk,
  withHintOnTop,
} from '../build/firstscreen.ts';
import { VorkleTheme } from '../src/ui/vorkletheme.ts';

interface FakeChunk {
  readonly modules: readonly string[];
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/** A bundle of chunks with only the fields the plugin reads, and one asset. */
function bundle(chunks: Record<string, FakeChunk>): Rolldown.OutputBundle {
  const output: Record<string, unknown> = {
    'assets/logo.svg': { type: 'asset', fileName: 'assets/logo.svg' },
  };
  for (const [fileName, chunk] of Object.entries(chunks)) {
    output[fileName] = {
      type: 'chunk',
      fileName,
      moduleIds: chunk.modules,
      imports: chunk.imports ?? [],
      dynamicImports: chunk.dynamicImports ?? [],
    };
  }
  return output as Rolldown.OutputBundle;
}

// The app's shape: an entry that loads the renderer, the toolkit and the app one by one; the app
// chunk loads its tabs on first use; the renderer and the app share the library under both.
const app = bundle({
  'index.js': {
    modules: ['/src/main.tsx', '/node_modules/react/index.js'],
    dynamicImports: ['client.js', 'theme.js', 'app.js'],
  },
  'client.js': { modules: ['/node_modules/react-dom/client.js'], imports: ['index.js', 'dom.js'] },
  'dom.js': { modules: ['/node_modules/react-dom/index.js'], imports: ['index.js'] },
  'theme.js': { modules: ['/src/ui/vorkletheme.ts', '/node_modules/@mui/styles.js'] },
  'app.js': {
    modules: ['/src/ui/vorkleapp.tsx', '/src/ui/pages/vorklepage.tsx'],
    imports: ['theme.js', 'dom.js', 'shared.js'],
    dynamicImports: ['nivopage.js', 'codec.js'],
  },
  'shared.js': { modules: ['/src/ui/lazy.ts'] },
  'nivopage.js': { modules: ['/src/ui/pages/nivopage.tsx'], imports: ['shared.js'] },
  'codec.js': { modules: ['/src/services/vorkleservice.ts'] },
});

const firstScreen = [
  '/node_modules/react-dom/client.js',
  '/src/ui/vorkletheme.ts',
  '/src/ui/vorkleapp.tsx',
];

describe('firstScreenChunks', () => {
  it.each([
    {
      what: 'the chunks of the modules named, with their static imports, none loaded later',
      imports: firstScreen,
      loaded: ['index.js'],
      chunks: ['app.js', 'client.js', 'dom.js', 'shared.js', 'theme.js'],
    },
    {
      what: 'a module found inside a chunk that it shares with others brings that chunk',
      imports: ['/node_modules/@mui/styles.js'],
      loaded: ['index.js'],
      chunks: ['theme.js'],
    },
    {
      what: 'nothing that the page loads already',
      imports: firstScreen,
      loaded: ['index.js', 'dom.js', 'theme.js'],
      chunks: ['app.js', 'client.js', 'shared.js'],
    },
    { what: 'nothing without modules', imports: [], loaded: ['index.js'], chunks: [] },
    {
      what: 'nothing for a module that is in no chunk',
      imports: ['/src/gone.ts'],
      loaded: ['index.js'],
      chunks: [],
    },
  ])('$what', ({ imports, loaded, chunks }) => {
    expect(firstScreenChunks(app, imports, new Set(loaded))).toEqual(chunks);
  });
});

describe('the eager compile hint', () => {
  const entry = '/src/main.tsx';
  const loadedForUse = ['/src/ui/codeeditorinput.tsx'];
  const plugin = firstScreenPreloadPlugin(entry, loadedForUse);

  /** The plugin's banner function after it has seen the entry import `dynamicImports`. */
  function banner(earlier?: string): (chunk: Rolldown.RenderedChunk) => Promise<string> {
    const parsed = plugin.moduleParsed as (info: object) => void;
    parsed({ id: `/app${entry}`, dynamicallyImportedIds: firstScreen });
    const outputOptions = plugin.outputOptions as (options: object) => {
      postBanner: (chunk: Rolldown.RenderedChunk) => Promise<string>;
    };
    return outputOptions({ postBanner: earlier }).postBanner;
  }

  const chunk = (...moduleIds: string[]) => ({ moduleIds }) as Rolldown.RenderedChunk;

  it.each([
    { what: 'the entry', modules: [`/app${entry}`, '/node_modules/react/index.js'], hint: true },
    { what: 'a chunk the entry loads before the first paint', modules: firstScreen, hint: true },
    {
      what: 'a chunk shared with a module of the first screen',
      modules: ['/src/ui/pages/vorklepage.tsx', '/src/ui/vorkleapp.tsx'],
      hint: true,
    },
    { what: 'a tab loaded on first use', modules: ['/src/ui/pages/nivopage.tsx'], hint: false },
    {
      what: 'a chunk loaded for a use that follows at once',
      modules: ['/app/src/ui/codeeditorinput.tsx', '/node_modules/@codemirror/view/index.js'],
      hint: true,
    },
    { what: 'a worker', modules: ['/src/workers/text.worker.ts'], hint: false },
  ])('heads $what: $hint', async ({ modules, hint }) => {
    expect(isEagerChunk(chunk(...modules), entry, firstScreen, loadedForUse)).toBe(hint);
    expect(await banner()(chunk(...modules))).toBe(hint ? EAGER_COMPILE_HINT : '');
  });

  it('keeps a banner set elsewhere, after the hint', async () => {
    const withLicence = banner('/*! licence */');
    expect(await withLicence(chunk('/src/ui/vorkleapp.tsx'))).toBe(
      `${EAGER_COMPILE_HINT}\n/*! licence */`,
    );
    expect(await withLicence(chunk('/src/ui/pages/nivopage.tsx'))).toBe('/*! licence */');
  });

  it.each([
    {
      what: 'brought back to the top when the preload helper was written above it',
      code: `const __vite__mapDeps=(i)=>i;\n${EAGER_COMPILE_HINT}\nimport"./a.js";`,
      headed: `${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=(i)=>i;\nimport"./a.js";`,
    },
    {
      what: 'left where it is at the top',
      code: `${EAGER_COMPILE_HINT}\nimport"./a.js";`,
      headed: `${EAGER_COMPILE_HINT}\nimport"./a.js";`,
    },
    { what: 'not added to a chunk without it', code: 'import"./a.js";', headed: 'import"./a.js";' },
  ])('is $what', ({ code, headed }) => {
    expect(withHintOnTop(code)).toBe(headed);
  });
});

describe('the font warm-up of index.html', () => {
  it('is laid out in the theme’s fonts, hidden from sight and from assistive technology', () => {
    const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<\/div>/.exec(page)?.[1] ?? '';
    const warmUp = /<div([^>]*)>/.exec(root)?.[1] ?? '';
    expect(warmUp).toContain('aria-hidden="true"');
    expect(warmUp).toMatch(/visibility:\s*hidden/);
    const fonts = (list: string) => list.split(',').map((font) => font.trim().replace(/"/g, ''));
    const family = /font-family:\s*([^;"]+)/.exec(warmUp)?.[1] ?? '';
    expect(fonts(family)).toEqual(fonts(VorkleTheme.getTheme().typography.fontFamily ?? ''));
    // The first screen's Chinese: the title of the text tab.
    expect(root).toContain('说都不会话了');
  });
});

describe('the icon of index.html', () => {
  it('is a PNG in the public folder of the size its link names', () => {
    const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const link = /<link rel="icon"([^>]*)>/.exec(page)?.[1] ?? '';
    const href = /href="\/([^"]+)"/.exec(link)?.[1] ?? '';
    expect(link).toContain('type="image/png"');
    const png = readFileSync(new URL(`../public/${href}`, import.meta.url));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The header chunk's width and height, after the signature and the chunk's length and name.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(
      /sizes="([^"]+)"/.exec(link)?.[1],
    );
  });
});
