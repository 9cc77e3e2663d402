import { configure } from '@testing-library/react';

/**
 * Every component test renders under StrictMode, which mounts, removes and mounts again as the
 * development server does: work that a removed view leaves behind shows up in the tests.
 */
export function renderUnderStrictMode(): void {
  configure({ reactStrictMode: true });
}
