import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(
    viteConfig({ ...env, mode: 'test' }),
    defineConfig({
      test: {
        environment: 'jsdom',
        include: ['src/**/*.test.{ts,tsx}', 'fixture-backend/src/**/*.test.ts', 'scripts/**/*.test.mjs'],
        exclude: ['src/**/*.browser.test.{ts,tsx}'],
        setupFiles: ['./src/test-setup.ts'],
        restoreMocks: true,
        // Page tests render whole screens in jsdom; on a machine busy with the browser tests the
        // default 5 s is too tight for the largest of them.
        testTimeout: 20_000,
      },
    }),
  ),
);
