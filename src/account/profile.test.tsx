/*
 * Checks the profile page at three depths: the pure helpers on tables of inputs, the rendered page
 * against a fake backend, and the page state's load on its own. Time is pinned to one local noon,
 * from which device expiries are built as offsets, so expected texts and counts are exact. The
 * page tests go through one opener that fakes the clock, renders, waits a frame and settles; they
 * then act on elements by test id and compare the text, the route or the number of backend calls.
 * The secure store and the cast mode outlive a single test, so hooks set them up anew before each
 * one.
 */
import { act, fireEvent, screen, within as inside } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CastMode } from '../casting/cast_mode';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../platform/secure_store';
import { stateHarness } from '../test/page_context';
import { FakeBackend, reply } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import {
  byExpiry,
  expiryText,
  photoAddress,
  profileMenus,
  ProfilePageState,
  tileRows,
  within,
} from './profile_state';
import { ProfilePage } from './profile';
import type { JsonMap } from '../core/backend';
import { Session } from '../core/session';

/**
 * Months count from 0 in the Date constructor, so this is 10 June 2025 at noon local time. It has
 * to be local because `at` writes local fields.
 */
const now = new Date(2025, 5, 10, 12, 0, 0);
const second = 1000;
const hour = 3600 * second;
const day = 24 * hour;

