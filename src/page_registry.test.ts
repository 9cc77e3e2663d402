/*
 * Compares the page names in the route table with the registry's keys, leaving out three root
 * pages.
 */
import { describe, expect, it } from 'vitest';
import type { RootPageName } from './core/route_table';
import { routeTable } from './core/route_table';
import { pageRegistry } from './page_registry';

describe('the page registry', () => {
  it('has every page the route table opens', () => {
    const root: readonly string[] = ['gate', 'AuthPage', 'PatrolWall'] satisfies RootPageName[];
    const pages = Object.values(routeTable)
      .map((row) => row.page)
      .filter((page) => !root.includes(page));
    const missing = pages.filter((page) => !(page in pageRegistry));
    // Comparing lists rather than a count makes a failure print the missing names.
    expect(missing).toEqual([]);
  });
});
