/*
 * Checks what the action sheets offer and what the action runner sends, counts and reports.
 * `setup` builds a real wall and a real `DeviceActions` over a fake backend, with dialogs that
 * answer from a table which a test can change at any moment. Most runs go through `wall.execute`,
 * and the tests then read the recorded requests, the toasts and the wall's progress fields. Time
 * is faked, so a test that follows a slow run must advance the clock itself before it waits for
 * the run to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { stateHarness } from '../test/page_context';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import {
  backupEligible,
  changeBadge,
  DeviceActions,
  sheetSubtitle,
  shareDateText,
  shareWindow,
  singleEntries,
  targetKind,
  type ActionDialogs,
  type SharingForm,
} from './device_actions';
import { DevicesPageState } from './devices_state';
import { paths, readCountries, sharingActions } from './device_requests';

/**
 * Action names are appended directly, so this path brings its own separator; `setup` cuts off its
 * last character to form the group tree's path.
 */
const base = paths.device;
const countries = paths.countries;
/**
 * Reads the id of a request that carries it in the query. For requests with a body the tests use
 * `FakeBackend.json` instead.
 */
const idOf = (call: RecordedCall) => call.query.get('id') ?? '';

/**
 * A phone with no `sdkVersion` and no vendor counts as V2. `extra` is spread last, so a test can
 * override any field, the id included.
 */
const v2 = (i: number, extra: JsonMap = {}): JsonMap => ({ deviceId: `D${i}`, name: `云机${i}`, ...extra });
const v3 = (i: number, extra: JsonMap = {}): JsonMap => v2(i, { sdkVersion: 'v3', ...extra });
/**
 * Carries both a vendor and a version other than v3, so it is VMOS by either reading. Phones on
 * which the two disagree are written out in the tests.
 */
const vmos = (i: number, extra: JsonMap = {}): JsonMap =>
  v2(i, { vendorType: 'vmos', sdkVersion: 'v4', ...extra });

