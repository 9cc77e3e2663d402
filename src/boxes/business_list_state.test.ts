/*
 * Checks the texts of a row, then drives the users and support lists against a fake backend whose
 * routes a test can replace midway. Most tests start the state, wait until `loading` is false,
 * swap a route's answer, call `load` and read the getters, so the first page is already held when
 * the new answer arrives. Calls recorded by the backend show what was asked, and the page context
 * shows which pages, questions and toasts came of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import type { JsonMap } from '../core/backend';
import { answer, stateHarness, toastText } from '../test/page_context';
import {
  avatarAddress,
  BusinessListPageState,
  sessionSubtitle,
  userSubtitle,
  userTitle,
  type BusinessKind,
} from './business_list_state';

/**
 * Rows with consecutive ids beginning at `from`. A zero or negative `n` gives an empty array,
 * because `Array.from` treats a negative length as 0.
 */
const users = (from: number, n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, loginName: `u${from + i}`, name: `用户${from + i}` }));

/**
 * Serves `total` users in pages of 20, and a single session whatever the status. With null the
 * reply has no `total` key at all, and page 1 still carries 20 rows.
 */
function listBackend(total: number | null = 45): FakeBackend {
  return new FakeBackend()
    .on('/sys/user/list', (call: RecordedCall) => {
      const current = Number(call.query.get('current'));
      // With 45 users, page 3 starts at id 41 and holds min(20, 45 - 40) = 5 rows; page 4 would
      // get -15 and so be empty.
      const rows = users((current - 1) * 20 + 1, Math.min(20, (total ?? 20) - (current - 1) * 20));
      return total === null ? { records: rows } : { records: rows, total };
    })
    .on('/screen/ai/cs/agent/sessions', { records: [{ id: 's1', userName: '' }], total: 1 })
    .on('DELETE /sys/user/delete', null);
}

/**
 * The state comes back not yet started, so a test can set things up before the first request. The
 * context comes along for tests that answer questions or read the pushed pages.
 */
function list(kind: BusinessKind, backend: FakeBackend, permissions: string[] = []) {
  const context = stateHarness({ backend, permissions }).context;
  return { context, state: new BusinessListPageState(context, kind) };
}

// Runs after a failed test too, so a fake clock can't leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('row texts', () => {
  it.each<[unknown, string | null]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', null],
    ['HTTPS://cdn.example/a.png', null],
    ['https:/cdn.example/a.png', null],
    ['https://', null],
    ['//cdn.example/a.png', null],
    ['javascript:alert(1)', null],
    [undefined, null],
  ])('the photo %j loads from %j', (photo, address) => {
    expect(avatarAddress({ photo })).toBe(address);
  });

  // A blank counts as missing: the name ' ' gives way to the login name, and a blank company
  // leaves no trailing blanks behind the login. The last row has a null company and no names,
  // which must not throw.
  it.each<[JsonMap, string, string]>([
    [{ name: '张三', loginName: 'zs', companyDTO: { name: '云端' } }, '张三', 'zs  云端'],
    [{ name: ' ', loginName: 'zs', companyDTO: { name: ' ' } }, 'zs', 'zs'],
    [{ companyDTO: null }, '未命名', ''],
  ])('user %j reads %j over %j', (user, title, subtitle) => {
    expect(userTitle(user)).toBe(title);
    expect(userSubtitle(user)).toBe(subtitle);
  });

  // An empty question is still a question and stays empty; only an absent one lets the last
  // message through.
  it.each<[JsonMap, string]>([
    [{ question: '黑屏', lastMessage: '你好' }, '黑屏'],
    [{ question: '', lastMessage: '你好' }, ''],
    [{ lastMessage: '你好' }, '你好'],
  ])('session %j has the subtitle %j', (row, subtitle) => {
    expect(sessionSubtitle(row)).toBe(subtitle);
  });
});

