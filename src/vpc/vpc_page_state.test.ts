/*
 * Drives `VpcPageState` without rendering anything, against a fake backend and fake timers. Most
 * cases hold replies back or advance the clock by hand to fix the order of events, then check
 * which reply the state accepted and which requests were sent. Several end by disposing the state
 * and checking that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '../core/context';
import { stateHarness } from '../test/page_context';
import { FakeBackend, type RecordedCall } from '../test/fake_backend';
import { VpcPageState, type VpcPageDialogs } from './vpc_page_state';

/**
 * Home counts, home searches and group pages all use this one path. The tests tell them apart by
 * query: `ip` marks a search, `orders[0].column` a group page, and a `groupId` of "none" the
 * ungrouped count.
 */
const linesPath = '/screen/vpc/scVpc/list';

/** A group of `n` lines, paged by the request's current and size. */
function pagedLines(n: number) {
  // Pages count from 1. With 25 lines and a size of 10, page 3 slices from 20 to 30 and returns
  // the last 5, while `total` stays 25 on every page.
  return (call: RecordedCall) => {
    const size = Number(call.query.get('size'));
    const current = Number(call.query.get('current'));
    const all = Array.from({ length: n }, (_, i) => ({ id: i + 1, ip: `10.0.0.${i + 1}`, port: 1080 }));
    return { records: all.slice((current - 1) * size, current * size), total: n };
  };
}

/**
 * Starts the state at once, so the home load is already under way on return and a test must flush
 * before reading counts. Dialogs left out are undefined despite the cast; a test that reaches one
 * has to supply it.
 */
function setup(backend: FakeBackend, dialogs: Partial<VpcPageDialogs> = {}) {
  const { context, toaster } = stateHarness({ backend });
  const state = new VpcPageState(context, dialogs as VpcPageDialogs);
  state.start();
  return { state, toaster };
}

