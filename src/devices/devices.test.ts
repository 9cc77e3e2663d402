/*
 * Drives the device wall's state object, with no view around it, through loads, probes,
 * screenshots, filters and taps, and checks the requests it sends, the state it holds and the
 * redraws it announces. A test builds its state with `wall`, replaces the backend replies its case
 * needs, calls `start`, and lets `flush` settle the promises before it looks. Time is faked, so
 * the six-second probe period passes only when a test advances the clock. The shared set `urls`
 * mirrors the object URLs alive at the moment: the stubbed create adds to it and the stubbed
 * revoke deletes from it. The tests end with `dispose`, which must leave no timer and no URL
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, TransportReply } from '../core/backend';
import { deferred, stateHarness } from '../test/page_context';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import { DevicesPageState, type DevicesPageProps } from './devices_state';
import { loadFallback, paths } from './device_requests';

const tree = paths.groupTree;
const list = paths.deviceList;
const patrol = paths.patrolList;
const status = paths.kioskStatus;
const screen = paths.screenshot;

const phone = (i: number): JsonMap => ({ deviceId: `D${i}`, name: `云机${i}` });
/**
 * Numbering starts at 1, so `phones(3)` holds D1, D2 and D3 in that order; the expected id lists
 * below depend on it.
 */
const phones = (n: number) => Array.from({ length: n }, (_, i) => phone(i + 1));
/**
 * The last byte is the caller's number, so two shots can differ in content. The body is never
 * empty here, because an empty one is a case of its own in the probe table.
 */
const png = (n: number): TransportReply => ({
  status: 200,
  contentType: 'image/png',
  body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]),
});
/**
 * Both the status and the screenshot request carry the phone's id in the query; a call without one
 * reads as the empty string.
 */
const idOf = (call: RecordedCall) => call.query.get('id') ?? '';

/** A promise with its resolver, for replies that the test releases. */
let urls: Set<string>;

