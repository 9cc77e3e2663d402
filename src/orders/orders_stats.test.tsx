/*
 * Checks the statistics tab from the figures it derives up to what the user sees and taps. Most
 * cases give a fake backend an answer for the statistics path, render the tab, let it settle, and
 * then read either the screen or the recorded queries. Replacing the answer halfway plays a server
 * that changes its mind between two loads. The clock is fixed because periods, and the age at
 * which figures are reloaded, are reckoned from it. The last group drives the state object without
 * rendering, to check its start and disposal.
 */
import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import { renderPage, settle } from '../test/render';
import { date } from './orders_period';
import { cashShare, figures, OrderStats, OrderStatsState } from './orders_stats';
import { paths } from './orders_requests';

/**
 * 4 March 2026 is a Wednesday, so the week asked for on opening runs from 2 to 8 March.
 */
const now = date(2026, 3, 4);
now.setHours(9);

beforeEach(() => {
  // Only Date is faked, so timers and promises run as usual while the tab settles.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Names and ids continue from the offset, so pages do not overlap: owners(20, 20) gives the names
 * 21 to 40 and the ids 9020 to 9039. Repeating an offset is how a case makes a page of known
 * owners.
 */
const owners = (n: number, from = 0): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    ownerName: `所属人${from + i + 1}`,
    boxOwnerUserId: `${9000 + from + i}`,
    deviceCount: 2,
    profitAmount: 10,
  }));

/**
 * A full reply whose parts agree: 600 cash and 400 stored make 1000 settled. The owner total of 45
 * exceeds the 20 owners sent, so there is more to page. Extra fields come last and win, and an
 * undefined one removes the figure.
 */
const stats = (extra: JsonMap = {}): JsonMap => ({
  orderCount: 12345,
  totalUsers: 7,
  repurchaseCount7d: 2,
  settleAmount: 1000,
  totalAmount: 600,
  storedAmount: 400,
  totalProfit: 300,
  ownerProfits: owners(20),
  ownerProfitTotal: 45,
  ...extra,
});

/**
 * Answers by the page asked for, out of 45 owners: pages 1 and 2 bring 20 each, and page 3 brings
 * the 5 left, numbered from 41.
 */
function pagedStats(extra: JsonMap = {}) {
  return (call: RecordedCall) => {
    const page = Number(call.query.get('current'));
    const left = 45 - (page - 1) * 20;
    return stats({ ownerProfits: owners(Math.min(20, left), (page - 1) * 20), ...extra });
  };
}

/**
 * The permission is granted here, so where a case expects a refusal, it comes from the server's
 * answer.
 */
function open(backend: FakeBackend, active = true) {
  return renderPage(<OrderStats active={active} />, { backend, permissions: ['screen:order:scOrder:stats'] });
}

describe('figures', () => {
  // The columns are the reply, then cash, stored value, turnover and whether there is data. An
  // absent figure is 0, but one that was sent and cannot be read is null. A readable turnover is
  // taken as sent; otherwise it is cash plus stored value, and null if either of those is null.
  // Zero counts alone do not make data.
  it.each<[JsonMap, number | null, number | null, number | null, boolean]>([
    [{ settleAmount: 100, totalAmount: 60, storedAmount: 40 }, 60, 40, 100, true],
    // A figure sent that reads as no number is not 0.
    [{ totalAmount: 'abc', storedAmount: 40 }, null, 40, null, true],
    [{ settleAmount: 50, totalAmount: 1e308 }, null, 0, 50, true],
    [{ totalAmount: '60.5', storedAmount: 40 }, 60.5, 40, 100.5, true],
    [{ settleAmount: 'x', totalAmount: 1 }, 1, 0, 1, true],
    [{ orderCount: 3 }, 0, 0, 0, true],
    [{ orderCount: 0, settleAmount: 0 }, 0, 0, 0, false],
    [{}, 0, 0, 0, false],
  ])('%j', (data, cash, stored, settle, hasData) => {
    expect(figures(data)).toEqual({ cash, stored, settle, hasData });
  });

  // The share is in thousandths, rounded with halves going up: 0.2915 of 1 is 291.5 and gives 292.
  // It is held between 0 and 1000, so 1500 of 1000 gives 1000 and -5 of 100 gives 0. A turnover of
  // 0 gives 0 instead of a division by zero.
  it.each<[number, number, number]>([
    [600, 1000, 600],
    [1, 3, 333],
    [2, 3, 667],
    [0.2915, 1, 292],
    [0.0005, 1, 1],
    [1500, 1000, 1000],
    [-5, 100, 0],
    [5, 0, 0],
  ])('cash %d of %d is %d thousandths', (cash, settle, p) => {
    expect(cashShare(cash, settle)).toBe(p);
  });
});

