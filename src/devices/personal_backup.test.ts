/*
 * Tests the state behind the backup sheet without rendering it: how it reads the package list,
 * what it permits for each package and what its operations send. The sheet helper builds a state
 * over a fake backend, replaces both dialogs with scripted ones and waits for the first load. Each
 * test then overrides part of the running fixture or registers another answer, and reads the
 * state, the recorded requests, the questions asked and the toasts. The last tests cover the path
 * encoding that the operations depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { stateHarness } from '../test/page_context';
import { FakeBackend, reply } from '../test/fake_backend';
import { pathSegment } from './device_record';
import { PersonalBackupState, type BackupDialogs, type PackageNames } from './personal_backup';
import { paths } from './device_requests';

/**
 * This path serves the list on GET, creates on POST and is the prefix for a single package, so
 * tests add the method to the key where the two would clash.
 */
const list = paths.backupPackages;

/**
 * The extra fields are spread last, so a test can also replace the id or the name.
 */
const pkg = (id: string, extra: JsonMap = {}): JsonMap => ({
  packageId: id,
  packageName: `环境${id}`,
  ...extra,
});

/** The sheet's state over a fake backend that answers the list with `data`. */
async function sheet(data: JsonMap, options: { confirm?: boolean; names?: PackageNames | null } = {}) {
  const { backend, toasts, context } = stateHarness();
  let current = data;
  backend.on(list, () => current);
  const asked: string[] = [];
  const dialogs: BackupDialogs = {
    confirm: vi.fn((title: string, message: string) => {
      // Title and message are joined by a bar, so one string per question checks both the wording
      // and the number of questions.
      asked.push(`${title}|${message}`);
      return Promise.resolve(options.confirm ?? true);
    }),
    // The dialog as the sheet has it: it sends what was typed and closes once that went through.
    names: vi.fn(async ({ send }: Parameters<BackupDialogs['names']>[0]) => {
      // Leaving the option out gives the default pair, while an explicit null means that the user
      // cancelled; a plain fallback operator would merge the two cases.
      const names = options.names === undefined ? { name: '新环境', currentName: '旧环境' } : options.names;
      if (names === null) return null;
      // Null covers both a cancelled dialog and a refused request.
      return (await send(names)) ? names : null;
    }),
  };
  // The slash in the device id is deliberate: a path that failed to encode it would miss the
  // registered answer.
  const state = new PersonalBackupState(context, { deviceId: 'D/1', name: '客服机' }, dialogs);
  state.start();
  // start begins the first load, so a test that read the state sooner would see no packages yet.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, backend, toasts, asked, dialogs, context, set: (next: JsonMap) => (current = next) };
}

/**
 * A running phone with P1 active and one spare package. The spare's id contains a slash as well,
 * and it sits in a numbered slot with an expiry.
 */
const running = {
  capacity: { purchased: 3, used: 1 },
  powerStatus: 'online',
  packages: [
    pkg('P1', { isCurrent: true }),
    pkg('P/2', { slotId: 'S1', slotNo: 1, expireAt: '2026-09-01 00:00:00' }),
  ],
};

