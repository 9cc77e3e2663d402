/*
 * Tests the state classes and pure helpers behind the card pages, without rendering a component.
 * stateHarness gives a state its context, with chosen rights and a fake backend that answers by
 * path; a test then calls start and drives the methods a page would call. Registering a path a
 * second time replaces its reply, which is how a failure after a success is staged. The card list
 * tests run on fake timers, so they have to advance the clock before looking at the outcome of
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { reply } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import { CardManagementPageState, listQuery } from './cards_state';
import {
  CardGeneratePageState,
  clampCount,
  countLimit,
  fieldValue,
  presetOf,
  totalDays,
} from './cards_generate_state';
import {
  CardVerifyPageState,
  countCell,
  inputCounts,
  shareFill,
  shareText,
  subtitle,
} from './cards_verify_state';

/**
 * Prefix of the rights handed to the harness; with 'list' appended it gives
 * 'screen:card:scCard:list'.
 */
const P = 'screen:card:scCard:';

describe('verification input', () => {
  it('counts distinct codes after trimming and upper-casing, in first-seen order', () => {
    // The lines become AB, AB, CD, an empty one and AB. The first AB and CD are kept, the two
    // later ABs are the repeats, and the blank line counts as neither.
    expect(inputCounts('ab\nAB\ncd\n\n ab ')).toEqual({ codes: ['AB', 'CD'], repeats: 2 });
  });

  // The pair 2000 and 2001 shows that the codes are not cut off at 2000. In the third row 2001
  // lines hold 2000 distinct codes, so the extra line has to turn up under repeats.
  it.each<[number, number, number]>([
    [2000, 0, 2000],
    [2001, 0, 2001],
    [2000, 1, 2000],
  ])('%i distinct codes and %i repeats count %i', (distinct, repeats, n) => {
    // Codes run C0, C1 and so on; the repeats are copies of the first ones, appended after the
    // full set.
    const codes = Array.from({ length: distinct }, (_, i) => `C${i}`);
    const text = [...codes, ...codes.slice(0, repeats)].join('\n');
    expect(inputCounts(text).codes).toHaveLength(n);
    expect(inputCounts(text).repeats).toBe(repeats);
  });

  // A percent sent by the backend is shown as it stands; otherwise the share is worked out, 1 of 3
  // giving 33%, and a total of 0 gives 0% instead of a division by zero. The bar is filled from
  // the shown text, hence 0.33 and not 0.333. A bare 150 fills it to 1 and unreadable text to 0.
  it.each<[JsonMap, number, string, number]>([
    [{ cardCount: 1 }, 3, '33%', 0.33],
    [{ cardCount: 1 }, 0, '0%', 0],
    [{ cardCount: 2, percent: '66.7%' }, 3, '66.7%', 0.667],
    [{ cardCount: 2, percent: 150 }, 3, '150', 1],
    [{ percent: 'n/a' }, 3, 'n/a', 0],
  ])('owner share of %j over %i is %s', (stat, consumed, text, fill) => {
    expect(shareText(stat, consumed)).toBe(text);
    expect(shareFill(text)).toBeCloseTo(fill, 3);
  });

  // Accepts a plain decimal with an optional percent sign and spaces around the parts, and holds
  // the result between 0 and 1. '1e2' and '0x10' are here because Number would read them as 100
  // and 16, while the bar must treat them as unreadable.
  it.each<[string, number]>([
    ['12%', 0.12],
    [' 12.5 % ', 0.125],
    ['.5%', 0.005],
    ['100%', 1],
    ['150%', 1],
    ['-5%', 0],
    ['12abc', 0],
    ['1e2', 0],
    ['0x10', 0],
    ['', 0],
    ['%', 0],
    ['-', 0],
  ])('the share text "%s" fills the bar to %d', (text, fill) => {
    expect(shareFill(text)).toBeCloseTo(fill, 6);
  });

  it('reads counts and subtitles as the report gives them', () => {
    // Fractions are cut off, so 3.9 gives 3 and not 4; digits in a string are read, and text or
    // null counts as 0.
    expect([countCell(3.9), countCell('12'), countCell('x'), countCell(null)]).toEqual([3, 12, 0, 0]);
    expect(subtitle({ exists: false })).toBe('库中不存在 · 请核对输入');
    expect(subtitle({ exists: true, status: '2', type: '3', applicableSdkVersion: 'v2', day: 30 })).toBe(
      '兑换卡 · V2 · 30 天 · 已作废',
    );
    // Here the type arrives under cardType instead of type. The absent version reads as 不限 and the
    // absent day count as a dash.
    expect(subtitle({ exists: true, status: '0', cardType: '1' })).toBe('设备卡 · 不限 · - · 未消费');
    // A consumed card shows when, where and by whom instead of its type. The year and the seconds
    // are dropped from the time, device codes are joined with a slash, and an ownerNames that is a
    // bare string ends as the dash for no owner.
    expect(
      subtitle({
        exists: true,
        status: '1',
        consumed: true,
        consumeDate: '2024-05-06 07:08:09',
        deviceCodes: ['CP1', 'CP2'],
        ownerNames: 'x',
      }),
    ).toBe('05-06 07:08 · CP1 / CP2 · —');
  });
});

