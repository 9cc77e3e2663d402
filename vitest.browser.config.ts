import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './chromium-path.ts';
import viteConfig from './vite.config.ts';

// Tests that need a real browser (its XMLHttpRequest, IndexedDB and Web Crypto), with loopback
// servers started beside them.
export default defineConfig((env) =>
  mergeConfig(
    viteConfig({ ...env, mode: 'test' }),
    defineConfig({
      test: {
        include: ['src/**/*.browser.test.{ts,tsx}'],
        globalSetup: ['./test-servers.ts'],
        reporters: ['default', ['json', { outputFile: 'test-results/vitest-browser.json' }]],
        browser: {
          enabled: true,
          headless: true,
          instances: [{ browser: 'chromium' }],
          provider: playwright({ launchOptions: { executablePath: chromiumPath, args: chromiumArgs } }),
        },
      },
    }),
  ),
);
