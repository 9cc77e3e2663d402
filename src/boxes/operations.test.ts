/*
 * Checks the provisioning flows from their pure helpers up to whole submissions. The first groups
 * build a state without starting it, or call the body builders and readers directly, so nothing is
 * loaded. The later groups start a state against a `FakeBackend`, wait for its load, answer the
 * confirmation, and then look at the error line, the toast and the recorded requests. Backends
 * whose replies come from a function let a test change the data between load and submission, which
 * is how the re-checks before sending are reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import type { JsonMap } from '../core/backend';
import { answer, stateHarness, toastText } from '../test/page_context';
import {
  ContainerState,
  containerBody,
  registerBody,
  RegisterState,
  vmosBody,
  VmosState,
  type ContainerChoices,
} from './box_operations_state';
import { DailyOperationState } from './daily_operation_state';
import { ClonesState, cloneMarks, offeredCloneSlots, TitaniumState } from './device_operations_state';
import {
  choiceOptions,
  deviceArguments,
  slotArguments,
  type OperationKind,
  type OperationState,
} from './operation_base';

/**
 * The daily flow depends on both halves of an entry: validation looks for the value, so "0" is
 * refused, while the claim sends the label, so the value "1" goes out as "720P".
 */
const resolutionDict = {
  screen_resolution: [
    { value: '1', label: '720P' },
    { value: '2', label: '1080P' },
  ],
};

/** The state of each flow. */
const flows = {
  register: RegisterState,
  container: ContainerState,
  vmos: VmosState,
  clones: ClonesState,
  titanium: TitaniumState,
  daily: DailyOperationState,
} as const;

/**
 * Only constructs the state; nothing is read until `start()`. The default backend is created anew
 * for each call, so recorded requests do not leak between tests. The cast is needed because
 * indexing `flows` by a generic kind gives a union, and the tests want the members of the one flow
 * they asked for.
 */
function operation<K extends OperationKind>(kind: K, args: JsonMap, backend = new FakeBackend()) {
  const context = stateHarness({ backend, dictList: resolutionDict }).context;
  const state = new flows[kind](context, args) as InstanceType<(typeof flows)[K]>;
  return { context, backend, state };
}

/** A state with its fields set as a user would have left them, without any load. */
function filled(kind: OperationKind, args: JsonMap, fields: Partial<Record<string, unknown>>) {
  const { state } = operation(kind, args);
  // Writes straight over the fields, past `set` and `setValue`, so no listener is told and no form
  // message is cleared. A given `values` replaces the whole map instead of merging into it.
  Object.assign(state, fields);
  return state;
}

const device = (id: string, name = `云机${id}`): JsonMap => ({ deviceId: id, name, code: `CP${id}` });

describe('validation per kind', () => {
  // `validate()` returns the first rule that fails, so each row must satisfy the rules before the
  // one it aims at. For clones the order is devices, backup slot, mark: the row that expects the
  // mark message therefore already carries a device and the choice "b1".
  it.each<[string, OperationKind, JsonMap, Partial<Record<string, unknown>>, string | null]>([
    ['daily without a product', 'daily', {}, {}, '请先选择产品包'],
    ['daily without an image', 'daily', {}, { choice: 'p1' }, '请选择镜像'],
    [
      'daily with a resolution the dictionary lacks',
      'daily',
      {},
      { choice: 'p1', image: 'i1', resolution: '0' },
      '请选择分辨率',
    ],
    [
      'daily with an image of Android 13 and no model',
      'daily',
      {},
      { choice: 'p1', image: 'i1', resolution: '1', images: [{ id: 'i1', androidVersion: '13' }] },
      '请选择机型',
    ],
    [
      'daily with an image that needs no model',
      'daily',
      {},
      {
        choice: 'p1',
        image: 'i1',
        resolution: '1',
        images: [{ id: 'i1', androidVersion: '13', needModel: '0' }],
      },
      null,
    ],
    ['register without slots', 'register', {}, {}, '请先选择坑位'],
    [
      'register with a name without a trailing number',
      'register',
      { indexes: [1] },
      { values: { name: '云机' } },
      '名称需以数字结尾，例如云机1',
    ],
    [
      'register with a name that begins with a digit',
      'register',
      { indexes: [1] },
      { values: { name: '1号机2' } },
      '名称需以数字结尾，例如云机1',
    ],
    [
      'register with a name that ends in a non-digit',
      'register',
      { indexes: [1] },
      { values: { name: '云机1号' } },
      '名称需以数字结尾，例如云机1',
    ],
    ['register with phone01', 'register', { indexes: [1] }, { values: { name: 'phone01' } }, null],
    ['container without an image', 'container', { indexes: [3] }, {}, '请选择镜像'],
    ['vmos without slots', 'vmos', {}, { image: 'vmos/a13' }, '请先选择坑位'],
    ['vmos complete', 'vmos', { indexes: [2] }, { image: 'vmos/a13' }, null],
    ['clones without devices', 'clones', { devices: [] }, {}, '请选择有效设备'],
    ['clones with devices lacking ids', 'clones', { devices: [{ name: 'x' }] }, {}, '请选择有效设备'],
    ['clones without a backup slot', 'clones', { devices: [device('1')] }, {}, '请选择备份坑位'],
    ['clones without a mark', 'clones', { devices: [device('1')] }, { choice: 'b1' }, '请选择分身标记'],
    ['clones complete', 'clones', { devices: [device('1')] }, { choice: 'b1', values: { mark: '2' } }, null],
    [
      'titanium export without a package',
      'titanium',
      { devices: [device('1')] },
      { choice: 'b1' },
      '请选择应用包名',
    ],
    [
      'titanium import needs no package',
      'titanium',
      { devices: [device('1')], action: '钛备份导入' },
      { choice: 'b1' },
      null,
    ],
    ['titanium without devices', 'titanium', {}, { choice: 'b1' }, '请选择有效设备'],
  ])('%s', (_, kind, args, fields, message) => {
    // Calls the flow's own rules only. The checks in `state.form` come from mounted fields, and
    // none is mounted here.
    expect(filled(kind, args, fields).validate()).toBe(message);
  });
});