describe('verification page', () => {
  // One card per situation: A usable without owner, B consumed and owned by 7, C usable and owned
  // by 7, D not in stock. Tests below pick items by index, so the order must stay.
  const items = [
    { code: 'A', exists: true, status: '0', ownerUserIds: [] },
    { code: 'B', exists: true, status: '1', consumed: true, ownerUserIds: ['7'] },
    { code: 'C', exists: true, status: '0', ownerUserIds: ['7'] },
    { code: 'D', exists: false },
  ];

  // Builds a started state whose backend gives the same four items whatever codes are sent, which
  // is why an input of 'a' is enough in the tests below.
  function verifier(permissions = ['list', 'edit']) {
    const h = stateHarness({ permissions: permissions.map((w) => P + w) });
    h.backend.on('/screen/card/scCard/verifySource', { total: 4, items });
    const state = new CardVerifyPageState(h.context);
    state.start();
    return { ...h, state };
  }

  it('sends the range only when one is chosen, spanning exactly the days up to now', async () => {
    // Months count from 0 in the Date constructor, so this is 10 May 2026, 09:30. Seven days back
    // is 3 May at the same time of day, the beginDate expected below.
    vi.useFakeTimers({ now: new Date(2026, 4, 10, 9, 30, 0) });
    const { state, backend } = verifier();
    state.input.value = 'a\nb';
    await state.verify();
    state.setDays(7);
    await state.verify();
    const bodies = backend
      .callsTo('/screen/card/scCard/verifySource')
      .map((c) => JSON.parse(c.body as string));
    // Compares the whole body, so a date key sent without a chosen range would fail here.
    expect(bodies[0]).toEqual({ cardCodeList: ['A', 'B'] });
    expect(bodies[1]).toEqual({
      cardCodeList: ['A', 'B'],
      beginDate: '2026-05-03 09:30:00',
      endDate: '2026-05-10 09:30:00',
    });
    vi.useRealTimers();
  });

  it('filters by owner (and by no owner), and selects only the usable items of the filter', async () => {
    const { state } = verifier();
    state.input.value = 'a';
    await state.verify();
    // The filter gets the number 7 while the items hold the string '7', so owners have to be
    // compared as text. B and C match, and of these only C can still be voided.
    state.filterOwner({ ownerUserId: 7 }, '用户七');
    expect(state.filtered.map((i) => i.code)).toEqual(['B', 'C']);
    state.selectUsable();
    expect([...state.selected]).toEqual(['C']);
    // Choosing the same owner a second time takes the filter off again.
    state.filterOwner({ ownerUserId: 7 }, '用户七');
    expect(state.ownerFilter).toBeNull();
    // A statistic without an owner id stands for cards nobody owns: A with its empty list and D,
    // which has no owner field at all.
    state.filterOwner({}, '未知所属人');
    expect(state.filtered.map((i) => i.code)).toEqual(['A', 'D']);
  });

  // Each card is refused for its own reason, and the message has to name that reason while the
  // selection stays empty.
  it.each<[string, JsonMap, string]>([
    ['missing', items[3], '不存在的卡密不可作废'],
    ['voided', { code: 'E', exists: true, status: '2' }, '已作废的卡密不可再次作废'],
    ['consumed', items[1], '已消费的卡密不可作废'],
  ])('refuses to select a %s card', async (_, item, text) => {
    const { state, toaster } = verifier();
    state.input.value = 'a';
    await state.verify();
    state.startSelecting();
    state.tap(item);
    expect(toaster.message?.text).toBe(text);
    expect(state.selected.size).toBe(0);
  });

  it('after a void whose re-check fails, leaves selection and calls the report out of date', async () => {
    const { state, backend, navigator } = verifier();
    backend.on('/screen/card/scCard/invalidate', { invalidatedCount: 2 });
    state.input.value = 'a';
    await state.verify();
    state.startSelecting();
    state.selectUsable();
    expect(state.selected.size).toBe(2);
    // Replaced only after the first verification succeeded, so the voiding itself goes through and
    // just the re-check meets the error.
    backend.on('/screen/card/scCard/verifySource', reply(200, { code: 500, msg: '服务繁忙' }));
    // Not awaited yet, because the call waits for a confirmation. canPop turning true shows that
    // the confirmation is open, and popping it with true agrees to the voiding.
    const voiding = state.invalidate();
    await vi.waitFor(() => expect(navigator.canPop).toBe(true));
    navigator.pop(true);
    await voiding;
    // The old report stays visible but is marked stale, since its statuses date from before the
    // voiding. Selection mode ends and the selection is emptied.
    expect([state.hasResult, state.stale, state.selecting, state.selected.size]).toEqual([
      true,
      true,
      false,
      0,
    ]);
    // A stale report cannot be selected from, so starting the mode has no effect until a
    // verification succeeds.
    state.startSelecting();
    expect(state.selecting).toBe(false);
    // The re-check offered brings a fresh report.
    backend.on('/screen/card/scCard/verifySource', { total: 4, items });
    await state.verify();
    expect([state.stale, state.failed]).toEqual([false, false]);
  });

  it('re-enables voiding whatever way the action ends', async () => {
    const { state, navigator } = verifier();
    state.input.value = 'a';
    await state.verify();
    state.startSelecting();
    state.tap(items[0]);
    // Cancelled: the confirmation is closed without a value.
    const cancelled = state.invalidate();
    // One turn of the microtask queue is enough for the call to raise its flag; the confirmation
    // is still unanswered at that point.
    await Promise.resolve();
    expect(state.invalidating).toBe(true);
    navigator.pop();
    await cancelled;
    expect(state.invalidating).toBe(false);
    // The page gone while the confirmation is open.
    const gone = state.invalidate();
    await Promise.resolve();
    // The state is disposed before the answer arrives, so even an agreeing true must end with the
    // flag lowered.
    state.dispose();
    navigator.pop(true);
    await gone;
    expect(state.invalidating).toBe(false);
  });
});

