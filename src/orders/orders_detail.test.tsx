/*
 * Exercises the order detail page against a scripted backend: first the pure helpers that decide
 * on retries and format costs, then the rendered page, and last the page state driven by hand.
 * Most page tests script replies, render through `open`, and call `settle` after each action so
 * that timers and promises finish before the screen is read. Status reports go through listeners
 * outside the component, so a test that listens must also unsubscribe. Replies that must arrive
 * late are held back by a `release` function or a queue, which lets a test look at the page in
 * between.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend, reply } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import * as codes from './order_codes';
import { amountOf, canRetry, discountText, OrderDetailPage, OrderDetailPageState } from './orders_detail';
import { paths } from './orders_requests';

const all = ['screen:order:scOrder:list', 'screen:order:scOrder:edit'];

/**
 * A failed order whose three fulfilment records differ on purpose: F1 failed but has parameters,
 * F2 was created while its sync went wrong, and F3 failed with `provisionRequest: false`. Only F1
 * therefore passes `canRetry`. `extra` is spread last, so a key given there replaces the default,
 * even when its value is undefined.
 */
const order = (extra: JsonMap = {}): JsonMap => ({
  id: '77',
  orderNo: 'SO2024',
  status: 'FULFILL_FAILED',
  type: '1',
  payMethod: '微信支付',
  createDate: '2024-05-01 08:03:09',
  originalAmount: 100,
  memberDiscount: 15,
  payableAmount: 85,
  pointsUsed: 1200,
  paidAmount: 85,
  scOrderItems: [
    { skuName: '云手机 标准套餐', count: 2, unitPrice: 42.5, skuSnap: '{"modelName":"Mi 13","day":30}' },
  ],
  fulfillItems: [
    {
      id: 'F1',
      deviceName: '云机 A',
      provisionStatus: '3',
      mytSyncStatus: '0',
      containerIndex: 7,
      retryCount: 1,
      provisionRequest: '{}',
      errorMsg: '坑位被占用',
    },
    {
      id: 'F2',
      deviceName: '云机 B',
      deviceCode: 'CP1',
      provisionStatus: '2',
      mytSyncStatus: '2',
      provisionRequest: '{}',
    },
    { id: 'F3', provisionStatus: '3', provisionRequest: false },
  ],
  ...extra,
});

/** Opens the detail; `onStatusChanged` hears what it reports to the order lists. */
function open(
  backend: FakeBackend,
  { id = '77', permissions = all, onStatusChanged = null as ((c: JsonMap) => void) | null } = {},
) {
  // Subscribes before rendering so that no report is missed. What `listenToStatus` returns is run
  // when the test ends; otherwise the listener would go on hearing reports from later tests.
  if (onStatusChanged) onTestFinished(codes.listenToStatus(onStatusChanged));
  return renderPage(<OrderDetailPage id={id} />, { backend, permissions });
}

describe('canRetry', () => {
  // The smallest record that passes. The rows below change one thing at a time, so a wrong result
  // points at a single condition. The string "{}" counts as parameters because it is not blank.
  const base = { id: 'F1', provisionStatus: '3', provisionRequest: '{}' };
  it.each<[string, JsonMap, string[], boolean]>([
    ['a failed record with parameters', base, all, true],
    ['one waiting', { ...base, provisionStatus: '0' }, all, true],
    ['one being created', { ...base, provisionStatus: '1' }, all, true],
    ['one created', { ...base, provisionStatus: '2' }, all, false],
    ['one of an unknown state', { ...base, provisionStatus: '9' }, all, false],
    ['parameters false', { ...base, provisionRequest: false }, all, false],
    ['parameters null', { ...base, provisionRequest: null }, all, false],
    ['no parameters', { id: 'F1', provisionStatus: '3' }, all, false],
    ['blank parameters', { ...base, provisionRequest: '  ' }, all, false],
    ['parameters as a map', { ...base, provisionRequest: { slot: 1 } }, all, true],
    ['no id', { ...base, id: ' ' }, all, false],
    ['without the edit permission', base, ['screen:order:scOrder:list'], false],
  ])('%s: %s', (_name, item, permissions, expected) => {
    // `canRetry` needs nothing of the session but `has`, so a plain object over the row's
    // permission list is enough here.
    expect(canRetry({ has: (code: string) => permissions.includes(code) }, item)).toBe(expected);
  });
});

