// Build-time settings, read from the environment when the app is built (see the README). Outside
// Vite (a benchmark run by plain Node) there is no build environment, and the defaults hold.
const env: Partial<ImportMetaEnv> = (import.meta.env as ImportMetaEnv | undefined) ?? {};

/** Host of the help web site; the help button opens https://<host><helpPath>. */
export const helpSiteHost: string = env.VITE_HELP_SITE_HOST || 'vorkle.github.io';

/** Password of the preset key "Empty Password" and of the text codec's default key. */
export const presetKeyPassword: string = env.VITE_PRESET_KEY_PASSWORD ?? '';

/**
 * The key of `presetKeyPassword` in hex, derived when the app was built (app/build/presetkey.ts).
 * Undefined where no build defined it: a benchmark run by plain Node derives the key instead.
 */
export const embeddedPresetKey: string | undefined =
  typeof __VORKLE_PRESET_KEY__ === 'string' ? __VORKLE_PRESET_KEY__ : undefined;