describe('generation', () => {
  // The preset is judged by the fields and not by the total. Seven in the day field is the week
  // preset, while one in the week field also makes 7 days but matches none. The last row adds 30,
  // 7 and 1 to 38.
  it.each<[Record<'month' | 'week' | 'day', number>, number, string]>([
    [{ month: 0, week: 0, day: 7 }, 7, 'week'],
    [{ month: 0, week: 1, day: 0 }, 7, ''],
    [{ month: 1, week: 0, day: 0 }, 30, 'month'],
    [{ month: 0, week: 0, day: 1 }, 1, 'day'],
    [{ month: 1, week: 1, day: 1 }, 38, ''],
  ])('%j totals %i days, preset "%s"', (d, days, preset) => {
    expect(totalDays(d)).toBe(days);
    expect(presetOf(d)).toBe(preset);
  });

  // The result stays between 1 and the limit, so zero and negative input become 1 and 50 against a
  // limit of 12 becomes 12.
  it.each<[number, number, number]>([
    [0, countLimit, 1],
    [2_000_000, countLimit, 999_999],
    [50, 12, 12],
    [-3, 12, 1],
  ])('count %i within 1 … %i is %i', (value, limit, n) => {
    expect(clampCount(value, limit)).toBe(n);
  });

  it('reads unreadable or huge fields as 0', () => {
    // Leading zeros are dropped, so '007' is 7. The twenty-digit number is too large to be held
    // exactly and counts as 0, like an empty field.
    expect([fieldValue(''), fieldValue('007'), fieldValue('99999999999999999999')]).toEqual([0, 7, 0]);
  });

  it('limits the count to the stock of the chosen package and lifts it again for other types', async () => {
    const h = stateHarness({ permissions: [`${P}add`] });
    h.backend.on('/screen/card/scCard/redeemableSkus', [{ skuId: 9, skuName: '套餐', availableStock: 12 }]);
    const state = new CardGeneratePageState(h.context);
    state.start();
    state.chooseType('3');
    await vi.waitFor(() => expect(state.packagesLoaded).toBe(true));
    state.skuId = '9';
    state.typeCount('50');
    // Typing 50 is accepted as it is; the cut to the stock of 12 happens in this step.
    state.normalizeCount();
    expect(state.countInput.value).toBe('12');
    state.applyPreset('week');
    // The week preset arrives as 7 days, and the package id chosen as the text '9' is sent as a
    // number.
    expect(state.body()).toEqual({
      type: '3',
      count: 12,
      deviceSmartDate: { month: 0, week: 0, day: 7 },
      skuId: 9,
    });
    // Leaving the redeemable type drops the package and its limit, but the count already cut to 12
    // is not raised again.
    state.chooseType('1');
    expect(state.skuId).toBe('');
    expect(state.limit).toBe(countLimit);
    expect(state.countInput.value).toBe('12');
  });
});

