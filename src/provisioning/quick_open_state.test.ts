/*
 * Runs the quick-open page state and its helper rules against a fake backend, checking validation
 * texts, request bodies, package selection, list loading and sending. State is built in two ways:
 * `ready` writes the fields directly and leaves the state unstarted, while `sendable` and the
 * loading tests call `start()` and let canned replies arrive. Replies travel through promises, so
 * tests that start loads drain them with `flush` before they assert or replace an answer.
 * User-facing texts are compared literally, so rewording a message in the state means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import type { JsonMap } from '../core/backend';
import { configFromDetail, packageVendor, QuickOpenPageState, selectedPreset } from './quick_open_state';
import { paths } from './provisioning_requests';
import { digitsOnly, exactWhole, wholeNumber } from './numbers';

/**
 * Each await gives promise callbacks already queued one turn, so a reply passing through several
 * chained awaits needs several turns. No timer is advanced, and a promise nobody has resolved
 * stays pending however large `n` is. Tests use 20 turns after `start()` and the default 6 for
 * shorter chains.
 */
const flush = async (n = 6) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * The state is returned unstarted together with the harness handles, so a test can set fields
 * first, decide when `start()` runs, and inspect the backend, toaster or navigator the state was
 * given.
 */
function quickState(options: { backend?: FakeBackend; dictList?: JsonMap } = {}) {
  const h = stateHarness(options);
  const state = new QuickOpenPageState(h.context);
  return { ...h, state };
}

/** A state with a package chosen whose stock is known (no requests sent). */
type ReadyFields = Partial<Omit<QuickOpenPageState, 'config'>> & {
  /**
   * `config` is taken out of the outer Partial and made partial itself, so a case can write `{
   * sdkVersion: 'v4' }` without spelling out the whole configuration.
   */
  config?: Partial<QuickOpenPageState['config']>;
};

/**
 * The defaults describe an opening that can be submitted: 1 device out of 5 idle, seven days, a
 * login and an image address. A case overrides just the field it is about, so a message it gets
 * can be traced to that field. Changing a default here affects most validation cases.
 */
function ready(fields: ReadyFields = {}, backend?: FakeBackend) {
  const h = quickState({ backend });
  // `config` must be split off because Object.assign copies shallowly: left in `rest`, a one-key
  // override would replace the whole configuration and leave the other keys undefined.
  const { config, ...rest } = fields;
  Object.assign(h.state, {
    selectedId: '7',
    vendor: 'myt',
    idle: 5,
    count: 1,
    loginName: 'zhangsan',
    durationInputs: { month: '0', week: '0', day: '7', hour: '0' },
    ...rest,
  });
  // Later spreads win, so the order matters: the state's own defaults, then a usable image
  // address, then the case's keys. That is how `{ imageAddr: '' }` can still blank the address.
  h.state.config = {
    ...h.state.config,
    imageAddr: 'registry/android10',
    ...config,
  };
  return h;
}

