import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { firstScreenChunks } from '../build/firstscreen.ts';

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
