import type { PageRegistry } from './core/pages';

/**
 * The pages of the subsystems, each folder loaded as its own chunk on first use. A page not listed
 * here opens the "页面不存在" page.
 */
export const pageRegistry: PageRegistry = {};