describe('route arguments', () => {
  // Selection order is kept, not sorted. In the second row " 1 " is trimmed and the number 3 is
  // dropped as a repeat of "3"; in the fourth, "-2" and "4.5" fail the digits-only pattern and
  // just 7 remains. A comma-separated text is not a list, so it selects nothing.
  it.each([
    [
      [3, 1],
      ['3', '1'],
    ],
    [
      ['3', ' 1 ', 3],
      ['3', '1'],
    ],
    ['3,1', []],
    [[{ slot: 1 }, 'abc', -2, 4.5, 7], ['7']],
    [null, []],
  ])('indexes %j start the selection with %j', (indexes, slots) => {
    expect(slotArguments(indexes)).toEqual(slots);
  });

  // Ids may exceed what a double holds exactly. 1790000000000000123 lies above 2^60, where doubles
  // are 256 apart, so an ordinary `JSON.parse` would alter its last digits; the expected text
  // proves that every digit survives. Broken JSON and a lone map both give an empty list instead
  // of throwing.
  it.each<[unknown, string[]]>([
    [[{ deviceId: 5n ** 30n, name: 'a' }, { name: 'no id' }, 'x'], [String(5n ** 30n)]],
    ['[{"deviceId": 1790000000000000123}, {"id": "9"}]', ['1790000000000000123', '9']],
    ['not json', []],
    [{ deviceId: '1' }, []],
  ])('devices %#', (devices, ids) => {
    // The second JSON record has only `id`, which also counts as a device id, hence the fallback
    // when the ids are collected.
    expect(deviceArguments(devices).map((d) => String(d.deviceId ?? d.id))).toEqual(ids);
  });

  it('takes the box id from the box when the argument is absent, and only texts and numbers as ids', () => {
    expect(operation('register', { box: { id: 42 } }).state.boxId).toBe('42');
    expect(operation('register', { boxId: null, box: '{"id": 7}' }).state.boxId).toBe('7');
    // A `boxId` that is present but is a map yields no id at all; the usable id 2 in `box` does
    // not step in. Only an absent or null `boxId` falls back to the box.
    expect(operation('register', { boxId: { id: 1 }, box: { id: 2 } }).state.boxId).toBe('');
  });

  // Two edges matter here: the vendor is compared with its case, so "VMOS" gets the ordinary
  // registration title, and an action of blanks counts as no action, so the titanium title falls
  // back to its default.
  it.each([
    ['register', { vendor: 'vmos' }, '登记坑位'],
    ['register', { vendor: 'VMOS' }, '登记云机'],
    ['titanium', { action: ' ' }, '钛备份'],
    ['titanium', { action: '钛备份导入' }, '钛备份导入'],
    ['vmos', {}, '新建 VMOS 实例'],
  ] as const)('%s with %j is titled %s', (kind, args, title) => {
    expect(operation(kind, args).state.title).toBe(title);
  });
});