describe('the vendor and support rules', () => {
  // A non-blank vendorType decides alone, which is why 'myt' with SDK v4 stays myt. With it
  // absent, SDK v4 gives vmos, and after that one vmos box in the list is enough. Text is trimmed
  // and lower-cased before comparing, and a package with none of these fields falls through to
  // myt.
  it.each([
    [{ vendorType: ' VMOS ' }, 'vmos'],
    [{ vendorType: 'myt', sdkVersion: 'v4' }, 'myt'],
    [{ vendorType: 'other' }, 'myt'],
    [{ sdkVersion: 'V4' }, 'vmos'],
    [{ sdkVersion: 'v3', boxList: [{ vendorType: 'myt' }, { vendorType: ' vmos ' }] }, 'vmos'],
    [{ sdkVersion: 'v2', boxList: [{ vendorType: 'myt' }] }, 'myt'],
    [{}, 'myt'],
  ])('%j is %s', (pkg, vendor) => {
    expect(packageVendor(pkg)).toBe(vendor);
  });

  // The SDK restricts the box vendor but not vmos, which passes even with v9. An empty vendor with
  // v2 counts as supported.
  it.each([
    ['vmos', 'v4', true],
    ['vmos', 'v9', true],
    ['myt', 'v2', true],
    ['myt', 'v3', true],
    ['myt', 'v4', false],
    ['', 'v2', true],
  ] as const)('vendor %s with SDK %s is supported: %s', (vendor, sdk, supported) => {
    const { state } = ready({ vendor, config: { sdkVersion: sdk } });
    expect(state.supported).toBe(supported);
    // `canSubmit` can be compared with `supported` directly because `ready` leaves stock, count
    // and the rest fit for sending, so the SDK is the one thing that can block it.
    expect(state.canSubmit).toBe(supported);
  });

  it('rebuilds the configuration from a detail: lower-cased SDK, official image mode, defaults', () => {
    // Each value takes a different path: ' V3 ' is trimmed and lower-cased, 'diy' is overwritten
    // with 'office', the blank dns is skipped so its default stays, and the number 720 becomes the
    // string '720'.
    const config = configFromDetail({
      sdkVersion: ' V3 ',
      imageMode: 'diy',
      dns: '  ',
      resolution: '3',
      width: 720,
    });
    expect(config).toEqual({
      sdkVersion: 'v3',
      modelId: '',
      modelName: '',
      imageMode: 'office',
      imageAddr: '',
      gmsenable: '0',
      mgenable: '0',
      resolution: '3',
      width: '720',
      height: '',
      dpi: '',
      dns: '',
    });
    // `toEqual` ignores key order, yet the configuration is held and sent in a fixed order, so the
    // leading key is checked separately.
    expect(Object.keys(configFromDetail({}))[0]).toBe('sdkVersion');
  });
});

describe('validation', () => {
  // A tuple is the case name, the overrides for `ready` and the expected message, with null for a
  // valid state. The case with three faults pins the order of checks: duration is reported before
  // login and image. The vmos case passes with no image and resolution '3', so the configuration
  // checks do not apply to it. Custom sizes must be plain digits and above zero, so '0', '',
  // '+720' and '12 80' all fail.
  const cases: [string, ReadyFields, string | null][] = [
    ['no package', { selectedId: '' }, '请先确认产品包库存'],
    ['unsupported SDK', { config: { sdkVersion: 'v4' } }, '请先确认产品包库存'],
    ['count above stock', { count: 6 }, '请先确认产品包库存'],
    [
      'no duration, no login, no image',
      {
        durationInputs: { month: '0', week: '', day: '0', hour: '0' },
        loginName: ' ',
        config: { imageAddr: '' },
      },
      '请选择天卡、周卡、月卡或填写自定义时长',
    ],
    ['blank login', { loginName: '   ' }, '请填写开通用户登录号'],
    ['VMOS needs nothing more', { vendor: 'vmos', config: { imageAddr: '', resolution: '3' } }, null],
    ['import without address', { quickMode: '2', config: { imageAddr: '' } }, '请选择导入地址'],
    ['import with address', { quickMode: '2', local: 'https://b/import', config: { imageAddr: '' } }, null],
    ['no image', { config: { imageAddr: '  ' } }, '请选择镜像'],
    ['V3 without model', { config: { sdkVersion: 'v3' } }, '请选择机型'],
    ['real resolution on V2', { config: { resolution: '3' } }, '真机分辨率仅支持 V3 盒子'],
    ['real resolution on V3', { config: { sdkVersion: 'v3', modelId: '1', resolution: '3' } }, null],
    [
      'custom with width 0',
      { config: { resolution: '2', width: '0', height: '1280', dpi: '320' } },
      '请填写有效的宽度、高度和 DPI',
    ],
    [
      'custom with a blank',
      { config: { resolution: '2', width: '720', height: '', dpi: '320' } },
      '请填写有效的宽度、高度和 DPI',
    ],
    [
      'custom with a sign',
      { config: { resolution: '2', width: '+720', height: '1280', dpi: '320' } },
      '请填写有效的宽度、高度和 DPI',
    ],
    [
      'custom with a space',
      { config: { resolution: '2', width: '720', height: '12 80', dpi: '320' } },
      '请填写有效的宽度、高度和 DPI',
    ],
    ['custom complete', { config: { resolution: '2', width: '720', height: '1280', dpi: '320' } }, null],
  ];
  it.each(cases)('%s', (_, fields, message) => {
    expect(ready(fields).state.validate()).toBe(message);
  });

  it.each([
    ['still asked for', () => new Promise(() => {})],
    ['refused', reply(200, { code: 500, msg: '网络连接失败，请稍后重试' })],
  ])('a stock %s is no stock to send against', async (_, answer) => {
    const { state } = ready({}, new FakeBackend().on(paths.packageDetail, answer));
    state.start();
    // Not awaited, because in the first case the reply never comes and the test would hang.
    void state.selectProduct('7');
    await flush(20);
    // Idle is forced to 5 so that the count of 1 would fit. The message must then come from the
    // stock being unconfirmed, not from the number.
    state.idle = 5;
    expect(state.validate()).toBe('请先确认产品包库存');
  });

  it('a configuration message opens the editor; others only toast; nothing is sent', async () => {
    const h = ready({ config: { resolution: '3' } });
    h.state.start();
    await h.state.submit();
    expect(h.toaster.message?.text).toBe('真机分辨率仅支持 V3 盒子');
    expect(h.state.configExpanded).toBe(true);
    // A fresh state is needed: the first one has its editor expanded already, so it could not show
    // that a login message leaves the editor closed.
    const other = ready({ loginName: '' });
    other.state.start();
    await other.state.submit();
    expect(other.toaster.message?.text).toBe('请填写开通用户登录号');
    expect(other.state.configExpanded).toBe(false);
    expect(h.backend.callsTo(paths.quickBoot)).toHaveLength(0);
  });
});

