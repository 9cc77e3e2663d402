/*
 * Describes the order screens under /admin/orders as rows for the runner in ./sweep: what to open,
 * which backend call to spoil, and what must then show. For each step `sweep` sets the bad reply
 * before `open` when the call is made on opening, or between `open` and `action` otherwise, then
 * checks `failure`, `never` and `after`, and taps the retry last. The helpers above the rows bring
 * the page to the state a step starts from. The account's permissions matter as much as the route,
 * because the list and the statistics share one.
 */
import type { Page } from '@playwright/test';
import { control, expect, newAccount, top } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

const LIST = 'screen:order:scOrder:list';
const STATS = 'screen:order:scOrder:stats';
const EDIT = 'screen:order:scOrder:edit';

/**
 * Waits for the heading alone, because a call made on opening is already being answered badly when
 * this runs. Waiting for cards or figures here would time out before the failure could be checked.
 */
async function openOrders(page: Page): Promise<void> {
  await reopen(page, '/admin/orders');
  await expect(top(page).getByRole('heading', { name: '订单管理' })).toBeVisible();
}

/** The statistics of the last half year, whose owners run to more than one page. */
async function halfYear(page: Page): Promise<void> {
  await top(page).getByTestId('order-range-button').click();
  await top(page).getByTestId('order-preset-half').click();
  await top(page).getByTestId('order-range-apply').click();
}

/** An order of its own whose first fulfilment failed and can be created again. */
async function retryableOrder(): Promise<string> {
  // Runs at each opening of the detail row, so no step meets an order that an earlier step
  // changed: its refusals test has five steps and makes five orders. `provisionRequest` is JSON
  // text rather than an object, and its slot equals `containerIndex`.
  const made = await control<{ id: string }>('POST', 'orders', {
    status: 'FULFILL_FAILED',
    fulfil: [{ provisionStatus: '3', provisionRequest: '{"slot":5}', containerIndex: 5 }],
  });
  return made.id;
}

export const rows: ReplyRow[] = [
  {
    // The list never shows the backend's message: an empty list says "订单加载失败" with its retry.
    screen: '订单列表',
    route: '/admin/orders',
    account: () => newAccount('staff', { permissions: [LIST] }),
    calls: [{ path: 'screen/order/scOrder/list', on: 'open', showsMessage: false }],
    open: openOrders,
    failure: '订单加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('order-card').first(),
    never: ['暂无订单'],
  },
  {
    // The next page: its failure goes with the footer, the orders loaded stay.
    screen: '订单列表 · 加载更多',
    route: '/admin/orders',
    account: () => newAccount('staff', { permissions: [LIST] }),
    calls: [
      {
        path: 'screen/order/scOrder/list',
        on: 'action',
        showsMessage: false,
        retry: '加载失败，点击重试',
        // The list draws only the cards near the view: it counts them all.
        content: (page) => top(page).locator('[data-testid="order-cards"]:not([data-count="20"])'),
      },
    ],
    // The first page and the next one come from the same path, so the footer's text is awaited
    // before the fault is set. Otherwise the fault could hit the first page and leave no footer to
    // tap.
    open: async (page) => {
      await openOrders(page);
      await expect(top(page).getByTestId('order-footer')).toHaveText('上滑加载更多');
    },
    action: (page) => top(page).getByTestId('order-footer').click(),
    failure: '加载失败，点击重试',
    // Runs before the retry is tapped, so the count must still be 20. After the retry the call's
    // `content` asks for the opposite, a count other than 20.
    after: async (page) => {
      await expect(top(page).getByTestId('order-cards')).toHaveAttribute('data-count', '20');
    },
  },
  {
    screen: '订单统计',
    route: '/admin/orders',
    account: () => newAccount('staff', { permissions: [STATS] }),
    calls: [{ path: 'screen/order/scOrder/stats', on: 'open', showsMessage: false }],
    open: openOrders,
    failure: '统计加载失败',
    retry: '点击重试',
    // An element that exists only with real owners proves the retry worked. The pattern in `never`
    // catches a zero figure such as "¥ 0.00" but lets "¥ 10.00" pass.
    content: (page) => top(page).getByTestId('order-owner').first(),
    never: ['该时间范围暂无成交', /¥ 0\.00/],
  },
  {
    screen: '分润明细（订单统计的所属人）',
    route: '/admin/orders',
    account: () => newAccount('staff', { permissions: [STATS] }),
    calls: [{ path: 'screen/order/scOrder/stats/detail', on: 'open', showsMessage: false }],
    // Only the detail call is spoiled, so the statistics behind it must load normally to give an
    // owner to tap. The wait ends at the sheet itself, which has to open even though its content
    // fails.
    open: async (page) => {
      await openOrders(page);
      const tab = top(page);
      await halfYear(page);
      await tab.getByTestId('order-owner').first().click();
      await expect(top(page).getByTestId('order-owner-sheet')).toBeVisible();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('order-owner-order').first(),
    never: ['暂无分润明细'],
  },
  {
    screen: '订单统计 · 加载更多',
    route: '/admin/orders',
    account: () => newAccount('staff', { permissions: [STATS] }),
    calls: [
      {
        path: 'screen/order/scOrder/stats',
        on: 'action',
        showsMessage: false,
        // The notice reads the figures again from the first page of owners.
        retry: '更新失败，点击重试（当前显示上次数据）',
        content: (page) => top(page).getByTestId('order-owner').first(),
      },
    ],
    // Exactly 20 owners must be there before the fault is set, since the further page is read from
    // the same path as the first.
    open: async (page) => {
      await openOrders(page);
      await halfYear(page);
      await expect(top(page).getByTestId('order-owner')).toHaveCount(20);
    },
    action: (page) => top(page).getByTestId('order-footer').click(),
    // The figures stay under the amber notice; the owners loaded stay too.
    failure: '更新失败，点击重试（当前显示上次数据）',
    after: async (page) => {
      await expect(top(page).getByTestId('order-owner')).toHaveCount(20);
    },
  },
  {
    screen: '订单详情',
    route: '/admin/orders/detail',
    account: () => newAccount('staff', { permissions: [LIST, EDIT] }),
    calls: [
      { path: 'screen/order/scOrder/detail', on: 'open', showsMessage: false },
      {
        path: 'screen/order/scOrder/retryProvision',
        on: 'action',
        showsMessage: false,
        failure: '重试失败，请稍后查看状态',
      },
    ],
    open: async (page) => {
      await reopen(page, `/admin/orders/detail?id=${await retryableOrder()}`);
      await expect(top(page).getByRole('heading', { name: '订单详情' })).toBeVisible();
    },
    // The retry button opens a confirmation, so both taps are needed.
    action: async (page) => {
      await top(page).getByTestId('order-retry').click();
      await top(page).getByRole('button', { name: '确认重试' }).click();
    },
    failure: '订单不存在、无权查看或加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('order-detail'),
    never: ['创建成功'],
    // When the detail call itself fails there is no order on the page and so no button to look at;
    // the check is for the action alone.
    after: async (page, _account, call) => {
      if (call.on === 'action') await expect(top(page).getByTestId('order-retry')).toBeEnabled();
    },
  },
];

export const exempt: Exemptions = {
  '/samples/charts': 'a page of constant sample charts that makes no backend call',
};

export const unswept: Exemptions = {};
