/*
 * Drives BoxManagementPageState against a fake backend and checks the requests it sends, the rows
 * it holds and the flags a view would read. A typical case builds the state with listState, calls
 * start, waits for loading to fall, then replaces a reply with `on` and triggers the next action.
 * Recorded calls are read back through callsTo in the order they were sent, so an index such as
 * [3] means the fourth request. Cases that open a dialog or page keep the returned promise, settle
 * it with answer and only then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import type { JsonMap } from '../core/backend';
import { BoxManagementPageState, viewPermission } from './box_management_state';
import { answer, stateHarness, toastText } from '../test/page_context';

const boxes = (from: number, n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${from + i}`,
    name: `盒子${from + i}`,
    ip: `10.0.0.${from + i}`,
  }));

/** A backend that pages `total` boxes on both endpoints. */
function boxBackend(total = 45): FakeBackend {
  // Works out the slice from the request itself, so the same handler serves a 20-row page and a
  // 60-row refresh. With 45 boxes, current=3 and size=20 start at 41.
  const answerPage = (call: RecordedCall) => {
    const current = Number(call.query.get('current'));
    const size = Number(call.query.get('size'));
    const from = (current - 1) * size + 1;
    // The last page is cut to what remains: from 41 of 45 leaves 5 rows. Past the end the
    // difference turns negative, and Math.max makes it an empty page while total stays 45.
    return { records: boxes(from, Math.max(0, Math.min(size, total - from + 1))), total };
  };
  return new FakeBackend()
    .on('/screen/box/mytBox/list', answerPage)
    .on('/screen/box/mytBox/search', answerPage)
    .on('/screen/device/scDeviceConfig/list', { records: [{ id: 7, name: '标准版' }] })
    .on('/screen/box/mytBox/configCounts', { '7': 3, null: 2 });
}

/**
 * The default rights cover viewing and editing but not adding, which the last test of the file
 * relies on. The state is returned unstarted, so nothing loads until the test calls start.
 */
function listState(backend: FakeBackend, permissions = [viewPermission, 'screen:box:mytBox:edit']) {
  const context = stateHarness({ backend, permissions }).context;
  const state = new BoxManagementPageState(context);
  return { context, state };
}