describe('the statistics tab', () => {
  it('asks for this week in its key order and shows the hero, the tiles and the owners', async () => {
    const backend = new FakeBackend().on(paths.stats, stats());
    open(backend);
    await settle();
    // Comparing the whole string pins the order of the parameters as well as their values. The
    // period is sent as full days, from 00:00:00 to 23:59:59.
    expect(backend.callsTo(paths.stats)[0].query.toString()).toBe(
      'startDate=2026-03-02+00%3A00%3A00&endDate=2026-03-08+23%3A59%3A59&current=1&size=20',
    );
    expect(screen.getByTestId('order-period-label')).toHaveTextContent('本周 · 03/02–03/08');
    expect(screen.getByTestId('order-settle')).toHaveTextContent('¥ 1,000.00');
    // The two parts of the bar grow by their thousandths: 600 of 1000 is cash, and the remaining
    // 400 is stored value.
    expect(screen.getByTestId('order-split-cash')).toHaveStyle({ flex: '600' });
    expect(screen.getByTestId('order-split-stored')).toHaveStyle({ flex: '400' });
    expect(screen.getAllByTestId('order-tile-value').map((e) => e.textContent)).toEqual(['12,345', '7', '2']);
    expect(screen.getByTestId('order-owner-total')).toHaveTextContent('共 45 位');
    // The reply has no split of the profit, so both parts read as zero.
    expect(screen.getByTestId('order-profit-split')).toHaveTextContent('现金 ¥0.00 · 储值 ¥0.00');
    expect(screen.getAllByTestId('order-owner')).toHaveLength(20);
    expect(screen.getByTestId('order-chip-week')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('order-range-button')).toHaveTextContent('时间范围');
  });

  // Each row patches the full reply and says whether the split bar is drawn and which empty text
  // appears, with '' for none.
  it.each<[string, JsonMap, boolean, string]>([
    [
      'nothing settled',
      { orderCount: 0, settleAmount: 0, totalAmount: 0, storedAmount: 0, ownerProfits: [] },
      false,
      '该时间范围暂无成交',
    ],
    ['all cash', { settleAmount: 100, totalAmount: 150, storedAmount: 0 }, true, ''],
    ['negative cash', { settleAmount: 100, totalAmount: -10, storedAmount: 110 }, true, ''],
    ['no owners', { ownerProfits: [], ownerProfitTotal: 0 }, true, '该时间范围暂无已履约订单产生的分润'],
  ])('%s', async (_name, patch, bar, empty) => {
    const backend = new FakeBackend().on(paths.stats, stats(patch));
    open(backend);
    await settle();
    expect(screen.queryByTestId('order-split') !== null).toBe(bar);
    if (empty) expect(screen.getByTestId('order-stats-empty')).toHaveTextContent(empty);
    // The amount tells which row is running. Cash of 150 against a turnover of 100 is held at 1000
    // thousandths, which leaves nothing for a stored part, so that part is absent rather than zero
    // wide.
    if (patch.totalAmount === 150) {
      expect(screen.getByTestId('order-split-cash')).toBeInTheDocument();
      expect(screen.queryByTestId('order-split-stored')).toBeNull();
    }
    // The opposite end: negative cash is held at 0, so only the stored part is drawn.
    if (patch.totalAmount === -10) {
      expect(screen.queryByTestId('order-split-cash')).toBeNull();
      expect(screen.getByTestId('order-split-stored')).toBeInTheDocument();
    }
  });

  it('a reply without a turnover adds cash and stored value; absent figures read 0', async () => {
    const backend = new FakeBackend().on(paths.stats, {
      totalAmount: 12.5,
      storedAmount: 7.5,
      ownerProfits: [],
    });
    open(backend);
    await settle();
    // 12.5 and 7.5 add up to the turnover that was not sent.
    expect(screen.getByTestId('order-settle')).toHaveTextContent('¥ 20.00');
    expect(screen.getAllByTestId('order-tile-value').map((e) => e.textContent)).toEqual(['0', '0', '0']);
    expect(screen.getByTestId('order-profit-total')).toHaveTextContent('¥0.00');
  });

  it('pages its owners by the footer, ending with all shown', async () => {
    const backend = new FakeBackend().on(paths.stats, pagedStats());
    open(backend);
    await settle();
    // Each tap on the footer asks for one more page and appends it: 20, then 40, then 45 owners.
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(backend.callsTo(paths.stats).at(-1)!.query.get('current')).toBe('2');
    expect(screen.getAllByTestId('order-owner')).toHaveLength(40);
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(screen.getAllByTestId('order-owner')).toHaveLength(45);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('已显示全部所属人');
    // Once everything is shown the footer is plain text and no longer a button, so no further page
    // can be asked for.
    expect(screen.getByTestId('order-footer').tagName).toBe('DIV');
  });

  // The total still says 45 in both rows, so the count alone would keep offering more. A page that
  // adds no new owner has to end the paging, or the footer would ask again without end.
  it.each<[string, JsonMap[]]>([
    ['no rows', []],
    ['only owners already shown (the first page again)', owners(20)],
  ])('an owner page that brings %s ends the paging', async (_, page) => {
    const backend = new FakeBackend().on(paths.stats, stats());
    open(backend);
    await settle();
    // The answer changes only after the first page has loaded, so the footer's tap is the one that
    // meets it.
    backend.on(paths.stats, stats({ ownerProfits: page }));
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(screen.getAllByTestId('order-owner')).toHaveLength(20);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('已显示全部所属人');
    expect(screen.getByTestId('order-footer').tagName).toBe('DIV');
  });

  // All four answers arrive with HTTP status 200, so the failure has to be seen in the body. Each
  // is tried twice: on the first load, where the page has nothing else to show, and later, when
  // older figures are there to keep.
  it.each<[string, unknown]>([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' })],
    ['a gateway page', reply(200, '<html><body>502</body></html>', 'text/html')],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' })],
    ['data null (the empty reply)', reply(200, { code: 200, msg: '操作成功', data: null })],
  ])('%s is a failed load, never zero figures', async (_name, answer) => {
    const backend = new FakeBackend().on(paths.stats, answer);
    open(backend);
    await settle();
    expect(screen.getByTestId('order-state')).toHaveTextContent('统计加载失败');
    // Neither the text for an empty period nor a zero turnover may appear, since either would pass
    // a failure off as a result.
    expect(screen.queryByText(/暂无成交|¥ 0\.00/)).toBeNull();
    // A good answer and a tap on retry bring the figures in, and then the same failure is set
    // again for the second half.
    backend.on(paths.stats, stats());
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settle();
    backend.on(paths.stats, answer);
    fireEvent.click(screen.getByTestId('order-chip-today'));
    await settle();
    expect(screen.getByTestId('order-hint')).toBeInTheDocument();
    expect(screen.getByTestId('order-settle')).toHaveTextContent('¥ 1,000.00');
  });

  // Without a total, the 20 owners received count as all of them and the footer ends.
  it('a reply without the owner count counts the owners it has', async () => {
    const backend = new FakeBackend().on(paths.stats, stats({ ownerProfitTotal: undefined }));
    open(backend);
    await settle();
    expect(screen.getByTestId('order-footer')).toHaveTextContent('已显示全部所属人');
  });

  it('a pull while a page is appended drops the append; the first page replaces the list', async () => {
    const backend = new FakeBackend();
    // Replaced with the real release once page 2 is asked for; until then it does nothing.
    let release: () => void = () => undefined;
    // Page 2 hangs until released while page 1 answers at once, so the refresh overtakes the
    // append.
    backend.on(paths.stats, (call: RecordedCall) =>
      call.query.get('current') === '2'
        ? new Promise((r) => (release = () => r(stats({ ownerProfits: owners(20, 20) }))))
        : stats(),
    );
    open(backend);
    await settle();
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(screen.getByTestId('order-footer')).toHaveTextContent('加载中...');
    const list = screen.getByTestId('order-stats-list');
    // A pull of 300 pixels on the list reloads the first page while the append is still waiting.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await settle();
    // The late page arrives after the refresh. Appending it would show 40 owners; it has to be
    // dropped, leaving the 20 of the fresh first page with more still on offer.
    act(() => release());
    await settle();
    expect(screen.getAllByTestId('order-owner')).toHaveLength(20);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('加载更多');
  });

  it('a failed first load offers a retry; a failed later load keeps the figures under the notice', async () => {
    // An empty map is a successful reply by its status, but loadStats throws on it, so the tab
    // shows a failure and not zeros.
    const backend = new FakeBackend().on(paths.stats, {});
    open(backend);
    await settle();
    expect(screen.getByTestId('order-state')).toHaveTextContent('统计加载失败');
    backend.on(paths.stats, stats());
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settle();
    expect(screen.getByTestId('order-settle')).toHaveTextContent('¥ 1,000.00');
    backend.on(paths.stats, reply(500, {}));
    fireEvent.click(screen.getByTestId('order-chip-today'));
    await settle();
    // The notice appears above the figures of the earlier load, which remain readable.
    expect(screen.getByTestId('order-hint')).toBeInTheDocument();
    expect(screen.getByTestId('order-settle')).toHaveTextContent('¥ 1,000.00');
  });

  // The 403 replaces the whole tab, the range row included, and no second request follows it.
  it('a refusal shows the no-permission text for good', async () => {
    const backend = new FakeBackend().on(paths.stats, reply(403, {}));
    const h = open(backend);
    await settle();
    expect(screen.getByTestId('order-stats-denied')).toHaveTextContent('暂无订单统计权限');
    expect(screen.queryByTestId('order-range-row')).toBeNull();
    h.rerender(<div />);
    expect(backend.callsTo(paths.stats)).toHaveLength(1);
  });

  it('reloads on showing again only when its figures are over 300 s old', async () => {
    const backend = new FakeBackend().on(paths.stats, stats());
    const h = renderPage(<Tab />, { backend, permissions: ['screen:order:scOrder:stats'] });
    await settle();
    const shown = () => backend.callsTo(paths.stats).length;
    expect(shown()).toBe(1);
    // Hides the tab and shows it again; a reload may happen on the second click.
    const toggle = async () => {
      fireEvent.click(screen.getByTestId('toggle'));
      await settle();
      fireEvent.click(screen.getByTestId('toggle'));
      await settle();
    };
    // An age of exactly 300 seconds is still fresh; one millisecond more, set below, is too old.
    // The age runs from the first load, as the toggle in between loads nothing.
    vi.setSystemTime(now.getTime() + 300_000);
    await toggle();
    expect(shown()).toBe(1);
    vi.setSystemTime(now.getTime() + 300_001);
    await toggle();
    expect(shown()).toBe(2);
    expect(h.navigator.entries).toHaveLength(1);
  });

  // The calls are read by their index: 0 is the opening week, 1 the month, 2 and 3 the two taps on
  // today.
  it('a preset chip loads its period as of the tap, also the chip already shown after midnight', async () => {
    const backend = new FakeBackend().on(paths.stats, stats());
    open(backend);
    await settle();
    fireEvent.click(screen.getByTestId('order-chip-month'));
    await settle();
    expect(backend.callsTo(paths.stats)[1].query.toString()).toBe(
      'startDate=2026-03-01+00%3A00%3A00&endDate=2026-03-31+23%3A59%3A59&current=1&size=20',
    );
    fireEvent.click(screen.getByTestId('order-chip-today'));
    await settle();
    expect(backend.callsTo(paths.stats)[2].query.get('startDate')).toBe('2026-03-04 00:00:00');
    // This constructor counts months from 0, so it is 5 March, half past midnight. Tapping the
    // pressed chip again must work out its dates anew instead of reusing those of the 4th.
    vi.setSystemTime(new Date(2026, 2, 5, 0, 30));
    fireEvent.click(screen.getByTestId('order-chip-today'));
    await settle();
    expect(backend.callsTo(paths.stats)[3].query.get('startDate')).toBe('2026-03-05 00:00:00');
    expect(screen.getByTestId('order-period-label').textContent).toBe('今日 · 3/5');
  });

  it('opens an owner’s orders with the period; owners without an id do not open', async () => {
    // The first owner has a blank name and an id of one space, which counts as no id. The second
    // id is a bigint beyond the range in which a number is exact, so the query further down shows
    // that no digit was lost.
    const backend = new FakeBackend().on(
      paths.stats,
      stats({
        ownerProfits: [
          { ownerName: '', boxOwnerUserId: ' ' },
          { boxOwnerUserId: 1790000000000000001n, profitAmount: 12 },
        ],
        ownerProfitTotal: 2,
      }),
    );
    // The first page brings one order of two, and any later page fails, so paging inside the sheet
    // can be seen to fail.
    backend.on(paths.ownerOrders, (call: RecordedCall) =>
      call.query.get('current') === '1'
        ? {
            records: [
              {
                orderNo: 'SO1',
                status: 'COMPLETED',
                payTime: '2026-03-03 08:05:00',
                paidAmount: 10,
                shareAmount: 3,
              },
            ],
            total: 2,
          }
        : reply(500, {}),
    );
    open(backend);
    await settle();
    const cards = screen.getAllByTestId('order-owner');
    expect(within(cards[0]).getByTestId('order-owner-name')).toHaveTextContent('未知用户');
    fireEvent.click(cards[0]);
    await settle();
    // The tap on the owner without an id opens nothing; the name falls back to the text for an
    // unknown user.
    expect(screen.queryByTestId('order-owner-sheet')).toBeNull();
    fireEvent.click(cards[1]);
    await settle();
    const sheet = within(screen.getByTestId('order-owner-sheet'));
    expect(sheet.getByRole('heading', { name: '分润明细' })).toBeInTheDocument();
    expect(sheet.getByTestId('sheet-subtitle')).toHaveTextContent('本周 · 03/02–03/08 · 分润 ¥12.00');
    // The sheet takes over the period of the tab, so its orders cover the same days as the profit
    // that was tapped.
    expect(backend.callsTo(paths.ownerOrders)[0].query.toString()).toBe(
      'boxOwnerUserId=1790000000000000001&startDate=2026-03-02+00%3A00%3A00&endDate=2026-03-08+23%3A59%3A59&current=1&size=20',
    );
    expect(sheet.getByTestId('order-owner-time')).toHaveTextContent('03-03 08:05');
    expect(sheet.getByTestId('order-owner-share')).toHaveTextContent('¥3.00');
    fireEvent.click(sheet.getByTestId('order-footer'));
    await settle();
    // A failed page turns the footer into a retry and keeps the order already listed.
    expect(sheet.getByTestId('order-footer')).toHaveTextContent('加载失败，点击重试');
    expect(sheet.getAllByTestId('order-owner-order')).toHaveLength(1);
    fireEvent.click(sheet.getByTestId('order-footer'));
    await settle();
    // The retry asks for page 2 again; the failed attempt must not have moved the page on.
    expect(backend.callsTo(paths.ownerOrders).at(-1)!.query.get('current')).toBe('2');
  });

  it('the owner sheet ends its paging on a page of orders already shown', async () => {
    // The same 20 orders answer every page while the total claims 45, so the second page brings
    // nothing new and has to end the list.
    const orderRows = Array.from({ length: 20 }, (_, i) => ({ orderNo: `SO${i + 1}`, status: 'COMPLETED' }));
    const backend = new FakeBackend()
      .on(paths.stats, stats())
      .on(paths.ownerOrders, { records: orderRows, total: 45 });
    open(backend);
    await settle();
    fireEvent.click(screen.getAllByTestId('order-owner')[0]);
    await settle();
    const sheet = within(screen.getByTestId('order-owner-sheet'));
    fireEvent.click(sheet.getByTestId('order-footer'));
    await settle();
    expect(sheet.getAllByTestId('order-owner-order')).toHaveLength(20);
    expect(sheet.getByTestId('order-footer')).toHaveTextContent('已显示全部明细');
  });

  // The flag at the end says whether a retry is offered: after failures yes, for an empty list no.
  // Unlike the statistics, a reply with null data or a map without rows counts as an empty list
  // here, not as a failure.
  it.each<[string, unknown, string, boolean]>([
    ['an empty first page', { records: [], total: 0 }, '暂无分润明细', false],
    ['a failed first page', reply(500, {}), '加载失败', true],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '加载失败', true],
    ['a gateway page', reply(200, '<html>502</html>', 'text/html'), '加载失败', true],
    ['a map without rows', { total: 3 }, '暂无分润明细', false],
    ['data null', null, '暂无分润明细', false],
  ])('the owner sheet with %s', async (_name, answer, text, retry) => {
    const backend = new FakeBackend().on(paths.stats, stats()).on(paths.ownerOrders, answer);
    open(backend);
    await settle();
    fireEvent.click(screen.getAllByTestId('order-owner')[0]);
    await settle();
    const sheet = within(screen.getByTestId('order-owner-sheet'));
    expect(sheet.getByTestId('order-state')).toHaveTextContent(text);
    // The button is looked for in both kinds of case, so a retry offered on an empty list would
    // fail as well.
    expect(sheet.queryByRole('button', { name: '点击重试' }) !== null).toBe(retry);
  });

  it('explains how it counts', async () => {
    const backend = new FakeBackend().on(paths.stats, stats());
    open(backend);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '统计口径' }));
    await settle();
    const sheet = within(screen.getByTestId('order-rules-sheet'));
    expect(sheet.getByRole('heading', { name: '统计口径' })).toBeInTheDocument();
    expect(sheet.getByText(/^储值充值单（type=4）/)).toBeInTheDocument();
  });
});

