/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HELP_SITE_HOST?: string;
  readonly VITE_PRESET_KEY_PASSWORD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