describe('reading the package list', () => {
  // The expected numbers are base, used, purchased and free. Free is 3 − 1 = 2 in the first row,
  // and 1 − 2 is raised to 0 in the third. In the fourth the reply's own empty count of 0 wins
  // over the computed 2, and without any capacity the base still counts as 1.
  it.each([
    ['free slots counted from purchased − used', { purchased: 3, used: 1 }, [1, 1, 3, 2]],
    ['no free slot', { purchased: 3, used: 3 }, [1, 3, 3, 0]],
    ['more used than bought', { purchased: 1, used: 2 }, [1, 2, 1, 0]],
    ["the reply's own count and base", { purchased: 3, used: 1, empty: 0, base: 2 }, [2, 1, 3, 0]],
    ['no capacity at all', undefined, [1, 0, 0, 0]],
  ])('%s', async (_, capacity, [base, used, purchased, free]) => {
    // Spread after the fixture, so that even undefined replaces its capacity.
    const { state } = await sheet({ ...running, capacity });
    expect(state.capacity).toEqual({ base, used, purchased, free });
  });

  // In the first row the fixture still marks P1 as current, so the reply's id outranks the marks.
  // In the third row both B and C are marked and the earlier one wins.
  it.each([
    ["the reply's active id", { activePackageId: 'P/2' }, 'P/2'],
    ['the "currentPackageId"', { currentPackageId: 'P1', packages: [pkg('P1')] }, 'P1'],
    [
      'the first package marked active',
      { packages: [pkg('A'), pkg('B', { active: true }), pkg('C', { current: true })] },
      'B',
    ],
    ['no marker at all', { packages: [pkg('A'), pkg('B')] }, ''],
  ])('the active package from %s', async (_, data, current) => {
    const { state } = await sheet({ ...running, ...data });
    expect(state.current).toBe(current);
    // Without a known active package nothing may be edited, since operations name the package they
    // expect to be active.
    expect(state.editable).toBe(current !== '');
  });

  // Upper and lower case make no difference. A phone that is starting counts as neither running
  // nor stopped.
  it.each([
    ['online', true, false],
    ['RUNNING', true, false],
    ['Shutdown', false, true],
    ['OFFLINE', false, true],
    ['STARTING', false, false],
  ])('power state %s', async (power, isRunning, isStopped) => {
    const { state } = await sheet({ ...running, powerStatus: power });
    expect([state.running, state.stopped]).toEqual([isRunning, isStopped]);
    // Switching needs a known power state.
    expect(state.canSwitch(state.packages[1])).toBe(isRunning || isStopped);
  });

  it('enables switching, renaming and deleting as each package allows', async () => {
    // Each row changes one thing: the current package, a switch ban, an expired slot, a stated
    // reason, a blank reason and a missing id.
    const rows = [
      pkg('P1', { isCurrent: true }),
      pkg('P2'),
      pkg('P3', { canSwitch: false }),
      pkg('P4', { slotExpired: true }),
      pkg('P5', { slotUnavailableReason: '备份位已到期' }),
      pkg('P6', { slotUnavailableReason: '  ' }),
      { packageName: '无编号' },
    ];
    const { state } = await sheet({ ...running, packages: rows });
    // The columns are switch, rename and delete. Problems with a slot block only switching, a
    // reason made of spaces counts as none, and a package without an id allows nothing.
    expect(rows.map((r) => [state.canSwitch(r), state.canRename(r), state.canDelete(r)])).toEqual([
      [false, true, false],
      [true, true, true],
      [false, true, true],
      [false, true, true],
      [false, true, true],
      [true, true, true],
      [false, false, false],
    ]);
    // A package without a slot number is described as being in the base slot.
    expect(state.describe(rows[0])).toBe('当前环境 · 基础位');
    expect(state.describe(running.packages[1])).toBe('备份位 1 · 2026-09-01 00:00:00');
    expect(state.describe(rows[4])).toBe('基础位 · 备份位已到期');

    const { state: single } = await sheet({ ...running, packages: [pkg('P1', { isCurrent: true })] });
    expect(single.canDelete(single.packages[0])).toBe(false);
  });

  // The refusals arrive with HTTP status 200 and are recognised by the code in the body, whose
  // message is shown. A reply that is not an object with a message falls back to a general text.
  it.each([
    ['a refusal with data null', reply(200, { code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>502</html>', 'text/html'), '备份包加载失败'],
    ['a list', [], '备份包加载失败'],
  ])(
    'keeps the last card and list and shows the failure when a reload meets %s',
    async (_, answer, error) => {
      const { state, backend } = await sheet(running);
      // Replaces the answer after a successful first load, so there is an earlier card and list to
      // keep.
      backend.on(list, answer);
      await state.load();
      expect(state.error).toBe(error);
      expect(state.capacity).toMatchObject({ used: 1, purchased: 3 });
      expect(state.packages).toHaveLength(2);
      // The kept list is for reading only: P1 is still in it, yet editing is off after the failed
      // reload.
      expect(state.editable).toBe(false);
    },
  );

  it('started twice, as the development build mounts it, applies only the last load and leaves none behind', async () => {
    const { state, backend } = await sheet(running);
    // Holds the resolvers of the two pending loads, so the test can answer them in reverse order.
    const replies: Array<(value: unknown) => void> = [];
    backend.on(list, () => new Promise((resolve) => replies.push(resolve)));
    state.dispose();
    state.start();
    state.dispose();
    state.start();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]({ ...running, powerStatus: 'STOPPED' });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The older load answers last, with an empty capacity and no packages, which would wipe the
    // list if it were applied.
    replies[0]({ capacity: {} });
    // Waits one timer turn so that a late reply has had its chance to do damage before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.stopped, state.packages.length]).toEqual([true, 2]);
    // The sheet that goes aborts the load it leaves behind.
    void state.load();
    // Leaves while the load above is still pending; the backend must then have no open request.
    state.dispose();
    expect([...backend.open].map((c) => c.path)).toEqual([]);
  });
});

describe('operations', () => {
  it('asks before switching a running phone and sends the expected package, with the id as one path segment', async () => {
    const { state, backend, asked, toasts } = await sheet(running);
    backend.on(`${list}/P%2F2/switch`, { message: '' });
    // The label is what selects the operation, so the same method also renames and deletes further
    // down.
    await state.changePackage(state.packages[1], '切换');
    expect(asked).toEqual(['切换环境|将切换到「环境P/2」，投屏会短暂断开。']);
    const call = backend.callsTo(`${list}/P%2F2/switch`)[0];
    // The path names the target and the body names the package believed to be active, P1, so the
    // server can notice that the phone has changed in the meantime.
    expect(FakeBackend.json(call)).toEqual({ deviceId: 'D/1', expectedPackageId: 'P1' });
    expect(toasts).toEqual(['已切换到「环境P/2」']);
    // Every operation ends with a reload.
    expect(backend.callsTo(list)).toHaveLength(2);
    expect(state.busy).toBe(false);
  });

  it('switches a stopped phone without asking, and shows a refusal with the reload after it', async () => {
    const { state, backend, asked, toasts } = await sheet({ ...running, powerStatus: 'STOPPED' });
    backend.on(`${list}/P%2F2/switch`, reply(200, { success: false, msg: '当前环境已变化，请刷新后重试' }));
    await state.changePackage(state.packages[1], '切换');
    expect(asked).toEqual([]);
    expect(toasts).toEqual(['当前环境已变化，请刷新后重试']);
    // The first load and the reload: a refused operation refreshes the list too, which matters
    // when the refusal says the environment has changed.
    expect(backend.callsTo(list)).toHaveLength(2);
  });

  it('creates with the two names, or says why there is no slot', async () => {
    const { state, backend, dialogs, toasts } = await sheet(running);
    backend.on(`POST ${list}`, { message: '已创建' });
    await state.create(state.capacity.free);
    // The dialog starts with the active package's present name, because creating also sends a name
    // for that one.
    expect(vi.mocked(dialogs.names).mock.calls[0][0]).toMatchObject({ currentName: '环境P1' });
    expect(FakeBackend.json(backend.calls.find((c) => c.method === 'POST')!)).toEqual({
      deviceId: 'D/1',
      name: '新环境',
      currentName: '旧环境',
    });
    expect(toasts).toEqual(['已创建']);

    // With no free slot the call ends in a toast and the dialog is not opened.
    await state.create(0);
    // An expired empty slot changes the advice from buying another to renewing.
    state.list.value = { ...state.data, expiredEmptySlotId: 'S9' };
    await state.create(0);
    expect(toasts.slice(1)).toEqual(['备份位已用完，请到网页端新购', '备份位已到期，请到网页端续费']);
    expect(dialogs.names).toHaveBeenCalledTimes(1);
  });

  it('tells the dialog whether its request went through, so that a refused name stays typed', async () => {
    const { state, backend, dialogs, toasts } = await sheet(running);
    backend.on(`POST ${list}`, reply(200, { code: 500, msg: '名称已存在' }));
    await state.create(state.capacity.free);
    // The recorded result is the promise the dialog returned, null here because send reported a
    // refusal.
    expect(await vi.mocked(dialogs.names).mock.results[0].value).toBeNull();
    expect(toasts).toEqual(['名称已存在']);
    expect(state.busy).toBe(false);
    backend.on(`POST ${list}`, { message: '已创建' });
    // Calls the same send function again, as an open dialog does on a second attempt.
    const { send } = vi.mocked(dialogs.names).mock.calls[0][0];
    expect(await send({ name: '新环境', currentName: '旧环境' })).toBe(true);
  });

  it('renames with PATCH and deletes with DELETE, after its confirmation', async () => {
    const { state, backend, asked } = await sheet(running, { names: { name: '改名' } });
    backend.on('PATCH /screen/personalBackup/packages/P%2F2/name', null);
    backend.on('DELETE /screen/personalBackup/packages/P%2F2', null);
    await state.changePackage(state.packages[1], '重命名');
    await state.changePackage(state.packages[1], '删除');
    // Requests are recorded in the order they were sent, so the rename comes first.
    const [rename, remove] = backend.calls.filter((c) => c.method === 'PATCH' || c.method === 'DELETE');
    expect(FakeBackend.json(rename)).toEqual({ deviceId: 'D/1', name: '改名' });
    // The delete carries the device id in the query, whereas the rename puts it in the body.
    expect(remove.query.get('deviceId')).toBe('D/1');
    // Only the deletion asked a question; the rename went straight to the names dialog.
    expect(asked).toEqual(['删除环境|确定删除「环境P/2」吗？该环境的数据将永久删除，无法恢复。']);
  });

  // Starting interrupts nothing, so its question is null; stopping and restarting ask first.
  it.each([
    ['START', '开机', null],
    ['STOP', '关机', '关机确认|关机后仍保留当前环境，下次开机进入此环境。'],
    ['REBOOT', '重启', '重启确认|重启期间投屏会短暂断开，当前环境保持不变。'],
  ] as const)('powers with %s and the active package', async (action, label, question) => {
    const { state, backend, asked, toasts } = await sheet(running);
    backend.on(`${paths.backupDevices}D%2F1/power`, null);
    await state.powerAction(action, label);
    expect(asked).toEqual(question ? [question] : []);
    const call = backend.callsTo(`${paths.backupDevices}D%2F1/power`)[0];
    expect(FakeBackend.json(call)).toEqual({ action, expectedPackageId: 'P1' });
    // A reply without a message makes the toast fall back to the operation's own label.
    expect(toasts).toEqual([`${label}指令已提交`]);
  });

  it('sends nothing when the question is declined or no package is active', async () => {
    const { state, backend } = await sheet(running, { confirm: false });
    await state.powerAction('STOP', '关机');
    await state.changePackage(state.packages[1], '删除');
    const { state: unknown } = await sheet({ ...running, packages: [pkg('A'), pkg('B')] });
    await unknown.powerAction('START', '开机');
    expect(backend.calls.filter((c) => c.method !== 'GET')).toHaveLength(0);
    expect(unknown.busy).toBe(false);
  });

  // Unencoded, a slash would add a path level and a question mark would begin the query.
  it.each([
    ['12', '12'],
    ['a/b', 'a%2Fb'],
    ['a b?', 'a%20b%3F'],
  ])('puts the id %s into a path as %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // The test decodes first, so the function receives one or two plain dots in each row.
  // Percent-encoding leaves dots alone, and URL parsing drops such segments or climbs a level, so
  // refusing is the only way to keep the path intact.
  it.each(['.', '..', '%2e', '.%2E'])('refuses an id that would read as a dot segment: %s', (id) => {
    expect(() => pathSegment(decodeURIComponent(id))).toThrow('编号无效');
  });
});