// Without this, fake timers installed by one test would still be in force for the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the boxes', () => {
  it('pages by "加载更多" and refreshes every loaded page at once', async () => {
    const backend = boxBackend(45);
    const { state } = listState(backend);
    state.start();
    // start does not hand back the load's promise, so the test polls. The wait cannot pass too
    // early, because loading is already true while the list is idle and the view right is held.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.rows).toHaveLength(20);
    await state.load({ more: true });
    await state.load({ more: true });
    expect(state.rows).toHaveLength(45);
    expect(state.page).toBe(3);
    // Held rows equal the total (45 of 45), so hasMore is false and load returns before sending:
    // the count of list calls stays at three.
    await state.load({ more: true });
    const list = backend.callsTo('/screen/box/mytBox/list');
    expect(list).toHaveLength(3);

    // Three loaded pages are fetched again as one request from page 1 with size 3 × 20 = 60. The
    // page number must stay 3 afterwards, or the next "加载更多" would ask for rows already held.
    await state.load({ preservePages: true });
    const refresh = backend.callsTo('/screen/box/mytBox/list')[3];
    expect([refresh.query.get('current'), refresh.query.get('size')]).toEqual(['1', '60']);
    expect(state.page).toBe(3);
    expect(state.rows).toHaveLength(45);
    state.dispose();
  });

  it('sends one request 350 ms after the last keystroke and drops a reply to an older keyword', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the unanswered "A" request, so the test decides when that old reply
    // arrives.
    let release: (() => void) | null = null;
    const backend = boxBackend(5);
    backend.on('/screen/box/mytBox/list', async (call: RecordedCall) => {
      const name = call.query.get('name');
      // Only keyword "A" hangs; the first load, which carries no name, and "ABC" are answered at
      // once.
      if (name === 'A') await new Promise<void>((r) => (release = r));
      return { records: [{ id: '1', name: `reply to ${name ?? ''}` }], total: 1 };
    });
    const { state } = listState(backend);
    state.start();
    await vi.runAllTimersAsync();
    state.searchChanged('A');
    await vi.advanceTimersByTimeAsync(350);
    // "A" is on its way; typing again makes its reply stale.
    state.searchChanged('AB');
    // This second change restarts the pause, so "AB" is never requested. At 349 ms the only names
    // sent are still null (the first load) and "A"; one more millisecond sends "ABC".
    state.searchChanged('ABC');
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(349);
    expect(backend.callsTo('/screen/box/mytBox/list').map((c) => c.query.get('name'))).toEqual([null, 'A']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(state.rows[0].name).toBe('reply to ABC');
    // The older reply comes in after the newer one. searchChanged cancelled its run, so it must
    // neither replace the rows nor bring the loading flag back.
    release!();
    await vi.runAllTimersAsync();
    expect(state.rows[0].name).toBe('reply to ABC');
    expect(state.loading).toBe(false);
    // Leaves a pause running on purpose: dispose has to clear it, which the timer count of 0
    // proves.
    state.searchChanged('x');
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears the loading flag when the view right has gone before the pause ends', async () => {
    vi.useFakeTimers();
    const backend = boxBackend(5);
    const { context, state } = listState(backend);
    state.start();
    await vi.runAllTimersAsync();
    const before = backend.calls.length;
    state.searchChanged('ABC');
    // The right goes while the pause runs. When the pause ends, load returns at its permission
    // check without a request, and loading must still fall, or the view would wait forever.
    context.session.permissions = new Set();
    await vi.advanceTimersByTimeAsync(350);
    expect(state.loading).toBe(false);
    expect(backend.calls).toHaveLength(before);
  });

  // The second column is passed to load as `more` and decides which flag is raised: a failed first
  // page sets error, a failed further page sets moreError. The rows survive in each case because
  // the search and filters have not changed since they were loaded.
  it.each([
    ['a failing first page', false, () => reply(500, {}), { error: true, moreError: false }],
    ['a reply without a row list', false, () => ({ total: 3 }), { error: true, moreError: false }],
    ['a failing further page', true, () => reply(500, {}), { error: false, moreError: true }],
  ])('%s keeps the rows and marks the failure', async (_, more, failing, flags) => {
    const backend = boxBackend(45);
    const { state } = listState(backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    backend.on('/screen/box/mytBox/list', failing);
    await state.load({ more });
    expect({ error: state.error, moreError: state.moreError }).toEqual(flags);
    expect(state.rows).toHaveLength(20);
    expect(state.loading).toBe(false);
  });

  it('a further page of boxes already held ends the paging', async () => {
    const backend = boxBackend(45);
    const { state } = listState(backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Page 2 repeats boxes 1 to 20. None has a new id, so the listing is marked ended and hasMore
    // is false although 20 of 45 are held; this counts as an end, not as a failure.
    backend.on('/screen/box/mytBox/list', { records: boxes(1, 20), total: 45 });
    await state.load({ more: true });
    expect([state.rows.length, state.hasMore, state.moreError]).toEqual([20, false, false]);
  });

  it('a failed search or filter shows its failure in place of the boxes of the search before', async () => {
    const backend = boxBackend(45);
    const { state } = listState(backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // A 200 status alone is not enough: an HTML body has to count as a failed load.
    backend.on('/screen/box/mytBox/search', reply(200, '<html>502</html>', 'text/html'));
    // Set directly rather than through searchChanged, so no pause starts and the load below runs
    // at once.
    state.searchText = '10.0.0.5';
    await state.load();
    expect([state.error, state.rows, state.hasMore]).toEqual([true, [], false]);
    backend.on('/screen/box/mytBox/search', { records: boxes(5, 1), total: 1 });
    // The failure left an empty listing at page 0, so preservePages falls back to a span of one
    // page and behaves like a first load.
    await state.load({ preservePages: true });
    expect([state.error, state.rows.map((r) => r.ip)]).toEqual([false, ['10.0.0.5']]);
  });

  it('reads the rows from "data" when the reply holds them there', async () => {
    const backend = boxBackend().on(
      '/screen/box/mytBox/list',
      reply(200, { data: { records: boxes(1, 2), total: 2 } }),
    );
    const { state } = listState(backend);
    state.start();
    await vi.waitFor(() => expect(state.rows).toHaveLength(2));
  });

  it('offers the dictionaries, the built-in codes and the packages as filter options', async () => {
    const backend = boxBackend();
    const context = stateHarness({
      backend: backend,
      permissions: [viewPermission],
      dictList: { box_model: [{ value: '6', label: 'C1' }] },
    }).context;
    const state = new BoxManagementPageState(context);
    state.start();
    // The configId options are built from the packages, which load separately from the boxes, so
    // the test waits for them before reading any options.
    await vi.waitFor(() => expect(state.packages).toHaveLength(1));
    // No box_status dictionary is supplied, so the built-in codes appear. The model group uses its
    // dictionary entry, while sdkVersion has neither entries nor built-in codes and keeps only
    // "全部".
    expect([...state.options('status')]).toEqual([
      ['', '全部'],
      ['1', '正常'],
      ['2', '维护'],
      ['3', '损坏'],
    ]);
    expect([...state.options('model')]).toEqual([
      ['', '全部'],
      ['6', 'C1'],
    ]);
    expect([...state.options('sdkVersion')]).toEqual([['', '全部']]);
    expect([...state.options('configId')]).toEqual([
      ['', '全部'],
      ['0', '未绑定'],
      ['7', '标准版'],
    ]);
    // "全部" removes a filter; empty values never stay.
    state.apply(
      new Map([
        ['status', '2'],
        ['model', ''],
      ]),
    );
    expect([...state.filters]).toEqual([['status', '2']]);
    state.apply(state.withFilter('status', ''));
    expect(state.filters.size).toBe(0);
  });
});

describe('rebooting a box', () => {
  it('sends the 魔云腾 reboot as an uncached GET and the VMOS Edge one as a POST', async () => {
    const backend = boxBackend()
      .on('GET /screen/box/mytBox/rebootHost', null)
      .on('POST /screen/box/vmos/rebootHost', null);
    const { context, state } = listState(backend);
    state.start();
    // Not awaited yet: restart stops at its confirmation until answer settles it, so awaiting here
    // would hang the test.
    const myt = state.restart({ id: '11', name: '盒子A', vendorType: 'myt' });
    await answer(context, true);
    await myt;
    const get = backend.callsTo('/screen/box/mytBox/rebootHost')[0];
    expect([get.method, get.query.toString(), get.cache]).toEqual(['GET', 'id=11', 'no-store']);
    expect(toastText(context)).toBe('重启指令已发送');

    // The vendor is in capitals here and in small letters in the next test; both must reach the
    // VMOS endpoint.
    const vmos = state.restart({ id: '12', ip: '10.0.0.12', vendorType: 'VMOS' });
    await answer(context, true);
    await vmos;
    const post = backend.callsTo('/screen/box/vmos/rebootHost')[0];
    expect([post.method, FakeBackend.json(post)]).toEqual(['POST', { boxId: '12' }]);
  });

  it('takes a refusal without data for a failure, and asks nothing for a box without id', async () => {
    const backend = boxBackend().on(
      '/screen/box/vmos/rebootHost',
      reply(200, { success: false, msg: '盒子离线' }),
    );
    const { context, state } = listState(backend);
    state.start();
    const done = state.restart({ id: '12', vendorType: 'vmos' });
    await answer(context, true);
    await done;
    expect(toastText(context)).toBe('盒子离线');

    // Watches the navigator because restart must return before its confirmation opens when the box
    // has no id.
    const push = vi.spyOn(context.navigator, 'push');
    await state.restart({ name: '无编号', vendorType: 'myt' });
    expect(push).not.toHaveBeenCalled();
  });

  it('sends nothing when the dialog is declined or the edit right went meanwhile', async () => {
    const backend = boxBackend().on('/screen/box/mytBox/rebootHost', null);
    const { context, state } = listState(backend);
    state.start();
    const declined = state.restart({ id: '11' });
    await answer(context, false);
    await declined;
    const revoked = state.restart({ id: '11' });
    // The right is withdrawn while the dialog is open. restart checks it again after the answer,
    // so even an agreed reboot sends nothing.
    context.session.permissions = new Set([viewPermission]);
    await answer(context, true);
    await revoked;
    expect(backend.callsTo('/screen/box/mytBox/rebootHost')).toHaveLength(0);
  });
});

describe('opening a box', () => {
  it('reloads the pages already loaded whenever the box form closes, and checks the right for a new box', async () => {
    const backend = boxBackend(45);
    const { context, state } = listState(backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state.load({ more: true });
    const editing = state.open({ id: '3' }, true);
    // The form closes without a result, and the list must reload all the same.
    await answer(context, undefined);
    await editing;
    expect(context.pushed.map((p) => [p.name, p.arguments])).toEqual([
      ['/box/form', { record: { id: '3' }, mode: 'edit' }],
    ]);
    // Two pages were loaded, so the reload asks for 2 × 20 = 40 rows.
    const last = backend.callsTo('/screen/box/mytBox/list').pop()!;
    expect(last.query.get('size')).toBe('40');
    // Adding needs the add right, which this account lacks.
    await state.open({}, true);
    expect(context.pushed).toHaveLength(1);
    // Without the edit flag no edit or add right is checked, and the record itself becomes the
    // route's arguments instead of being wrapped with a mode.
    const viewing = state.open({ id: '3', name: 'x' });
    await answer(context, true);
    await viewing;
    expect(context.pushed[1]).toEqual({ name: '/box/detail', arguments: { id: '3', name: 'x' } });
  });
});