/** A local date-time text `ms` from `now`. */
function at(ms: number): string {
  // Adding milliseconds lets the Date carry over into hours, days and months: 30 hours from `now`
  // gives "2025-06-11 18:00:00". Anything below a second is dropped, so offsets should be whole
  // seconds.
  const d = new Date(now.getTime() + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * A null offset stands for an expiry that cannot be read: the field then holds a word instead of a
 * date. The name doubles as the id, so names within one list must differ.
 */
const device = (name: string, ms: number | null): JsonMap => ({
  deviceId: name,
  name,
  expiraDate: ms === null ? '不详' : at(ms),
});

describe('expiry texts and windows', () => {
  // The rows sit on the rounding borders. Time left is cut down to whole hours, so 5 h 59 min
  // reads as 5 hours, yet 30 minutes still reads as 1 hour. From two days on, the days come first
  // and hours are added only when there are some: 40 days and 30 minutes shows no hours. Exactly 0
  // already counts as expired, and an expired device names its days only after a full one: −30 h
  // gives 1 day, −5 h none.
  it.each<[number | null, string]>([
    [null, '到期时间异常'],
    [-30 * hour, '已到期 1天'],
    [-5 * hour, '已到期'],
    [0, '已到期'],
    [-3 * day - hour, '已到期 3天'],
    [30 * 60 * second, '1小时后过期'],
    [5 * hour + 59 * 60 * second, '5小时后过期'],
    [2 * day, '2天后过期'],
    [2 * day + 5 * hour, '2天5小时后过期'],
    [40 * day + 30 * 60 * second, '40天后过期'],
  ])('%s ms left → %s', (ms, text) => {
    expect(expiryText(device('x', ms), now)).toBe(text);
  });

  // The window is open at zero and closed at its far end: exactly 7 days is inside a 7-day window,
  // one second more is not. Expired and unreadable dates are outside whatever the number of days.
  it.each<[number | null, number, boolean]>([
    [7 * day, 7, true],
    [7 * day + second, 7, false],
    [second, 3, true],
    [0, 3, false],
    [-hour, 30, false],
    [null, 30, false],
  ])('%s ms left within %i days: %s', (ms, days, inside) => {
    // Here `inside` is the expected boolean from the table and hides the imported query helper of
    // that name. The helper was renamed on import because `within` already belongs to the expiry
    // window.
    expect(within(device('x', ms), days, now)).toBe(inside);
  });

  // The expired device comes first because the order is simply by date. The two unreadable ones
  // are placed apart in the input, so the result shows both that they move to the end and that u1
  // stays ahead of u2.
  it('sorts by expiry, unreadable expiries last, keeping their order', () => {
    const sorted = byExpiry([
      device('u1', null),
      device('far', 40 * day),
      device('gone', -day),
      device('u2', null),
      device('soon', hour),
    ]);
    expect(sorted.map((d) => d.name)).toEqual(['gone', 'soon', 'far', 'u1', 'u2']);
  });
});

describe('photoAddress', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://127.0.0.1:4010/backend/file/a.png', 'http://127.0.0.1:4010/backend/file/a.png'],
    ['ftp://cdn.test/a.png', null],
    // The URL parser gives these a host; without their own "//" they are none: the letter disc.
    ['http:avatar.png', null],
    ['https:/x.png', null],
    ['https:x.png', null],
    ['a.png', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('%j → %j', (value, address) => expect(photoAddress(value)).toBe(address));
});

/**
 * Permission codes under short keys, so that the cases below can be read as lists of tiles. The
 * last case spreads all the values, so a code added here also enters that case.
 */
const codes = {
  device: 'screen:aftersale:cloud:view',
  orders: 'screen:order:scOrder:stats',
  cards: 'screen:card:scCard:list',
  boxes: 'screen:box:mytBox:view',
  quick: 'screen:device:scDeviceConfig:list',
  list: 'screen:device:scDevice:list',
  users: 'sys:user:list',
};

/**
 * Builds a session directly from fields, with no sign-in request. The admin flag is the text '1'
 * or '0', not a boolean, and the token is set on the session's own backend.
 */
function sessionWith(permissions: string[], admin = false): Session {
  const session = new Session(new FakeBackend(), new MemorySecureStore());
  session.backend.token = 'T';
  session.user = { id: 1, loginName: 'u', admin: admin ? '1' : '0' };
  session.permissions = new Set(permissions);
  return session;
}

describe('tiles by permission', () => {
  // The columns are case name, permissions, admin flag, the titles row by row, and whether each
  // row is small. The daily tile needs no permission and comes last in each case. With six
  // permissions the middle row holds four tiles and is the small one; rows of one or two tiles
  // keep the full size.
  it.each<[string, string[], boolean, string[][], boolean[]]>([
    ['none', [], false, [['每日领取']], [false]],
    [
      'three',
      [codes.device, codes.cards, codes.boxes],
      false,
      [['设备信息', '卡密管理'], ['盒子管理'], ['每日领取']],
      [false, false, false],
    ],
    [
      'four',
      [codes.device, codes.orders, codes.cards, codes.boxes],
      false,
      [['设备信息', '订单管理'], ['卡密管理', '盒子管理'], ['每日领取']],
      [false, false, false],
    ],
    [
      'five',
      [codes.device, codes.orders, codes.cards, codes.boxes, codes.quick],
      false,
      [
        ['设备信息', '订单管理'],
        ['卡密管理', '盒子管理'],
        ['极速开机', '每日领取'],
      ],
      [false, false, false],
    ],
    [
      'six (patrol through the admin flag)',
      [codes.device, codes.orders, codes.cards, codes.boxes, codes.quick, codes.list],
      true,
      [['设备信息', '订单管理'], ['卡密管理', '盒子管理', '极速开机', '巡检'], ['每日领取']],
      [false, true, false],
    ],
    [
      'seven',
      [...Object.values(codes), 'sys:user:add'],
      false,
      [
        ['设备信息', '订单管理'],
        ['卡密管理', '盒子管理', '极速开机', '巡检'],
        ['用户管理', '每日领取'],
      ],
      [false, true, false],
    ],
  ])('%s', (_name, permissions, admin, titles, small) => {
    const rows = tileRows(profileMenus(sessionWith(permissions, admin)));
    expect(rows.map((r) => r.tiles.map((t) => t.title))).toEqual(titles);
    expect(rows.map((r) => r.small)).toEqual(small);
  });
});

// ---------------------------------------------------------------------------------------------

let store: MemorySecureStore;

// CastMode.current is shared by the whole module, so a mode picked in one test would still be in
// force in the next without the reset. The store is kept in a variable so that a test can look at
// what was written.
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  CastMode.resetForTesting();
});