describe('the request body', () => {
  it('a VMOS package sends exactly its four keys', () => {
    const { state } = ready({ vendor: 'vmos', count: 2, loginName: ' zhangsan ' });
    // The login is sent trimmed, and the duration inputs, held as strings, go out as numbers.
    expect(state.requestBody()).toEqual({
      configId: '7',
      count: 2,
      loginName: 'zhangsan',
      deviceSmartDate: { month: 0, week: 0, day: 7, hour: 0 },
    });
    // `toEqual` passes over keys whose value is undefined and over key order, so the key list is
    // compared as well to pin exactly these four in this order.
    expect(Object.keys(state.requestBody())).toEqual(['configId', 'count', 'loginName', 'deviceSmartDate']);
  });

  it('a box-vendor package adds the twelve configuration keys, the mode and the import address', () => {
    const { state } = ready({ quickMode: '2', local: 'https://b/import' });
    const body = state.requestBody();
    expect(Object.keys(body)).toEqual([
      'configId',
      'count',
      'loginName',
      'deviceSmartDate',
      'sdkVersion',
      'modelId',
      'modelName',
      'imageMode',
      'imageAddr',
      'gmsenable',
      'mgenable',
      'resolution',
      'width',
      'height',
      'dpi',
      'dns',
      'quickMode',
      'local',
    ]);
    // The first four keys are skipped because they include a numeric count and a duration object.
    // The twelve configuration values, the mode and the address must all be strings.
    expect(
      Object.values(body)
        .slice(4)
        .every((v) => typeof v === 'string'),
    ).toBe(true);
    expect(body.quickMode).toBe('2');
  });

  // Anything but plain digits counts as 0, so '1e3' is not read as 1000 and '-1' does not go
  // negative. The 25-digit input also yields 0 instead of a rounded number.
  it.each([
    ['7', 7],
    ['007', 7],
    ['', 0],
    ['1e3', 0],
    ['-1', 0],
    ['1234567890123456789012345', 0],
  ])('the duration input %j counts as %d', (input, n) => {
    expect(wholeNumber(input)).toBe(n);
  });

  // 9007199254740991 is the largest integer a number holds safely. 9007199254740993 would round to
  // ...992 as a number, so from that size on the result is a bigint and no digit is lost.
  it.each([
    ['7', 7],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['1234567890123456789012345', 1234567890123456789012345n],
    ['', 0],
    ['1e3', 0],
  ])('a duration typed as %j is sent exactly as %s', (input, n) => {
    expect(exactWhole(input)).toBe(n);
  });

  it('whole-number inputs keep six digits; the duration boxes keep every digit and send them exactly', () => {
    // Non-digits are dropped before the cut: '12a34 5678' becomes 12345678, and its first six
    // digits are kept.
    expect(digitsOnly('12a34 5678')).toBe('123456');
    const { state } = ready();
    // The stray x is removed but the length is not capped: 23 digits plus 2 give 25, and the body
    // below carries them as a bigint.
    state.setDuration('hour', '12345678901234567890123x45');
    expect(state.durationInputs.hour).toBe('1234567890123456789012345');
    expect(state.requestBody().deviceSmartDate).toEqual({
      month: 0,
      week: 0,
      day: 7,
      hour: 1234567890123456789012345n,
    });
    expect(state.durationText).toBe('7 天 1234567890123456789012345 小时');
  });

  // A preset is named when the units match it exactly. Seven days is the week card, but one extra
  // hour turns the text into a plain list of units, and one week is not the week card because that
  // preset is defined in days.
  it.each([
    [{ day: '7' }, '周卡 · 7 天'],
    [{ day: '7', hour: '1' }, '7 天 1 小时'],
    [{ month: '1' }, '月卡 · 1 个月'],
    [{ week: '1' }, '1 周'],
  ])('the summary names the preset of %j', (inputs, text) => {
    const { state } = ready({ durationInputs: { month: '0', week: '0', day: '0', hour: '0', ...inputs } });
    expect(state.summary().get('开通时长')).toBe(text);
  });

  it('the week card is seven days, and presets reset the other units', () => {
    const { state } = ready({ durationInputs: { month: '0', week: '0', day: '0', hour: '5' } });
    // The leftover 5 hours must be cleared. If they stayed, the duration would be 7 days 5 hours
    // and `selectedPreset` would be false.
    state.applyPreset({ title: '周卡', caption: '7 天', unit: 'day', value: 7 });
    expect(state.durationInputs).toEqual({ month: '0', week: '0', day: '7', hour: '0' });
    expect(selectedPreset(state.duration, 'day', 7)).toBe(true);
    expect(selectedPreset({ month: 0, week: 1, day: 0, hour: 0 }, 'day', 7)).toBe(false);
  });
});

