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
import { expect, test } from './support';

// Every screen's calls, each answered once with a refusal without data and once with an HTML page:
// the rows live by folder of pages in e2e/replies/, and every route has rows or a stated reason.
const folders = { app, devices, casting, vpc, cloud, cards, orders, boxes, provisioning };

for (const [name, folder] of Object.entries(folders)) sweep(name, folder.rows);

test('every route has rows in the sweep of bad replies, or a stated reason to have none', () => {
  const covered = new Set(Object.values(folders).flatMap((f) => f.rows.map((r) => r.route)));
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