// Restoring the timers here rather than in the tests undoes the faked Date even when an
// expectation has thrown halfway.
afterEach(() => {
  setSecureStore(null);
  vi.useRealTimers();
});

/**
 * Deliberately out of order. By expiry they run 已过期, 快到期, 一周, 远期, 异常. Only 30 hours falls within 3
 * days; 30 hours and 6 days fall within both 7 and 30 days; 40 days is beyond each window. That
 * gives the figures 1, 2 and 2 expected below.
 */
const demoDevices = [
  device('远期', 40 * day),
  device('快到期', 30 * hour),
  device('已过期', -30 * hour),
  device('一周', 6 * day),
  device('异常', null),
];

/**
 * Answers the daily status, the device list and the sign-out. A test may call `on` again for a
 * path to replace its answer, as the failure and pull tests do.
 */
function profileBackend(status: unknown = { claimedToday: false }) {
  return new FakeBackend()
    .on('/screen/order/dailyClaim/status', status)
    .on('/screen/device/scDevice/myDeviceList', { records: demoDevices, total: demoDevices.length })
    .on('/sys/logout', null);
}

async function openProfile(backend = profileBackend(), permissions: string[] = []) {
  // Only Date is faked. Animation frames and real timers keep running, which the frame awaited
  // below depends on; faking them too would leave that promise pending.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  const harness = renderPage(<ProfilePage embedded />, {
    backend,
    permissions,
    user: { id: 7, loginName: 'demo', name: '演示用户', photo: 'https://cdn.test/me.png' },
  });
  // Lets one real frame pass inside act, so that work waiting for a frame has begun before the
  // page is settled.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  await settle();
  return harness;
}

