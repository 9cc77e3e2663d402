/*
 * Puts four order page states through one shared release check. Each table row pairs a label with
 * a factory that builds its state from the context the check supplies, and all rows share the
 * request paths, list permission and route.
 */
import { afterEach, describe, it, vi } from 'vitest';
import type { PageContext, PageState } from '../core/context';
import { expectLeftMidLoadReleased } from '../test/page_context';
import { listPermission, OrderDetailPageState } from './orders_detail';
import { OrderListState } from './orders_list';
import { OwnerOrdersState } from './orders_owner';
import { OrderStatsState } from './orders_stats';
import { presetPeriod } from './orders_period';
import { paths } from './orders_requests';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Switches the tab on inside the factory, so each list or statistics state the check creates is
 * already active when the check receives it.
 */
const shownTab = <T extends { setActive(active: boolean): void }>(tab: T): T => {
  tab.setActive(true);
  return tab;
};

describe('the life of every order page', () => {
  it.each<[string, (context: PageContext) => PageState]>([
    ['the order detail', (c) => new OrderDetailPageState(c, '77')],
    ['the order list', (c) => shownTab(new OrderListState(c))],
    ['the statistics', (c) => shownTab(new OrderStatsState(c))],
    ["one owner's orders", (c) => new OwnerOrdersState(c, { boxOwnerUserId: 'U1' }, presetPeriod('week'))],
  ])('%s, left mid-load, leaves nothing behind and loads afresh when shown again', async (_, create) => {
    // Must come before the check calls the factory, so that timers started while the state is
    // built are fake too.
    vi.useFakeTimers();
    await expectLeftMidLoadReleased(create, Object.values(paths), {
      permissions: [listPermission],
      route: '/admin/orders',
    });
  });
});