describe('the statistics state', () => {
  it('its wait for the first frame ends with the page: nothing is left, and a start after dispose loads once', async () => {
    // This case fakes the timers too, because it has to hold the state between its start and the
    // end of its wait.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(now);
    const h = stateHarness({ permissions: ['screen:order:scOrder:stats'] });
    h.backend.on(paths.stats, stats());
    const state = new OrderStatsState(h.context);
    // Marked as shown before the start, so that the start leads to a load.
    state.setActive(true);
    // The development server's double mount.
    state.start();
    state.dispose();
    // After the dispose nothing of the first start may remain; a leftover wait would load a second
    // time once the timers run.
    h.expectReleased();
    state.start();
    // Runs the timers that are due and lets the promises behind them finish, which covers both the
    // wait and the load.
    await vi.advanceTimersByTimeAsync(0);
    // Two starts, but one request: the wait that was disposed of did not fire, and the second
    // start loaded normally.
    expect([h.backend.callsTo(paths.stats).length, state.loaded]).toEqual([1, true]);
    state.dispose();
    h.expectReleased();
  });
});

/**
 * Keeps the tab mounted while its active flag flips, as when the user moves to another tab and
 * back. Unmounting it would lose its figures and hide whether their age was looked at.
 */
function Tab() {
  const [active, setActive] = useState(true);
  return (
    <>
      <button type="button" data-testid="toggle" onClick={() => setActive(!active)} />
      <OrderStats active={active} />
    </>
  );
}