describe('request bodies', () => {
  // The second row tells numeric order from text order: sorted as texts, "12" would come before
  // "2". The entries are compared as a list because `toEqual` on two objects ignores the order of
  // their keys.
  it.each([
    [
      ['3', '1'],
      [1, 3],
    ],
    [
      ['12', '2', '7'],
      [2, 7, 12],
    ],
  ])('registration of %j sends the slots ascending', (slots, list) => {
    // The keys in the order they are sent.
    expect(Object.entries(registerBody('B1', '云机1', slots))).toEqual([
      ['boxId', 'B1'],
      ['name', '云机1'],
      ['indexList', list],
      ['id', ''],
      ['udid', ''],
      ['groupId', ''],
      ['width', ''],
      ['height', ''],
      ['dpi', ''],
    ]);
  });

  // The slots stand as 3, 1 on purpose: a container creation sends them in the order they were
  // chosen, while a registration sorts them. `extra` is spread last, so its `box` replaces the
  // default one entirely.
  const choices = (values: JsonMap, extra: Partial<ContainerChoices> = {}): ContainerChoices => ({
    boxId: 'B2',
    box: { name: '魔云腾-002', ip: '10.0.0.2' },
    slots: ['3', '1'],
    image: 'img',
    model: '',
    modelName: '',
    resolution: '1',
    gms: false,
    values,
    ...extra,
  });
  /** The body of a creation with nothing switched on, keys in the order they are sent. */
  const defaultContainer: JsonMap = {
    boxId: 'B2',
    name: '魔云腾-002',
    ip: '10.0.0.2',
    indexList: [3, 1],
    image_addr: 'img',
    imageMode: 'office',
    modelId: '',
    modelName: '',
    resolution: '1',
    gmsenable: '0',
    mgenable: '0',
    sandbox: 0,
    isSafeMode: 0,
    dns: null,
    width: 0,
    height: 0,
    dpi: 0,
  };
  // Optional keys depend on their switch or text. `sandboxSize` is sent only while the sandbox is
  // on, where a blank becomes 0; with the sandbox off, a leftover "16" must not appear. A blank
  // `memory` is left out, but missing `dns`, `name` and `ip` go as null. The typed width 900 is
  // sent even though the resolution is "1".
  it.each<[string, ContainerChoices, JsonMap]>([
    ['the defaults', choices({}), defaultContainer],
    [
      'everything switched on, with a width kept from the custom resolution',
      choices(
        {
          imageMode: 'diy',
          mgenable: true,
          sandbox: true,
          sandboxSize: '',
          isSafeMode: true,
          memory: '2048',
          dns: '8.8.8.8',
          width: '900',
        },
        { gms: true, model: '5', modelName: 'Pixel', box: {} },
      ),
      {
        boxId: 'B2',
        name: null,
        ip: null,
        indexList: [3, 1],
        image_addr: 'img',
        imageMode: 'diy',
        modelId: '5',
        modelName: 'Pixel',
        resolution: '1',
        gmsenable: '1',
        mgenable: '1',
        sandbox: 1,
        sandboxSize: 0,
        isSafeMode: 1,
        memory: 2048,
        dns: '8.8.8.8',
        width: 900,
        height: 0,
        dpi: 0,
      },
    ],
    [
      'a sandbox size kept after the sandbox went off',
      choices({ sandbox: false, sandboxSize: '16', memory: '' }),
      defaultContainer,
    ],
  ])('a container creation with %s', (_, c, body) => {
    expect(Object.entries(containerBody(c))).toEqual(Object.entries(body));
  });

  // A null body means the sizes cannot be sent: "abc" and "0" are both refused for the custom
  // resolution "2". The frame rate treats zero differently: an absent value becomes 60, a typed
  // "0" stays 0. DNS is wrapped in a list, and its key is missing altogether when nothing was
  // typed.
  it.each<[string, string, JsonMap, JsonMap | null]>([
    [
      '720p without DNS and fps',
      '0',
      {},
      {
        boxId: 'V1',
        slot: 3,
        imageRepository: 'repo',
        deviceType: 'real',
        resolution: { width: 720, height: 1280, dpi: 320, fps: 60 },
        gmsDisabled: true,
      },
    ],
    [
      '1080p ignores typed sizes',
      '1',
      { width: '5', dns: '1.1.1.1', fps: '30' },
      {
        boxId: 'V1',
        slot: 3,
        imageRepository: 'repo',
        deviceType: 'real',
        dns: ['1.1.1.1'],
        resolution: { width: 1080, height: 1920, dpi: 440, fps: 30 },
        gmsDisabled: true,
      },
    ],
    [
      'custom sizes and fps 0',
      '2',
      { width: '800', height: '1600', dpi: '300', fps: '0' },
      {
        boxId: 'V1',
        slot: 3,
        imageRepository: 'repo',
        deviceType: 'real',
        resolution: { width: 800, height: 1600, dpi: 300, fps: 0 },
        gmsDisabled: true,
      },
    ],
    ['a custom width that is no number', '2', { width: 'abc', height: '1600', dpi: '300' }, null],
    ['a custom size of 0', '2', { width: '800', height: '0', dpi: '300' }, null],
  ])('a VMOS Edge instance with %s', (_, resolution, values, body) => {
    const sent = vmosBody('V1', '3', 'repo', resolution, false, values);
    // The `&&` lets null pass through on both sides, since `Object.entries(null)` would throw; the
    // other rows still have their key order compared.
    expect(sent && Object.entries(sent)).toEqual(body && Object.entries(body));
  });
});