beforeEach(() => {
  // The runner waits on timers and slow replies; with a faked clock a run of several seconds
  // finishes at once and in a fixed order.
  vi.useFakeTimers();
  URL.createObjectURL = vi.fn(() => 'blob:test');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero runs the timers already due and lets pending promises settle, which carries
 * the code up to its next real wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A wall with its devices loaded, the action runner over it and dialogs that answer as told. */
async function setup(devices: JsonMap[], options: { user?: JsonMap } = {}) {
  const { backend, pushed, toasts, context } = stateHarness({
    user: options.user ?? { id: 7, loginName: 'demo' },
  });
  // The replies must be registered before `wall.start()` below, which sends the first requests.
  backend
    .on(`${base.slice(0, -1)}Group/treeData`, [])
    .on(`${base}myDeviceLongList`, { records: devices })
    .on(`${base}getKioskStatus`, true)
    .on(`${base}notifyScreen`, reply(200, '', 'image/png'));
  const notice = { show: vi.fn(), dismiss: vi.fn() };
  const wall = new DevicesPageState(context, { embedded: true, observe: false }, notice);
  const asked: string[] = [];
  // The answers are looked up at each call, not copied, so a test may change them after `setup` or
  // between two runs. A null for `sharing` stands for a form closed without sending.
  const dialogs: ActionDialogs & { answers: Record<string, unknown> } = {
    answers: { confirm: true, country: 'JP', kind: true, sharing: null, identity: true },
    confirm: vi.fn((title: string, message: string) => {
      asked.push(`${title}|${message}`);
      return Promise.resolve(dialogs.answers.confirm as boolean);
    }),
    chooseResetCountry: vi.fn(() => Promise.resolve(dialogs.answers.country as string | null)),
    chooseChangeKind: vi.fn(() => Promise.resolve(dialogs.answers.kind as boolean | null)),
    // The form sends its body itself and closes with it once sent.
    sharingForm: vi.fn(async (form: SharingForm) => {
      const body = dialogs.answers.sharing as JsonMap | null;
      if (body === null) return null;
      // A refused send gives null, the same as a cancelled form, so the runner has to take the
      // failure from `send` itself.
      return (await form.send(body)) ? body : null;
    }),
    editIdentity: vi.fn(async (_device: JsonMap, _remark: boolean, save: (v: string) => Promise<void>) => {
      await save(dialogs.answers.identity as string);
      return true;
    }),
    more: vi.fn(() => Promise.resolve(null)),
    batch: vi.fn(() => Promise.resolve(null)),
    backups: vi.fn(() => Promise.resolve()),
  };
  const actions = new DeviceActions(wall, dialogs);
  // Connects the runner in the same way as `attachDeviceActions`, but leaves out the panels
  // because no sheet is drawn here.
  wall.execute = (label, list, retry) => actions.execute(label, list, { retry });
  wall.start();
  // Lets the first load finish. Later counts of `myDeviceLongList` therefore begin at 1, and a
  // reload makes it 2.
  await flush();
  return { backend, wall, actions, dialogs, asked, toasts, notice, pushed, context };
}

describe('what the sheets offer', () => {
  // The id is a bigint while the first phone's `userId` is the number 7, so the backup entry
  // appears only if ids are compared by value across types.
  const me = { id: 7n };
  // The last two columns tell whether the backup entry is present and whether "改机" is enabled.
  // They are opposites except for the shared V2 phone, which gets neither.
  it.each([
    ['an own V2 phone', v2(1, { code: 'CP1', userId: 7 }), 'CP1 · V2', true, false],
    ['a V2 phone without a code', v2(1), 'V2', true, false],
    ['a V3 phone', v3(1, { code: 'CP3' }), 'CP3 · V3', false, true],
    ['a VMOS phone', vmos(1), 'VMOS', false, true],
    ['a v3 phone of the VMOS vendor', v2(1, { sdkVersion: 'v3', vendorType: 'vmos' }), 'VMOS', false, true],
    ['an upper-case "V3 " phone', v2(1, { sdkVersion: 'V3 ' }), 'V3', false, true],
    ['a shared V2 phone', v2(1, { shared: true }), 'V2', false, false],
  ])('%s', (_, device, subtitle, backup, changeable) => {
    // The table leaves out the prefix that comes with a code: "CP1 · V2" is expected as "云号 CP1 ·
    // V2", while a phone without a code shows only its kind.
    expect(sheetSubtitle(device)).toBe(subtitle.includes('CP') ? `云号 ${subtitle}` : subtitle);
    const entries = singleEntries(device, me);
    expect(entries.some((e) => e.label === '备份包')).toBe(backup);
    const change = entries.find((e) => e.label === '改机')!;
    // An unsupported phone keeps the entry in a disabled state with the reason as its subtitle;
    // the entry is not removed.
    expect(change.enabled).toBe(changeable);
    expect(change.subtitle).toBe(changeable ? '更换机型 · 重启约 1 分钟' : '仅支持 V3 / VMOS 云机');
    // Every kind gets these, in this order; "转移设备" closes with the label the runner knows.
    expect(entries.filter((e) => e.label !== '备份包').map((e) => `${e.title}>${e.label}`)).toEqual([
      '改机>改机',
      '代理设置>代理设置',
      '上传文件>上传文件',
      '重命名>重命名',
      '编辑备注>编辑备注',
      '分享设备>分享设备',
      '转移设备>设备转移',
    ]);
  });

  it('labels a phone V3 in the target lists whatever its vendor says', () => {
    // The same phone reads "VMOS" in the sheet's subtitle above. The two labels follow different
    // rules, and merging them would break one of the tests.
    expect(targetKind(v2(1, { sdkVersion: 'v3', vendorType: 'vmos' }))).toBe('V3');
    expect(targetKind(vmos(1))).toBe('VMOS');
    expect(targetKind(v2(1))).toBe('V2');
  });

  // A kind with no phones is left out of the badge, and with neither kind the badge names the
  // supported ones.
  it.each([
    [0, 0, '仅 V3/VMOS'],
    [2, 0, 'V3×2'],
    [0, 3, 'VMOS×3'],
    [1, 4, 'V3×1 · VMOS×4'],
  ])('the "改机" badge for %i V3 and %i VMOS phones reads %s', (a, b, badge) => {
    expect(changeBadge(a, b)).toBe(badge);
  });

  // One disqualifying mark is enough to refuse a backup. A missing owner or a user without an id
  // does not refuse it, since there is nothing to compare. The flags count only as a real true, so
  // the text "true" passes, and a blank team id counts as none.
  const eligibility: Array<[string, JsonMap, JsonMap, boolean]> = [
    ['an own phone', v2(1, { userId: 7 }), { id: 7 }, true],
    ['a phone without an owner', v2(1), { id: 7 }, true],
    ['an owner compared as text', v2(1, { userId: '7' }), { id: 7n }, true],
    ['a user without an id', v2(1, { userId: 9 }), { loginName: 'x' }, true],
    ["another user's phone", v2(1, { userId: 9 }), { id: 7 }, false],
    ['a phone without an id', { name: 'x' }, { id: 7 }, false],
    ['a V3 phone', v3(1), { id: 7 }, false],
    ['a VMOS phone', vmos(1), { id: 7 }, false],
    ...['readonly', 'offline', 'shared', 'isShare', 'team', 'isTeam'].map(
      (key): [string, JsonMap, JsonMap, boolean] => [
        `a phone with ${key} true`,
        v2(1, { [key]: true }),
        { id: 7 },
        false,
      ],
    ),
    ['a phone with "shared" as a text', v2(1, { shared: 'true' }), { id: 7 }, true],
    ['a shared phone by its share id', v2(1, { shareId: 'S1' }), { id: 7 }, false],
    ['a team phone', v2(1, { teamId: 5 }), { id: 7 }, false],
    ['a blank team id', v2(1, { teamId: ' ' }), { id: 7 }, true],
  ];
  it.each(eligibility)('backups for %s', (_, device, user, eligible) => {
    expect(backupEligible(device, user)).toBe(eligible);
  });
});

describe('reading the reset countries', () => {
  // The first key that is present decides, even when it is blank: `{ countryCode: ' ', code: 'X'
  // }` is skipped and does not fall back to X. A blank name is replaced by the code, and a bare
  // number is no country.
  it.each([
    [
      'texts and a blank name',
      ['CN', { code: 'US', name: ' ' }],
      [
        ['CN', 'CN'],
        ['US', 'US'],
      ],
    ],
    [
      'the key names in their order of preference',
      {
        records: [
          { countryCode: 'A', code: 'x', countryName: '甲', name: 'y' },
          { code: 'B', value: 'x', name: '乙', label: 'y' },
          { value: 'C', label: '丙' },
          { id: 'D' },
        ],
      },
      [
        ['A', '甲'],
        ['B', '乙'],
        ['C', '丙'],
        ['D', 'D'],
      ],
    ],
    ['a list under "list"', { list: ['CN'] }, [['CN', 'CN']]],
    ['a list under "data"', { data: [{ code: 'JP', name: '日本' }] }, [['JP', '日本']]],
    [
      'duplicates, which keep their place and take the later name',
      ['CN', 'US', { code: 'CN', name: '中国' }],
      [
        ['CN', '中国'],
        ['US', 'US'],
      ],
    ],
    ['blank codes, which are skipped', ['', ' ', { countryCode: ' ', code: 'X' }, { name: 'n' }, 5], []],
    ['no list at all', { records: 'CN' }, []],
  ])('%s', (_, answer, expected) => {
    // A Map keeps a key at its first position when it is set again, so the later "中国" replaces the
    // name of CN without moving it behind US.
    expect([...readCountries(answer)]).toEqual(expected);
  });
});

describe('sharing dates', () => {
  it('ends a share on the local calendar day, however far from Greenwich', () => {
    // 01:30 on the 10th in Shanghai is still the 9th in UTC.
    const picked = new Date(2026, 2, 10, 1, 30);
    // Months count from zero, so 2 is March. The picked time of 01:30 is dropped and the share
    // lasts to the end of that day; a text made from UTC would give the 9th in Shanghai.
    expect(shareDateText(picked)).toBe('2026-03-10 23:59:59');
  });

  it('allows days from today up to the earliest expiry, or to 2099-12-31', () => {
    const now = new Date(2026, 2, 5, 15, 0);
    const { today, latest } = shareWindow(
      [
        v2(1, { expiraDate: '2026-03-20 10:00:00' }),
        v2(2, { expiraDate: '2026-03-10 08:00:00' }),
        v2(3, { expireDate: '2026-03-12 00:00:00' }),
        v2(4),
      ],
      now,
    );
    // The current time, 15:00, is cut back to midnight so that today itself can still be chosen.
    expect([today.getDate(), today.getHours()]).toEqual([5, 0]);
    // The 10th is the earliest of three expiries, one of them under the other spelling,
    // `expireDate`. It too is cut to midnight, and the phone without an expiry sets no limit.
    expect([latest.getMonth(), latest.getDate(), latest.getHours()]).toEqual([2, 10, 0]);
    expect(shareWindow([v2(1)], now).latest.getFullYear()).toBe(2099);
  });
});

describe('the power run', () => {
  /** Each device request answers after 1 s; the phones in `failing` answer with a refusal. */
  function slowReboot(backend: FakeBackend, failing: Set<string>, path = `${base}reboot`) {
    // Calling this again for the same path replaces the earlier answer, which is how a test lets a
    // phone succeed on the retry.
    backend.on(
      path,
      (call: RecordedCall) =>
        new Promise((resolve) => {
          // The restart sends its id in the body, the other power actions in the query.
          const id = path.endsWith('reboot') ? FakeBackend.json(call).id : idOf(call);
          // A refusal still arrives with HTTP status 200 and carries its error in the body, so the
          // status alone cannot tell the outcome. A null answer counts as success.
          setTimeout(
            () =>
              resolve(failing.has(String(id)) ? reply(200, { code: 500, msg: `${String(id)} 忙` }) : null),
            1000,
          );
        }),
    );
  }

  it('restarts 13 phones six at a time, counting as each chunk ends, and keeps the failures', async () => {
    // Thirteen phones make chunks of 6, 6 and 1, so the run has two full chunks and a partial one.
    const devices = Array.from({ length: 13 }, (_, i) => v2(i + 1));
    const { backend, wall, asked } = await setup(devices);
    slowReboot(backend, new Set(['D2', 'D9']));
    const probes = backend.callsTo(`${base}getKioskStatus`).length;
    // Not awaited, because the run can end only once the clock below is advanced.
    const run = wall.execute!('重启', devices, false);
    await flush();
    expect(asked).toEqual(['提示|确认重启选中设备吗？']);
    const sent = () => backend.callsTo(`${base}reboot`).map((c) => String(FakeBackend.json(c).id));
    const seen: Array<[number, number, number]> = [];
    // Each pass reads the state and then lets one second go by, the time one chunk takes. The
    // fourth reading finds the run finished.
    for (let i = 0; i < 4; i++) {
      seen.push([sent().length, wall.done, wall.total]);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await run;
    // A chunk counts as done only when all its replies are in, and refused phones count as well:
    // the second row has 12 sent but 6 done, and the last reaches 13 in spite of two failures.
    expect(seen).toEqual([
      [6, 0, 13],
      [12, 6, 13],
      [13, 12, 13],
      [13, 13, 13],
    ]);
    expect(sent()).toEqual(devices.map((d) => d.deviceId));
    expect([...wall.failures]).toEqual([
      ['D2', 'D2 忙'],
      ['D9', 'D9 忙'],
    ]);
    expect(wall.running).toBeNull();
    expect(wall.lastAction).toBe('重启');
    // A new probe round follows; the list is not reloaded.
    expect(backend.callsTo(`${base}getKioskStatus`).length).toBeGreaterThan(probes);
    expect(backend.callsTo(`${base}myDeviceLongList`)).toHaveLength(1);

    // The panel's retry: only the failed phones, without asking again.
    slowReboot(backend, new Set(['D9']));
    wall.retryFailures();
    await vi.advanceTimersByTimeAsync(1000);
    // The slice drops the 13 requests of the first run and leaves those of the retry.
    expect(sent().slice(13)).toEqual(['D2', 'D9']);
    expect(asked).toHaveLength(1);
    // The totals now belong to the retry alone: two phones done out of two, with D9 refused again
    // and D2 gone from the failures.
    expect([wall.done, wall.total, [...wall.failures.keys()]]).toEqual([2, 2, ['D9']]);
    wall.dispose();
  });

  it.each([
    ['开机', 'GET', 'start', '是否打开选中设备?'],
    ['关机', 'GET', 'stop', '是否关闭选中设备?'],
    ['重启', 'POST', 'reboot', '确认重启选中设备吗？'],
    ['重置', 'GET', 'reset', '确认重置选中设备吗？'],
    ['重启VPC', 'GET', 'restartVpcPlugin', '确认重启选中设备的VPC网卡吗？'],
  ])('"%s" asks once and sends %s %s per phone', async (label, method, action, message) => {
    // One V2 and one VMOS phone, to show that the power actions treat both alike.
    const devices = [v2(1), vmos(2)];
    const { backend, wall, asked, dialogs } = await setup(devices);
    backend.on(base + action, null);
    await wall.execute!(label, devices, false);
    expect(asked).toEqual([`提示|${message}`]);
    // The third argument holds the dialog's options; only the reset is marked as dangerous.
    expect(vi.mocked(dialogs.confirm).mock.calls[0][2]).toEqual({
      action: '确定',
      dangerous: label === '重置',
    });
    const sent = backend.callsTo(base + action);
    expect(sent.map((c) => c.method)).toEqual([method, method]);
    expect(sent.map((c) => (method === 'GET' ? idOf(c) : FakeBackend.json(c).id))).toEqual(['D1', 'D2']);
    if (method === 'POST') expect(FakeBackend.json(sent[0])).toEqual({ id: 'D1' });
    // A reset without V3 phones needs no country, so the list is not even requested.
    expect(backend.callsTo(countries)).toHaveLength(0);
    expect([wall.done, wall.total, wall.failures.size]).toEqual([2, 2, 0]);
  });

  it('resets a mixed batch with the country of the first V3 phone: v3/reset for V3, the plain reset for the rest', async () => {
    // D2 has its version in upper case with a trailing space and must still count as V3. As the
    // first such phone it is the one whose countries are requested.
    const devices = [v2(1), v2(2, { sdkVersion: 'V3 ' }), vmos(3), v3(4)];
    const { backend, wall, asked, dialogs } = await setup(devices);
    backend
      .on(countries, ['CN', { code: 'JP', name: '日本' }])
      .on(`${base}v3/reset`, null)
      .on(`${base}reset`, null);
    await wall.execute!('重置', devices, false);
    // No "提示": the country chooser (with its own warning) takes its place.
    expect(asked).toEqual([]);
    expect(backend.callsTo(countries).map(idOf)).toEqual(['D2']);
    const [offered, targets] = vi.mocked(dialogs.chooseResetCountry).mock.calls[0];
    expect([...offered]).toEqual([
      ['CN', 'CN'],
      ['JP', '日本'],
    ]);
    expect(targets).toEqual(devices);
    // D4 receives the country chosen from D2's list, so one choice serves all V3 phones of the
    // batch.
    expect(backend.callsTo(`${base}v3/reset`).map((c) => FakeBackend.json(c))).toEqual([
      { id: 'D2', countryCode: 'JP' },
      { id: 'D4', countryCode: 'JP' },
    ]);
    expect(backend.callsTo(`${base}reset`).map(idOf)).toEqual(['D1', 'D3']);

    // Retrying a V3 reset asks for the country again, never for the "提示".
    wall.failures = new Map([['D4', 'x']]);
    // The flag marks a retry, which skips the plain confirmation but not the country, since the V3
    // request cannot be sent without one.
    await wall.execute!('重置', [devices[3]], true);
    expect(dialogs.chooseResetCountry).toHaveBeenCalledTimes(2);
    expect(asked).toEqual([]);
  });

  it.each([
    [
      'a failing country list',
      () => reply(200, { code: 500, msg: '国家列表失败', data: null }),
      '国家列表失败',
    ],
    ['an empty country list', () => ({ records: [' ', { name: 'x' }] }), '暂无可选国家，请刷新后重试'],
  ])('%s ends the reset with a message and sends nothing', async (_, answer, message) => {
    const { backend, wall, toasts } = await setup([v3(1)]);
    backend.on(countries, answer);
    await wall.execute!('重置', [v3(1)], false);
    expect(toasts).toEqual([message]);
    expect(backend.callsTo(`${base}v3/reset`)).toHaveLength(0);
    // The run never began, so the wall records no last action and there is nothing to retry.
    expect(wall.lastAction).toBeNull();
  });

  it('leaves phones without an id out of the run and its total, and sends nothing when none has one', async () => {
    const devices = [v2(1), { name: '无编号' }, v2(3, { deviceId: ' ' }), v2(4)];
    const { backend, wall } = await setup(devices);
    backend.on(`${base}start`, null);
    await wall.execute!('开机', devices, false);
    expect(backend.callsTo(`${base}start`).map(idOf)).toEqual(['D1', 'D4']);
    // Two of the four phones have a usable id, and only they enter the total; otherwise the
    // progress could never reach its end.
    expect(wall.total).toBe(2);
    await wall.execute!('开机', [{ name: 'x' }, { deviceId: '' }], false);
    expect(backend.callsTo(`${base}start`)).toHaveLength(2);
    // Still the total of the run before: a batch without ids starts no run and leaves the wall's
    // progress untouched.
    expect(wall.total).toBe(2);
  });

  it('counts a refusal that comes without data as a failure', async () => {
    const { backend, wall } = await setup([v2(1), v2(2)]);
    // Neither reply has a `data` field, so its absence cannot be the sign of failure. Only
    // `success: false` sets D1 apart from D2.
    backend.on(`${base}stop`, (call: RecordedCall) =>
      idOf(call) === 'D1'
        ? reply(200, { success: false, msg: '设备已关机' })
        : reply(200, { code: 200, msg: 'ok' }),
    );
    await wall.execute!('关机', [v2(1), v2(2)], false);
    expect([...wall.failures]).toEqual([['D1', '设备已关机']]);
  });

  it('refuses every action while one runs, and a declined confirmation sends nothing', async () => {
    const { backend, wall, dialogs } = await setup([v2(1), v2(2)]);
    // The helper is pointed at the start request here, to hold a run open while others are tried.
    slowReboot(backend, new Set(), `${base}start`);
    const run = wall.execute!('开机', [v2(1)], false);
    await flush();
    expect(wall.running).toBe('开机');
    await wall.execute!('关机', [v2(2)], false);
    await wall.execute!('分享设备', [v2(2)], false);
    // The one call belongs to the first run. The two later actions were turned away before any
    // dialog opened, so the user is not asked about something that cannot start.
    expect(dialogs.confirm).toHaveBeenCalledTimes(1);
    expect(dialogs.sharingForm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    dialogs.answers.confirm = false;
    await wall.execute!('关机', [v2(2)], false);
    expect(backend.callsTo(`${base}stop`)).toHaveLength(0);
    // A declined action leaves the record of the last completed run in place.
    expect(wall.lastAction).toBe('开机');
  });

  it('runs to its end when its wall closes, and the next wall of the user shows how it went', async () => {
    const devices = Array.from({ length: 13 }, (_, i) => v2(i + 1));
    const { backend, wall, context } = await setup(devices);
    slowReboot(backend, new Set(['D8']));
    const run = wall.execute!('重启', devices, false);
    await flush();
    // A tab switch replaces the wall while the first chunk is in flight.
    context.mounted = false;
    wall.dispose();
    // This second ends the first chunk. The next six requests go out although the wall is
    // disposed, which makes 12.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.callsTo(`${base}reboot`)).toHaveLength(12);

    // The copy shares the backend and session with the old context and differs only in being
    // mounted, as after a switch to another tab and back.
    const next = new DevicesPageState(
      { ...context, mounted: true },
      { embedded: true, observe: false },
      { show: vi.fn(), dismiss: vi.fn() },
    );
    next.start();
    const renders = vi.fn();
    next.subscribe(renders);
    // The new wall picks up the progress of a run it did not start, so that state must outlive the
    // wall that began it.
    expect([next.running, next.done, next.total]).toEqual(['重启', 6, 13]);
    // Every restart the user confirmed is sent; the new wall follows the run as it advances.
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(backend.callsTo(`${base}reboot`)).toHaveLength(13);
    expect([next.running, next.lastAction, next.done, next.total]).toEqual([null, '重启', 13, 13]);
    expect(next.failedDevices.map((d) => d.deviceId)).toEqual(['D8']);
    expect(renders).toHaveBeenCalled();
    // The patrol wall keeps its own runs.
    const patrol = new DevicesPageState(context, { embedded: false, observe: true }, wall.notice);
    // The context is the same, so what keeps the embedded wall's run out of this one is its
    // different options.
    expect(patrol.lastAction).toBeNull();
    next.dispose();
  });

  it('stops after the chunk in flight when the session it started in ends', async () => {
    const devices = Array.from({ length: 8 }, (_, i) => v2(i + 1));
    const { backend, wall } = await setup(devices);
    slowReboot(backend, new Set());
    const run = wall.execute!('重启', devices, false);
    await flush();
    // Dropping the token ends the session while the first six requests are still under way.
    backend.token = null;
    // Three seconds would be enough for all eight phones, so a count of six shows that the run
    // stopped and was not merely slow.
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(backend.callsTo(`${base}reboot`)).toHaveLength(6);
    // Neither the chunk in flight nor the phones never sent count as done: all are failed, to retry.
    expect([wall.running, wall.done, wall.total]).toEqual([null, 8, 8]);
    expect(wall.failedDevices.map((d) => d.deviceId)).toEqual(devices.map((d) => d.deviceId));
    // Even the six phones whose replies arrived get the message about the ended session, because
    // their results are no longer taken as valid.
    expect(new Set(wall.failures.values())).toEqual(new Set(['登录已失效，未完成']));
    wall.dispose();
  });
});

describe('model change', () => {
  it('sends the V3 and VMOS phones to the model page and tells how many V2 phones were left out', async () => {
    const devices = [v2(1), v3(2), v2(3), v3(4), v2(5)];
    const { wall, pushed, notice, dialogs } = await setup(devices);
    // The page's result is awaited and ignored.
    void wall.execute!('改机', devices, false);
    await flush();
    // Only the V3 phones reach the page, in their order within the batch; D1, D3 and D5 are the
    // three that the notice counts.
    expect(pushed.at(-1)).toEqual({ name: '/box/model', arguments: { devices: [v3(2), v3(4)] } });
    expect(notice.show).toHaveBeenLastCalledWith(expect.anything(), '已排除 3 台 V2 云机');
    expect(dialogs.chooseChangeKind).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['D3', 'D4']],
    [false, ['D2']],
    [null, null],
  ])('asks which kind a mixed batch keeps (answer %s)', async (answer, kept) => {
    // D4 reports v3 but comes from the VMOS vendor, and a model change treats it as VMOS, unlike
    // the target lists. That gives the chooser 1 V3, 2 VMOS and 1 other phone.
    const devices = [v2(1), v3(2), vmos(3), v2(4, { vendorType: 'vmos', sdkVersion: 'v3' })];
    const { wall, pushed, dialogs } = await setup(devices);
    dialogs.answers.kind = answer;
    void wall.execute!('改机', devices, false);
    await flush();
    expect(vi.mocked(dialogs.chooseChangeKind).mock.calls[0]).toEqual([1, 2, 1]);
    const page = pushed.find((p) => p.name === '/box/model');
    // A null answer must open no page at all, which differs from opening one with an empty list.
    expect(page ? (page.arguments as { devices: JsonMap[] }).devices.map((d) => d.deviceId) : null).toEqual(
      kept,
    );
  });

  it('opens nothing for V2 phones alone', async () => {
    const { wall, pushed, notice } = await setup([v2(1)]);
    // Can be awaited directly, since no page is opened whose result the runner would wait for.
    await wall.execute!('改机', [v2(1)], false);
    expect(pushed.some((p) => p.name === '/box/model')).toBe(false);
    expect(notice.show).toHaveBeenCalledWith(expect.anything(), '改机仅支持 V3 / VMOS 云机');
  });
});

describe('sharing and identity', () => {
  it.each(['分享设备', '设备转移'] as const)(
    '%s refuses phones of another owner before any form, and sends nothing',
    async (label) => {
      // The signed-in user has id 7, so only D2 belongs to someone else. One such phone refuses
      // the whole batch rather than being left out of it.
      const devices = [v2(1, { userId: 7 }), v2(2, { userId: 8 })];
      const { backend, wall, toasts, dialogs } = await setup(devices);
      await wall.execute!(label, devices, false);
      expect(toasts).toEqual(['请勿操作非自己的设备']);
      expect(dialogs.sharingForm).not.toHaveBeenCalled();
      expect(backend.callsTo(base + sharingActions[label])).toHaveLength(0);
    },
  );

  it('sends the form body, shows the reply and reloads; an expired phone cannot be shared but can be transferred', async () => {
    // The phone belongs to the user, so the ownership check passes and the expiry alone decides.
    const expired = v2(1, { expiraDate: '2020-01-01 00:00:00', userId: 7 });
    const { backend, wall, toasts, dialogs } = await setup([expired]);
    await wall.execute!('分享设备', [expired], false);
    expect(toasts).toEqual(['选中的云机已过期，无法分享']);
    expect(dialogs.sharingForm).not.toHaveBeenCalled();

    const body = { deviceList: ['D1'], userLoginName: 'friend' };
    dialogs.answers.sharing = body;
    backend.on(`${base}transferDevice`, '已转移 1 台');
    await wall.execute!('设备转移', [expired], false);
    expect(FakeBackend.json(backend.callsTo(`${base}transferDevice`)[0])).toEqual(body);
    expect(toasts.at(-1)).toBe('已转移 1 台');
    // One load from the start of the wall and one after the transfer; the refused share in between
    // caused none.
    expect(backend.callsTo(`${base}myDeviceLongList`)).toHaveLength(2);
    expect(wall.running).toBeNull();
  });

  it('a failed share shows its message, reloads nothing and frees the wall', async () => {
    const { backend, wall, toasts, dialogs } = await setup([v2(1)]);
    dialogs.answers.sharing = { deviceList: ['D1'], userLoginName: 'x', shareDate: '2030-01-01 23:59:59' };
    backend.on(`${base}shareDevice`, reply(200, { success: false, msg: '用户不存在' }));
    await wall.execute!('分享设备', [v2(1)], false);
    expect(toasts).toEqual(['用户不存在']);
    expect(backend.callsTo(`${base}myDeviceLongList`)).toHaveLength(1);
    expect(wall.running).toBeNull();
    // The refusal is kept under the phone's id as well as shown, so the wall can list it like a
    // failed power action.
    expect([...wall.failures]).toEqual([['D1', '用户不存在']]);
  });

  it.each([
    ['succeeds', null, 0],
    ['fails', reply(200, { code: 500, msg: '服务繁忙' }), 2],
  ])('a transfer that %s counts as a run of its own, not the run before it', async (_, answer, failed) => {
    const devices = [v2(1), v2(2), v2(3)];
    const { backend, wall, dialogs } = await setup(devices);
    // D3 fails on purpose, so the first run leaves a failure behind that the transfer has to
    // clear.
    backend.on(`${base}start`, (call: RecordedCall) =>
      idOf(call) === 'D3' ? reply(200, { code: 500, msg: '离线' }) : null,
    );
    await wall.execute!('开机', devices, false);
    expect([wall.lastAction, wall.done, wall.total, wall.failures.size]).toEqual(['开机', 3, 3, 1]);

    let during: unknown[] = [];
    // The answer function runs while the transfer request is open, which makes it the place to
    // catch the wall's state in the middle of the run.
    backend.on(`${base}transferDevice`, () => {
      during = [wall.running, wall.done, wall.total, wall.failures.size];
      return answer;
    });
    dialogs.answers.sharing = { deviceList: ['D1', 'D2'], userLoginName: 'x' };
    await wall.execute!('设备转移', devices.slice(0, 2), false);
    // The total is already 2 and D3's old failure is gone before any reply has arrived.
    expect(during).toEqual(['设备转移', 0, 2, 0]);
    expect([wall.running, wall.lastAction, wall.done, wall.total]).toEqual([null, '设备转移', 2, 2]);
    // One request carries both phones, so they succeed or fail together: a refusal gives two
    // failures, not one.
    expect(wall.failures.size).toBe(failed);
  });

  it('unshares phones of any owner after one confirmation', async () => {
    // D1 belongs to user 8. Sharing or transferring it would be refused, but ending a share does
    // not depend on the owner.
    const devices = [v2(1, { userId: 8 }), v2(2, { name: '备用' })];
    const { backend, wall, asked, toasts } = await setup(devices);
    backend.on(`${base}unShareDevice`, null);
    await wall.execute!('取消分享', devices, false);
    expect(asked).toEqual(['提示|即将取消分享2个设备: 云机1，备用']);
    expect(FakeBackend.json(backend.callsTo(`${base}unShareDevice`)[0])).toEqual({
      deviceList: ['D1', 'D2'],
    });
    // The backend answered with null, so the toast is a standard text; the transfer above showed
    // the backend's own.
    expect(toasts).toEqual(['取消分享成功']);
  });

  it.each([
    [true, 'POST', `${base}remark`, { id: 'D1', remark: '' }],
    [false, 'GET', `${base}rename`, { id: 'D1', name: '新名字' }],
  ])('saves the remark (%s) or the name, then says so and reloads', async (remark, method, path, sent) => {
    const { backend, actions, dialogs, toasts } = await setup([v2(1)]);
    // An empty remark is a valid answer that clears the old one, so it must be sent as an empty
    // text and not be taken for a cancellation.
    dialogs.answers.identity = remark ? '' : '新名字';
    backend.on(path, null);
    await actions.editIdentity(v2(1), remark);
    const call = backend.callsTo(path)[0];
    expect(call.method).toBe(method);
    // The name travels in the query of a GET and the remark in the body of a POST, so each is read
    // from its own place before the comparison.
    expect(method === 'GET' ? Object.fromEntries(call.query) : FakeBackend.json(call)).toEqual(sent);
    expect(toasts).toEqual(['已保存']);
    expect(backend.callsTo(`${base}myDeviceLongList`)).toHaveLength(2);
  });
});
