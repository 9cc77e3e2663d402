import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(
    viteConfig({ ...env, mode: 'test' }),
    defineConfig({
      test: {
        environment: 'jsdom',
        include: ['src/**/*.test.{ts,tsx}', 'fixture-backend/src/**/*.test.ts'],
        exclude: ['src/**/*.browser.test.{ts,tsx}'],
        setupFiles: ['./src/test-setup.ts'],
        restoreMocks: true,
      },
    }),
  ),
);
