import { describe, expect, it } from 'vitest';
import { routeNames } from '../core/route_names';
import { h5PageRoutes } from '../core/routes';

// The generator's own text, as the build reads it (a glob, so that it is no module import).
const source = Object.values(
  import.meta.glob<string>('./route_generator.tsx', { query: '?raw', import: 'default', eager: true }),
)[0];

describe('the list of route names', () => {
  it('is exactly what the route generator opens pages for', () => {
    const cases = [...source.matchAll(/^\s*case '([^']+)':/gm)].map((m) => m[1]);
    expect([...cases].sort()).toEqual([...routeNames].sort());
  });

  it('holds every route an H5 page path stands for', () => {
    const names: readonly string[] = routeNames;
    for (const route of h5PageRoutes.values()) expect(names).toContain(route);
  });
});