describe('ProfilePage', () => {
  it('summarises the devices by expiry and shows the two earliest', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('演示用户');
    expect(screen.getByTestId('profile-login')).toHaveTextContent('ID：demo');
    expect(screen.getByTestId('profile-stat-devices')).toHaveTextContent('5在用云机');
    // textContent joins the figure and its label without a space: "27 天内到期" is the figure 2
    // followed by "7 天内到期", and the next line is 2 followed by "30 天内到期".
    expect(screen.getByTestId('profile-stat-7')).toHaveTextContent('27 天内到期');
    expect(screen.getByTestId('profile-stat-30')).toHaveTextContent('230 天内到期');
    expect(screen.getByTestId('profile-service-near')).toHaveTextContent('1 台 3 天内到期');
    const rows = screen.getAllByTestId('profile-service-row');
    expect(rows.map((r) => r.textContent)).toEqual(['已过期已到期 1天续费', '快到期1天6小时后过期续费']);
    expect(screen.getByTestId('profile-daily-badge')).toHaveTextContent('可领');
  });

  // The badge has three outcomes. Only the boolean true counts as claimed, so the text "true"
  // still shows 可领. A missing key or a failed request leaves the state unknown, and then there is
  // no badge at all.
  it.each<[string, unknown, string | null]>([
    ['taken', { claimedToday: true }, '已领'],
    ['open', { claimedToday: false }, '可领'],
    ['a text "true"', { claimedToday: 'true' }, '可领'],
    ['no key', {}, null],
    ['a failure', reply(500, 'down', 'text/plain'), null],
  ])('daily badge when the status is %s', async (_name, status, badge) => {
    await openProfile(profileBackend(status));
    const shown = screen.queryByTestId('profile-daily-badge');
    expect(shown?.textContent ?? null).toBe(badge);
  });

  it.each([
    ['an error status', reply(502, ''), '操作失败（502）'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['an HTML page', reply(200, '<html>网关</html>', 'text/html'), '加载失败'],
  ])('a device list answered with %s shows why, unknown figures and a retry', async (_, answer, text) => {
    // The handler reads this flag at each request, so flipping it changes the next answer without
    // registering the path again.
    let bad = true;
    const backend = profileBackend().on('/screen/device/scDevice/myDeviceList', () =>
      bad ? answer : { records: demoDevices, total: demoDevices.length },
    );
    const { navigator } = await openProfile(backend);
    const card = inside(screen.getByTestId('profile-service'));
    expect(card.getByText(text)).toBeInTheDocument();
    expect(card.queryByText('暂无可续费云机')).toBeNull();
    expect(screen.getByTestId('profile-stat-devices')).toHaveTextContent('—在用云机');
    expect(screen.getByTestId('profile-stat-7')).toHaveTextContent('—7 天内到期');
    bad = false;
    fireEvent.click(card.getByText('点击重试'));
    await settle();
    expect(card.queryByText(text)).toBeNull();
    expect(screen.getByTestId('profile-stat-devices')).toHaveTextContent('5在用云机');
    // A later failure (the reload on coming back from renewal) keeps the list and says so.
    bad = true;
    fireEvent.click(screen.getByTestId('profile-service-head'));
    await settle();
    // `void` keeps the result of pop away from act, which would treat a returned promise as an
    // asynchronous callback that has to be awaited.
    act(() => void navigator.pop());
    await settle();
    expect(card.getByText(text)).toBeInTheDocument();
    expect(screen.getAllByTestId('profile-service-row')).toHaveLength(2);
    expect(screen.getByTestId('profile-stat-devices')).toHaveTextContent('5在用云机');
  });

  it('reloads after renewal, not after the password page', async () => {
    const { backend, navigator } = await openProfile();
    // Counts list requests since the page opened: 1 from opening, still 1 after the password page,
    // 2 after renewal.
    const loads = () => backend.callsTo('/screen/device/scDevice/myDeviceList').length;
    expect(loads()).toBe(1);
    fireEvent.click(screen.getByTestId('profile-setting-password'));
    await settle();
    act(() => void navigator.pop());
    await settle();
    expect(loads()).toBe(1);
    fireEvent.click(screen.getByTestId('profile-service-head'));
    await settle();
    expect(navigator.top?.route.settings.name).toBe('/renew/device');
    act(() => void navigator.pop());
    await settle();
    expect(loads()).toBe(2);
  });

  it('a pull reloads the devices, the indicator turning until the reload has ended', async () => {
    let release: () => void = () => undefined;
    const backend = profileBackend();
    await openProfile(backend);
    const loads = () => backend.callsTo('/screen/device/scDevice/myDeviceList').length;
    // Replaces the answer only once the first load has ended. The new one stays pending until
    // `release` is called, which holds the page in its refreshing state long enough to look at it.
    backend.on(
      '/screen/device/scDevice/myDeviceList',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ records: demoDevices.slice(0, 1), total: 1 });
        }),
    );
    const list = screen.getByTestId('profile-tab');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await settle();
    // The second request must have been made before `release` is used; until then it is still the
    // empty function it started as.
    expect(loads()).toBe(2);
    expect(inside(list).getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();
    await act(() => Promise.resolve(release()));
    await settle();
    expect(inside(list).queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('profile-stat-devices')).toHaveTextContent('1在用云机');
  });

  it('a device row opens its renewal form with that device', async () => {
    const { pushed, navigator } = await openProfile();
    fireEvent.click(screen.getAllByTestId('profile-service-row')[1]);
    await settle();
    expect(pushed).toEqual(['/renew/device/form']);
    // Index 1 is the same device in both lists: 快到期 is second by expiry and also second in
    // demoDevices.
    expect(navigator.top?.route.settings.arguments).toEqual({ devices: [demoDevices[1]] });
  });

  it('a photo that fails to load leaves the letter disc', async () => {
    await openProfile();
    const photo = screen.getByTestId('profile-avatar-photo');
    expect(photo).toHaveAttribute('src', 'https://cdn.test/me.png');
    // The error event is sent by hand, so the test does not depend on an image request.
    fireEvent.error(photo);
    expect(screen.queryByTestId('profile-avatar-photo')).toBeNull();
    expect(inside(screen.getByTestId('profile-avatar')).getByText('云')).toBeInTheDocument();
  });

  it('sign-out: cancelling changes nothing; confirming signs out', async () => {
    const { backend, session } = await openProfile();
    fireEvent.click(screen.getByTestId('profile-sign-out'));
    await settle();
    expect(screen.getByText('确定退出登录？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(session.signedIn).toBe(true);
    expect(backend.callsTo('/sys/logout')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('profile-sign-out'));
    await settle();
    fireEvent.click(screen.getByTestId('confirm-action'));
    await settle();
    expect(backend.callsTo('/sys/logout')).toHaveLength(1);
    expect(session.signedIn).toBe(false);
  });

  it('sign-out tapped twice before its confirmation shows opens one confirmation', async () => {
    await openProfile();
    const button = screen.getByTestId('profile-sign-out');
    // Both taps land before anything is awaited, so the second comes while the first confirmation
    // is still on its way.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(screen.getAllByText('确定退出登录？')).toHaveLength(1);
  });

  it('changes the cast mode; a failed save is reported and the mode stays in force', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-setting-cast')).toHaveAttribute('data-detail', 'WebView');
    fireEvent.click(screen.getByTestId('profile-setting-cast'));
    await settle();
    fireEvent.click(await screen.findByTestId('cast-mode-native'));
    await settle();
    expect(store.values.get('orvanta_quivel_cast_mode')).toBe('native');
    expect(screen.getByTestId('profile-setting-cast')).toHaveAttribute('data-detail', 'Quivel 原生投屏');
    expect(screen.queryByTestId('toast')).toBeNull();

    // Reads and deletes still reach the working store; only writing is refused. The choice of mode
    // therefore fails at the saving step alone.
    const broken: SecureStore = {
      read: (key) => store.read(key),
      write: () => Promise.reject(new Error('full')),
      delete: (key) => store.delete(key),
    };
    setSecureStore(broken);
    fireEvent.click(screen.getByTestId('profile-setting-cast'));
    await settle();
    fireEvent.click(await screen.findByTestId('cast-mode-webView'));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('本次有效，投屏偏好保存失败');
    expect(CastMode.current.value).toBe(CastMode.webView);
  });
});