describe('readers', () => {
  it('offers the free clone slots and the one kept for this device', () => {
    // For device "9", slot a passes because its `deviceId` is "0", and b because it names this
    // device and its `containerId` is "0". Slot c is kept for device "8", and d names device "9"
    // but already has a container.
    const slots = [
      { id: 'a', deviceId: '0' },
      { id: 'b', deviceId: '9', containerId: '0' },
      { id: 'c', deviceId: '8', containerId: '0' },
      { id: 'd', deviceId: '9', containerId: 'x' },
    ];
    expect(offeredCloneSlots(slots, '9').map((s) => s.id)).toEqual(['a', 'b']);
  });

  // "Present" means neither null nor undefined. Row 3 therefore keeps its blank name, shown as an
  // empty text, and never reaches its label. Row 4 has no text at all and shows its id. The second
  // row with id 1 changes the text to "壹" but stays first, as a `Map` keeps the place of a key
  // that is set again.
  it('builds drop-down options: rows without a key skipped, the name fallbacks, a repeated key keeps its place', () => {
    const options = choiceOptions([
      { id: 1, name: '一' },
      { id: '', name: '无' },
      { id: 2, title: '二' },
      { id: 3, name: ' ', label: '不用' },
      { id: 1, name: '壹' },
      { id: 4 },
    ]);
    expect([...options]).toEqual([
      ['1', '壹'],
      ['2', '二'],
      ['3', ''],
      ['4', '4'],
    ]);
    expect(cloneMarks.map((m) => m.label)).toEqual(['标记 1', '标记 2', '标记 3', '标记 4', '标记 5']);
  });
});

// ---------------------------------------------------------------------------------------------
// Flows against a fake backend

const container = (index: number, device: JsonMap | null = null) => ({
  container: { id: `c${index}`, index },
  device,
});

/**
 * `instances` is called for each request, so a test that reassigns its variable changes what the
 * next read sees. The model list answers 404, which must not fail the load: the container test
 * expects an empty list of models and a usable page.
 */
function boxBackend(instances: () => JsonMap[]) {
  return new FakeBackend()
    .on('/screen/box/mytBox/queryById', { id: 'B1', name: '盒子', ip: '10.0.0.1', slotCount: '24' })
    .on('/screen/box/container/getBoxContainer', () => ({ containers: instances() }))
    .on('/screen/box/container/getImageList', { records: [{ imageAddr: 'img-1', name: '官方' }] })
    .on('/screen/box/mytBox/getModelList', reply(404, {}))
    .on('/screen/device/scDevice/save', null)
    .on('/screen/box/container/create', null);
}

/**
 * `loading` is also true before the first-frame timer has fired, so the wait cannot end before the
 * load has begun. It ends after a failed load as well; a test that needs a good load has to check
 * `error` or the data itself.
 */
async function loaded<K extends OperationKind>(kind: K, args: JsonMap, backend: FakeBackend) {
  const ctx = operation(kind, args, backend);
  ctx.state.start();
  await vi.waitFor(() => expect(ctx.state.loading).toBe(false));
  return ctx;
}

async function confirmSubmit(
  context: ReturnType<typeof operation>['context'],
  state: OperationState,
  options = {},
) {
  // The promise is kept, not awaited, because `submit` stops at the confirmation until it is
  // answered. Awaiting it afterwards covers the request too and, for a flow that stays open, the
  // reload.
  const run = state.submit(options);
  await answer(context, true);
  await run;
}

