import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appPort, fixtureBackendUrl, fixtureCastHost, fixtureH5Origin, testOutDir } from './ports.ts';

// Build constants. Production builds talk to the production backend unless VITE_BACKEND_URL says
// otherwise; development and test builds talk to the loopback fixture backend.
const productionBackend = process.env.VITE_PRODUCTION_BACKEND_URL ?? 'https://api.orvanta.example/backend/';
const testBackend = 'https://test-api.orvanta.example/backend/';

export default defineConfig(({ mode }) => {
  const local = mode !== 'production';
  const onFixture = local && process.env.VITE_BACKEND_URL === undefined;
  process.env.VITE_BACKEND_URL ??= local ? fixtureBackendUrl : productionBackend;
  // The fixture stands in for the test environment's H5 pages and cast-stream host too.
  if (onFixture) {
    process.env.VITE_TEST_H5_ORIGIN ??= fixtureH5Origin;
    process.env.VITE_TEST_CAST_HOST ??= fixtureCastHost;
  }
  process.env.VITE_TEST_BACKEND_URL ??= testBackend;
  process.env.VITE_SUPPORT_CHAT_URL ??= 'https://work.orvanta.example/kf/orvanta-service';
  return {
    plugins: [react()],
    build: {
      target: 'es2022',
      outDir: mode === 'test' ? testOutDir : 'dist',
      // Pictures stay files of their own, out of the scripts.
      assetsInlineLimit: 0,
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  };
});
