// The preset key's 32 bytes are derived once, when the app is built, and embedded in the bundle:
// Argon2id costs some 130 ms at full speed (half a second on a phone), far too much for start-up
// on the main thread, and its password is a build-time setting anyway.
import { hex } from '@scure/base';
import { loadEnv, runnerImport, type Plugin } from 'vite';

/** The global that the built code reads the embedded key from (see app/src/settings.ts). */
export const PRESET_KEY_GLOBAL = '__VORKLE_PRESET_KEY__';

/** What this file needs of the binding, typed here so that the Node-side checks stay out of app code. */
interface Bindings {
  readonly Chacha20Encryptor: { deriveKey(password: string): Uint8Array };
}

/** The key of `password`, in hex, derived by the app's own binding as the app would at run time. */
export async function derivePresetKey(password: string): Promise<string> {
  // The binding and the library are TypeScript: Vite's module runner loads them, with no config
  // of its own (this very plugin would otherwise load itself again).
  const { module } = await runnerImport<Bindings>(
    new URL('../src/libvorkle/chacha20encryptor.ts', import.meta.url).pathname,
    { configFile: false, logLevel: 'error' },
  );
  return hex.encode(module.Chacha20Encryptor.deriveKey(password));
}

/** The definition that embeds the key of `password`. */
export async function presetKeyDefine(password: string): Promise<Record<string, string>> {
  return { [PRESET_KEY_GLOBAL]: JSON.stringify(await derivePresetKey(password)) };
}

/**
 * Defines the embedded preset key from the same `VITE_PRESET_KEY_PASSWORD` that the build gives
 * the app (environment and .env files alike), so that the password and its key never disagree.
 */
export function presetKeyPlugin(): Plugin {
  return {
    name: 'vorkle-preset-key',
    async config(config, { mode }) {
      const envDir =
        typeof config.envDir === 'string' ? config.envDir : (config.root ?? process.cwd());
      const env = loadEnv(mode, envDir, 'VITE_');
      return { define: await presetKeyDefine(env.VITE_PRESET_KEY_PASSWORD ?? '') };
    },
  };
}
