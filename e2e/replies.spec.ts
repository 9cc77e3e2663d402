import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { routeNames } from '../src/core/route_table.ts';
import * as app from './replies/app';
import * as boxes from './replies/boxes';
import * as cards from './replies/cards';
import * as casting from './replies/casting';
import * as cloud from './replies/cloud';
import * as devices from './replies/devices';
import * as orders from './replies/orders';
import * as provisioning from './replies/provisioning';
import * as vpc from './replies/vpc';
import { sweep } from './replies/sweep';
import { control, expect, test } from './support';

// Every screen's calls, each answered with the refusals and the answers that are none, and where
// a row says so with successes of other shapes: the rows live by folder of pages in e2e/replies/,
// and every route and every backend path has rows or a stated reason.
const folders = { app, devices, casting, vpc, cloud, cards, orders, boxes, provisioning };

for (const [name, folder] of Object.entries(folders)) sweep(name, folder.rows);

const allRows = Object.values(folders).flatMap((f) => f.rows);

const source = fileURLToPath(new URL('../src', import.meta.url));

/** The backend paths the application's own source names, whole or as the start of paths built from them. */
function pathsInSource(dir = source): Array<{ path: string; file: string }> {
  const found: Array<{ path: string; file: string }> = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (file !== join(source, 'test')) found.push(...pathsInSource(file));
      continue;
    }
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/['"`]\/?((?:sys|screen|file|websockets)\/[\w/.-]*)/g))
      found.push({ path: m[1], file: relative(source, file) });
  }
  return found;
}

test('every route has rows in the sweep of replies, or a stated reason to have none', () => {
  const covered = new Set(allRows.map((r) => r.route));
  const exempt = Object.assign({}, ...Object.values(folders).map((f) => f.exempt)) as Record<string, string>;
  const missing = routeNames.filter((route) => !covered.has(route) && !exempt[route]);
  expect(missing, 'routes without rows').toEqual([]);
  const unknown = [...covered, ...Object.keys(exempt)].filter(
    (r) => !(routeNames as readonly string[]).includes(r),
  );
  expect(unknown, 'rows of routes that do not exist').toEqual([]);
  const both = [...covered].filter((route) => exempt[route]);
  expect(both, 'routes with rows that are also exempt').toEqual([]);
  const pending = Object.entries(exempt)
    .filter(([, reason]) => reason === 'pending')
    .map(([route]) => route);
  expect(pending, 'routes still waiting for their rows').toEqual([]);
});

test('every backend path has rows in the sweep of replies, or a stated reason to have none', async () => {
  // The backend's paths as the fixture serves them: every call a page makes has one.
  const routes = await control<Array<{ kind: string; path: string }>>('GET', 'routes');
  const paths = [
    ...new Set(routes.filter((r) => r.kind === 'backend' || r.kind.startsWith('ws')).map((r) => r.path)),
  ];
  const segments = (path: string) => path.replace(/^\//, '').split('/');
  const same = (a: string, b: string) => {
    const [x, y] = [segments(a), segments(b)];
    return (
      x.length === y.length && x.every((s, i) => s === y[i] || s.startsWith(':') || y[i].startsWith(':'))
    );
  };
  const swept = allRows.flatMap((r) => r.calls.map((c) => c.path));
  const unswept = Object.assign({}, ...Object.values(folders).map((f) => f.unswept)) as Record<
    string,
    string
  >;
  const missing = paths.filter((p) => !swept.some((s) => same(s, p)) && !unswept[p]);
  expect(missing, 'backend paths without rows').toEqual([]);
  const both = Object.keys(unswept).filter((p) => swept.some((s) => same(s, p)));
  expect(both, 'paths with rows that also have a reason to have none').toEqual([]);
  // And every path the source names, even one the fixture does not serve: a call is not added
  // without its row. A path the source builds from a start needs a row of a path it begins.
  const named = pathsInSource();
  const known = [...swept, ...Object.keys(unswept)];
  const begins = (start: string, path: string) =>
    path.replace(/^\//, '').startsWith(start.endsWith('/') ? start : `${start}/`);
  const unnamed = named
    .filter(({ path }) => !known.some((k) => same(k, path) || begins(path, k)))
    .map(({ path, file }) => `${file}: ${path}`);
  expect(unnamed, 'paths named in the source without rows').toEqual([]);
  const stale = Object.keys(unswept).filter(
    (s) => !paths.some((p) => same(s, p)) && !named.some(({ path }) => same(s, path)),
  );
  expect(stale, 'reasons for paths neither the backend nor the source has').toEqual([]);
});
