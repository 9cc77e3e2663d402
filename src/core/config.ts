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