describe('cost lines', () => {
  // Only a positive discount gets the minus sign. Zero and negative values both read ¥0.00, and a
  // value that is no number reads "-", unlike `amountOf`, which gives "¥--" for such a value.
  it.each<[unknown, string]>([
    [15, '-¥15.00'],
    [0, '¥0.00'],
    [-3, '¥0.00'],
    [undefined, '-'],
    ['x', '-'],
  ])('member discount %j reads %s', (value, text) => {
    expect(discountText(value)).toBe(text);
  });

  // Absent and unreadable amounts stay apart: undefined and null give a bare "-", while "abc"
  // keeps the currency sign and reads "¥--".
  it.each<[unknown, string]>([
    [undefined, '-'],
    [null, '-'],
    ['abc', '¥--'],
    [1234.5, '¥1,234.50'],
  ])('amount %j reads %s', (value, text) => {
    expect(amountOf(value)).toBe(text);
  });
});

describe('the order detail', () => {
  it('shows every block with its lines', async () => {
    const backend = new FakeBackend().on(
      paths.detail,
      order({ status: 'expired', userLoginName: 'buyer_with_a_long_login_name_0123456', userName: '张三' }),
    );
    open(backend);
    await settle();
    expect(backend.callsTo(paths.detail)[0].query.toString()).toBe('id=77');
    // The backend sent "expired" in lower case. The page upper-cases the status before looking it
    // up, and this one comes out as the code itself.
    expect(screen.getByTestId('order-head-status')).toHaveTextContent('EXPIRED');
    // Reads each line of a block as one string, the label directly followed by its value with no
    // space between, which is why the expected texts below look run together.
    const values = (block: string) =>
      within(screen.getByTestId(block))
        .getAllByTestId('order-line')
        .map((l) => l.textContent);
    expect(values('order-info')).toEqual([
      '下单人buyer_with_a_long_login_name_0123456（张三）',
      '订单类型新购',
      '支付方式微信支付',
      '支付订单号-',
      '支付时间-',
      '下单时间2024-05-01 08:03:09',
    ]);
    // The model and the 30 days come out of `skuSnap`, which the fixture gives as a JSON string.
    // The unit price 42.5 is padded to two decimals.
    expect(values('order-items')).toEqual(['数量 / 单价2 / ¥42.50', '机型Mi 13', '时长30 天']);
    expect(within(screen.getByTestId('order-items')).getByTestId('order-card-count')).toHaveTextContent(
      '1 项',
    );
    // 15 is shown as a deduction, -¥15.00, and 1200 points are grouped as 1,200 without a currency
    // sign.
    expect(values('order-costs')).toEqual([
      '原价¥100.00',
      '会员折扣-¥15.00',
      '应付金额¥85.00',
      '积分抵扣1,200',
      '实付金额¥85.00',
    ]);
    const records = screen.getAllByTestId('order-fulfil-item');
    expect(
      within(screen.getByTestId('order-fulfil')).getAllByTestId('order-card-count')[0],
    ).toHaveTextContent('3 条');
    // Created but its sync failed: a red "创建成功".
    expect(within(records[1]).getByTestId('order-provision')).toHaveTextContent('创建成功');
    expect(within(records[1]).getByTestId('order-provision')).toHaveStyle({ color: '#C4261D' });
    // F3 has no device name, so its section falls back to the generic "云机".
    expect(within(records[2]).getByText('云机')).toBeInTheDocument();
    expect(within(records[0]).getByTestId('order-fulfil-message')).toHaveTextContent('坑位被占用');
    // Only the first may be retried.
    expect(records.map((r) => within(r).queryByTestId('order-retry') !== null)).toEqual([true, false, false]);
  });

  // Here `skuSnap` is already a map rather than a JSON string, and the single item sits under
  // `scOrderItem`. The empty fulfilment list still shows its count, "0 条".
  it('an order with one item map and none of the lists shows that item', async () => {
    const backend = new FakeBackend().on(
      paths.detail,
      order({
        scOrderItems: undefined,
        scOrderItem: { skuName: '单品', skuSnap: { modelName: 'X' } },
        fulfillItems: [],
      }),
    );
    open(backend);
    await settle();
    expect(within(screen.getByTestId('order-items')).getByTestId('order-card-count')).toHaveTextContent(
      '1 项',
    );
    expect(screen.getByText('单品')).toBeInTheDocument();
    expect(screen.getByText('暂无履约记录')).toBeInTheDocument();
    expect(within(screen.getByTestId('order-fulfil')).getByTestId('order-card-count')).toHaveTextContent(
      '0 条',
    );
  });

  // All five cases must end in the same fixed text, whatever the backend said. A blank id differs
  // only in that it never reaches the backend.
  it.each<[string, string, unknown]>([
    ['a blank id', ' ', null],
    ['a reply without an id', '77', { orderNo: 'SO1' }],
    ['a failing backend', '77', reply(500, { msg: 'secret' })],
    ['a refusal without data', '77', reply(200, { code: 500, msg: 'secret' })],
    ['a gateway page', '77', reply(200, '<html>secret</html>', 'text/html')],
  ])('%s shows the failure text with a retry', async (_name, id, answer) => {
    const backend = new FakeBackend().on(paths.detail, answer);
    open(backend, { id });
    await settle();
    expect(screen.getByTestId('order-state')).toHaveTextContent('订单不存在、无权查看或加载失败');
    expect(screen.queryByText('secret')).toBeNull();
    const before = backend.callsTo(paths.detail).length;
    // With a blank id `load` fails before sending, so the count is 0 both before and after the
    // retry click. The other rows go from 1 call to 2.
    expect(before).toBe(id.trim() === '' ? 0 : 1);
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settle();
    expect(backend.callsTo(paths.detail)).toHaveLength(id.trim() === '' ? 0 : 2);
  });

  it('a failed reload keeps the order under the notice; a refusal then denies the page for good', async () => {
    const backend = new FakeBackend().on(paths.detail, order());
    backend.on(`POST ${paths.retry}`, { id: 'F1', provisionStatus: '2' });
    const onStatusChanged = vi.fn();
    open(backend, { onStatusChanged });
    await settle();
    // Swapped only after the first load has succeeded, so the reload that follows the retry is the
    // one that fails while an order is already on screen.
    backend.on(paths.detail, reply(500, {}));
    fireEvent.click(screen.getByTestId('order-retry'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认重试' }));
    await settle();
    expect(screen.getByTestId('order-hint')).toHaveTextContent('更新失败，点击重试（当前显示上次数据）');
    expect(screen.getByTestId('order-head-no')).toHaveTextContent('SO2024');
    // The merged record shows; the list hears nothing of a reload that failed.
    expect(
      within(screen.getAllByTestId('order-fulfil-item')[0]).getByTestId('order-provision'),
    ).toHaveTextContent('创建成功');
    expect(onStatusChanged).not.toHaveBeenCalled();

    // A 403 sets `denied`, which takes precedence over the order still held in the state. `load`
    // refuses from then on, so the page cannot leave this view.
    backend.on(paths.detail, reply(403, {}));
    fireEvent.click(screen.getByTestId('order-hint'));
    await settle();
    expect(screen.getByTestId('order-denied')).toHaveTextContent('暂无订单管理权限');
  });

  it('without the list permission sends nothing', async () => {
    const backend = new FakeBackend().on(paths.detail, order());
    open(backend, { permissions: [] });
    await settle();
    expect(screen.getByTestId('order-denied')).toHaveTextContent('暂无订单管理权限');
    // Checks all calls, not just those to the detail path: the permission is tested before a
    // request is made.
    expect(backend.calls).toHaveLength(0);
  });

  it('retries after the confirmation, merges the reply, reloads and tells the list', async () => {
    const onStatusChanged = vi.fn();
    const backend = new FakeBackend();
    // Read anew at each detail request. `release` switches it to COMPLETED just before answering
    // the retry, so the first load sees the failed status and the reload sees the finished one.
    let status = 'FULFILL_FAILED';
    backend.on(paths.detail, () => order({ status }));
    // Stays a no-op until the retry request arrives and the handler below puts the real one in its
    // place.
    let release: () => void = () => undefined;
    backend.on(
      `POST ${paths.retry}`,
      () =>
        new Promise(
          (r) =>
            (release = () => {
              status = 'COMPLETED';
              r({ id: 'F1', provisionStatus: '2', errorMsg: null });
            }),
        ),
    );
    open(backend, { onStatusChanged });
    await settle();

    // Cancelling sends nothing.
    fireEvent.click(screen.getByTestId('order-retry'));
    await settle();
    expect(
      screen.getByText('将使用原参数重新创建坑位 7 的容器，并清理该坑位残留实例。是否继续？'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(backend.callsTo(paths.retry)).toHaveLength(0);

    fireEvent.click(screen.getByTestId('order-retry'));
    await settle();
    expect(screen.getByRole('alertdialog', { name: '确认重试创建' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认重试' }));
    await settle();
    // The request is still held back here, so this is the only moment at which the running label
    // and the disabled button can be observed.
    expect(screen.getByTestId('order-retry')).toHaveTextContent('正在重试...');
    expect(screen.getByTestId('order-retry')).toBeDisabled();
    const [call] = backend.callsTo(paths.retry);
    expect(call.query.toString()).toBe('id=F1');
    expect(call.body).toBe('{}');
    act(() => release());
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('创建成功');
    expect(onStatusChanged).toHaveBeenCalledWith({ id: '77', status: 'COMPLETED' });
    // One load on opening and one after the retry. The cancelled dialog caused neither a retry nor
    // a reload.
    expect(backend.callsTo(paths.detail)).toHaveLength(2);
    expect(screen.getByTestId('order-head-status')).toHaveTextContent('已完成');
  });

  // The first three answers make the retry call throw, so nothing is reloaded or reported. The
  // last is accepted but carries no record: the order is reloaded and its status reported once,
  // yet the toast says the creation did not succeed.
  it.each<[string, unknown, string]>([
    ['a refusal without data', reply(200, { code: 500, msg: '坑位忙' }), '重试失败，请稍后查看状态'],
    ['a gateway page', reply(200, '<html>502</html>', 'text/html'), '重试失败，请稍后查看状态'],
    ['a server error', reply(502, ''), '重试失败，请稍后查看状态'],
    ['a success without the record', reply(200, { code: 200, msg: '操作成功' }), '创建未成功，请查看详情'],
  ])('a retry answered with %s says so and reports no change', async (_name, answer, toast) => {
    const onStatusChanged = vi.fn();
    const backend = new FakeBackend().on(paths.detail, order()).on(`POST ${paths.retry}`, answer);
    open(backend, { onStatusChanged });
    await settle();
    fireEvent.click(screen.getAllByTestId('order-retry')[0]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认重试' }));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    expect(onStatusChanged).toHaveBeenCalledTimes(toast === '创建未成功，请查看详情' ? 1 : 0);
    // The detail route still returns F1 as failed, so its button must come back with the idle
    // label and be usable again.
    expect(screen.getAllByTestId('order-retry')[0]).toHaveTextContent('重试创建');
    expect(screen.getAllByTestId('order-retry')[0]).toBeEnabled();
  });

  it('reports the new status only after a reload that ran, also when a load was under way', async () => {
    const onStatusChanged = vi.fn();
    const backend = new FakeBackend();
    let status = 'FULFILL_FAILED';
    const held: Array<() => void> = [];
    backend.on(paths.detail, () => {
      // Captures the status when the request starts, not when it is answered. The held second load
      // therefore brings FULFILL_FAILED although the retry has finished by then.
      const now = status;
      // The second load starts while the retry runs and answers late, with the status it saw.
      if (backend.callsTo(paths.detail).length === 2)
        return new Promise((r) => held.push(() => r(order({ status: now }))));
      return order({ status: now });
    });
    let release: () => void = () => undefined;
    backend.on(
      `POST ${paths.retry}`,
      () =>
        new Promise((r) => {
          release = () => {
            status = 'COMPLETED';
            r({ id: 'F1', provisionStatus: '2' });
          };
        }),
    );
    // Renders an empty page just to obtain the navigator, session and toaster. The state is built
    // by hand below because the test has to call `load` itself while a retry is pending.
    const h = renderPage(<div />, { backend, permissions: all });
    const context = {
      navigator: h.navigator,
      session: h.session,
      toaster: h.toaster,
      route: null,
      mounted: true,
    };
    onTestFinished(codes.listenToStatus(onStatusChanged));
    const state = new OrderDetailPageState(context, '77');
    state.start();
    await settle();
    const item = codes.fulfillItems(state.detail)[0];
    const retry = state.retryItem(item);
    await settle();
    // Answers the confirmation dialog with true, as its confirm button would, and so lets
    // `retryItem` go on to its request.
    act(() => h.navigator.close(h.navigator.top!, true));
    await settle();
    const other = state.load();
    await settle();
    release();
    await settle();
    // The retry has been answered, but `retryItem` is now waiting for the older load. Reporting at
    // this point would send the stale status.
    expect(onStatusChanged).not.toHaveBeenCalled();
    held[0]();
    await other;
    await retry;
    // The first load, the held one, and the fresh one made after it. Only the third saw COMPLETED,
    // and only that one is reported.
    expect(backend.callsTo(paths.detail)).toHaveLength(3);
    expect(onStatusChanged).toHaveBeenCalledTimes(1);
    expect(onStatusChanged).toHaveBeenCalledWith({ id: '77', status: 'COMPLETED' });
    expect(h.toaster.message?.text).toBe('创建成功');
    // No component owns this state, so the test has to end it itself.
    state.dispose();
  });
});
