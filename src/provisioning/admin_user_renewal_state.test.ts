/*
 * Checks the renewal page's state without drawing anything: first the plain rules for time left,
 * vendor and image refusal, then the state object against a fake backend and navigator. The usual
 * path is to build the state with page(), start it, flush until the list has arrived, and call an
 * action. An action that opens a dialog waits for its answer, so its promise is kept aside, the
 * test closes the top dialog with a value, and the promise is awaited after that; awaiting it
 * sooner would hang.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import type { JsonMap } from '../core/backend';
import { decodeJson } from '../core/json_codec';
import {
  AdminUserRenewalPageState,
  expiredColor,
  expiringColor,
  healthyColor,
  isVmosDevice,
  mirrorRefusal,
  remainingTime,
} from './admin_user_renewal_state';
import { paths } from './provisioning_requests';

/**
 * Each await gives the microtask queue one turn, so n turns carry a chain of promises about n
 * steps forward without timers or real waiting. Longer chains need a larger n, as in the VMOS
 * change below.
 */
const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * Local time, and months count from 0, so this is noon on 1 June 2026. at() reads local parts as
 * well, which keeps the two in step whatever the time zone of the machine.
 */
const now = new Date(2026, 5, 1, 12, 0, 0);
/**
 * Writes the moment `ms` after `now` as text: at(-s) gives "2026-06-01 11:59:59". Milliseconds are
 * cut off.
 */
