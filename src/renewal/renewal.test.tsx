/*
 * Checks card renewal at three levels: the pure input checks, the list and form state objects
 * driven directly, and the rendered page from ticking rows to redeeming cards. A fake backend
 * answers by path and records its calls, so the tests assert both what was sent and what the user
 * is left with. State tests build a context with the harness, start the state, and then await its
 * loads or its verify and submit steps. In the form, verification has to succeed before a submit
 * can ask for confirmation and redeem. Nothing is shared between tests except the small builders
 * and the timer mode, which is reset after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../test/page_context';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import type { JsonMap } from '../core/backend';
import {
  cardsOf,
  packageId,
  RenewalForm,
  RenewalFormState,
  RenewalPage,
  RenewalPageState,
  renewalProblem,
} from './renewal';

const body = (call: RecordedCall) => FakeBackend.json(call);
/**
 * Writes a local time as "YYYY-MM-DD HH:MM:00". Dropping the seconds makes the result up to a
 * minute earlier than asked, so keep test values well away from a limit. Fractions and negatives
 * work: 0.5 is twelve hours ahead, -1 is a day ago.
 */
const inDays = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};
/**
 * The default of 30 days keeps a package outside the three-day window of "选临期", so a test that
 * wants an expiring one must say so.
 */
const pkg = (id: string, name: string, days = 30): JsonMap => ({ id, name, expireDate: inDays(days) });

// Runs even when a test fails halfway. Fake timers left installed would hang the later tests that
// wait on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('renewal checks before anything is sent', () => {
  const two = [pkg('1', 'a'), pkg('2', 'b')];
  // Columns: title, raw card text, packages, whether new slots are activated, and the expected
  // message, where null means nothing stands in the way. The row without an id pairs one card with
  // one package, so the counts agree and only the missing id can be the reason.
  it.each([
    ['no card', '\n  \n', two, false, '请填写卡密'],
    ['renewal without a package', 'C1', [], false, '请选择有效的续费设备'],
    [
      'a package without any id',
      'C1',
      [{ name: 'x', deviceId: '' }],
      false,
      '所选对象缺少编号，请返回列表重新选择',
    ],
    ['two packages, one card', 'C1', two, false, '卡密数量需与设备数量一致'],
    ['two packages, three cards', 'C1\nC2\nC3', two, false, '卡密数量需与设备数量一致'],
    ['the same card twice', 'C1\r\n  C1  ', two, false, '卡密不能重复'],
    ['the same card twice, activating', 'C1\nC1', [], true, '卡密不能重复'],
    ['cards that differ only in case', 'abc\nABC', two, false, null],
    ['blank lines and spaces around cards', '\n  C1 \n\n\tC2\n', two, false, null],
    ['activation with any number of cards and no package', 'C1\nC2\nC3', [], true, null],
    ['activation ignores the selected packages', 'C1', two, true, null],
  ])('%s', (_name, text, packages, activating, expected) => {
    // The text goes through cardsOf first, so splitting and trimming are tested too: "C1\r\n  C1
    // " must become two equal cards to count as a duplicate, and the blank lines around C1 and C2
    // must vanish for two cards to match two packages.
    expect(renewalProblem(cardsOf(text), packages, activating)).toBe(expected);
  });

  it('reads a package id from "id", then "backupId", then "deviceId"', () => {
    // 5n ** 30n has 21 digits, beyond what a number holds exactly, so the id survives only if it
    // is never turned into a number on the way to text.
    expect(packageId({ id: 5n ** 30n, backupId: 'b', deviceId: 'd' })).toBe(String(5n ** 30n));
    expect(packageId({ id: ' ', backupId: 'b', deviceId: 'd' })).toBe('b');
    expect(packageId({ id: null, deviceId: '9' })).toBe('9');
    expect(packageId({ name: 'x' })).toBe('');
  });
});