beforeEach(() => {
  // Fake time has to be in place before a test builds its state, or the probe timer would run on
  // the real clock.
  vi.useFakeTimers();
  urls = new Set();
  let n = 0;
  // Fresh mocks are assigned before each test, so call counts start at zero and the numbering
  // restarts at `blob:test/1`. A URL that is created and never revoked stays visible in `urls`.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${++n}`;
    urls.add(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void urls.delete(url));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A wall state over a fake backend that answers every phone online with a picture by default. */
function wall(options: { devices?: JsonMap[]; props?: Partial<DevicesPageProps>; dict?: JsonMap } = {}) {
  // The first entry of `ip_list` has the value "2", which is the line the first loading test
  // expects to be chosen at start.
  const h = stateHarness({
    dictList: options.dict ?? {
      ip_list: [
        { value: '2', label: '线路二' },
        { value: '3', label: '线路三' },
      ],
    },
  });
  const { backend, session, context, pushed, toaster, navigator } = h;
  let shots = 0;
  // Default replies for a wall that works: no groups, three phones under "records", each one
  // online. A test changes one of them by calling `on` again for the same path, even in the middle
  // of a run.
  backend
    .on(tree, [])
    .on(list, { records: options.devices ?? phones(3), total: 0 })
    .on(status, true)
    .on(screen, () => png(++shots));
  const notice = { show: vi.fn(), dismiss: vi.fn() };
  const onBatchChanged = vi.fn();
  // `options.props` is spread last, so a test can turn the embedded wall into the patrol wall.
  const state = new DevicesPageState(
    context,
    { embedded: true, observe: false, onBatchChanged, ...options.props },
    notice,
  );
  const renders = vi.fn();
  // The spy listens from before `start`; tests that count redraws clear it first, so that only the
  // step under test is counted.
  state.subscribe(renders);
  return { h, backend, session, context, notice, onBatchChanged, state, pushed, toaster, renders, navigator };
}

/**
 * Advancing by zero lets the pending promise callbacks run one after another without moving the
 * clock, so a whole load and its first probe can finish while no six-second tick falls due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('loading', () => {
  it('starts with the first line, the group tree and the whole list, then probes the cards', async () => {
    const { state, backend } = wall();
    // The wall is busy before `start` is even called, so a first draw reads as loading and not as
    // an empty list. The patrol wall starts out the other way round.
    expect(state.busy).toBe(true);
    state.start();
    await flush();
    expect(state.line).toBe('2');
    expect(backend.calls.slice(0, 2).map((c) => `${c.method} ${c.path}`)).toEqual([
      `GET ${tree}`,
      `POST ${list}`,
    ]);
    // With no group chosen the body must leave out `deviceGroupChecks` altogether; an empty list
    // is not sent in its place.
    expect(FakeBackend.json(backend.callsTo(list)[0])).toEqual({ size: -1 });
    expect(state.busy).toBe(false);
    expect(state.devices.map((d) => d.deviceId)).toEqual(['D1', 'D2', 'D3']);
    expect(backend.callsTo(status).map(idOf)).toEqual(['D1', 'D2', 'D3']);
    expect([...state.online.values()]).toEqual([true, true, true]);
    state.dispose();
  });

  it('sends the chosen groups and their first-level children without asking for the tree again', async () => {
    const { state, backend } = wall();
    // The ids come as a bigint and as numbers on purpose: `groupId` turns them into text, so 10n
    // has to match the toggled "10". Group 12 has a child of its own to show that the second level
    // is not sent.
    backend.on(tree, [
      { id: 10n, name: '工作', children: [{ id: 11 }, { id: 12, children: [{ id: 13 }] }] },
      { id: 20, name: '游戏', children: [{ id: 21 }] },
      { id: 30, name: '空' },
    ]);
    state.start();
    await flush();
    // Group 20 is toggled before group 10, so the chosen ids go out as 20, 10. The children then
    // follow in the tree's order: 11 and 12 from group 10, 21 from group 20. Id 13 is a grandchild
    // and stays out.
    state.toggleGroup('20');
    state.toggleGroup('10');
    await flush();
    const bodies = backend.callsTo(list).map((c) => FakeBackend.json(c));
    expect(bodies.at(-1)).toEqual({ size: -1, deviceGroupChecks: ['20', '10', '11', '12', '21'] });
    // Changing the groups reloads the phones alone; the tree from the first load is reused.
    expect(backend.callsTo(tree)).toHaveLength(1);
    state.clearGroups();
    await flush();
    expect(FakeBackend.json(backend.callsTo(list).at(-1)!)).toEqual({ size: -1 });
    state.dispose();
  });

  // Each row holds a label, the list reply and the error text expected, where null means that the
  // load succeeds. A reply of the wrong shape gets the text of `devicesOf`, while a refusal keeps
  // the backend's own message.
  it.each([
    ['a bare list', () => [phone(1)], null],
    ['a map without "records"', () => ({ list: [phone(1)] }), '云机数据不可用'],
    ['a text', () => 'oops', '云机数据不可用'],
    ['a failure envelope', () => reply(200, { code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
    ['a broken reply', () => reply(200, '{"code":', 'application/json'), '网络连接失败，请稍后重试'],
    [
      'an internal fault',
      () => {
        // This is a plain TypeError and not an ApiError, so its English message must not reach the
        // user; the wall shows `loadFallback` instead.
        throw new TypeError('x is undefined');
      },
      loadFallback,
    ],
  ])('a list reply of %s', async (_, answer, error) => {
    const { state, backend } = wall();
    backend.on(list, answer);
    state.start();
    await flush();
    expect(state.error).toBe(error);
    // A failed load has to end the busy state as well, or the wall would go on loading behind its
    // error.
    expect(state.busy).toBe(false);
    // No probe runs while the error is shown.
    expect(backend.callsTo(status)).toHaveLength(error === null ? 1 : 0);
    state.dispose();
  });

  // `loadGroupTree` turns every failure into the same words, so all four replies are expected to
  // read alike, even the text that the backend sent.
  it.each<[string, TransportReply]>([
    ['HTTP 502', reply(502, '')],
    ['a refusal without a message', reply(200, { code: 500 })],
    ['a text', reply(200, '分组服务维护中', 'text/plain')],
    ['an empty body', reply(200, '', 'text/plain')],
  ])('fails the whole load when the group tree answers %s, and the retry loads again', async (_n, answer) => {
    const { state, backend } = wall();
    backend.on(tree, answer);
    state.start();
    await flush();
    expect(state.error).toBe('分组加载失败，请检查网络');
    // The tree is awaited before the phones are asked for, so its failure means that the list
    // request is never sent.
    expect(backend.callsTo(list)).toHaveLength(0);
    // A whole probe period goes by to show that the timer does not probe behind the error either.
    await vi.advanceTimersByTimeAsync(6000);
    expect(backend.callsTo(status)).toHaveLength(0);
    backend.on(tree, []);
    await state.load({ includeGroups: true });
    expect(state.error).toBeNull();
    expect(state.devices).toHaveLength(3);
    state.dispose();
  });

  it('lets the newest of overlapping loads win and keeps busy until it ends', async () => {
    const { state, backend } = wall();
    const first = deferred();
    const second = deferred();
    const replies = [first, second];
    // Replies are handed out in the order of the requests, so the test can release the older one
    // while the newer is still open.
    backend.on(list, () => replies.shift()!.promise);
    state.start();
    await flush();
    // Both values are set by hand so that the second load has something to reset. It must do so at
    // once, before any reply: the selection empties and the count returns to the first page of 24.
    state.selected = new Set(['D1']);
    state.shownCount = 48;
    // The load is not awaited, because it cannot end before the second reply is released further
    // down.
    void state.load();
    expect(state.selected.size).toBe(0);
    expect(state.shownCount).toBe(24);
    // The older reply arrives while the newer load is open. It must neither fill the list nor end
    // the busy state, which belongs to the newest load.
    first.resolve({ records: [phone(1)] });
    await flush();
    expect(state.devices).toEqual([]);
    expect(state.busy).toBe(true);
    second.resolve({ records: [phone(2)] });
    await flush();
    expect(state.devices.map((d) => d.deviceId)).toEqual(['D2']);
    expect(state.busy).toBe(false);
    state.dispose();
  });

  it('started twice, as the development build mounts it, shows its last load and keeps one probe timer', async () => {
    const { state, backend } = wall();
    const replies: Array<ReturnType<typeof deferred>> = [];
    // One deferred per list request, however many the two starts send.
    backend.on(list, () => {
      const d = deferred();
      replies.push(d);
      return d.promise;
    });
    state.start();
    state.dispose();
    state.start();
    await flush();
    replies.at(-1)!.resolve({ records: phones(2) });
    await flush();
    // If the first start sent a list request of its own, its five phones arrive late and must not
    // replace the two on show. If it never got that far, this is the same deferred as above, and
    // resolving it a second time changes nothing.
    replies[0]?.resolve({ records: phones(5) });
    await flush();
    expect([state.devices.length, state.busy]).toEqual([2, false]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts its requests and drops every reply once the page has gone', async () => {
    const { h, state, backend, context, renders } = wall();
    const late = deferred();
    backend.on(list, () => late.promise);
    state.start();
    await flush();
    context.mounted = false;
    state.dispose();
    // Cleared after `dispose`, so that only a redraw caused by the late reply would be counted.
    renders.mockClear();
    // The fake backend still delivers this reply although the request was aborted, so the state
    // itself has to drop it; the abort alone would not be enough.
    late.resolve({ records: phones(2) });
    await flush();
    expect(state.devices).toEqual([]);
    expect(renders).not.toHaveBeenCalled();
    expect(backend.callsTo(list)[0].signal?.aborted).toBe(true);
    h.expectReleased();
  });
});

describe('patrol mode', () => {
  // The patrol wall has no list until a login name is searched, so neither the start nor a name
  // made of blanks may send a request.
  it('sends nothing before a search, loads by login name, and refuses an empty name', async () => {
    const { state, backend, toaster } = wall({ props: { observe: true, embedded: false } });
    backend.on(patrol, { records: phones(2) });
    expect(state.busy).toBe(false);
    state.start();
    await flush();
    expect(backend.calls).toEqual([]);
    expect(state.devices).toEqual([]);

    state.loginInput = '   ';
    await state.searchObserver();
    expect(toaster.message?.text).toBe('请输入手机号/登录号');
    expect(backend.calls).toEqual([]);

    state.loginInput = ' user7 ';
    await state.searchObserver();
    // Checked straight after the search with no `flush`, so the calls end with one status request
    // per phone; no screenshot has been asked for yet.
    expect(backend.calls.map((c) => c.path)).toEqual([patrol, status, status]);
    expect(FakeBackend.json(backend.calls[0])).toEqual({ current: 1, size: 10000, loginName: 'user7' });
    expect(state.devices).toHaveLength(2);

    // A refresh asks for no group tree in patrol mode.
    await state.load({ includeGroups: true });
    expect(backend.callsTo(tree)).toHaveLength(0);

    // Searching with an emptied field also takes away the former result: the name, the phones and
    // their online states go together.
    state.loginInput = '';
    await state.searchObserver();
    expect(state.loginName).toBe('');
    expect(state.devices).toEqual([]);
    expect(state.online.size).toBe(0);
    state.dispose();
  });
});

describe('probe', () => {
  it.each([
    ['a refusal without data', () => reply(200, { code: 500, msg: '服务繁忙' })],
    ['a page of HTML', () => reply(200, '<html>502</html>', 'text/html')],
  ])(
    'rests longer after each run that %s answers for every phone, and 6 s again after an answer',
    async (_, bad) => {
      const { state, backend } = wall({ devices: phones(2) });
      // D1 is asked once in each run, so the times of its requests, counted from the start, stand
      // for the times of the runs.
      const runs: number[] = [];
      const start = Date.now();
      // Kept in a variable so that the handler can switch from failing to answering while the
      // timer goes on.
      let answer: () => unknown = bad;
      backend.on(status, (call: RecordedCall) => {
        if (idOf(call) === 'D1') runs.push(Date.now() - start);
        return answer();
      });
      state.start();
      await flush();
      // Sixteen periods are 96 s, which ends before the run due at 108 s; the five runs up to 84 s
      // are therefore all that may have happened.
      await vi.advanceTimersByTimeAsync(6000 * 16);
      // Right after the load, then 12 s and from then on 24 s apart: four periods at most.
      expect(runs).toEqual([0, 12_000, 36_000, 60_000, 84_000]);
      expect([...state.online.values()]).toEqual([null, null]);
      // Offline is an answer too. The clock goes on from 96 s to 120 s: the run due at 108 s gets
      // its answers, and the next ones follow at 114 s and 120 s.
      answer = () => false;
      await vi.advanceTimersByTimeAsync(24_000);
      // The first answer brings back the period.
      expect(runs.slice(5)).toEqual([108_000, 114_000, 120_000]);
      expect([...state.online.values()]).toEqual([false, false]);
      state.dispose();
    },
  );

  it('probes the displayed cards in chunks of six, each chunk after the last has fully answered', async () => {
    // Fourteen phones make chunks of six, six and two.
    const { state, backend, renders } = wall({ devices: phones(14) });
    const pending = new Map<string, ReturnType<typeof deferred>>();
    backend.on(status, (call: RecordedCall) => {
      const d = deferred();
      pending.set(idOf(call), d);
      return d.promise;
    });
    state.start();
    await flush();
    const asked = () => backend.callsTo(status).map(idOf);
    expect(asked()).toEqual(['D1', 'D2', 'D3', 'D4', 'D5', 'D6']);
    // Five of the six have answered, but nothing is stored and no new phone is asked while D6 is
    // open: one slow phone holds back its whole chunk.
    for (const id of ['D1', 'D2', 'D3', 'D4', 'D5']) pending.get(id)!.resolve(false);
    await flush();
    expect(asked()).toHaveLength(6);
    expect(state.online.size).toBe(0);
    renders.mockClear();
    // D1 and D6 belong to the chunk about to end and D7 to the next one, so D7's card must not be
    // drawn yet.
    const cardViews = ['D1', 'D6', 'D7'].map((id) => {
      const view = vi.fn();
      state.subscribeCard(id, view);
      return view;
    });
    pending.get('D6')!.resolve(false);
    await flush();
    // The chunk's results arrive together: each of its cards is drawn once, the wall not at all.
    expect(cardViews.map((v) => v.mock.calls.length)).toEqual([1, 1, 0]);
    expect(renders).not.toHaveBeenCalled();
    expect([...state.online.keys()]).toEqual(['D1', 'D2', 'D3', 'D4', 'D5', 'D6']);
    expect(asked().slice(6)).toEqual(['D7', 'D8', 'D9', 'D10', 'D11', 'D12']);
    for (const id of asked().slice(6)) pending.get(id)!.resolve(true);
    await flush();
    expect(asked().slice(12)).toEqual(['D13', 'D14']);
    pending.get('D13')!.resolve(false);
    pending.get('D14')!.resolve(false);
    await flush();
    expect(state.probing).toBe(false);
    expect(state.online.get('D7')).toBe(true);
    // Only phones that answer true are asked for a screenshot, which here is exactly the second
    // chunk.
    expect(backend.callsTo(screen).map(idOf)).toEqual(['D7', 'D8', 'D9', 'D10', 'D11', 'D12']);
    state.dispose();
  });

  it('redraws the whole wall for a chunk only when a status filter makes its lists change', async () => {
    const { state, backend, renders } = wall({ devices: phones(6) });
    backend.on(screen, () => png(1));
    state.start();
    await flush();
    state.setStatusFilter('在线');
    await flush();
    // D2 now answers offline and so drops out of the "在线" list. That is a change of the list
    // itself, which drawing single cards cannot show.
    backend.on(status, (call: RecordedCall) => idOf(call) !== 'D2');
    renders.mockClear();
    // Runs one probe directly, without waiting for a tick, and resolves once it is over.
    await state.checkVisible();
    expect(renders).toHaveBeenCalledTimes(1);
    expect(state.filtered.map((d) => d.deviceId)).toEqual(['D1', 'D3', 'D4', 'D5', 'D6']);
    // The same answers again change no list: only the pictures' cards are drawn.
    renders.mockClear();
    const view = vi.fn();
    state.subscribeCard('D1', view);
    await state.checkVisible();
    expect(renders).not.toHaveBeenCalled();
    expect(view).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('moves its clock with every tick, so expiry texts follow the time', async () => {
    // The clock is set before the state is built, so the state never sees another time.
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    const { state } = wall({ devices: phones(1) });
    state.start();
    const before = state.clock;
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.clock - before).toBeGreaterThanOrEqual(6000);
    state.dispose();
  });

  // Each row gives the status reply, the screenshot reply (null when no screenshot may be asked
  // for), the online state expected (null for unknown), and the fate of the earlier picture: true
  // for a new one, false for removed, "kept" for unchanged. Only a real boolean counts as a
  // status, and an online phone whose picture fails becomes unknown while its old picture stays.
  const answers: [string, () => unknown, (() => TransportReply) | null, boolean | null, boolean | 'kept'][] =
    [
      ['online with a picture', () => true, () => png(1), true, true],
      ['offline', () => false, null, false, false],
      ['a text instead of a bool', () => 'online', null, null, 'kept'],
      ['a number instead of a bool', () => 1, null, null, 'kept'],
      ['a failing status', () => reply(200, { code: 500, msg: 'x', data: null }), null, null, 'kept'],
      ['a failing screenshot', () => true, () => reply(504, ''), null, 'kept'],
      ['an empty screenshot', () => true, () => ({ ...png(0), body: new Uint8Array() }), null, 'kept'],
      [
        'a refusal for its screenshot',
        () => true,
        () => reply(200, { code: 500, msg: '截图失败', traceId: 'a' }),
        null,
        'kept',
      ],
      [
        'a page for its screenshot',
        () => true,
        () => reply(200, '<!doctype html><h1>502</h1>', 'text/html'),
        null,
        'kept',
      ],
      [
        'a JSON success for its screenshot',
        () => true,
        () => reply(200, { code: 200, data: null }),
        null,
        'kept',
      ],
    ];
  it.each(answers)('a phone answering %s', async (_, answer, picture, online, shot) => {
    const { state, backend } = wall({ devices: [phone(1)] });
    state.start();
    await flush();
    // The first load already gave the phone a picture, so "kept" and "removed" can be told apart.
    const before = state.screenshotUrl('D1');
    expect(before).not.toBeNull();
    backend.on(status, answer);
    if (picture) backend.on(screen, picture);
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.online.get('D1')).toBe(online);
    const calls = backend.callsTo(screen).length;
    // One request comes from the first load; a second is expected only in rows that supply a
    // screenshot reply.
    expect(calls).toBe(picture ? 2 : 1);
    const now = state.screenshotUrl('D1');
    if (shot === 'kept') expect(now).toBe(before);
    else if (shot) expect(now).not.toBe(before);
    else expect(now).toBeNull();
    state.dispose();
  });

  it('asks for the screenshot as bytes with its own 2 s time-out, and never for a phone without id', async () => {
    const { state, backend } = wall({ devices: [{ name: '无编号' }, phone(1)] });
    // The spy lets the call through and sees the options as they were passed, among them `bytes`
    // and `timeout`.
    const request = vi.spyOn(backend, 'request');
    state.start();
    await flush();
    expect(backend.callsTo(status).map(idOf)).toEqual(['D1']);
    expect(request).toHaveBeenCalledWith('GET', screen, {
      query: { id: 'D1' },
      bytes: true,
      timeout: 2000,
      signal: expect.any(AbortSignal) as AbortSignal,
    });
    // The phone without an id gets no entry at all, not even an unknown one.
    expect([...state.online.keys()]).toEqual(['D1']);
    state.dispose();
  });

  it('aborts a run in flight when a load starts, and probes the new list once it has come', async () => {
    // Twelve phones make two chunks, and the gate stops the run inside the first.
    const { state, backend } = wall({ devices: phones(12) });
    const gate = deferred();
    backend.on(status, () => gate.promise);
    state.start();
    await flush();
    backend.on(list, { records: phones(2) });
    // Not awaited, so the next check sees what `load` does at once: the abort must not wait for
    // the new list.
    const reload = state.load();
    // The old run's first chunk is aborted at once, and its second never asked.
    expect(backend.callsTo(status).map((c) => c.signal?.aborted)).toEqual(Array(6).fill(true));
    // The same gate answers the old requests and the new probe. The old answers are dropped, and
    // the new ones make D1 and D2 offline.
    gate.resolve(false);
    await reload;
    await flush();
    expect(backend.callsTo(status).map(idOf).slice(6)).toEqual(['D1', 'D2']);
    expect([...state.online.entries()]).toEqual([
      ['D1', false],
      ['D2', false],
    ]);
    state.dispose();
  });

  it('leaves cards that come on display during a run to the next run', async () => {
    const { state, backend } = wall({ devices: phones(30) });
    const gate = deferred();
    // While this is true, requests wait at the gate; afterwards the remaining chunks are answered
    // right away.
    let held = true;
    backend.on(status, () => (held ? gate.promise : true));
    state.start();
    await flush();
    state.loadMore();
    expect(state.displayed).toHaveLength(30);
    held = false;
    gate.resolve(true);
    await flush();
    // The run keeps to the 24 cards that were on display when it began, although 30 are displayed
    // by now.
    expect(backend.callsTo(status)).toHaveLength(24);
    await vi.advanceTimersByTimeAsync(6000);
    expect(backend.callsTo(status).slice(24).map(idOf)).toEqual(phones(30).map((d) => d.deviceId));
    state.dispose();
  });

  it('deselects a phone that leaves the status filter, and ticks stay quiet during a run', async () => {
    const { state, backend } = wall({ devices: phones(3) });
    state.start();
    await flush();
    state.setStatusFilter('在线');
    await flush();
    state.setBatch(true);
    state.selected = new Set(['D1', 'D2']);
    const gate = deferred();
    // Only D2 waits, which keeps its chunk and therefore the whole run open across the next two
    // ticks.
    backend.on(status, (call: RecordedCall) => (idOf(call) === 'D2' ? gate.promise : true));
    const before = backend.callsTo(status).length;
    await vi.advanceTimersByTimeAsync(6000);
    await vi.advanceTimersByTimeAsync(6000);
    // The second tick found the first run still waiting and did nothing.
    expect(backend.callsTo(status).length - before).toBe(3);
    gate.resolve(false);
    await flush();
    // D2 turned out offline and left the "在线" list, so it must leave the selection too; otherwise
    // a batch action would reach a phone the user no longer sees.
    expect([...state.selected]).toEqual(['D1']);
    expect(state.filtered.map((d) => d.deviceId)).toEqual(['D1', 'D3']);
    state.dispose();
  });
});

describe('screenshot URLs', () => {
  it('keeps one URL per displayed card however long the wall runs, and none after dispose', async () => {
    const { state } = wall({ devices: phones(30) });
    state.start();
    await flush();
    // Each of the twenty runs brings a new picture for each displayed card, so a replaced URL that
    // was not revoked would push the count far above 24.
    for (let round = 0; round < 20; round++) await vi.advanceTimersByTimeAsync(6000);
    expect(urls.size).toBe(24);
    expect(state.screenshots.size).toBe(24);
    state.loadMore();
    await flush();
    expect(urls.size).toBe(30);
    // Back to 24 cards: the six that left give their URLs back.
    state.setStatusFilter('');
    // Checked without a `flush`: the URLs must be given back as the cards leave, not at the next
    // run.
    expect(urls.size).toBe(24);
    expect(state.screenshotUrl('D30')).toBeNull();
    state.dispose();
    expect(urls.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives back the addresses of a chunk that a new load drops', async () => {
    const { state, backend } = wall({ devices: phones(3) });
    state.start();
    await flush();
    const gate = deferred<boolean>();
    backend.on(status, (call: RecordedCall) => (idOf(call) === 'D3' ? gate.promise : true));
    await vi.advanceTimersByTimeAsync(6000);
    // D1 and D2 have their new pictures; the chunk waits for D3 while a new load starts.
    backend.on(status, false);
    await state.load();
    gate.resolve(true);
    await flush();
    await flush();
    const shown = ['D1', 'D2', 'D3'].map((id) => state.screenshotUrl(id)).filter((u) => u !== null);
    // The URLs alive must be exactly those on show. One made for the dropped chunk and not revoked
    // would turn up here as an extra entry.
    expect([...urls]).toEqual(shown);
    state.dispose();
    expect(urls.size).toBe(0);
  });

  it('revokes the URL of a phone that goes offline or leaves with a successful load', async () => {
    const { state, backend } = wall({ devices: phones(2) });
    state.start();
    await flush();
    backend.on(status, (call: RecordedCall) => idOf(call) !== 'D1');
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.screenshotUrl('D1')).toBeNull();
    expect(urls.size).toBe(1);
    // Three revocations add up by now: D1's picture when it went offline, D2's first picture when
    // the same run replaced it, and D2's second one with this load.
    await state.load({ includeGroups: true });
    // Every card starts again unknown (the load's own probe then refills them).
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(3);
    state.dispose();
  });
});

describe('filters and selection', () => {
  it('clears a selection with a notice when the status filter changes', async () => {
    // Thirty phones are more than one page of 24, so `loadMore` has something to add below.
    const { state, backend, notice } = wall({ devices: phones(30) });
    state.start();
    await flush();
    const probes = () => backend.callsTo(status).length;
    state.selected = new Set(['D1', 'D2', 'D3']);
    state.setStatusFilter('离线');
    expect(state.selected.size).toBe(0);
    expect(notice.show).toHaveBeenCalledWith(expect.anything(), '切换筛选已清空选择');
    await flush();

    state.setStatusFilter('在线');
    await flush();
    const before = probes();
    // Choosing the active filter again while the first page is shown changes nothing, so it must
    // not cost a probe.
    state.setStatusFilter('在线');
    await flush();
    expect(probes()).toBe(before);
    state.loadMore();
    await flush();
    const after = probes();
    // The same choice after `loadMore` does have an effect: it goes back to the first 24 cards and
    // probes them.
    state.setStatusFilter('在线');
    expect(state.shownCount).toBe(24);
    await flush();
    expect(probes()).toBeGreaterThan(after);
    // The later filter changes found nothing selected, so they gave no notice.
    expect(notice.show).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(notice.dismiss).toHaveBeenCalled();
  });

  it('keeps unknown phones under every status filter', async () => {
    const { state, backend } = wall({ devices: phones(3) });
    // D3 answers with a text, which is no boolean, so its state stays unknown and it is listed as
    // online and as offline alike.
    backend.on(status, (call: RecordedCall) => ({ D1: true, D2: false, D3: 'x' })[idOf(call)]);
    state.start();
    await flush();
    state.setStatusFilter('在线');
    expect(state.filtered.map((d) => d.deviceId)).toEqual(['D1', 'D3']);
    state.setStatusFilter('离线');
    expect(state.filtered.map((d) => d.deviceId)).toEqual(['D2', 'D3']);
    state.dispose();
  });

  it('"全选" picks displayed phones of known state under a filter; "取消全选" empties everything', async () => {
    const { state, backend, onBatchChanged } = wall({ devices: phones(30) });
    backend.on(status, (call: RecordedCall) => (idOf(call) === 'D2' ? 'x' : true));
    state.start();
    await flush();
    state.setBatch(true);
    expect(onBatchChanged).toHaveBeenLastCalledWith(true);
    state.setStatusFilter('在线');
    await flush();
    // D30 lies beyond the 24 displayed cards. "全选" adds the 23 displayed phones of known state,
    // all but D2, and keeps D30, which makes 24 in the set.
    state.selected = new Set(['D30']);
    state.toggleAll();
    expect(state.selected.has('D2')).toBe(false);
    expect(state.selected.size).toBe(24);
    expect(state.allQuickSelected).toBe(true);
    expect(state.selectedCount).toBe(24);
    // Everything goes, D30 included, although it was not picked by "全选".
    state.toggleAll();
    expect(state.selected.size).toBe(0);

    // Nothing known yet: the button reads "全选" and does nothing.
    await state.load();
    backend.on(status, 'x');
    // Nothing is flushed after the load, so its probe has not reported yet and there is no phone
    // to pick. An empty choice must not read as "all selected".
    expect(state.allQuickSelected).toBe(false);
    state.toggleAll();
    expect(state.selected.size).toBe(0);

    state.setBatch(false);
    expect(onBatchChanged).toHaveBeenLastCalledWith(false);
    state.dispose();
  });

  it('a tap opens the cast page with the whole filtered list and the line, or toggles in batch mode', async () => {
    const { state, pushed, navigator, backend } = wall({ devices: phones(30) });
    state.start();
    await flush();
    state.setLine('3');
    // The promise stays open while the cast page is up, so it is awaited only after the pop below.
    const opened = state.tapDevice(state.devices[4]);
    expect(pushed.map((s) => s.name)).toEqual(['/casting']);
    const args = pushed[0].arguments as JsonMap;
    // `toBe` asks for the very same object: the record is passed on as it is, not copied.
    expect(args.device).toBe(state.devices[4]);
    // All 30 phones go along, not just the 24 on display.
    expect(args.devices).toHaveLength(30);
    expect(args.line).toBe('3');
    const loads = backend.callsTo(list).length;
    expect(navigator.pop()).toBe(true);
    await opened;
    // Coming back from the cast page does not load the list again.
    expect(backend.callsTo(list)).toHaveLength(loads);

    state.setBatch(true);
    // Index 4 is D5 and index 5 is D6. D5 is tapped twice and so ends unselected, which leaves D6
    // alone, and no further page is opened.
    await state.tapDevice(state.devices[4]);
    await state.tapDevice(state.devices[5]);
    await state.tapDevice(state.devices[4]);
    expect([...state.selected]).toEqual(['D6']);
    expect(pushed).toHaveLength(1);
    state.dispose();
  });
});
