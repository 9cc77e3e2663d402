/** Build constants (Vite's build-time environment; see the README). */

function ensureSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The backend base URL of this build, always ending in "/". */
export const backendBaseUrl: string = ensureSlash(
  import.meta.env.VITE_BACKEND_URL ?? 'https://api.orvanta.example/backend/',
);

/** The test environment's backend endpoint (decides the form of the token's storage key). */
export const testBackendUrl: string = ensureSlash(
  import.meta.env.VITE_TEST_BACKEND_URL ?? 'https://test-api.orvanta.example/backend/',
);

/** The customer-service chat link opened outside the application. */
export const supportChatUrl: string =
  import.meta.env.VITE_SUPPORT_CHAT_URL ?? 'https://work.orvanta.example/kf/orvanta-service';

/** The production backend: a base URL on its host selects the production environment's hosts. */
export const productionBackendUrl: string = ensureSlash(
  import.meta.env.VITE_PRODUCTION_BACKEND_URL ?? 'https://api.orvanta.example/backend/',
);

/** The H5 pages (cast page and panels) and the cast-stream host of one environment. */
export interface CastEnvironment {
  /** Origin and path of the H5 pages, ending in "/h5/". */
  readonly h5Origin: string;
  /** The cast-stream host, ending in "/". */
  readonly castHost: string;
}

const originOf = (url: string) => new URL(url).origin;

export const productionEnvironment: CastEnvironment = {
  h5Origin: ensureSlash(import.meta.env.VITE_PRODUCTION_H5_ORIGIN ?? `${originOf(productionBackendUrl)}/h5/`),
  castHost: ensureSlash(import.meta.env.VITE_PRODUCTION_CAST_HOST ?? 'https://cast.orvanta.example/'),
};

export const testEnvironment: CastEnvironment = {
  h5Origin: ensureSlash(import.meta.env.VITE_TEST_H5_ORIGIN ?? `${originOf(testBackendUrl)}/h5/`),
  castHost: ensureSlash(import.meta.env.VITE_TEST_CAST_HOST ?? 'https://test-cast.orvanta.example/'),
};
