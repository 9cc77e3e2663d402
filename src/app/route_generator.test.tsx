import { act, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { pageRoute } from '../platform/navigator';
import { encodeJson } from '../core/json_codec';
import type { PageRegistry } from '../core/pages';
import { routeNames, routeTable } from '../core/route_table';
import { h5PageRoutes } from '../core/routes';
import { renderPage } from '../test/render';

/** A stand-in for every page the table opens: it shows its name and what it received. */
function standIns(): PageRegistry {
  // Several routes can share a page, as '/cloud/lots' and '/cloud/buy' do, so the set leaves one
  // entry for each.
  const pages = new Set<string>(Object.values(routeTable).map((row) => row.page));
  const registry: Record<string, unknown> = {};
  for (const page of pages) {
    const StandIn: ComponentType<object> = (props) => (
      <output data-testid="stand-in" data-page={page}>
        {encodeJson(props)}
      </output>
    );
    registry[page] = StandIn;
  }
  // The black background marks this route, so a test can tell it from an ordinary page route.
  // Parameters typed never are accepted by pageRoute without repeating its types.
  registry.castPageRoute = (settings: never, content: never) =>
    pageRoute(settings, content, { background: 'black' });
  return registry;
}

function open(name: string, args?: Record<string, unknown>, registry = standIns()) {
  const h = renderPage(<div />, { registry, permissions: [] });
  // act flushes the render before the test queries the screen, and void keeps the callback from
  // returning a value, so act stays synchronous.
  act(() => void h.navigator.pushNamed(name, args));
  return h;
}

describe('the route generator', () => {
  // The rows show how arguments are read: the number 42 becomes '42', a record that is no map
  // becomes {}, and an argument the page does not take is dropped. The text paired=true in a query
  // does not count as the boolean true.
  it.each<[string, Record<string, unknown> | undefined, string, unknown]>([
    ['/admin/orders/detail', { id: 42 }, 'OrderDetailPage', { id: '42' }],
    ['/cloud/tasks', { paired: true }, 'TransferTasksPage', { paired: true, inSheet: false }],
    ['/cloud/tasks?paired=true', undefined, 'TransferTasksPage', { paired: false, inSheet: false }],
    ['/cloud/lots', undefined, 'ExpansionPage', { lotId: '', lotList: true }],
    ['/cloud/buy?lotId=7', undefined, 'ExpansionPage', { lotId: '7', lotList: false }],
    [
      '/pages/device/deviceRecharge/deviceRechargeForm?deviceId=D1',
      undefined,
      'DeviceRenewalForm',
      { devices: [{ deviceId: 'D1', name: 'D1' }] },
    ],
    ['/admin/users/renew', { record: 'not a map' }, 'AdminUserRenewalPage', { record: {} }],
    ['/support/center', undefined, 'BusinessListPage', { kind: 'support' }],
    ['/box/vmos?boxId=3', undefined, 'OperationPage', { kind: 'vmos', args: { boxId: '3' } }],
    ['/account/password', { ignored: 1 }, 'PasswordPage', {}],
  ])('%s %j opens %s with %j', (name, args, page, props) => {
    open(name, args);
    const shown = screen.getByTestId('stand-in');
    expect(shown).toHaveAttribute('data-page', page);
    expect(JSON.parse(shown.textContent)).toEqual(props);
  });

  it('shows the cast page in the cast route, with the device of the H5 query', () => {
    const h = open('/pages/scrcpy/deviceStream?id=12&name=abc');
    const top = h.navigator.top!.route;
    // The test of kind narrows the type so that options can be read; another kind gives false and
    // fails the comparison.
    expect(top.kind === 'page' && top.options.background).toBe('black');
    // The settings keep the full name as asked for, with its query, not the route it was resolved
    // to.
    expect(top.settings.name).toBe('/pages/scrcpy/deviceStream?id=12&name=abc');
    expect(JSON.parse(screen.getByTestId('stand-in').textContent).args.device).toEqual({
      deviceId: '12',
      name: 'abc',
      udid: null,
    });
  });

  // The text names the resolved route: the query is cut off, and the H5 path has become
  // '/account/password', whose page an empty registry does not hold.
  it.each([
    ['/no/such?x=1', standIns(), '/no/such'],
    ['/auth/other', standIns(), '/auth/other'],
    ['/pages/user/setting/password/password', {}, '/account/password'],
  ])('%s opens "页面不存在" naming %s', (name, registry, text) => {
    open(name, undefined, registry);
    expect(screen.getByRole('heading', { name: '页面不存在' })).toBeInTheDocument();
    expect(screen.getByTestId('not-found')).toHaveTextContent(text);
  });

  it('holds every route an H5 page path stands for', () => {
    // Widened to plain strings, because toContain on the literal union would not accept an
    // arbitrary string.
    const names: readonly string[] = routeNames;
    for (const route of h5PageRoutes.values()) expect(names).toContain(route);
  });
});