const at = (ms: number) => {
  const d = new Date(now.getTime() + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const day = 24 * h;

describe('remaining time', () => {
  // The rows sit on the edges of the rule. A difference of 0 already counts as expired, 50 seconds
  // floor to 0 minutes, and 2 days 30 minutes hold 48 whole hours, which leaves 0 after the days
  // and so no hour part. Exactly 3 days is still the expiring colour. One row uses the key
  // expireDate, so both spellings have to be read.
  it.each([
    ['no expiry', {}, '', healthyColor],
    ['expired', { expiraDate: at(-s) }, '已过期', expiredColor],
    ['now', { expiraDate: at(0) }, '已过期', expiredColor],
    ['50 seconds', { expiraDate: at(50 * s) }, '还有0分钟', expiringColor],
    ['30 minutes 20 seconds', { expiraDate: at(30 * min + 20 * s) }, '还有30分钟', expiringColor],
    ['5 hours', { expiraDate: at(5 * h + 10 * min) }, '还有5个小时', expiringColor],
    ['2 days 30 minutes', { expiraDate: at(2 * day + 30 * min) }, '还有2天', expiringColor],
    ['2 days 5 hours', { expireDate: at(2 * day + 5 * h) }, '还有2天5个小时', expiringColor],
    ['exactly 3 days', { expiraDate: at(3 * day) }, '还有3天', expiringColor],
    ['10 days', { expiraDate: at(10 * day + h) }, '还有10天1个小时', healthyColor],
  ])('%s', (_, device, text, color) => {
    // The clock is passed in, so the result does not depend on when the test runs.
    expect(remainingTime(device, now)).toEqual({ text, color });
  });
});

const myt = (id: string, boxId: unknown = 'b1'): JsonMap => ({
  id,
  vendorType: 'myt',
  sdkVersion: 'v2',
  boxId,
});
/**
 * The default box replaces undefined but not null, so vmos('2', null) really is a phone without a
 * box.
 */
const vmos = (id: string, boxId: unknown = 'b4'): JsonMap => ({ id, vendorType: 'vmos', boxId });

describe('the image dispatch', () => {
  // The order of the checks shows in the answers. Phones without VMOS among them pass even on two
  // boxes. With boxes "b4" and none, the set has two entries, yet the missing box is named because
  // it is tested before the number of boxes. In the mixed batch 2 of 3 are VMOS, and the 1 is the
  // rest.
  it.each([
    ['魔云腾 only, change', [myt('1'), myt('2', 'b2')], false, null],
    ['魔云腾 only, import', [myt('1')], true, null],
    [
      'one VMOS among them, import',
      [myt('1'), vmos('2')],
      true,
      'VMOS 云机暂不支持导入镜像，请在 PC 镜像管理中操作。',
    ],
    ['VMOS on one box', [vmos('1'), vmos('2')], false, null],
    [
      'VMOS, one without a box',
      [vmos('1'), vmos('2', null)],
      false,
      '所选设备缺少盒子信息，无法读取本地镜像',
    ],
    [
      'VMOS on two boxes',
      [vmos('1'), vmos('2', 'b8')],
      false,
      '所选 VMOS 云机不在同一盒子，请按盒子分开更换',
    ],
    [
      'two VMOS and one 魔云腾',
      [vmos('1'), myt('2'), vmos('3')],
      false,
      'VMOS 与魔云腾不能同批更换镜像，请分开操作。当前已选 2 台 VMOS、1 台魔云腾。',
    ],
  ])('%s', (_, picked, importing, refusal) => {
    expect(mirrorRefusal(picked, importing)).toBe(refusal);
  });

  // Either field is enough and case is ignored, but spaces are not trimmed, so ' vmos ' does not
  // match.
  it.each([
    [{ vendorType: 'VMOS' }, true],
    [{ sdkVersion: 'V4' }, true],
    [{ vendorType: ' vmos ' }, false],
    [{ vendorType: 'myt', sdkVersion: 'v3' }, false],
  ])('%j is VMOS: %s', (device, yes) => {
    expect(isVmosDevice(device)).toBe(yes);
  });
});

/**
 * Builds the state without starting it, so a test can still register another answer for the list
 * afterwards. Answers for other paths can be put on the backend before it is passed in.
 */
function page(devices: JsonMap[], backend = new FakeBackend()) {
  backend.on(paths.userPhones, { records: devices, total: devices.length });
  const harness = stateHarness({ backend });
  // The id is a bigint above 2^53, where a plain number would lose digits; the tests below expect
  // it unchanged in the query and in the request body.
  const state = new AdminUserRenewalPageState(harness.context, { id: 1790000000000000123n, name: '张三' });
  return { ...harness, state };
}

/**
 * The page state reads the real clock for its quick selections, so these dates must be relative to
 * it. at() adds to the fixed `now`, and the difference added here cancels that: now + (Date.now()
 * - now) + ms is Date.now() + ms.
 */
const fromNow = (ms: number) => at(Date.now() - now.getTime() + ms);
/**
 * One phone each that is expired, runs out within 72 hours, has a month left and has no expiry.
 * The last has no id and is expected to be dropped from the list, since selection and requests
 * work by id.
 */
const phones = [
  { id: 'a', name: '甲', code: 'CP01', expiraDate: fromNow(-day) },
  { id: 'b', name: '乙', code: 'CP02', expiraDate: fromNow(2 * day) },
  { id: 'c', name: '丙', code: 'XY03', expiraDate: fromNow(30 * day) },
  { id: 'd', name: '丁', code: 'CP04' },
  { name: '无编号' },
];

describe('the page state', () => {
  it('loads every phone with an id; quick selections reach phones the search hides', async () => {
    const { state, backend } = page(phones);
    state.start();
    await flush();
    expect(state.devices.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    const [call] = backend.callsTo(paths.userPhones);
    expect(call.query.toString()).toBe('current=1&size=10000&userId=1790000000000000123');
    // Trimmed and lower-cased to "xy", which matches the code XY03 of phone c.
    state.search(' xy ');
    expect(state.visible.map((d) => d.id)).toEqual(['c']);
    // Runs over the whole list, not the visible rows, so a and b are taken although the search
    // shows c alone. The expired a counts because its date also lies before the limit of now plus
    // 72 hours.
    state.selectExpiring();
    expect([...state.selected]).toEqual(['a', 'b']);
    // Quick selections add to what is there: a is already selected, so the size stays 2 and b is
    // kept.
    state.selectExpired();
    expect(state.selected.size).toBe(2);
    state.selectAll();
    expect(state.allSelected).toBe(true);
    state.clear();
    expect(state.actionsEnabled).toBe(false);
  });

  it('a load superseded by a remount (or a reload) changes nothing when its reply comes late', async () => {
    // The executor runs at once inside the Promise constructor, so release is set before it is
    // used; the `!` tells the type checker so.
    let release!: (v: unknown) => void;
    const late = new Promise((r) => (release = r));
    let n = 0;
    const { state, backend } = page([]);
    // The first request hangs until release() is called, the second is answered at once, so the
    // replies arrive in reverse order.
    backend.on(paths.userPhones, () =>
      ++n === 1 ? late.then(() => ({ records: [myt('old')] })) : { records: [myt('new')] },
    );
    state.start();
    state.dispose();
    state.start();
    await flush();
    expect(state.devices.map((d) => d.id)).toEqual(['new']);
    // Selected before the late reply is let go, because a load that still took effect could show
    // up as a lost selection as well as an old list.
    state.toggle(state.devices[0]);
    release(null);
    await flush();
    expect(state.devices.map((d) => d.id)).toEqual(['new']);
    expect([state.loading, state.selected.size]).toEqual([false, 1]);
  });

  // All three arrive with HTTP status 200, so the failure has to be seen in the body. A message in
  // the body is shown; the HTML page has none and gets the page's own text.
  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['an HTML page', reply(200, '<html>网关</html>', 'text/html'), '加载失败'],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' }), '服务繁忙'],
  ])('a list answered with %s is a failure with its retry, never "no phones"', async (_, answer, text) => {
    const { state, backend } = page([]);
    backend.on(paths.userPhones, answer);
    state.start();
    await flush();
    expect([state.loadError, state.devices.length, state.loading]).toEqual([text, 0, false]);
  });

  // The counterpart of the failures above: a reply that reports success but carries no list counts
  // as an empty list.
  it.each([
    ['data null', reply(200, { code: 200, success: true, data: null })],
    ['a success without data', reply(200, { code: 200, msg: '操作成功' })],
  ])('a list answered with %s is no phones, without an error', async (_, answer) => {
    const { state, backend } = page([]);
    backend.on(paths.userPhones, answer);
    state.start();
    await flush();
    expect([state.loadError, state.devices.length, state.loading]).toEqual([null, 0, false]);
  });

  it('refuses a renewal without a duration and sends the confirmed one', async () => {
    const backend = new FakeBackend().on(paths.recharge, null);
    const { state, toaster, navigator } = page(phones, backend);
    state.start();
    await flush();
    // Ticked in the order a, c, b, while the request below lists a, b, c: the phones are taken by
    // filtering the list, not in the order of the clicks.
    state.toggle(state.devices[0]);
    state.toggle(state.devices[2]);
    state.toggle(state.devices[1]);
    state.setDuration('hour', '0');
    // Can be awaited directly, since with every amount below 1 the method ends at the toast and
    // opens no dialog. The typed "0" counts the same as an empty input.
    await state.submit();
    expect(toaster.message?.text).toBe('请输入授权时长');
    state.setDuration('day', '2');
    const done = state.submit();
    await flush();
    const dialog = navigator.top!;
    // The message is read from the props of the dialog's element, which is not drawn. Units left
    // empty appear as 0.
    expect(String((dialog.route.content as { props: { message: string } }).props.message)).toBe(
      '即将续费 3 台设备，续费时长: 0月0周2天0时',
    );
    navigator.close(dialog, true);
    await done;
    // Decoded with the project's own codec because JSON.parse would round the user id to a nearby
    // number.
    const body = decodeJson(backend.callsTo(paths.recharge)[0].body as string);
    expect(body).toEqual({
      userId: 1790000000000000123n,
      deviceSmartDate: { month: 0, week: 0, day: 2, hour: 0 },
      deviceList: ['a', 'b', 'c'],
    });
    expect(toaster.message?.text).toBe('续费成功');
  });

  it.each([
    ['a bare refusal', reply(200, { success: false, msg: '设备已过户' }), '设备已过户'],
    ['a refusal without message', reply(200, { success: false }), '操作失败'],
    ['an HTML page', reply(200, '<html></html>', 'text/html'), '操作失败'],
  ])('a renewal answered with %s fails and keeps everything', async (_, answer, text) => {
    const backend = new FakeBackend().on(paths.recharge, answer);
    const { state, toaster, navigator } = page(phones, backend);
    state.start();
    await flush();
    state.toggle(state.devices[1]);
    state.setDuration('month', '1');
    const done = state.submit();
    await flush();
    navigator.close(navigator.top!, true);
    await done;
    expect(toaster.message?.text).toBe(text);
    // The selection and the typed duration survive, so the user can try again without entering
    // them anew.
    expect([state.submitting, state.selected.has('b'), state.durations.month]).toEqual([false, true, '1']);
  });

  it.each([
    ['a removal', paths.remove],
    ['an import', '/screen/device/scDevice/importImages'],
  ])('%s refused without data fails with its message and keeps the selection', async (_, path) => {
    const backend = new FakeBackend().on(path, reply(200, { success: false, msg: '设备正在使用' }));
    const { state, toaster, navigator } = page([myt('a'), myt('b')], backend);
    state.start();
    await flush();
    state.selectAll();
    const done = path === paths.remove ? state.submit({ removing: true }) : state.mirror(true);
    await flush();
    // The removal dialog closes with an empty name; the import sheet with an address.
    navigator.close(navigator.top!, path === paths.remove ? '' : { local: 'backup://a' });
    await flush();
    // An import asks twice, first for the source and then for consent to clearing the data; a
    // removal has the one dialog.
    if (path !== paths.remove) navigator.close(navigator.top!, true);
    await done;
    expect(backend.callsTo(path)).toHaveLength(1);
    expect(toaster.message?.text).toBe('设备正在使用');
    // One call is the first load, so a failed action does not reload the list, which would clear
    // the selection.
    expect(backend.callsTo(paths.userPhones)).toHaveLength(1);
    expect([state.submitting, state.selected.size]).toEqual([false, 2]);
  });

  it('an import sends one request for all phones and says it was submitted', async () => {
    const backend = new FakeBackend().on('/screen/device/scDevice/importImages', null);
    const { state, toaster, navigator } = page([myt('a'), myt('b'), myt('c')], backend);
    state.start();
    await flush();
    state.toggle(state.devices[2]);
    state.toggle(state.devices[0]);
    const done = state.mirror(true);
    await flush();
    // Answers the sheet with a source; the confirmation opens after that and needs its own flush
    // before it is on top.
    navigator.close(navigator.top!, { local: 'backup://a' });
    await flush();
    const warning = navigator.top!.route.content as { props: { message: string } };
    expect(warning.props.message).toBe('导入镜像会清除设备数据，设备须开机。是否继续？');
    navigator.close(navigator.top!, true);
    await done;
    expect(backend.callsTo('/screen/device/scDevice/importImages').map((c) => FakeBackend.json(c))).toEqual([
      { deviceIdList: ['a', 'c'], local: 'backup://a' },
    ]);
    expect(toaster.message?.text).toBe('导入镜像请求已提交');
  });

  it('removal sends the typed name, or an empty one, and reloads', async () => {
    const backend = new FakeBackend().on(paths.remove, null);
    const { state, navigator } = page(phones, backend);
    state.start();
    await flush();
    state.toggle(state.devices[3]);
    const done = state.submit({ removing: true });
    await flush();
    // An empty name is a valid answer and goes on to the request; the removal stops at null, which
    // stands for a cancelled dialog.
    navigator.close(navigator.top!, '');
    await done;
    expect(FakeBackend.json(backend.callsTo(paths.remove)[0])).toEqual({ deviceList: ['d'], name: '' });
    // The first load and the reload after the removal. The reload also empties the selection.
    expect(backend.callsTo(paths.userPhones)).toHaveLength(2);
    expect(state.selected.size).toBe(0);
  });
});

describe('changing images', () => {
  it('a 魔云腾 change counts each phone and names the first failure', async () => {
    // Answers by the phone in the request, so that the second of three fails.
    const backend = new FakeBackend().on(paths.updateImages, (call: { body: unknown }) => {
      const id = JSON.parse(String(call.body)).deviceId;
      return id === 'b' ? reply(200, { success: false, msg: '乙 更换失败' }) : null;
    });
    backend.on('/screen/box/container/getImageList', []);
    const { state, navigator, toaster } = page([myt('a'), myt('b'), myt('c')], backend);
    state.start();
    await flush();
    state.selectAll();
    const done = state.mirror(false);
    await flush();
    // An image action marks the page busy before its first dialog opens, unlike submit(), which
    // does so after the answer. The selection therefore cannot change under the open sheet.
    expect(state.submitting).toBe(true);
    navigator.close(navigator.top!, { imageAddr: 'img', resolution: '0', isSaveData: true });
    await flush();
    navigator.close(navigator.top!, true);
    await done;
    expect(backend.callsTo(paths.updateImages).map((c) => FakeBackend.json(c))).toEqual(
      ['a', 'b', 'c'].map((deviceId) => ({ deviceId, imageAddr: 'img', resolution: '0', isSaveData: true })),
    );
    // The failure of b does not stop the batch: c is still sent, which makes 2 successes and 1
    // failure.
    expect(toaster.message?.text).toBe('成功 2 台，失败 1 台 · 乙 更换失败');
    expect(state.submitting).toBe(false);
  });

  it('a VMOS change shows each result and selects the failed phone again after the reload', async () => {
    const backend = new FakeBackend();
    backend.on('/screen/box/container/getImageList', [
      { image: 'vmos/a13', name: 'A13', androidVersion: '13' },
    ]);
    backend.on(paths.updateImages, (call: { body: unknown }) => {
      const id = JSON.parse(String(call.body)).deviceId;
      // Covers three outcomes: y is refused, x succeeds with a text of its own, and z succeeds
      // without data.
      return id === 'y' ? reply(200, { code: 500, msg: '实例无响应' }) : id === 'x' ? '已下发' : null;
    });
    const { state, navigator } = page([vmos('x'), vmos('y'), vmos('z')], backend);
    state.start();
    await flush();
    state.selectAll();
    const done = state.mirror(false);
    await flush(20);
    expect(backend.callsTo('/screen/box/container/getImageList')[0].query.get('boxId')).toBe('b4');
    navigator.close(navigator.top!, { image: 'vmos/a13', name: 'A13' });
    await flush();
    navigator.close(navigator.top!, true);
    // The three phones are updated one after another, each waiting for the reply before it, so the
    // results need more turns to appear.
    await flush(30);
    const results = navigator.top!;
    // The results dialog holds a builder function, so the test calls it and reads the subtitle
    // from the element it returns.
    const props = (results.route.content as { props: { builder: () => { props: { subtitle: string } } } })
      .props;
    expect(props.builder().props.subtitle).toBe('成功 2 台 · 失败 1 台');
    // The reload waits until the results are closed.
    navigator.close(results);
    await done;
    expect(backend.callsTo(paths.updateImages).map((c) => FakeBackend.json(c))[0]).toEqual({
      deviceId: 'x',
      imageAddr: 'vmos/a13',
      confirmCrossVersion: true,
      confirmLease: true,
    });
    expect(backend.callsTo(paths.userPhones)).toHaveLength(2);
    // Loading clears the selection, so the failed phone is added after the reload; before it, y
    // would be lost again.
    expect([...state.selected]).toEqual(['y']);
    expect(state.submitting).toBe(false);
  });

  it('a refused dispatch opens nothing', async () => {
    const { state, navigator } = page([vmos('x'), myt('y')]);
    state.start();
    await flush();
    state.selectAll();
    // The batch is mixed as well, but the import rule is tested first and gives the message. No
    // dialog opens, so the call can be awaited at once.
    await state.mirror(true);
    expect(state.mirrorError).toBe('VMOS 云机暂不支持导入镜像，请在 PC 镜像管理中操作。');
    expect(navigator.entries).toHaveLength(1);
    // A refusal speaks about the phones selected at that time, so changing the selection removes
    // it.
    state.toggle(state.devices[0]);
    expect(state.mirrorError).toBeNull();
  });
});
