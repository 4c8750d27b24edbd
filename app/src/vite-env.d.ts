/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HELP_SITE_HOST?: string;
  readonly VITE_PRESET_KEY_PASSWORD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The preset key's bytes in hex, derived when the app was built; absent outside a Vite build. */
declare const __VORKLE_PRESET_KEY__: string | undefined;
