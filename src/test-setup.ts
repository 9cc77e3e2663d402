import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { renderUnderStrictMode } from './test/strict_mode';

// jsdom lays nothing out: a resize observer that never reports is all it needs.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

renderUnderStrictMode();

afterEach(() => {
  cleanup();
});