describe('the loads', () => {
  it('loads of a page mounted twice: only the second mount’s replies apply', async () => {
    const releases: Array<() => void> = [];
    // Each list's first request answers late with "old", its second at once with "new".
    const twice = (row: (age: string) => JsonMap) => {
      // The counter lives in the closure, so the three endpoints count their requests separately.
      let n = 0;
      return () => {
        if (++n > 1) return [row('new')];
        return new Promise((r) => releases.push(() => r([row('old')])));
      };
    };
    const backend = new FakeBackend()
      .on(
        paths.packages,
        twice((age) => ({ id: 1, name: age })),
      )
      .on(
        '/screen/box/container/getImageList',
        twice((age) => ({ image: age })),
      )
      .on(
        '/screen/box/mytBox/getModelList',
        twice((age) => ({ id: 1, name: age })),
      );
    const { state } = quickState({ backend });
    state.start();
    // Disposing and restarting before any flush leaves the first mount's requests in flight while
    // the second mount sends its own.
    state.dispose();
    state.start();
    await flush(20);
    // The old replies are released after the new rows have settled. A state that still accepted
    // them would overwrite its lists and show 'old' below.
    for (const release of releases) release();
    await flush(20);
    expect(
      [state.packages, state.images, state.models].map((rows) => rows.map((r) => r.name ?? r.image)),
    ).toEqual([['new'], ['new'], ['new']]);
    expect(state.packagesLoading).toBe(false);
  });
});