describe('ProfilePageState.load', () => {
  it('aborts the load it supersedes, applies only the latest, and leaves nothing after dispose', async () => {
    // Collects one resolver per list request, in request order, so the test can answer them in an
    // order of its own.
    const answers: Array<(rows: JsonMap[]) => void> = [];
    const h = stateHarness();
    h.backend
      .on('/screen/order/dailyClaim/status', { claimedToday: false })
      .on(
        '/screen/device/scDevice/myDeviceList',
        () => new Promise((r) => answers.push((rows) => r({ records: rows }))),
      );
    const state = new ProfilePageState(h.context);
    state.start();
    const first = state.load();
    const second = state.load();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(h.backend.callsTo('/screen/device/scDevice/myDeviceList')[0].signal?.aborted).toBe(true);
    // The later request is answered first and the superseded one afterwards. If the late answer
    // were applied, the list would end as 'old'.
    answers[1]([device('new', day)]);
    await second;
    answers[0]([device('old', day)]);
    await first;
    expect(state.devices.map((d) => d.name)).toEqual(['new']);
    expect([state.loading, state.claim.value]).toEqual([false, false]);
    // Leaves a load unanswered on purpose, so that dispose has something in flight to let go of.
    void state.load();
    state.dispose();
    h.expectReleased();
  });
});
