/*
 * Drives the order list against a fake backend and checks both what is drawn and the exact queries
 * that reach the server. The row helpers build numbered orders, and the list answers work out each
 * page from the call's own `current`, so paging behaves as it would with a real count. A test
 * opens the page, settles, acts, settles again and then reads the screen or the last recorded
 * call. Registering a new answer for the list path halfway through a test changes what the
 * following requests get. The tables at the end check the two pure card functions without
 * rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import * as codes from './order_codes';
import { cardAmounts, cardDescription, OrderList } from './orders_list';
import { paths } from './orders_requests';

/**
 * Ids, order numbers and buyers count on from `from`, so `orderRows(3, 100)` gives orders 101 to
 * 103. Two ranges that overlap therefore hold the same orders, which the repeat test relies on.
 * `extra` is spread last and can override any field.
 */
function orderRows(n: number, from = 0, extra: JsonMap = {}): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${from + i + 1}`,
    orderNo: `SO${from + i + 1}`,
    userLoginName: `buyer${from + i + 1}`,
    status: 'PAID',
    type: '1',
    ...extra,
  }));
}

/** Answers each page of a list of `total` orders from the query. */
function listBackendAnswer(total: number, rowsExtra: JsonMap = {}) {
  return (call: RecordedCall) => {
    const current = Number(call.query.get('current'));
    // The 20 has to equal the page size the list sends, or the pages would overlap or leave gaps.
    const start = (current - 1) * 20;
    // With 45 orders, page 3 starts at 40 and holds min(20, 5) = 5 rows. Page 4 would start at 60,
    // where 45 - 60 is negative, so the outer max turns it into an empty page.
    return { records: orderRows(Math.max(0, Math.min(20, total - start)), start, rowsExtra), total };
  };
}

/** A list backend with `total` orders, answering each page from the query. */
function listBackend(total: number, rowsExtra: JsonMap = {}) {
  return new FakeBackend().on(paths.list, listBackendAnswer(total, rowsExtra));
}

/**
 * Comparing the whole query string fixes the order of the keys and the encoding as well as the
 * values.
 */
const queryOf = (call: RecordedCall) => call.query.toString();

function open(backend: FakeBackend) {
  // `active` is set from the start, so the first search comes from the page starting and not from
  // a tab switch.
  return renderPage(<OrderList active />, { backend, permissions: ['screen:order:scOrder:list'] });
}

describe('the order list', () => {
  it('asks for the first page with every key, searches on submit and on a chip, and pages on', async () => {
    // 45 orders make pages of 20, 20 and 5, which covers a full page, a further full page and a
    // short last one.
    const backend = listBackend(45);
    open(backend);
    await settle();
    expect(backend.callsTo(paths.list).map(queryOf)).toEqual([
      'orderNo=&username=&type=&status=&current=1&size=20',
    ]);
    expect(screen.getAllByTestId('order-card')).toHaveLength(20);
    expect(screen.getByTestId('order-total')).toHaveTextContent('共 45 条订单');
    expect(screen.getByTestId('order-summary')).toHaveTextContent('按最新');
    expect(screen.getByTestId('order-footer')).toHaveTextContent('上滑加载更多');

    // Typing sends nothing; submitting sends the trimmed number from the first page.
    const field = screen.getByTestId('order-search');
    fireEvent.change(field, { target: { value: '  A123 ' } });
    await settle();
    expect(backend.callsTo(paths.list)).toHaveLength(1);
    // The search hangs on the form's submit handler, so the event goes to the form around the
    // field.
    fireEvent.submit(field.closest('form')!);
    await settle();
    expect(queryOf(backend.calls.at(-1)!)).toBe('orderNo=A123&username=&type=&status=&current=1&size=20');

    fireEvent.click(screen.getByRole('button', { name: '待支付' }));
    await settle();
    expect(queryOf(backend.calls.at(-1)!)).toBe(
      'orderNo=A123&username=&type=&status=PENDING&current=1&size=20',
    );
    expect(screen.getByRole('button', { name: '待支付' })).toHaveAttribute('aria-pressed', 'true');
    // The dot marks filters that the quick chips cannot show; a pressed chip already shows this
    // status.
    expect(screen.queryByTestId('order-filter-dot')).toBeNull();
    // The chip already chosen searches nothing.
    fireEvent.click(screen.getByRole('button', { name: '待支付' }));
    await settle();
    expect(backend.callsTo(paths.list)).toHaveLength(3);

    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(backend.calls.at(-1)!.query.get('current')).toBe('2');
    expect(screen.getAllByTestId('order-card')).toHaveLength(40);
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(screen.getAllByTestId('order-card')).toHaveLength(45);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('已显示全部订单');
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    // The five calls are the opening, the submit, the first tap on the chip, page 2 and page 3.
    // The last tap on the footer adds none, because a finished footer has no action.
    expect(backend.callsTo(paths.list)).toHaveLength(5);

    // Clearing the number searches again, with the filters kept.
    fireEvent.click(screen.getByRole('button', { name: '清空订单号' }));
    await settle();
    expect(queryOf(backend.calls.at(-1)!)).toBe('orderNo=&username=&type=&status=PENDING&current=1&size=20');
  }, 20_000);

  it('shows only the newest search’s rows whatever order the replies arrive in', async () => {
    const backend = new FakeBackend();
    // Holds the resolvers of delayed replies, so that the test decides when the old search is
    // answered.
    const pending: Array<() => void> = [];
    backend.on(paths.list, (call: RecordedCall) => {
      const status = call.query.get('status') ?? '';
      // Holds back one reply only: an unfiltered first page, with none held yet, that is not the
      // opening request. The call being answered is already in the record, so the opening search
      // sees a count of 1 and passes, while the pull sees 2 and waits.
      if (
        call.query.get('current') === '1' &&
        status === '' &&
        pending.length === 0 &&
        backend.callsTo(paths.list).length > 1
      )
        return new Promise((r) => pending.push(() => r({ records: orderRows(3, 100), total: 3 })));
      // The two searches draw from separate ranges, 501 and 502 for the chip and 1 to 5 for the
      // opening, so the buyers on screen tell which reply was applied.
      return { records: orderRows(status === 'PENDING' ? 2 : 5, status === 'PENDING' ? 500 : 0), total: 0 };
    });
    open(backend);
    await settle();
    // A pull starts a search whose reply is held back; a chip's newer search answers first.
    const list = screen.getByTestId('order-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '待支付' }));
    await settle();
    expect(screen.getAllByTestId('order-buyer').map((e) => e.textContent)).toEqual(['buyer501', 'buyer502']);
    // The overtaken pull now brings orders 101 to 103. They must not replace the rows of the
    // chip's search, which was asked for later.
    act(() => pending[0]());
    await settle();
    expect(screen.getAllByTestId('order-buyer').map((e) => e.textContent)).toEqual(['buyer501', 'buyer502']);
    // A reply without "total" counts the rows it holds.
    expect(screen.getByTestId('order-footer')).toHaveTextContent('已显示全部订单');
  });

  // These are different ways for a first page to be unusable: rows of the wrong shape in a
  // successful reply, an HTTP error, an error code inside an HTTP 200, and a page that is no JSON.
  // The list shows the same failure for all of them.
  it.each<[string, unknown]>([
    ['records null', reply(200, { code: 200, data: { records: null, total: 3 } })],
    ['records a map', reply(200, { code: 200, data: { records: {}, total: 3 } })],
    ['a server error', reply(500, { msg: 'boom' })],
    ['a refusal without data', reply(200, { code: 500, msg: 'boom' })],
    ['a gateway page', reply(200, '<html><body>boom</body></html>', 'text/html')],
  ])('a first page with %s shows the failure and retries', async (_name, answer) => {
    const backend = new FakeBackend();
    let first = true;
    // The comma expression clears `first` and then yields the bad answer, so one request fails and
    // the retry gets one order.
    backend.on(paths.list, () => (first ? ((first = false), answer) : { records: orderRows(1), total: 1 }));
    open(backend);
    await settle();
    expect(screen.getByTestId('order-state')).toHaveTextContent('订单加载失败');
    // The server's own message stays off the screen; the user sees the list's fixed text.
    expect(screen.queryByText('boom')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settle();
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
  });

  it('a refusal makes the tab deny access for good', async () => {
    const backend = new FakeBackend();
    // A 403 sets `denied`, and the view then replaces the whole tab, search field included. The
    // single call shows that nothing is retried.
    backend.on(paths.list, reply(403, {}));
    open(backend);
    await settle();
    expect(screen.getByTestId('order-denied')).toHaveTextContent('暂无订单管理权限');
    expect(screen.queryByTestId('order-search')).toBeNull();
    expect(backend.callsTo(paths.list)).toHaveLength(1);
  });

  it('a failed later page keeps the rows and offers the footer retry', async () => {
    const backend = listBackend(45);
    open(backend);
    await settle();
    // The answer is swapped after page 1 has loaded, so only page 2 fails. A failed load leaves
    // `records` and `page` alone, which keeps the 20 cards and lets the footer ask for page 2
    // again.
    backend.on(paths.list, reply(500, {}));
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(screen.getAllByTestId('order-card')).toHaveLength(20);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('加载失败，点击重试');
  });

  it('a page that brings no rows ends the paging until the next search', async () => {
    const backend = listBackend(45);
    open(backend);
    await settle();
    // The count still promises 45 while 20 are shown, so comparing the two would keep asking. Only
    // the `ended` flag can stop the paging here.
    backend.on(paths.list, { records: [], total: 45 });
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(screen.getAllByTestId('order-card')).toHaveLength(20);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('已显示全部订单');
    // A footer with nothing to do is a plain element, not something to press.
    expect(screen.getByTestId('order-footer').tagName).toBe('DIV');
    // Taken just before the scroll, so that the comparison below covers requests the scroll itself
    // would cause.
    const sent = backend.callsTo(paths.list).length;
    fireEvent.scroll(screen.getByTestId('order-list'));
    await settle();
    expect(backend.callsTo(paths.list)).toHaveLength(sent);
    // The paging answer comes back on the same backend, and the submit then shows that a new
    // search clears `ended`.
    backend.on(paths.list, listBackendAnswer(45));
    fireEvent.submit(screen.getByTestId('order-search').closest('form')!);
    await settle();
    expect(screen.getByTestId('order-footer')).toHaveTextContent('上滑加载更多');
  });

  it('a page of orders already shown ends the paging; one that repeats some adds the new ones only', async () => {
    // A backend that keeps sending its first page, whatever page is asked.
    const backend = new FakeBackend().on(paths.list, { records: orderRows(20), total: 45 });
    open(backend);
    await settle();
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    expect(screen.getAllByTestId('order-card')).toHaveLength(20);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('已显示全部订单');
    // One call for the opening and one for the footer: a page made up wholly of known orders is
    // not followed by another request.
    expect(backend.callsTo(paths.list)).toHaveLength(2);
    // Rows that moved up a page meanwhile: only those not shown yet join.
    backend.on(paths.list, listBackendAnswer(45));
    fireEvent.submit(screen.getByTestId('order-search').closest('form')!);
    await settle();
    // These are orders 16 to 35. Numbers 16 to 20 are on screen already, so 15 join the first 20
    // and make 35, and with 35 of 45 shown there is more to load.
    backend.on(paths.list, { records: orderRows(20, 15), total: 45 });
    fireEvent.click(screen.getByTestId('order-footer'));
    await settle();
    const numbers = screen.getAllByTestId('order-card').map((c) => c.textContent?.match(/SO\d+/)?.[0]);
    expect(numbers).toHaveLength(35);
    expect(new Set(numbers).size).toBe(35);
    expect(screen.getByTestId('order-footer')).toHaveTextContent('上滑加载更多');
  });

  it('filters in the sheet: preselected, trimmed, reset keeps the number, closing changes nothing', async () => {
    const backend = listBackend(3);
    const h = open(backend);
    await settle();
    // The number is typed but not submitted. Applying the sheet still sends it, because a search
    // reads the field's current text.
    fireEvent.change(screen.getByTestId('order-search'), { target: { value: 'SO1' } });

    fireEvent.click(screen.getByRole('button', { name: '筛选订单' }));
    await settle();
    // Queries are scoped to the sheet because the quick chips behind it use the same labels, such
    // as 待支付. The variable is assigned again after each reopening, since that draws a new sheet.
    let sheet = within(screen.getByTestId('order-filter-sheet'));
    expect(
      within(sheet.getByTestId('order-filter-types')).getByRole('button', { name: '全部' }),
    ).toHaveAttribute('aria-pressed', 'true');
    fireEvent.change(sheet.getByTestId('order-filter-username'), { target: { value: '  张三 ' } });
    fireEvent.click(within(sheet.getByTestId('order-filter-types')).getByRole('button', { name: '续费' }));
    fireEvent.click(
      within(sheet.getByTestId('order-filter-statuses')).getByRole('button', { name: '已支付' }),
    );
    fireEvent.click(sheet.getByTestId('order-filter-apply'));
    await settle();
    // The buyer is 张三 in percent-encoded UTF-8, without the spaces typed around it.
    expect(queryOf(backend.calls.at(-1)!)).toBe(
      'orderNo=SO1&username=%E5%BC%A0%E4%B8%89&type=2&status=PAID&current=1&size=20',
    );
    expect(screen.getByTestId('order-filter-dot')).toBeInTheDocument();
    expect(screen.getByTestId('order-summary')).toHaveTextContent('张三 · 续费 · 已支付');

    // Reopened, the sheet shows the filters in force; changed and closed, it leaves them.
    fireEvent.click(screen.getByRole('button', { name: '筛选订单' }));
    await settle();
    sheet = within(screen.getByTestId('order-filter-sheet'));
    expect(
      within(sheet.getByTestId('order-filter-statuses')).getByRole('button', { name: '已支付' }),
    ).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(
      within(sheet.getByTestId('order-filter-statuses')).getByRole('button', { name: '待支付' }),
    );
    fireEvent.click(sheet.getByTestId('sheet-close'));
    await settle();
    // Still the opening search and the applied one; closing the sheet returns nothing, so no third
    // search runs.
    expect(backend.callsTo(paths.list)).toHaveLength(2);
    expect(screen.getByTestId('order-summary')).toHaveTextContent('张三 · 续费 · 已支付');

    fireEvent.click(screen.getByRole('button', { name: '筛选订单' }));
    await settle();
    fireEvent.click(screen.getByTestId('order-filter-reset'));
    await settle();
    // Reset closes the sheet with three empty filters at once, without a press on apply, and
    // leaves the order number as it was.
    expect(queryOf(backend.calls.at(-1)!)).toBe('orderNo=SO1&username=&type=&status=&current=1&size=20');
    expect(screen.queryByTestId('order-filter-dot')).toBeNull();

    // A status of the quick chips chosen in the sheet lights no dot and selects its chip.
    fireEvent.click(screen.getByRole('button', { name: '筛选订单' }));
    await settle();
    sheet = within(screen.getByTestId('order-filter-sheet'));
    fireEvent.click(
      within(sheet.getByTestId('order-filter-statuses')).getByRole('button', { name: '待支付' }),
    );
    fireEvent.click(sheet.getByTestId('order-filter-apply'));
    await settle();
    expect(screen.queryByTestId('order-filter-dot')).toBeNull();
    expect(within(screen.getByTestId('order-quick')).getByRole('button', { name: '待支付' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Only the list's own entry is left, so each sheet opened above has been taken off again.
    expect(h.navigator.entries).toHaveLength(1);
  });

  it('offers to clear an empty result only when something narrows it', async () => {
    const backend = new FakeBackend();
    backend.on(paths.list, { records: [], total: 0 });
    open(backend);
    await settle();
    expect(screen.getByTestId('order-state')).toHaveTextContent('暂无订单');
    expect(screen.queryByRole('button', { name: '清空筛选' })).toBeNull();
    // An order number alone counts as narrowing, although it is not one of the sheet's filters and
    // lights no dot.
    fireEvent.change(screen.getByTestId('order-search'), { target: { value: 'X' } });
    fireEvent.submit(screen.getByTestId('order-search').closest('form')!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '清空筛选' }));
    await settle();
    expect(screen.getByTestId('order-search')).toHaveValue('');
    expect(queryOf(backend.calls.at(-1)!)).toBe('orderNo=&username=&type=&status=&current=1&size=20');
  });

  it('follows a status change the detail reports: in place, or a new search when the filter drops it', async () => {
    const backend = listBackend(2);
    const h = open(backend);
    await settle();
    fireEvent.click(screen.getAllByTestId('order-card')[0]);
    await settle();
    expect(h.pushed).toEqual(['/admin/orders/detail']);
    // The detail's arguments are data an address carries: the order's id and nothing else.
    expect(h.navigator.top!.route.settings.arguments).toEqual({ id: '1' });
    // The report comes while the detail lies on top of the list, and the row underneath changes
    // without a request.
    act(() => codes.reportStatus({ id: '1', status: 'COMPLETED' }));
    expect(screen.getAllByTestId('order-status')[0]).toHaveTextContent('已完成');
    // Unknown ids and blank statuses change nothing.
    act(() => codes.reportStatus({ id: '9', status: 'PAID' }));
    act(() => codes.reportStatus({ id: '2', status: ' ' }));
    // Three reports and still only the opening call: the first changed its row in place, the other
    // two were ignored.
    expect(backend.callsTo(paths.list)).toHaveLength(1);

    act(() => void h.navigator.pop());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '已完成' }));
    await settle();
    fireEvent.click(screen.getAllByTestId('order-card')[1]);
    await settle();
    // The list is filtered by COMPLETED, so an order that becomes FULFILL_FAILED no longer fits
    // and the list searches again under the same filter.
    act(() => codes.reportStatus({ id: '2', status: 'FULFILL_FAILED' }));
    await settle();
    expect(queryOf(backend.calls.at(-1)!)).toBe(
      'orderNo=&username=&type=&status=COMPLETED&current=1&size=20',
    );
  });

  it('a row without an id does not open', async () => {
    const backend = new FakeBackend();
    // The id is a single space: it counts as blank once trimmed, so the tap pushes nothing.
    backend.on(paths.list, { records: [{ id: ' ', orderNo: 'SO1' }], total: 1 });
    const h = open(backend);
    await settle();
    fireEvent.click(screen.getByTestId('order-card'));
    await settle();
    expect(h.pushed).toEqual([]);
  });
});

describe('the order card', () => {
  // Each case gives the row, the main amount and the line below it. The text '99' and the number
  // 99 count as equal, so the second line stays empty, and values that are no numbers read the
  // same as missing ones.
  it.each<[JsonMap, string, string]>([
    [{ paidAmount: 99, payableAmount: 129 }, '实付 ¥99.00', '应付 ¥129.00'],
    [{ payableAmount: 129 }, '应付 ¥129.00', '实付 —'],
    [{ paidAmount: '99', payableAmount: 99 }, '实付 ¥99.00', ''],
    [{ paidAmount: 1234.5 }, '实付 ¥1,234.50', ''],
    [{}, '应付 ¥--', '实付 —'],
    [{ paidAmount: 'x', payableAmount: 'y' }, '应付 ¥--', '实付 —'],
  ])('amounts of %j', (row, main, sub) => {
    expect(cardAmounts(row)).toEqual({ main, sub });
  });

  // A recharge ignores its image name. Otherwise the image name comes first, then the system image
  // name, and only then the fixed text for a renewal or a dash.
  it.each<[JsonMap, string]>([
    [{ type: '4', imageName: 'img' }, '账户充值'],
    [{ type: '1', imageName: 'img', systemImageName: 'sys' }, 'img'],
    [{ type: '1', imageName: ' ', systemImageName: 'sys' }, 'sys'],
    [{ type: '2' }, '云机续费'],
    [{ type: '3' }, '—'],
  ])('description of %j', (row, text) => {
    expect(cardDescription(row)).toBe(text);
  });
});