/**
 * Moves the clock by nothing, which lets settled promises run their callbacks without reaching the
 * 300 ms search delay.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(0);
}

describe('the proxy line page', () => {
  beforeEach(() => {
    // Must come before the state is created, so that its timers are the fake ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('started twice, as the development build mounts it, shows the counts of its last start only', async () => {
    const replies: Array<() => void> = [];
    let n = 0;
    const backend = new FakeBackend()
      .on('/screen/vpc/scVpcGroup/list', () => {
        // Taken when the request arrives, so each held reply keeps the number of its own start
        // however late it is released.
        const start = ++n;
        return new Promise((resolve) =>
          replies.push(() => resolve({ records: start === 1 ? [] : [{ id: 1, name: 'A', ipCount: 2 }] })),
        );
      })
      .on(linesPath, { records: [], total: 5 });
    const { state } = setup(backend);
    state.dispose();
    state.start();
    await flush();
    // The second start is answered first and the first one last, with an empty list. If the late
    // reply were accepted, the groups would end up empty.
    replies[1]();
    await flush();
    replies[0]();
    await flush();
    expect([state.groups.map((g) => g.name), state.homeLoaded, state.loadingHome]).toEqual([
      ['A'],
      true,
      false,
    ]);
  });

  it('loads the groups and both counts, and keeps the old ones when a reload fails', async () => {
    const backend = new FakeBackend()
      .on('/screen/vpc/scVpcGroup/list', { records: [{ id: 1, name: 'A', ipCount: 2 }] })
      .on(linesPath, (call: RecordedCall) => ({
        records: [],
        total: call.query.get('groupId') === 'none' ? 3 : 9,
      }));
    const { state } = setup(backend);
    await flush();
    expect([state.groups.length, state.total, state.ungrouped, state.loadingHome]).toEqual([1, 9, 3, false]);
    // Only the group request fails, but the three home requests are joined by `Promise.all`, so
    // the whole load fails and the total of 9 stays together with its group.
    backend.on('/screen/vpc/scVpcGroup/list', () => {
      throw new Error('down');
    });
    await state.loadHome();
    expect(state.homeError).toBe('分组加载失败，点击重试');
    expect([state.groups.length, state.total]).toEqual([1, 9]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one search for what was typed within 300 ms, and drops a reply for older text', async () => {
    const backend = new FakeBackend().on('/screen/vpc/scVpcGroup/list', { records: [] });
    const pending: Array<() => void> = [];
    backend.on(linesPath, (call: RecordedCall) => {
      const ip = call.query.get('ip');
      // Requests without `ip` are the home counts; answering them at once leaves only searches in
      // `pending`.
      if (ip === null) return { records: [], total: 0 };
      return new Promise((resolve) => pending.push(() => resolve({ records: [{ id: ip, ip }] })));
    });
    const { state } = setup(backend);
    await flush();
    state.type('a');
    // Already true although nothing has been sent: the wait for a pause in typing counts as
    // searching.
    expect(state.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // Typed at 200 ms, this restarts the delay, so the search goes out at 500 ms with "ab" and
    // none is sent at 300 ms for "a".
    state.type('ab');
    await vi.advanceTimersByTimeAsync(300);
    const searches = () => backend.callsTo(linesPath).filter((c) => c.query.has('ip'));
    expect(searches().map((c) => c.query.get('ip'))).toEqual(['ab']);

    // The search for "ab" is answered after "abc" was typed and searched: only "abc" counts.
    state.type('abc');
    await vi.advanceTimersByTimeAsync(300);
    // Index 1 is the search for "abc" and index 0 the older one for "ab", so the outdated reply
    // arrives last and must not replace the result.
    pending[1]();
    pending[0]();
    await flush();
    expect(state.results.map((r) => r.ip)).toEqual(['abc']);

    // Emptying the box sends nothing.
    state.type('');
    await vi.advanceTimersByTimeAsync(300);
    expect(searches()).toHaveLength(2);
    expect([state.searching, state.results]).toEqual([false, []]);
    state.dispose();
  });

  // Each row gives the number of lines, the pages expected and the rows loaded. Ten lines fill one
  // page exactly, and the total stops a request for an empty second page.
  it.each([
    [2, [1], 2],
    [25, [1, 2, 3], 25],
    [10, [1], 10],
  ])('a group of %i lines loads pages %j while the list does not fill the view', async (n, pages, loaded) => {
    const backend = new FakeBackend()
      .on('/screen/vpc/scVpcGroup/list', { records: [] })
      .on(linesPath, pagedLines(n));
    const { state } = setup(backend);
    // A list that shows everything it holds: every page asks for the next one.
    state.attachList({ scrollHeight: 100, clientHeight: 100, scrollTop: 0 } as HTMLElement);
    await flush();
    state.goTo({ id: 17, name: 'G' });
    // Each step gives a load and the frame after it time to run. Six steps are more than the three
    // pages of the largest case, so a surplus request would show up.
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(20);
    const groupPages = backend.callsTo(linesPath).filter((c) => c.query.has('orders[0].column'));
    expect(groupPages.map((c) => Number(c.query.get('current')))).toEqual(pages);
    expect(groupPages.every((c) => c.query.get('groupId') === '17')).toBe(true);
    expect(state.rows).toHaveLength(loaded);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the page of a group that was left while it loaded', async () => {
    const backend = new FakeBackend().on('/screen/vpc/scVpcGroup/list', { records: [] });
    // Releases the held reply of group 1; it is assigned when that request reaches the backend.
    let answer!: () => void;
    backend.on(linesPath, (call: RecordedCall) =>
      call.query.get('groupId') === '1'
        ? new Promise((r) => (answer = () => r({ records: [{ id: 'old' }], total: 1 })))
        : { records: [{ id: 'new' }], total: 1 },
    );
    const { state } = setup(backend);
    await flush();
    state.goTo({ id: 1, name: 'A' });
    state.goTo({ id: 2, name: 'B' });
    await flush();
    // Group 1 answers after group 2 is already on screen, so its row must not appear.
    answer();
    await flush();
    expect(state.rows.map((r) => r.id)).toEqual(['new']);
    state.dispose();
  });

  it('backs out of selection, then the group, then the page', async () => {
    const backend = new FakeBackend()
      .on('/screen/vpc/scVpcGroup/list', { records: [] })
      .on(linesPath, pagedLines(3));
    const { state, toaster } = setup(backend);
    await flush();
    // No group is open, so there are no rows and selection mode is refused with a message.
    state.toggleSelection();
    expect(toaster.message?.text).toBe('暂无可选的 IP');
    state.goTo({ id: 1, name: 'A' });
    await flush();
    state.toggleSelection();
    state.selectAll();
    expect([...state.selection]).toEqual(['1', '2', '3']);
    expect(state.all).toBe(true);
    // With every row selected, the same call clears the selection instead.
    state.selectAll();
    expect(state.selection.size).toBe(0);
    state.back();
    expect([state.selecting, state.current?.name]).toEqual([false, 'A']);
    state.back();
    expect(state.current).toBeNull();
    state.dispose();
  });

  it('deletes the selection in the order chosen, with one request, after its confirmation', async () => {
    const backend = new FakeBackend()
      .on('/screen/vpc/scVpcGroup/list', { records: [] })
      .on(linesPath, pagedLines(3))
      .on('/screen/vpc/scVpc/delete', null);
    const { state, toaster } = setup(backend);
    await flush();
    // Returns before any confirmation opens, so it can be awaited directly.
    await state.delete();
    expect(toaster.message?.text).toBe('请选择要删除的 IP');
    state.goTo({ id: 1, name: 'A' });
    await flush();
    state.toggleSelection();
    // The third row is chosen before the first. The set keeps insertion order, so the request
    // carries "3,1" rather than the list order.
    state.toggle(state.rows[2]);
    state.toggle(state.rows[0]);
    const context = (state as unknown as { context: PageContext }).context;
    // Not awaited yet, because the call is waiting for its confirmation. After the flush the
    // dialog is on top of the navigator, and closing it with true is the user's consent.
    const done = state.delete();
    await flush();
    const ask = context.navigator.top!;
    context.navigator.close(ask, true);
    await done;
    expect(backend.callsTo('/screen/vpc/scVpc/delete').map((c) => c.query.get('ids'))).toEqual(['3,1']);
    expect(toaster.message?.text).toBe('删除成功');
    expect(state.selecting).toBe(false);
    state.dispose();
  });
});