describe('choosing a package', () => {
  it('applies only the latest selection, whichever reply comes first, and clamps the count', async () => {
    const backend = new FakeBackend();
    const waiting: Array<() => void> = [];
    // Resolvers are stored in request order, so `waiting[0]` answers package 1 and `waiting[1]`
    // package 2, whichever is released first.
    backend.on(paths.packageDetail, (call: { query: URLSearchParams }) => {
      const id = call.query.get('id');
      const detail =
        id === '1' ? { id: 1, sdkVersion: 'v3', idleDeviceCount: 9 } : { id: 2, idleDeviceCount: 3 };
      return new Promise((resolve) => waiting.push(() => resolve(detail)));
    });
    backend.on(paths.packages, [
      { id: 1, name: 'A', vendorType: 'myt' },
      { id: 2, name: 'B', vendorType: 'vmos' },
    ]);
    const { state } = quickState({ backend });
    state.start();
    await flush(20);
    state.count = 5;
    void state.selectProduct('1');
    const second = state.selectProduct('2');
    // Checked before any detail reply is released, so the vendor here comes from the package list
    // row.
    expect(state.vendor).toBe('vmos');
    // The later request is answered first and the stale one afterwards. Package 2 has 3 idle
    // devices, so the count of 5 drops to 3. Had package 1's reply been applied, idle would be 9
    // and the SDK v3; v2 is the default for a detail naming none.
    waiting[1]();
    await second;
    waiting[0]();
    await flush();
    expect(state.detail.id).toBe(2);
    expect(state.idle).toBe(3);
    expect(state.count).toBe(3);
    expect(state.config.sdkVersion).toBe('v2');
    expect(state.stockLoading).toBe(false);
    expect(backend.callsTo(paths.packageDetail).map((c) => c.query.toString())).toEqual([
      'id=1&quickBoot=true',
      'id=2&quickBoot=true',
    ]);
  });

  // Idle is held between 0 and 2147483648, and text that is no number gives 0. The count is then
  // cut to idle but not below 1: a starting 5 becomes 1 with no stock and stays 5 with plenty.
  it.each([
    [{ idleDeviceCount: -4 }, 0, 1],
    [{ idleDeviceCount: 'many' }, 0, 1],
    [{ idleDeviceCount: 99999999999 }, 2147483648, 5],
  ])('a detail %j gives idle %d and count %d', async (detail, idle, count) => {
    const backend = new FakeBackend().on(paths.packageDetail, { id: 1, ...detail });
    const { state } = quickState({ backend });
    state.start();
    state.count = 5;
    await state.selectProduct('1');
    expect([state.idle, state.count]).toEqual([idle, count]);
  });

  // The first four answers carry no usable detail and no message, so they share the fixed text.
  // The last two show the server's own `msg`.
  it.each([
    ['an empty detail', {}, '产品包信息为空'],
    ['data null', reply(200, { code: 200, success: true, data: null }), '产品包信息为空'],
    ['a list', [{ id: 1 }], '产品包信息为空'],
    ['an HTML page', reply(200, '<html>网关</html>', 'text/html'), '产品包信息为空'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['an error status', reply(500, { msg: '服务异常' }), '服务异常'],
  ])('%s leaves the stock unknown with its error', async (_, answer, text) => {
    // A first package loads successfully so that there is an earlier stock and configuration which
    // the failed second selection could wrongly present as its own.
    const backend = new FakeBackend().on(paths.packageDetail, {
      id: 1,
      idleDeviceCount: 4,
      sdkVersion: 'v3',
    });
    const { state } = quickState({ backend });
    state.start();
    await state.selectProduct('1');
    expect(state.stockKnown).toBe(true);
    backend.on(paths.packageDetail, answer);
    await state.selectProduct('2');
    expect(state.stockError).toBe(text);
    expect([state.stockKnown, state.idle, state.submitLabel]).toEqual([false, 0, '暂不可开通']);
    // The configuration held is still the first package's: it is not this one's to show.
    expect([state.config.sdkVersion, state.configKnown]).toEqual(['v3', false]);
    // Selecting the same package again after a good reply recovers: the SDK returns to v2 because
    // this detail names none, replacing the v3 held from package 1.
    backend.on(paths.packageDetail, { id: 2, idleDeviceCount: 1 });
    await state.selectProduct('2');
    expect([state.config.sdkVersion, state.configKnown]).toEqual(['v2', true]);
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' })],
    ['an HTML page', reply(200, '<html>网关</html>', 'text/html')],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' })],
  ])('image and model lists answered with %s keep their rows and say they failed', async (_, bad) => {
    // One row shape serves both endpoints, since it has an id and name as well as an image
    // address.
    const rows = [{ id: 1, name: 'Pixel', image: 'rom://a' }];
    const backend = new FakeBackend()
      .on('/screen/box/container/getImageList', rows)
      .on('/screen/box/mytBox/getModelList', rows);
    const { state } = quickState({ backend });
    state.start();
    await flush(20);
    backend.on('/screen/box/container/getImageList', bad).on('/screen/box/mytBox/getModelList', bad);
    await Promise.all([state.loadReference('images'), state.loadReference('models')]);
    expect(state.referenceErrors).toEqual({ images: '镜像列表加载失败', models: '机型列表加载失败' });
    expect([state.images, state.models]).toEqual([rows, rows]);
  });
});

describe('empty lists', () => {
  it('reads null and a success without data as no rows, without an error', async () => {
    // Both answers report success, so they replace the rows with an empty list. This is the
    // counterpart of the failed loads above, which keep the old rows and set an error.
    for (const empty of [reply(200, { code: 200, data: null }), reply(200, { code: 200, msg: 'ok' })]) {
      const rows = [{ id: 1, name: 'Pixel', image: 'rom://a' }];
      const backend = new FakeBackend()
        .on('/screen/box/container/getImageList', rows)
        .on('/screen/box/mytBox/getModelList', rows);
      const { state } = quickState({ backend });
      state.start();
      await flush(20);
      // Confirms the lists were filled first; otherwise finding them empty later would prove
      // nothing.
      expect([state.images, state.models]).toEqual([rows, rows]);
      backend.on('/screen/box/container/getImageList', empty).on('/screen/box/mytBox/getModelList', empty);
      await Promise.all([state.loadReference('images'), state.loadReference('models')]);
      expect([state.referenceErrors, state.images, state.models]).toEqual([{}, [], []]);
    }
  });
});

describe('sending', () => {
  // Builds a started state ready to submit, with `answer` as the reply to the opening request. The
  // vendor is vmos, so no image is needed, and the package row with id 7 matches `selectedId` and
  // gives the summary its name. Stock is written directly, without asking for a detail.
  async function sendable(answer: unknown) {
    const backend = new FakeBackend()
      .on(paths.quickBoot, answer)
      .on(paths.packages, [{ id: 7, name: 'VMOS 包' }]);
    const h = quickState({ backend });
    h.state.start();
    Object.assign(h.state, {
      selectedId: '7',
      vendor: 'vmos',
      idle: 2,
      loginName: 'zhangsan',
      durationInputs: { month: '0', week: '0', day: '1', hour: '0' },
    });
    await flush(20);
    return h;
  }

  // The message may sit in `msg` or `message`, at the top level or inside data. When there is
  // none, as with the bare refusal or the HTML page, the fixed text '开通失败' is used.
  it.each([
    ['a bare refusal', reply(200, { success: false }), '开通失败'],
    ['a refusal with msg', reply(200, { success: false, msg: '库存不足' }), '库存不足'],
    ['a refusal envelope', reply(200, { code: 500, msg: '用户不存在' }), '用户不存在'],
    ['a refusal inside data', { success: false, message: '配置错误' }, '配置错误'],
    ['an HTML page', reply(200, '<html>维护中</html>', 'text/html'), '开通失败'],
  ])('%s shows its message above the button and opens nothing', async (_, answer, text) => {
    const { state } = await sendable(answer);
    await state.submit();
    expect(state.submitError).toBe(text);
    expect(state.result).toBeNull();
    // The flag must drop after a refusal too, or the page would stay in its sending state.
    expect(state.submitting).toBe(false);
  });

  it('a success shows the summary; "继续开通" comes back with count 1 and the rest kept', async () => {
    const { state, backend } = await sendable(null);
    state.count = 2;
    await state.submit();
    // Spreading the map into pairs checks the order of the summary rows as well as their texts.
    expect([...state.result!]).toEqual([
      ['产品包', 'VMOS 包'],
      ['开通数量', '2 台'],
      ['开通时长', '天卡 · 1 天'],
      ['登录号', 'zhangsan'],
      ['开机方式', '自动创建实例'],
      ['系统配置', '自动匹配 · 1080 × 1920'],
    ]);
    expect(backend.callsTo(paths.quickBoot)).toHaveLength(1);
    state.continueBoot();
    expect([state.result, state.count, state.selectedId, state.loginName]).toEqual([
      null,
      1,
      '7',
      'zhangsan',
    ]);
  });

  it('the result screen takes the toast of a refused submit with it', async () => {
    const { state, toaster } = await sendable(null);
    // An all-zero duration makes the first submit fail validation, which leaves a toast up for the
    // successful submit to clear.
    state.durationInputs = { month: '0', week: '0', day: '0', hour: '0' };
    await state.submit();
    expect(toaster.message?.text).toBe('请选择天卡、周卡、月卡或填写自定义时长');
    state.applyPreset({ title: '天卡', caption: '1 天', unit: 'day', value: 1 });
    await state.submit();
    expect(state.result).not.toBeNull();
    expect(toaster.message).toBeNull();
    // Another page's message stays.
    toaster.show('别处的消息');
    state.continueBoot();
    expect(toaster.message?.text).toBe('别处的消息');
  });

  it('import asks first; declining sends nothing', async () => {
    const { state, backend, navigator } = await sendable(null);
    // Switching to the box vendor with mode '2' and an import address passes validation, so the
    // submit gets as far as the question.
    Object.assign(state, { vendor: 'myt', quickMode: '2', local: 'https://b/import' });
    // Kept as a promise, because `submit` does not finish until the dialog is answered.
    // `submitting` is already true while the question is open.
    const done = state.submit();
    await flush();
    expect(state.submitting).toBe(true);
    navigator.close(navigator.top!, false);
    await done;
    expect(backend.callsTo(paths.quickBoot)).toHaveLength(0);
    expect(state.submitting).toBe(false);
  });

  it('a page closed while the request runs cancels it and applies nothing', async () => {
    // The handler replaces this placeholder once the request arrives. Hence the flush before
    // `dispose()`: without a running request there would be no reply to hold back.
    let finish: (v: unknown) => void = () => undefined;
    const h = await sendable(() => new Promise((resolve) => (finish = resolve)));
    const { state } = h;
    const done = state.submit();
    await flush();
    state.dispose();
    // null is the reply that counts as a success in the test above, so a state that still applied
    // it would set `result`.
    finish(null);
    await done;
    expect(state.result).toBeNull();
    expect(state.submitError).toBeNull();
    h.expectReleased();
  });
});

describe('the configuration options', () => {
  it('the SDK rule drops the model, the switches and the real resolution', () => {
    const { state } = ready({
      config: {
        sdkVersion: 'v3',
        modelId: '3',
        modelName: 'Mi 11',
        gmsenable: '1',
        mgenable: '1',
        resolution: '3',
      },
    });
    expect([...state.resolutions.keys()]).toEqual(['0', '1', '2', '3']);
    // Resolution '3' is offered for v3 but not for v2, so the held value falls back to '1'. The
    // model and both switches return to their defaults as well.
    state.pickSdk('v2');
    expect(state.config).toMatchObject({
      modelId: '',
      modelName: '',
      gmsenable: '0',
      mgenable: '0',
      resolution: '1',
    });
    expect([...state.resolutions.keys()]).toEqual(['0', '1', '2']);
  });

  it('dictionaries replace their fallbacks; the SDK list keeps V2 and V3 only', () => {
    const h = stateHarness({
      dictList: {
        box_sdk_version: [
          { value: 'V2', label: '二代' },
          { value: 'v3', label: '三代' },
          { value: 'v9', label: '九代' },
        ],
        switch_type: [{ value: '1', label: '开' }],
        screen_resolution: [
          { value: '3', label: '原生' },
          { value: '2', label: '2K' },
        ],
        dns_list: [{ value: '8.8.8.8', label: '谷歌' }],
      },
    });
    const state = new QuickOpenPageState(h.context);
    // A held DNS value missing from the dictionary is still offered, listed first with itself as
    // its label.
    state.config = { ...state.config, dns: '9.9.9.9' };
    expect([...state.sdkOptions]).toEqual([
      ['v2', '二代'],
      ['v3', '三代'],
    ]);
    expect([...state.switchOptions]).toEqual([['1', '开']]);
    // With the default SDK v2 the row for '3' is dropped, and '2' keeps its fixed label whatever
    // the dictionary calls it.
    expect([...state.resolutions]).toEqual([['2', '自定义']]);
    expect([...state.dnsOptions]).toEqual([
      ['9.9.9.9', '9.9.9.9'],
      ['8.8.8.8', '谷歌'],
    ]);
    // The dictionary has no row for '0', yet the summary still shows the fallback label for a
    // switch that is off.
    expect(state.configSummary.get('GMS / 面具')).toBe('关闭 / 关闭');
  });
});