describe('the users list', () => {
  it('searches 300 ms after typing, at once on the search key and only once for both, with both keys', async () => {
    // Installed before the state exists, so that the search pause runs on the fake clock.
    vi.useFakeTimers();
    const backend = listBackend();
    const { state } = list('users', backend);
    state.start();
    await vi.runAllTimersAsync();
    // Spreading the query compares the order of the keys as well. An empty search still sends both
    // keys, while the users list sends no `status`, its status being empty.
    expect([...backend.calls[0].query]).toEqual([
      ['current', '1'],
      ['size', '20'],
      ['loginName', ''],
      ['name', ''],
    ]);
    state.searchChanged(' 张');
    // One millisecond short of the pause there is still only the first load; the next millisecond
    // sends the second, with the leading blank trimmed.
    await vi.advanceTimersByTimeAsync(299);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls[1].query.get('loginName')).toBe('张');
    expect(backend.calls[1].query.get('name')).toBe('张');
    state.searchChanged('张三');
    // The search key cancels the pause that typing began. Without that, running all timers would
    // bring a fourth call.
    state.submitSearch();
    await vi.runAllTimersAsync();
    expect(backend.calls).toHaveLength(3);
    state.searchChanged('x');
    // Disposing in the middle of a pause must drop the timer, or a load would start for a page
    // that is gone.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pages by "加载更多", asks the same page again after a failure, and takes the row count when no total comes', async () => {
    const backend = listBackend(45);
    const { state } = list('users', backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state.load({ next: true });
    expect([state.rows.length, state.page, state.total]).toEqual([40, 2, 45]);
    // The third page fails. `page` stays at 2 because only an applied page moves it, which is why
    // the retry below asks for page 3 again.
    backend.on('/sys/user/list', reply(500, { msg: '服务繁忙' }));
    await state.load({ next: true });
    // The rows stay; the failure goes with "加载更多", not in place of the list.
    expect([state.rows.length, state.page, state.moreError, state.error]).toEqual([40, 2, '服务繁忙', null]);
    backend.on('/sys/user/list', (call: RecordedCall) => {
      expect(call.query.get('current')).toBe('3');
      return { records: users(41, 5), total: 45 };
    });
    await state.load({ next: true });
    expect(state.rows).toHaveLength(45);

    // Without a total the held row count stands in for it, here 20, so no further page is offered.
    const noTotal = list('users', listBackend(null)).state;
    noTotal.start();
    await vi.waitFor(() => expect(noTotal.loading).toBe(false));
    expect(noTotal.total).toBe(20);
  });

  // Each answer has HTTP status 200, so the failure must be read from the body. The HTML page
  // carries no message and gets the list's own failure text.
  it.each<[string, unknown, string]>([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a gateway page', reply(200, '<html>502</html>', 'text/html'), '加载失败'],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' }), '服务繁忙'],
  ])('%s of either list is a failure that keeps the rows', async (_, answered, message) => {
    // Both kinds are run because each goes through its own loader.
    for (const kind of ['users', 'support'] as const) {
      const backend = listBackend(45);
      const { state } = list(kind, backend);
      state.start();
      await vi.waitFor(() => expect(state.loading).toBe(false));
      const path = kind === 'users' ? '/sys/user/list' : '/screen/ai/cs/agent/sessions';
      backend.on(path, answered);
      await state.load();
      expect(state.error).toBe(message);
      // The search and status are those of the first load, so its rows still match and stay.
      expect(state.rows.length).toBeGreaterThan(0);
    }
  });

  // The counterpart of the table above: a success with nothing in it must clear the rows without
  // showing an error.
  it.each<[string, unknown]>([
    ['a success without data', reply(200, { code: 200, msg: '操作成功', traceId: 'a1' })],
    ['data null', reply(200, { code: 200, data: null })],
    ['records null', { records: null, total: 0 }],
  ])('%s of either list is an empty list', async (_, answered) => {
    for (const kind of ['users', 'support'] as const) {
      const backend = listBackend(45);
      const { state } = list(kind, backend);
      state.start();
      await vi.waitFor(() => expect(state.loading).toBe(false));
      backend.on(kind === 'users' ? '/sys/user/list' : '/screen/ai/cs/agent/sessions', answered);
      await state.load();
      expect([state.error, state.rows, state.hasMore]).toEqual([null, [], false]);
    }
  });

  it('a page of rows already held ends the paging', async () => {
    const backend = listBackend(45);
    const { state } = list('users', backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Whatever page is asked, ids 1 to 20 come back. None is new, so paging ends although 20 rows
    // are fewer than the total of 45; otherwise "加载更多" would be offered for ever.
    backend.on('/sys/user/list', { records: users(1, 20), total: 45 });
    await state.load({ next: true });
    expect([state.rows.length, state.hasMore]).toEqual([20, false]);
  });

  it('a failed search shows no rows of the search before; a failed refresh of the same keeps them', async () => {
    for (const kind of ['users', 'support'] as const) {
      const backend = listBackend(45);
      const { state } = list(kind, backend);
      state.start();
      await vi.waitFor(() => expect(state.loading).toBe(false));
      const path = kind === 'users' ? '/sys/user/list' : '/screen/ai/cs/agent/sessions';
      backend.on(path, reply(200, { code: 500, msg: '服务繁忙' }));
      // Same query as the rows held, so a failure leaves them: 20 users or the one session.
      await state.load();
      expect([state.error, state.rows.length]).toEqual(['服务繁忙', kind === 'users' ? 20 : 1]);
      // Set directly and not through `searchChanged` or `setStatus`, so the only load is the one
      // awaited below.
      if (kind === 'users') state.searchText = '10.0.0.5';
      else state.status = 'CLOSED';
      await state.load();
      // The emptied listing has a total of 0, which also withdraws "加载更多".
      expect([state.error, state.rows, state.hasMore]).toEqual(['服务繁忙', [], false]);
    }
  });

  it('a page that brings no rows offers no more pages until a page brings some', async () => {
    const backend = listBackend(45);
    const { state } = list('users', backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    backend.on('/sys/user/list', { records: [], total: 45 });
    await state.load({ next: true });
    expect([state.rows.length, state.hasMore]).toEqual([20, false]);
    // A first page builds a fresh listing, so the end marked by the empty page 2 is forgotten and
    // 20 of 45 offers more again.
    backend.on('/sys/user/list', { records: users(1, 20), total: 45 });
    await state.load();
    expect(state.hasMore).toBe(true);
  });

  it('applies only the latest load', async () => {
    let release: (() => void) | null = null;
    const backend = listBackend().on('/sys/user/list', async (call: RecordedCall) => {
      // Only the request for 'old' is held back, until the test calls `release`; the others answer
      // at once.
      if (call.query.get('name') === 'old') await new Promise<void>((r) => (release = r));
      return { records: [{ id: 1, name: call.query.get('name') }], total: 1 };
    });
    const { state } = list('users', backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.searchText = 'old';
    const slow = state.load();
    state.searchText = 'new';
    await state.load();
    // The older request is answered after the newer result was applied. Awaiting it gives a late
    // result its chance to overwrite the rows before they are checked.
    release!();
    await slow;
    expect(state.rows[0].name).toBe('new');
    expect(state.loading).toBe(false);
  });

  it('opens the form by the edit right, deletes after the destructive question and reloads, and toasts a failure', async () => {
    const backend = listBackend(5);
    // Only the delete right is granted, so the form opens in view mode.
    const { context, state } = list('users', backend, ['sys:user:del']);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const row = state.rows[0];
    // Not awaited yet: the promise settles only once the opened page has been answered. Closing it
    // with true makes the list reload, the second list call.
    const opened = state.openUserForm(row);
    await answer(context, true);
    await opened;
    expect(context.pushed[0]).toEqual({
      name: '/admin/users/form',
      arguments: { mode: 'view', record: row },
    });
    expect(backend.callsTo('/sys/user/list')).toHaveLength(2);

    const deleting = state.runUserAction(row, 'delete');
    await answer(context, true);
    await deleting;
    const [del] = backend.callsTo('/sys/user/delete');
    expect([del.method, del.query.toString()]).toEqual(['DELETE', 'ids=1']);
    expect(backend.callsTo('/sys/user/list')).toHaveLength(3);

    // A body with `success: false` is a failure even under status 200. Its message is toasted and
    // the list isn't loaded again, so the count stays at 3.
    backend.on('DELETE /sys/user/delete', reply(200, { success: false, msg: '不能删除自己' }));
    const refused = state.runUserAction(row, 'delete');
    await answer(context, true);
    await refused;
    expect(toastText(context)).toBe('不能删除自己');
    expect(backend.callsTo('/sys/user/list')).toHaveLength(3);

    const renew = state.runUserAction(row, 'renew');
    // A page closed with anything but true changed nothing, so no reload follows.
    await answer(context, false);
    await renew;
    expect(context.pushed[1]).toEqual({
      name: '/admin/users/renew',
      arguments: { record: row, mode: 'renew' },
    });
  });
});

describe('the support list', () => {
  it('opens on the waiting sessions, switches by pill and opens a session with its row', async () => {
    const backend = listBackend();
    const { context, state } = list('support', backend);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.setStatus('CLOSED');
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The support list sends a status and no search keys, and a change of pill starts again at
    // page 1.
    expect(backend.calls.map((c) => [...c.query])).toEqual([
      [
        ['current', '1'],
        ['size', '20'],
        ['status', 'WAITING'],
      ],
      [
        ['current', '1'],
        ['size', '20'],
        ['status', 'CLOSED'],
      ],
    ]);
    // The whole row travels as the page's arguments, blank user name included.
    state.openSession(state.rows[0]);
    expect(context.pushed[0]).toEqual({ name: '/support/chat', arguments: { id: 's1', userName: '' } });
  });
});