describe('registration and creation', () => {
  it('re-reads the slots before registering and sends nothing when one was taken meanwhile', async () => {
    let rows = [container(1), container(3)];
    const backend = boxBackend(() => rows);
    const { context, state } = await loaded('register', { boxId: 'B1', indexes: [3, 1] }, backend);
    expect(state.error).toBeNull();
    state.setValue('name', '云机1');
    // Slot 3 gains a device after the load, so only a fresh read at submission can notice it. The
    // selection also held slot 1, which is still free, yet nothing is sent for either.
    rows = [container(1), container(3, { name: '别处' })];
    await confirmSubmit(context, state);
    expect(state.error).toBe('部分坑位已不可登记，请重新选择');
    expect(backend.callsTo('/screen/device/scDevice/save')).toHaveLength(0);

    rows = [container(1), container(3)];
    await confirmSubmit(context, state);
    // The first recorded save is the one from the second attempt, as the refused attempt sent
    // none. The slots passed as 3, 1 go out ascending.
    expect(FakeBackend.json(backend.callsTo('/screen/device/scDevice/save')[0]).indexList).toEqual([1, 3]);
    expect(toastText(context)).toBe('操作已提交');
  });

  it('refuses a registration whose slot is gone or registered when it loads', async () => {
    // The instance exists but already carries a device, so the reason is on the error line as soon
    // as loading ends, with no submission.
    const backend = boxBackend(() => [container(1, { name: 'x' })]);
    const { state } = await loaded('register', { boxId: 'B1', indexes: [1] }, backend);
    expect(state.error).toBe('所选坑位不存在或已登记云机，请返回重新选择');
  });

  // The 24 rows come from `slotCount`, though only one instance exists. Slot 2 is live, so
  // toggling it does nothing, and the selection keeps the order of the presses: 3, then 1. When
  // slot 1 is occupied before the submission, the creation is refused. The single recorded timeout
  // at the end also proves that just one creation was sent.
  it('offers the declared slots, re-checks before creating, and waits up to 330 s for the reply', async () => {
    let rows = [container(2)];
    const backend = boxBackend(() => rows);
    const { context, state } = await loaded('container', { boxId: 'B1' }, backend);
    expect(state.rows).toHaveLength(24);
    expect(state.rows[1]).toEqual({ slot: 2, live: true });
    expect(state.images).toHaveLength(1);
    expect(state.models).toEqual([]);
    state.toggleSlot('2');
    state.toggleSlot('3');
    state.toggleSlot('1');
    expect(state.selectedSlots).toEqual(['3', '1']);
    state.set('image', 'img-1');
    rows = [container(2), container(1)];
    await confirmSubmit(context, state);
    expect(state.error).toBe('部分实例已被占用，请重新选择');
    rows = [container(2)];
    await confirmSubmit(context, state);
    expect(FakeBackend.json(backend.callsTo('/screen/box/container/create')[0]).indexList).toEqual([3, 1]);
    expect(backend.callsTo('/screen/box/container/create').map((c) => c.timeouts.receive)).toEqual([330_000]);
  });

  // Slots 2 and 5 are live, so only 4 of the passed ones stays selected. The first toggle keeps 4
  // in front and appends the other free slots from 1 upwards, skipping 2, which gives 4, 1, 3 and
  // so on. With every free slot selected, the second toggle clears them all.
  it('an occupied slot passed in starts unselected with the reason; 全选可用 then adds and clears the free slots', async () => {
    const backend = boxBackend(() => [container(2), container(5)]);
    const { state } = await loaded('container', { boxId: 'B1', indexes: [2, 4, 5] }, backend);
    expect(state.selectedSlots).toEqual(['4']);
    expect(state.slotNotice).toBe('实例 2、5 已被占用，已取消选择');
    state.toggleAllFree();
    expect(state.selectedSlots.slice(0, 3)).toEqual(['4', '1', '3']);
    state.toggleAllFree();
    expect(state.selectedSlots).toEqual([]);
  });
});

