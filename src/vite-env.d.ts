/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_TEST_BACKEND_URL?: string;
  readonly VITE_SUPPORT_CHAT_URL?: string;
  readonly VITE_PRODUCTION_BACKEND_URL?: string;
  readonly VITE_PRODUCTION_H5_ORIGIN?: string;
  readonly VITE_PRODUCTION_CAST_HOST?: string;
  readonly VITE_TEST_H5_ORIGIN?: string;
  readonly VITE_TEST_CAST_HOST?: string;
}

/**
 * Interfaces of the same name merge, so this adds to the declaration from vite/client; a top-level
 * import would make it module-local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