describe('card list', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('asks in the order the backend reads, leaving out empty filters', () => {
    // The code is trimmed and upper-cased, and the empty status leaves no key behind.
    expect(listQuery(2, ' ab ', '', 'v3')).toEqual({
      current: 2,
      size: 20,
      orders: [{ column: 'create_date', asc: false }],
      code: 'AB',
      applicableSdkVersion: 'v3',
    });
  });

  it('sends one request for quick typing and drops a reply overtaken by a filter', async () => {
    const h = stateHarness({ permissions: [`${P}list`] });
    // Holds one release function per request, so the test decides when and in which order replies
    // arrive. The reply carries the requested status as its code, or 'ALL' without one, which
    // shows whose reply ended up in the rows.
    const releases: (() => void)[] = [];
    h.backend.on(
      '/screen/card/scCard/list',
      (call: { query: URLSearchParams }) =>
        new Promise((r) =>
          releases.push(() => r({ records: [{ id: 1, code: call.query.get('status') ?? 'ALL' }], total: 1 })),
        ),
    );
    const state = new CardManagementPageState(h.context);
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    releases.shift()?.();
    for (const t of ['a', 'ab', 'abc']) state.typed(t);
    await vi.advanceTimersByTimeAsync(300);
    // The null belongs to the load made by start. The three quick keystrokes add a single request,
    // with the last text in upper case.
    expect(h.backend.callsTo('/screen/card/scCard/list').map((c) => c.query.get('code'))).toEqual([
      null,
      'ABC',
    ]);
    state.setStatus('0');
    const [typed, filtered] = releases;
    // The newer reply is let through first and the overtaken one after it. If the late one were
    // accepted, the row would read ALL instead of 0.
    filtered();
    typed();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.rows.map((r) => r.code)).toEqual(['0']);
    state.dispose();
    // Disposing must leave no timer pending, or a delayed search could still fire for a page that
    // is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The replies are built with status 200, so the failure has to be recognised from the code in
  // the body or from a body that is not the expected data. The reload fails, yet the card and the
  // total of the first load remain.
  it.each<[string, unknown]>([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' })],
    ['a gateway page', reply(200, '<html>502</html>', 'text/html')],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' })],
  ])('takes %s for a failed load and keeps the cards it held', async (_, bad) => {
    const h = stateHarness({ permissions: [`${P}list`] });
    h.backend.on('/screen/card/scCard/list', { records: [{ id: 1, code: 'A' }], total: 1 });
    const state = new CardManagementPageState(h.context);
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    h.backend.on('/screen/card/scCard/list', bad);
    await state.load();
    expect([state.failed, state.loading, state.rows.length, state.total]).toEqual([true, false, 1, 1]);
  });

  // These replies are successes with nothing in them. Unlike a failure they replace the rows held,
  // so the list becomes empty and failed stays false.
  it.each<[string, unknown]>([
    ['a confirmation without data', reply(200, { code: 200, success: true })],
    ['data null', reply(200, { code: 200, data: null })],
    ['a map without rows', { total: 3 }],
  ])('reads %s as no cards', async (_, empty) => {
    const h = stateHarness({ permissions: [`${P}list`] });
    h.backend.on('/screen/card/scCard/list', { records: [{ id: 1, code: 'A' }], total: 1 });
    const state = new CardManagementPageState(h.context);
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    h.backend.on('/screen/card/scCard/list', empty);
    await state.load();
    expect([state.failed, state.rows]).toEqual([false, []]);
  });

  it('a failed search shows no cards of the search before', async () => {
    const h = stateHarness({ permissions: [`${P}list`] });
    h.backend.on('/screen/card/scCard/list', { records: [{ id: 1, code: 'A' }], total: 1 });
    const state = new CardManagementPageState(h.context);
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    h.backend.on('/screen/card/scCard/list', reply(200, '<html>502</html>', 'text/html'));
    // A new filter makes the old rows wrong answers, so they may not outlive a failed request as
    // they do on a plain reload.
    state.setStatus('0');
    await vi.advanceTimersByTimeAsync(20);
    expect([state.failed, state.rows]).toEqual([true, []]);
  });

  it('ends the paging when a further page brings no card not held yet', async () => {
    const h = stateHarness({ permissions: [`${P}list`] });
    // The backend counts 100 cards but answers every page with the first 20.
    const page = Array.from({ length: 20 }, (_, i) => ({ id: i, code: `C${i}` }));
    h.backend.on('/screen/card/scCard/list', { records: page, total: 100 });
    const state = new CardManagementPageState(h.context);
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(state.done).toBe(false);
    // With 20 of 100 cards held the paging goes on. The second page repeats ids 0 to 19 and adds
    // none, which has to end it although the total is not reached; the third call then sends
    // nothing, leaving two requests.
    await state.load({ append: true });
    expect(state.done).toBe(true);
    await state.load({ append: true });
    expect(h.backend.callsTo('/screen/card/scCard/list')).toHaveLength(2);
  });

  // The missing right is noticed before a request is made, so the failure shows up with no call
  // recorded.
  it('never asks without the list right and shows the failure state', async () => {
    const h = stateHarness({ permissions: [`${P}add`] });
    const state = new CardManagementPageState(h.context);
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(state.failed).toBe(true);
    expect(h.backend.calls).toHaveLength(0);
  });
});