describe('VMOS Edge instances', () => {
  function vmosBackend(slots: () => JsonMap[]) {
    return new FakeBackend()
      .on('/screen/box/mytBox/queryById', { id: 'V1', vendorType: 'vmos' })
      .on('/screen/box/vmos/slots', () => slots())
      .on('/screen/box/mytBox/image/inventory', { images: [{ repository: 'repo', name: 'A13' }] })
      .on('/screen/box/vmos/createInstance', null);
  }

  // Slot 2 is chosen although its `live` is the text "yes", which does not count as occupied. At
  // submission the slot is refused both when it has become live and when it is no longer listed.
  it('picks the first free slot, refuses a slot taken meanwhile, and sends without dns when none was typed', async () => {
    let slots = [
      { slot: 1, live: true },
      { slot: 2, live: 'yes' },
    ];
    const backend = vmosBackend(() => slots);
    const { context, state } = await loaded('vmos', { boxId: 'V1' }, backend);
    expect(state.selectedSlots).toEqual(['2']);
    state.set('image', 'repo');
    slots = [
      { slot: 1, live: true },
      { slot: 2, live: true },
    ];
    await confirmSubmit(context, state);
    expect(state.error).toBe('所选坑位已被占用，请重新选择');
    slots = [{ slot: 1, live: true }];
    await confirmSubmit(context, state);
    expect(state.error).toBe('所选坑位已被占用，请重新选择');
    slots = [{ slot: 2, live: false }];
    // The slot is free again here, so the refusal now comes from the custom size, whose width
    // "abc" gives no body. Going back to "0" succeeds with that width still held, because a preset
    // resolution ignores typed sizes.
    state.set('resolution', '2');
    state.setValue('width', 'abc');
    await confirmSubmit(context, state);
    expect(state.error).toBe('请输入有效分辨率');
    state.set('resolution', '0');
    await confirmSubmit(context, state);
    const body = FakeBackend.json(backend.callsTo('/screen/box/vmos/createInstance')[0]);
    expect(body).not.toHaveProperty('dns');
    expect(body).toMatchObject({ slot: 2, gmsDisabled: true, resolution: { fps: 60 } });
  });

  // The automatic choice of the first free slot applies only when no slot was passed. Slot 2 is
  // free here, but it must not silently take the place of the requested slot 1; validation then
  // asks for a choice.
  it('an occupied slot passed in starts unselected with the reason, and no other slot is chosen for it', async () => {
    const backend = vmosBackend(() => [
      { slot: 1, live: true },
      { slot: 2, live: false },
    ]);
    const { state } = await loaded('vmos', { boxId: 'V1', indexes: [1] }, backend);
    expect(state.selectedSlots).toEqual([]);
    expect(state.slotNotice).toBe('坑位 1 已被占用，已取消选择');
    expect(state.validate()).toBe('请先选择坑位');
    const free = await loaded('vmos', { boxId: 'V1', indexes: [2] }, backend);
    expect([free.state.selectedSlots, free.state.slotNotice]).toEqual([['2'], null]);
  });
});

