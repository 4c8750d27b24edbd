import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules and the checked-indexing rule, run on small sources as if they sat at these
// paths: a rule that stops firing would let the layers grow into each other unseen.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function ruleMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

// The first lint loads the configuration and its plugins, which takes the longest.
beforeAll(() => eslint.lintText('', { filePath: 'app/src/warmup.ts' }));

const importOf = (from: string) => `import * as m from '${from}';\nexport const n = m;\n`;

describe('the layer rules', () => {
  it.each([
    ['app/src/ui/pages/apage.tsx', '../../libvorkle/nivo.ts', 'The UI never imports the codec'],
    ['app/src/ui/dialogs/adialog.tsx', '../../libvorkle/chacha20encryptor.ts', 'The UI never'],
    ['app/src/ui/anything.tsx', 'libvorkle', 'Only app/src/libvorkle binds'],
    ['app/src/services/aservice.ts', '../ui/vorkleapp.tsx', 'Services never import the UI'],
    ['app/src/platform/afacility.ts', '../services/presets.ts', 'The platform layer imports'],
    ['app/src/platform/image/aformat.ts', '../../ui/shortmessage.tsx', 'The platform layer'],
    ['app/src/platform/afacility.ts', '../libvorkle/nivo.ts', 'The platform layer imports'],
    ['app/src/workers/a.worker.ts', 'libvorkle', 'Only app/src/libvorkle binds'],
    ['libvorkle/src/astage.ts', '../../app/src/utils.ts', 'libvorkle imports no app code'],
  ])('%s may not import %s', async (filePath, from, message) => {
    const messages = await ruleMessages(filePath, importOf(from));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^no-restricted-imports: /);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ['app/src/ui/pages/apage.tsx', '../../services/vorkleservice.ts'],
    ['app/src/ui/pages/apage.tsx', '../../workers/runners.ts'],
    ['app/src/services/aservice.ts', '../libvorkle/chacha20encryptor.ts'],
    ['app/src/workers/a.worker.ts', '../libvorkle/nivo.ts'],
    ['app/src/libvorkle/astage.ts', 'libvorkle'],
    ['app/src/platform/image/aformat.ts', '../../picture.ts'],
  ])('%s may import %s', async (filePath, from) => {
    expect(await ruleMessages(filePath, importOf(from))).toEqual([]);
  });
});

describe('checked indexing', () => {
  const read = 'export function at(a: Uint8Array, i: number): number {\n  return a[i]!;\n}\n';

  it.each([
    ['libvorkle/src/_nivoturn.ts', []],
    ['app/src/platform/image/resize.ts', []],
    ['app/test/anything.test.ts', []],
    [
      'app/src/ui/pages/apage.tsx',
      ['@typescript-eslint/no-non-null-assertion: Forbidden non-null assertion.'],
    ],
    [
      'app/src/services/aservice.ts',
      ['@typescript-eslint/no-non-null-assertion: Forbidden non-null assertion.'],
    ],
  ])('a[i]! in %s', async (filePath, expected) => {
    expect(await ruleMessages(filePath, read)).toEqual(expected);
  });
});