describe('RenewalPageState', () => {
  // Rows with consecutive ids: page(21, 5) gives ids 21 to 25, which continue page(1, 20) without
  // overlap.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => pkg(`${from + i}`, `备份${from + i}`));

  it('asks for page 1 with the search, kind and status; "加载更多" keeps the selection, a search clears it', async () => {
    // Installed before the state exists, so that the search delay below runs on the fake clock and
    // can be stepped by the millisecond.
    vi.useFakeTimers();
    const backend = new FakeBackend().on(
      '/screen/backup/scBackupIndex/myBackUpList',
      (call: RecordedCall) => {
        // Page 1 brings ids 1 to 20 and page 2 brings 21 to 25, which together make the reported
        // total of 25.
        const current = Number(call.query.get('current'));
        return { records: page((current - 1) * 20 + 1, current === 1 ? 20 : 5), total: 25 };
      },
    );
    const state = new RenewalPageState(stateHarness({ backend }).context, 'clone');
    state.start();
    await vi.runAllTimersAsync();
    // Compared as a list of pairs, so the order of the parameters counts as well as their values.
    expect([...backend.calls[0].query]).toEqual([
      ['current', '1'],
      ['size', '20'],
      ['title', ''],
      ['status', '1'],
      ['backupType', '1'],
    ]);
    // Selects the 20 loaded rows. After the next page they are 20 of 25, so the following
    // toggleAll completes the selection instead of clearing it, and only the one after that
    // empties it.
    state.toggleAll();
    await state.load({ next: true });
    expect(state.rows).toHaveLength(25);
    expect(state.selected.size).toBe(20);
    expect(state.allSelected).toBe(false);
    state.toggleAll();
    expect(state.selected.size).toBe(25);
    state.toggleAll();
    expect(state.selected.size).toBe(0);

    // Selects all 25 again, so that the empty selection after the search is the search's doing.
    state.toggleAll();
    // Two searches in quick succession must send one request, for the later text. Nothing goes out
    // at 299 ms and the third call appears at 300 ms. The title is sent trimmed, while searchText
    // keeps the spaces as typed.
    state.search('  备份 ');
    state.search('  备份1 ');
    await vi.advanceTimersByTimeAsync(299);
    expect(backend.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toHaveLength(3);
    expect(backend.calls[2].query.get('title')).toBe('备份1');
    expect(backend.calls[2].query.get('current')).toBe('1');
    expect(state.selected.size).toBe(0);
    expect(state.searchText).toBe('  备份1 ');

    // Leaves a search waiting on its delay; a timer count of zero then shows that dispose
    // cancelled it.
    state.search('x');
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both cases bring no new row: an empty page, and a page repeating ids 1 to 20, which must not
  // be appended twice. Without an end here, a count of 45 against 20 rows would keep offering
  // more.
  it.each([
    ['nothing', []],
    ['only packages already shown', page(1, 20)],
  ])('a further page that brings %s ends "加载更多" although the count says 45', async (_, later) => {
    const backend = new FakeBackend().on(
      '/screen/backup/scBackupIndex/myBackUpList',
      (call: RecordedCall) => ({
        records: call.query.get('current') === '1' ? page(1, 20) : later,
        total: 45,
      }),
    );
    const state = new RenewalPageState(stateHarness({ backend }).context, 'titanium');
    state.start();
    await state.load();
    expect([state.rows.length, state.total]).toEqual([20, 45]);
    await state.load({ next: true });
    // The total drops to the 20 rows held, which ends the paging, although the page number has
    // moved on to 2.
    expect([state.rows.length, state.total, state.page]).toEqual([20, 20, 2]);
    // A fresh load reads the count again.
    await state.load();
    expect(state.total).toBe(45);
  });

  it('drops a stale reply, keeps rows on failure and falls back to the row count without "total"', async () => {
    // Holds back the first reply until the second load has finished, so the older request answers
    // last.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let n = 0;
    const backend = new FakeBackend().on('/screen/backup/scBackupIndex/myBackUpList', async () => {
      n++;
      if (n === 1) {
        await slow;
        return { records: page(100, 3), total: 3 };
      }
      if (n === 2) return { records: page(1, 2) };
      return reply(500, { msg: '服务繁忙' });
    });
    const state = new RenewalPageState(stateHarness({ backend }).context, 'titanium');
    // The load the page starts with is the slow one.
    state.start();
    await state.load();
    release();
    // Gives the released reply a full turn to arrive; asserting at once would pass even if the
    // stale rows 100 to 102 were about to replace the new ones.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.rows.map(packageId)).toEqual(['1', '2']);
    // The second reply carries no total, so the two rows themselves are the count.
    expect(state.total).toBe(2);
    await state.load();
    expect(state.error).toBe('服务繁忙');
    expect(state.rows).toHaveLength(2);
    expect(state.loading).toBe(false);
  });

  it('a failed "加载更多" keeps the rows with its retry; a failed search shows none of the search before', async () => {
    // Read at the time of each request, so assigning it changes what the next load receives.
    let answer: unknown = { records: page(1, 20), total: 45 };
    const backend = new FakeBackend().on('/screen/backup/scBackupIndex/myBackUpList', () => answer);
    const state = new RenewalPageState(stateHarness({ backend }).context, 'titanium');
    state.start();
    await state.load();
    // Status 200 with HTML in place of the list must count as a failure, not as an empty page that
    // ends the paging.
    answer = reply(200, '<html>502</html>', 'text/html');
    await state.load({ next: true });
    expect([state.moreError, state.error, state.rows.length, state.page]).toEqual(['加载失败', null, 20, 1]);
    // Set directly rather than through search(), so the load below goes out at once with no delay
    // to wait for.
    state.title = '备份9';
    await state.load();
    expect([state.error, state.rows, state.total]).toEqual(['加载失败', [], 0]);
  });

  // With offsets of 2, 10, -1 and 0.5 days, packages 1 and 4 fall inside the window. Package 3 has
  // already run out and is left alone; package 2 stays only because it was ticked by hand.
  it('"选临期" adds the packages that run out within three days and keeps the others', async () => {
    const backend = new FakeBackend().on('/screen/backup/scBackupIndex/myBackUpList', {
      records: [pkg('1', 'a', 2), pkg('2', 'b', 10), pkg('3', 'c', -1), pkg('4', 'd', 0.5)],
      total: 4,
    });
    const state = new RenewalPageState(stateHarness({ backend }).context, 'titanium');
    state.start();
    await state.load();
    state.toggle(state.rows[1], true);
    state.selectExpiring();
    expect([...state.selected].sort()).toEqual(['1', '2', '4']);
  });
});

describe('RenewalPage', () => {
  it('hands the selected rows to the form and reloads page 1 after a renewal', async () => {
    const rows = [pkg('11', '钛备份 A'), pkg('12', '钛备份 B', 2), pkg('13', '钛备份 C')];
    // K1 has its status as text and K2 as a number; both must be read as unused.
    const backend = new FakeBackend()
      .on('/screen/backup/scBackupIndex/myBackUpList', { records: rows, total: 3 })
      .on('/screen/card/scCard/validCard', { K1: { status: '0', day: 30 }, K2: { status: 0, day: 7 } })
      .on('/screen/backup/scBackupIndex/cardRechargeBackUp', '续费成功');
    const h = renderPage(<RenewalPage kind="titanium" />, {
      backend,
      registry: { RenewalForm },
    });
    await settle();
    // A mount undone at once (as the development build does) may load once more.
    const loads = backend.callsTo('/screen/backup/scBackupIndex/myBackUpList').length;
    expect(screen.getByRole('heading', { name: '钛备份续费' })).toBeInTheDocument();
    const enter = screen.getByTestId('renewal-enter');
    expect(enter).toBeDisabled();
    fireEvent.click(screen.getByLabelText(/钛备份 C/));
    fireEvent.click(screen.getByLabelText(/钛备份 A/));
    expect(screen.getByText('仅选择已加载的项目 · 已选 2 项')).toBeInTheDocument();
    fireEvent.click(enter);
    await settle();
    expect(h.pushed).toEqual(['/renew/titanium/form']);

    // The list may still be in the document beneath the form, so the queries are confined to the
    // top entry.
    const form = within(h.container.querySelector('[data-top]') as HTMLElement);
    expect(form.getByText('已选对象 · 2')).toBeInTheDocument();
    // The rows keep the list's order, not the order of ticking.
    fireEvent.change(form.getByTestId('renewal-cards'), { target: { value: 'K1\nK2' } });
    fireEvent.click(form.getByTestId('renewal-submit'));
    await settle();
    expect(body(backend.callsTo('/screen/card/scCard/validCard')[0])).toEqual({
      cardCodeList: ['K1', 'K2'],
      cardType: '2',
    });
    expect(form.getByText('验证通过')).toBeInTheDocument();
    expect(form.getByText('30 天')).toBeInTheDocument();
    expect(form.getByText('7 天')).toBeInTheDocument();
    // The same button does both steps: the first press verified the cards, and this one, with
    // verified cards at hand, opens the confirmation.
    fireEvent.click(form.getByTestId('renewal-submit'));
    await settle();
    expect(screen.getByText('使用 2 张已验证卡密？')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('confirm-action'));
    await settle();
    expect(body(backend.callsTo('/screen/backup/scBackupIndex/cardRechargeBackUp')[0])).toEqual({
      cardCodeList: ['K1', 'K2'],
      backUpIndexIdList: ['11', '13'],
      isNewOpen: false,
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('续费成功');
    await settle();
    expect(h.navigator.entries).toHaveLength(1);
    // Measured against the earlier count rather than a fixed number, so an extra load at mount
    // does not matter.
    expect(backend.callsTo('/screen/backup/scBackupIndex/myBackUpList')).toHaveLength(loads + 1);
    expect(screen.getByText('仅选择已加载的项目 · 已选 0 项')).toBeInTheDocument();
  });

  it('shows a failed search with its retry in place of the rows of the search before', async () => {
    let fail = false;
    const backend = new FakeBackend().on('/screen/backup/scBackupIndex/myBackUpList', () =>
      fail ? reply(502, '') : { records: [pkg('1', '分身一号')], total: 1 },
    );
    renderPage(<RenewalPage kind="clone" />, { backend });
    await settle();
    fail = true;
    fireEvent.change(screen.getByTestId('renewal-search'), { target: { value: '分身' } });
    // Real timers here: 320 ms outlasts the 300 ms search delay, and act lets React apply the
    // updates that follow.
    await act(() => new Promise((r) => setTimeout(r, 320)));
    await settle();
    expect(screen.getByText('操作失败（502）')).toBeInTheDocument();
    expect(screen.queryByText('分身一号')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('点击重试'));
    await settle();
    expect(screen.queryByText('操作失败（502）')).toBeNull();
    expect(screen.getByText('分身一号')).toBeInTheDocument();
  });
});

describe('RenewalFormState', () => {
  // Builds a started form whose two endpoints give the passed replies. `recharge` is what
  // redeeming returns; tests that stop at verification can leave it out.
  function form(args: JsonMap, validation: unknown, recharge: unknown = '续费成功') {
    const backend = new FakeBackend()
      .on('/screen/card/scCard/validCard', validation)
      .on('/screen/backup/scBackupIndex/cardRechargeBackUp', recharge);
    const context = stateHarness({ backend }).context;
    const state = new RenewalFormState(context, 'clone', args);
    state.start();
    return { state, backend, context };
  }

  // Card A is good in every row and B is not, so one bad card must leave none verified. In the
  // first row B is simply absent from the reply.
  it.each([
    ['a card the backend does not know', { A: { status: '0', day: 3 } }],
    ['an empty entry', { A: { status: '0', day: 3 }, B: {} }],
    ['a used card', { A: { status: '0', day: 3 }, B: { status: '1', day: 3 } }],
    ['a used card given as a number', { A: { status: '0' }, B: { status: 1 } }],
  ])('fails the whole verification for %s', async (_name, validation) => {
    const { state } = form({ devices: [pkg('1', 'a'), pkg('2', 'b')] }, validation);
    state.edit('A\nB');
    await state.verify();
    expect(state.message).toBe('存在无效或已使用的卡密');
    expect(state.verifiedCards).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('activates new slots with one empty id per card, whatever packages came along', async () => {
    const { state, backend, context } = form(
      { devices: [pkg('1', 'a')], activate: true },
      { A: { status: '0', day: 30 }, B: { status: '0', day: 30 } },
      null,
    );
    // The confirmation is opened through the navigator's push, so resolving it with true stands
    // for the user agreeing.
    const confirm = vi.spyOn(context.navigator, 'push').mockResolvedValue(true);
    state.edit('A\nB');
    await state.verify();
    await state.submit();
    expect(confirm).toHaveBeenCalledTimes(1);
    // Two cards against one package would be refused as a renewal. When activating, the package is
    // ignored and the ids are as many as the cards, all empty.
    expect(body(backend.callsTo('/screen/backup/scBackupIndex/cardRechargeBackUp')[0])).toEqual({
      cardCodeList: ['A', 'B'],
      backUpIndexIdList: ['', ''],
      isNewOpen: true,
    });
    // The backend answered null, so there is no text of its own to show and the general message
    // takes its place.
    expect(context.toaster.message?.text).toBe('操作已完成，请刷新列表查看');
  });

  it('submit tapped twice opens one confirmation and redeems once', async () => {
    const { state, backend, context } = form(
      { devices: [pkg('1', 'a')], activate: true },
      { A: { status: '0', day: 30 } },
      null,
    );
    // Keeps the confirmation open until answer() is called. The second submit is awaited
    // meanwhile, so it must return by itself; if it waited for the dialog too, the test would
    // hang.
    let answer!: (v: unknown) => void;
    const confirm = vi
      .spyOn(context.navigator, 'push')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    state.edit('A');
    await state.verify();
    const first = state.submit();
    await state.submit();
    expect(confirm).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    expect(backend.callsTo('/screen/backup/scBackupIndex/cardRechargeBackUp')).toHaveLength(1);
  });

  // All of these arrive with status 200, so success has to be judged from the body. A refusal's
  // own text is shown when it has one, otherwise the general message.
  it.each([
    ['an HTML page', reply(200, '<html><body>维护中</body></html>', 'text/html'), '操作失败'],
    ['an empty body', reply(200, '', 'text/plain'), '操作失败'],
    [
      'an error envelope',
      reply(200, { code: 500, success: false, msg: '卡密已被使用：A', data: null }),
      '卡密已被使用：A',
    ],
    ['a refusal without data', reply(200, { code: 500, msg: '备份不存在' }), '备份不存在'],
    ['a refusal with success false only', reply(200, { success: false, message: '余额不足' }), '余额不足'],
  ])('keeps the form open and drops the verification on %s', async (_name, refusal, message) => {
    const { state, context } = form({ devices: [pkg('1', 'a')] }, { A: { status: '0', day: 1 } }, refusal);
    vi.spyOn(context.navigator, 'push').mockResolvedValue(true);
    state.edit('A');
    await state.verify();
    await state.submit();
    expect(state.message).toBe(message);
    // The cards must be verified again after a refusal, but their text stays in the field, so
    // nothing has to be typed anew.
    expect(state.verifiedCards).toEqual([]);
    expect(state.cardText).toBe('A');
    expect(context.toaster.message).toBeNull();
  });

  it('treats a verification refusal without data as a failure, not as unknown cards', async () => {
    const { state } = form({ devices: [pkg('1', 'a')] }, reply(200, { code: 403, msg: '没有权限' }));
    state.edit('A');
    await state.verify();
    // The backend's own reason must show. Reading the refusal as a reply that lacks card A would
    // wrongly blame the card.
    expect(state.message).toBe('没有权限');
  });

  it('drops a verification reply once the cards were edited, and sends nothing when declined', async () => {
    const { state, backend, context } = form({ devices: [pkg('1', 'a')] }, { A: { status: '0', day: 1 } });
    state.edit('A');
    const running = state.verify();
    // Changes the text while the request for A is still running. The reply no longer describes
    // what is in the field, so it may set neither verified cards nor a message.
    state.cardText = 'B';
    await running;
    expect(state.verifiedCards).toEqual([]);
    expect(state.message).toBeNull();

    state.edit('A');
    await state.verify();
    vi.spyOn(context.navigator, 'push').mockResolvedValue(false);
    await state.submit();
    expect(backend.callsTo('/screen/backup/scBackupIndex/cardRechargeBackUp')).toHaveLength(0);
    // Declining sends nothing and keeps the verification, unlike a refusal by the backend, which
    // drops it.
    expect(state.verifiedCards).toEqual(['A']);
  });

  it('refuses a package that an H5 link named by deviceId only when the id is blank', async () => {
    // The route turns ?deviceId=9 into [{deviceId: 9, name: null}]: that id is used.
    const { state, backend, context } = form(
      { devices: [{ deviceId: '9', name: null }] },
      { A: { status: '0' } },
    );
    vi.spyOn(context.navigator, 'push').mockResolvedValue(true);
    state.edit('A');
    await state.verify();
    await state.submit();
    expect(
      body(backend.callsTo('/screen/backup/scBackupIndex/cardRechargeBackUp')[0]).backUpIndexIdList,
    ).toEqual(['9']);

    const blank = form({ devices: [{ deviceId: ' ', name: 'x' }] }, { A: { status: '0' } });
    blank.state.edit('A');
    await blank.state.verify();
    expect(blank.state.message).toBe('所选对象缺少编号，请返回列表重新选择');
    // The blank id stops the form before the verification request, so not even the cards are sent.
    expect(blank.backend.calls).toHaveLength(0);
  });
});