describe('clones', () => {
  // An undefined `deviceId` leaves the key out, the shape in which a clone is taken to belong to
  // the first chosen device. A blank mark reads as "0", the device itself.
  const clone = (deviceId: string | undefined, mark: string, status: string, id: string) => ({
    ...(deviceId === undefined ? {} : { deviceId }),
    containerId: id,
    status,
    scBackupIndex: { mark, name: `${id}名` },
  });

  // A switch is a stop followed by a start. `failStop` names the devices whose stop is refused in
  // the body of an HTTP 200 reply, so the refusal has to be read from `success` and not from the
  // status.
  function cloneBackend(list: JsonMap[], failStop: string[] = []) {
    return new FakeBackend()
      .on('/screen/device/scDevice/deviceCloneList', { records: list })
      .on('/screen/backup/scBackupIndex/myBackUpList', {
        records: [
          { id: 'b1', deviceId: '0' },
          { id: 'b2', deviceId: '5' },
        ],
      })
      .on('/screen/device/scDevice/backupStop', (call: RecordedCall) =>
        failStop.includes(String(FakeBackend.json(call).deviceId))
          ? reply(200, { success: false, msg: '失败' })
          : null,
      )
      .on('/screen/device/scDevice/backupStart', null)
      .on('/screen/device/scDevice/deviceClone', null);
  }

  // With mark "2", device 1 goes from o1 to m1. Device 2 already runs its marked clone and device
  // 3 has none with that mark, so both are skipped without a count. The stop for device 4 is
  // refused, which makes one success and one failure.
  it('switches each device to the chosen mark, counting failures and skipping what needs no switch', async () => {
    const backend = cloneBackend(
      [
        clone('1', '', 'running', 'o1'),
        clone('1', '2', 'stopped', 'm1'),
        clone('2', '2', 'running', 'm2'),
        clone('3', '', 'running', 'o3'),
        clone('4', '', 'running', 'o4'),
        clone('4', '2', 'stopped', 'm4'),
      ],
      ['4'],
    );
    const { context, state } = await loaded(
      'clones',
      { devices: ['1', '2', '3', '4'].map((id) => device(id)) },
      backend,
    );
    // The slots for a new clone are read for a single device only; here there are four.
    expect(backend.callsTo('/screen/backup/scBackupIndex/myBackUpList')).toHaveLength(0);
    state.setValue('switchMark', '2');
    // Giving an action skips the form checks and `validate()`, so the empty backup slot and mark,
    // which belong to creating a clone, do not block the switch.
    await confirmSubmit(context, state, { action: '切换分身' });
    expect(toastText(context)).toBe('切换成功 1 台，失败 1 台');
    expect(backend.callsTo('/screen/device/scDevice/backupStop').map((c) => FakeBackend.json(c))).toEqual([
      { deviceId: '1', containerName: 'o1' },
      { deviceId: '4', containerName: 'o4' },
    ]);
    // No start is recorded for device 4: after a refused stop its target clone is not started.
    expect(backend.callsTo('/screen/device/scDevice/backupStart').map((c) => FakeBackend.json(c))).toEqual([
      { deviceId: '1', containerName: 'm1' },
    ]);
    // Failures of single devices are caught and counted inside the loop, so they appear in the
    // toast and not on the error line.
    expect(state.error).toBeNull();

    state.setValue('switchMark', '5');
    await confirmSubmit(context, state, { action: '切换分身' });
    expect(toastText(context)).toBe('没有需要切换的分身');
  });

  it('with one device: a row of its own switches it, and a new clone is created from an offered slot', async () => {
    const backend = cloneBackend([
      clone(undefined, '', 'running', 'o5'),
      clone(undefined, '1', 'stopped', 'm5'),
    ]);
    const { context, state } = await loaded('clones', { devices: [device('5')] }, backend);
    // Slot b2 names device "5" but has no `containerId` of "0", so only b1 is offered.
    expect(state.cloneBackups.map((b) => b.id)).toEqual(['b1']);
    // A passed row is used as the target directly, with no mark chosen. The running clone o5 is
    // still looked up among the device's rows, to be stopped first.
    await confirmSubmit(context, state, { action: '切换分身', row: state.rows[1] });
    expect(FakeBackend.json(backend.callsTo('/screen/device/scDevice/backupStart')[0])).toEqual({
      deviceId: '5',
      containerName: 'm5',
    });
    state.setValue('name', '新分身');
    state.set('choice', 'b1');
    state.setValue('mark', '3');
    await confirmSubmit(context, state);
    const body = FakeBackend.json(backend.callsTo('/screen/device/scDevice/deviceClone')[0]);
    expect(Object.entries(body)).toEqual([
      ['id', '5'],
      ['name', '新分身'],
      ['mark', 3],
      ['backUpId', 'b1'],
    ]);
    expect(toastText(context)).toBe('分身创建已提交');
    // The slot is cleared after a successful creation, so another clone needs a new choice.
    expect(state.choice).toBe('');
    // One read for the first load and one after each of the two submissions, since this flow stays
    // open.
    expect(backend.callsTo('/screen/device/scDevice/deviceCloneList')).toHaveLength(3);
    const list = backend.callsTo('/screen/device/scDevice/deviceCloneList')[0].body as Blob;
    expect(list.type).toBe('application/json');
    expect(await list.text()).toBe('["5"]');
  });
});

describe('titanium backups', () => {
  it('exports from the first device with the package key as the backend spells it, and stays on a bare refusal', async () => {
    const backend = new FakeBackend()
      .on('/screen/backup/scBackupIndex/myBackUpList', {
        records: [
          { id: 't1', path: '' },
          { id: 't2', path: 'x.tar' },
        ],
      })
      .on('/screen/device/scDevice/exportApp', reply(200, { success: false, msg: '设备离线' }));
    const { context, state } = await loaded('titanium', { devices: [device('7'), device('8')] }, backend);
    expect(state.rows).toHaveLength(2);
    state.setValue('name', '备份A');
    state.setValue('appName', 'com.tencent.mm');
    state.selectChoice('t1');
    await confirmSubmit(context, state);
    expect(state.error).toBe('设备离线');
    // Two devices were passed, but the export works on the first only. The key `packges` must keep
    // exactly this spelling in the request.
    expect(Object.entries(FakeBackend.json(backend.callsTo('/screen/device/scDevice/exportApp')[0]))).toEqual(
      [
        ['id', '7'],
        ['backUpId', 't1'],
        ['name', '备份A'],
        ['packges', 'com.tencent.mm'],
      ],
    );
    // A refusal leaves the typed values in place for another try. Changing the package mode then
    // removes the name, whichever way the switch goes, so a picked name cannot pass for a typed
    // one.
    expect(state.values.appName).toBe('com.tencent.mm');
    state.setPackageMode(true);
    expect(state.values).not.toHaveProperty('appName');
  });

  it('imports only from slots that hold an app', async () => {
    const backend = new FakeBackend()
      .on('/screen/backup/scBackupIndex/myBackUpList', {
        records: [
          { id: 't1', path: '' },
          { id: 't2', path: 'x.tar' },
        ],
      })
      .on('/screen/device/scDevice/importApp', null);
    const { context, state } = await loaded(
      'titanium',
      { devices: [device('7')], action: '钛备份导入' },
      backend,
    );
    expect(state.rows.map((r) => r.id)).toEqual(['t2']);
    state.selectChoice('t2');
    await confirmSubmit(context, state);
    // An import sends neither a name nor a package; those keys are added for an export only.
    expect(FakeBackend.json(backend.callsTo('/screen/device/scDevice/importApp')[0])).toEqual({
      id: '7',
      backUpId: 't2',
    });
  });
});

