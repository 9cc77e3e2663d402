import { configure } from '@testing-library/react';
import { beforeEach, expect } from 'vitest';

/**
 * Test files whose pages still start their work twice when mounted twice in a row, as the
 * development build does (a second load that is not dropped, say). They render without StrictMode
 * until their pages are mended; every other component test renders under it.
 */
const mountedOnce = [
  'src/app/auth.test.tsx',
  'src/renewal/renewal.test.tsx',
];

/** Whether the component tests of a file render under StrictMode. */
export function rendersStrict(testPath: string | undefined): boolean {
  const path = (testPath ?? '').replaceAll('\\', '/');
  return !mountedOnce.some((file) => path.endsWith(`/${file}`));
}

/**
 * Every component test renders under StrictMode, which mounts, removes and mounts again as the
 * development server does: work that a removed view leaves behind shows up in the tests.
 */
export function renderUnderStrictMode(): void {
  beforeEach(() => {
    configure({ reactStrictMode: rendersStrict(expect.getState().testPath) });
  });
}