describe('the daily free product', () => {
  // The first product lists its images as a text with stray blanks and a trailing comma, which
  // must read as 11 and 13 and leave out 12. The second has an empty list, which does not hide its
  // images: 14 can still be chosen.
  const products = [
    {
      id: 'p1',
      name: '基础版',
      cpu: '2',
      imageIdList: ' 11, 13 ,',
      images: [{ id: 11, androidVersion: '10' }, { id: 12 }, { id: 13, androidVersion: '13' }],
    },
    {
      id: 'p2',
      name: '进阶版',
      imageIdList: [],
      images: [
        { id: 13, androidVersion: '13' },
        { id: 14, needModel: true },
      ],
    },
  ];
  function dailyBackend(claim: unknown) {
    return new FakeBackend()
      .on('/screen/order/dailyClaim/status', { claimedToday: false })
      .on('/screen/product/list', { records: products })
      .on('/screen/order/dailyClaim/history', { records: [] })
      .on('/screen/box/mytBox/getModelList', [
        { id: 7, name: 'Pixel 7', androidVersion: '13' },
        { id: 8, name: 'Mi', androidVersion: '12' },
      ])
      .on('/screen/order/dailyClaim/claim', claim);
  }

  // Image 13 runs Android 13, so only the model of that version is offered. Both products have
  // image 13, so moving to p2 keeps it and its model. Image 14 asks for a model through its own
  // flag, and choosing it drops model 7, so validation fails again.
  it('chooses the first product, its listed images, the first resolution, and keeps the image across products', async () => {
    const { state } = await loaded('daily', {}, dailyBackend(null));
    expect(state.choice).toBe('p1');
    expect(state.images.map((i) => i.id)).toEqual([11, 13]);
    expect(state.image).toBe('11');
    expect(state.resolution).toBe('1');
    state.chooseDailyImage('13');
    state.set('model', '7');
    expect(state.dailyModels.map((m) => m.id)).toEqual([7]);
    state.selectChoice('p2');
    expect([state.image, state.model]).toEqual(['13', '7']);
    state.chooseDailyImage('14');
    expect(state.dailyNeedsModel).toBe(true);
    expect(state.validate()).toBe('请选择机型');
  });

  // A claim succeeds only when the data itself says so with a true `success`. A successful
  // envelope with null data fails, as does the text "true". The backend's own message is shown
  // where there is one, otherwise a default text for success or failure.
  it.each<[string, unknown, string | null, string | null]>([
    ['a success inside the data', { success: true, message: '已开通' }, '已开通', null],
    ['a success without a message', { success: true }, '领取成功，云机开通中', null],
    [
      'a success envelope without data',
      reply(200, { code: 200, success: true, msg: '领取成功', data: null }),
      null,
      '领取失败',
    ],
    ['a gateway page', reply(200, '<html>502</html>', 'text/html'), null, '领取失败'],
    ['a refusal inside the data', { success: false, message: '今日已领取' }, null, '今日已领取'],
    ['a refusal without a message', { success: 'true' }, null, '领取失败'],
    ['a bare refusal', reply(200, { success: false, msg: '库存不足' }), null, '库存不足'],
  ])('a claim answered with %s', async (_, answered, toast, error) => {
    const { context, state } = await loaded('daily', {}, dailyBackend(answered));
    await confirmSubmit(context, state);
    expect(state.error).toBe(error);
    if (toast !== null) expect(toastText(context)).toBe(toast);
    // `api` is typed as the general `Backend`; the `instanceof` test narrows it to the fake, whose
    // `callsTo` is needed here.
    const body = FakeBackend.json(
      state.api instanceof FakeBackend
        ? state.api.callsTo('/screen/order/dailyClaim/claim')[0]
        : ({} as RecordedCall),
    );
    // The same request goes out whatever the answer, built wholly from the defaults set by the
    // load. Image 11 runs Android 10 and needs no model, so the body has no model key.
    expect(body).toEqual({ skuId: 'p1', imageId: '11', resolution: '720P' });
  });
});
