import { ControlError, type App, type Context } from '../app.ts';
import { Failure, json, ok, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTime, int, sameId, text } from '../util.ts';
import { deviceRow, newDevice, type DeviceRecord, type DeviceSeed } from './devices.ts';

// User provisioning: quick boot of a product package for a user (the packages as quick boot reads
// them, their details with the idle stock and the twelve configuration keys, the request that
// boots the phones), and one user's phones for staff (the list by user, renewal, removal, image
// import and change with failures a test chooses).

export type QuickVendorType = 'myt' | 'vmos' | '';

export interface QuickPackage {
  id: bigint;
  name: string;
  vendorType: QuickVendorType;
  sdkVersion: string;
  boxList: { id: number; name: string; vendorType: string }[];
  /** Idle slots before any boot of this run; each account's boots take from its own count. */
  stock: number;
  /** The system configuration of the package (the detail's twelve keys, some left out). */
  config: Record<string, string>;
  /** What a VMOS package shows read-only. */
  v4?: { v4ImageName: string; v4ModelLabel?: string; v4Model?: string };
  createDate: string;
}

declare module '../state.ts' {
  interface Store {
    quickPackages: QuickPackage[];
    /** The box (its number in a staff account's box list, from 1) of a phone; null for none. */
    phoneBoxes: Map<string, number | null>;
    /** The phones of users of a staff directory who have no account, made when first asked for. */
    directoryPhones: Map<string, PhoneHolder>;
    /** Phones (by id text) whose image change is refused, as an envelope or as a bare refusal. */
    imageFailures: Map<string, 'envelope' | 'bare'>;
  }
  interface AccountData {
    /** Idle slots this account's quick boots took, by package id text. */
    quickBooted: Map<string, number>;
  }
}

export const CONFIG_KEYS = [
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
] as const;

const VMOS_BODY = ['configId', 'count', 'loginName', 'deviceSmartDate'];
const MYT_BODY = [...VMOS_BODY, ...CONFIG_KEYS, 'quickMode', 'local'];
const UNITS = ['month', 'week', 'day', 'hour'];

/** The official images of the box operations' image list, which the packages boot with. */
export const OFFICIAL_IMAGES = [
  { id: 1, imageAddr: 'registry.orvanta.example/myt/android10:v2.8', name: 'Android 10 官方镜像' },
  { id: 2, imageAddr: 'registry.orvanta.example/myt/android12:v3.4', name: 'Android 12 官方镜像' },
  { id: 3, imageAddr: '', name: '未上传的镜像' },
  { id: 4, imageAddr: 'registry.orvanta.example/myt/android13:v1.0', name: 'Android 13 官方镜像' },
];

function seedQuickPackages(store: Store): QuickPackage[] {
  const at = (days: number) => {
    const d = new Date(Date.UTC(2026, 0, 1) + days * 86_400_000);
    return d.toISOString().slice(0, 19).replace('T', ' ');
  };
  const p = (
    spec: Omit<QuickPackage, 'id' | 'boxList' | 'createDate'> & Partial<QuickPackage>,
    day: number,
  ) => ({
    id: store.newId(),
    boxList: [],
    createDate: at(day),
    ...spec,
  });
  // Newest first, as the list is asked for.
  return [
    p(
      {
        name: '快开 V2 标准版',
        vendorType: 'myt',
        sdkVersion: 'v2',
        stock: 8,
        config: {
          imageMode: 'diy',
          imageAddr: OFFICIAL_IMAGES[0].imageAddr,
          resolution: '1',
          dns: '223.5.5.5',
        },
        boxList: [{ id: 1, name: '魔云腾-002', vendorType: 'myt' }],
      },
      40,
    ),
    p(
      {
        name: '快开 V3 高配版',
        vendorType: 'myt',
        sdkVersion: 'V3',
        stock: 3,
        config: {
          imageAddr: OFFICIAL_IMAGES[1].imageAddr,
          resolution: '3',
          gmsenable: '1',
          dns: '9.9.9.9',
        },
      },
      39,
    ),
    p(
      {
        name: '快开 VMOS Edge',
        vendorType: '',
        sdkVersion: 'v4',
        stock: 6,
        config: { resolution: '1' },
        v4: { v4ImageName: 'vmos/android13:2.1.0', v4ModelLabel: 'Pixel 7 (Android 13)' },
      },
      38,
    ),
    p(
      {
        name: '快开 VMOS 盒子版',
        vendorType: '',
        sdkVersion: '',
        stock: 2,
        config: { resolution: '2', width: '720', height: '1280', dpi: '320' },
        boxList: [
          { id: 4, name: 'VMOS-004', vendorType: 'myt' },
          { id: 8, name: 'VMOS-008', vendorType: 'VMOS' },
        ],
        v4: { v4ImageName: '', v4Model: 'auto' },
      },
      37,
    ),
    p(
      {
        name: '快开 V2 售罄',
        vendorType: 'myt',
        sdkVersion: 'v2',
        stock: 0,
        config: { imageAddr: OFFICIAL_IMAGES[0].imageAddr },
      },
      36,
    ),
    p(
      {
        name: '快开 V4 魔云腾',
        vendorType: 'myt',
        sdkVersion: 'v4',
        stock: 4,
        config: {},
      },
      35,
    ),
    p(
      {
        name: '快开 V2 真机分辨率',
        vendorType: 'myt',
        sdkVersion: 'v2',
        stock: 5,
        config: { imageAddr: OFFICIAL_IMAGES[3].imageAddr, resolution: '3' },
      },
      34,
    ),
  ];
}

function listRow(pkg: QuickPackage) {
  return {
    id: pkg.id,
    name: pkg.name,
    vendorType: pkg.vendorType,
    sdkVersion: pkg.sdkVersion,
    boxList: pkg.boxList,
    createDate: pkg.createDate,
  };
}

export function idleOf(account: Account, pkg: QuickPackage): number {
  return Math.max(0, pkg.stock - (account.data.quickBooted.get(String(pkg.id)) ?? 0));
}

function findPackage(ctx: Context, id: unknown): QuickPackage {
  const pkg = ctx.store.quickPackages.find((p) => sameId(p.id, id));
  if (!pkg) throw new Failure('产品包不存在');
  return pkg;
}

function isVmosPackage(pkg: QuickPackage): boolean {
  if (pkg.vendorType !== '') return pkg.vendorType === 'vmos';
  return (
    pkg.sdkVersion.toLowerCase() === 'v4' || pkg.boxList.some((b) => b.vendorType.toLowerCase() === 'vmos')
  );
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** Checks a quick boot body against the package's vendor; gives the reason it is refused, or null. */
export function quickBootRefusal(
  body: Record<string, unknown>,
  pkg: QuickPackage,
  idle: number,
): string | null {
  const keys = Object.keys(body);
  const expected = isVmosPackage(pkg) ? VMOS_BODY : MYT_BODY;
  if (keys.join(',') !== expected.join(',')) return `请求字段不符：${keys.join(',')}`;
  if (!isText(body.configId)) return 'configId 需为文本';
  if (!isCount(body.count) || body.count < 1) return 'count 需为正整数';
  if (body.count > idle) return '空闲库存不足';
  if (!isText(body.loginName) || body.loginName.trim() === '') return '请填写开通用户登录号';
  const d = body.deviceSmartDate as Record<string, unknown> | null;
  if (!d || typeof d !== 'object' || Object.keys(d).join(',') !== UNITS.join(','))
    return 'deviceSmartDate 格式错误';
  if (!UNITS.every((u) => isCount(d[u]))) return 'deviceSmartDate 需为整数';
  if (!UNITS.some((u) => (d[u] as number) >= 1)) return '请选择开通时长';
  if (isVmosPackage(pkg)) return null;
  if (!CONFIG_KEYS.every((k) => isText(body[k])) || !isText(body.quickMode) || !isText(body.local))
    return '配置项需为文本';
  if (body.quickMode === '2') return body.local === '' ? '请选择导入地址' : null;
  if (body.quickMode !== '1') return 'quickMode 不正确';
  if (body.imageAddr === '') return '请选择镜像';
  if (body.sdkVersion === 'v3' && body.modelId === '') return '请选择机型';
  if (body.resolution === '3' && body.sdkVersion !== 'v3') return '真机分辨率仅支持 V3 盒子';
  return null;
}

/** The phones a boot adds to the user: `days` of the duration, counted roughly. */
function durationDays(d: Record<string, number>): number {
  return d.month * 30 + d.week * 7 + d.day + d.hour / 24;
}

export function register(app: App): void {
  app.seed((store) => {
    store.quickPackages = seedQuickPackages(store);
    store.phoneBoxes = new Map();
    store.directoryPhones = new Map();
    store.imageFailures = new Map();
  });
  app.seedAccount((account, store) => {
    account.data.quickBooted = new Map();
    if (account.origin === 'seed' && account.loginName === 'demo') {
      const { plan, ...mixed } = RENEWAL_ACCOUNT;
      setPhones(store.createAccount({ template: 'customer', origin: 'seed', ...mixed }), store, plan);
      const { count, ...bulk } = BULK_ACCOUNT;
      setPhones(store.createAccount({ template: 'customer', origin: 'seed', ...bulk }), store, count);
    }
  });

  const quick = { permission: 'screen:device:scDeviceConfig:list' };

  app.get('screen/device/scDeviceConfig/queryById', quick, (ctx) => {
    const pkg = findPackage(ctx, ctx.query.id);
    const detail: Record<string, unknown> = { ...listRow(pkg), ...pkg.config, ...(pkg.v4 ?? {}) };
    detail.idleDeviceCount = idleOf(ctx.account, pkg);
    return detail;
  });

  app.post('screen/device/scDeviceConfig/quickBoot', quick, (ctx) => {
    const body = ctx.fields;
    const pkg = findPackage(ctx, body.configId);
    const refusal = quickBootRefusal(body, pkg, idleOf(ctx.account, pkg));
    if (refusal) throw new Failure(refusal);
    const user = ctx.store.findByLogin(text(body.loginName));
    if (!user) throw new Failure('用户不存在');
    const count = body.count as number;
    const key = String(pkg.id);
    ctx.account.data.quickBooted.set(key, (ctx.account.data.quickBooted.get(key) ?? 0) + count);
    const days = durationDays(body.deviceSmartDate as Record<string, number>);
    const kind = isVmosPackage(pkg) ? 'vmos' : text(body.sdkVersion) === 'v3' ? 'v3' : 'v2';
    for (let i = 0; i < count; i++)
      user.data.devices.push(
        newDevice(ctx.store, user, { name: `${pkg.name}-${i + 1}`, kind, expiresInDays: days }),
      );
    return ok(null, `已提交 ${count} 台`);
  });

  // The list of quick boot packages lives in the box module's package route, which answers with
  // these when the query asks for quick boot; the image list is the box operations' one.

  registerUserDevices(app);

  // Tests read an account's remaining stock of a package.
  app.control('GET', 'quick-packages', ({ query }) => {
    const account = app.store.findByLogin(query.account ?? '');
    if (!account) throw new ControlError('"account" must name an account', 404);
    return app.store.quickPackages.map((p) => ({ id: String(p.id), name: p.name, idle: idleOf(account, p) }));
  });
}

export const quickPackageRows = (store: Store) => store.quickPackages.map(listRow);

// ---- one user's phones ----------------------------------------------------------------------------

/** The seeded users of the renewal page: a mix of kinds, expiries and boxes, and 10,000 phones. */
export const RENEWAL_ACCOUNT = {
  loginName: 'renewal',
  password: 'renewal123456',
  name: '续费样例用户',
  phone: '13800000003',
  plan: 'mixed',
} as const;
export const BULK_ACCOUNT = {
  loginName: 'bulk',
  password: 'bulk123456',
  name: '万台样例用户',
  phone: '13800000004',
  count: 10_000,
} as const;

/** Boxes by number in a staff account's list: 魔云腾 boxes, and VMOS Edge ones (every fourth). */
const MYT_BOXES = [1, 2, 3, 5, 6, 7, 9, 10];
const VMOS_BOXES = [4, 8, 16, 20];

interface PlannedPhone extends DeviceSeed {
  box: number | null;
}

/** The mixed plan: expired, expiring within the hour and within days, long-running, no expiry;
 *  three VMOS phones on box 4, one on box 8 and one without a box. */
const MIXED: PlannedPhone[] = [
  { name: '续费-过期A', kind: 'v2', expiresInDays: -2, box: 1 },
  { name: '续费-临期B', kind: 'v3', expiresInDays: 1.5, box: 2 },
  { name: '续费-临期C', kind: 'v2', expiresInDays: 0.02, box: 3 },
  { name: '续费-长期D', kind: 'v2', expiresInDays: 40, box: 5 },
  { name: '续费-无期E', kind: 'v2', expiresInDays: 0, box: 6 },
  { name: 'VMOS-甲', kind: 'vmos', expiresInDays: 20, box: 4 },
  { name: 'VMOS-乙', kind: 'vmos', expiresInDays: 21, box: 4 },
  { name: 'VMOS-丙', kind: 'vmos', expiresInDays: 22, box: 4 },
  { name: 'VMOS-丁', kind: 'vmos', expiresInDays: 23, box: 8 },
  { name: 'VMOS-戊', kind: 'vmos', expiresInDays: 24, box: null },
  { name: '魔云腾-己', kind: 'v3', expiresInDays: 50, box: 1 },
  { name: '魔云腾-庚', kind: 'v2', expiresInDays: 60, box: 2 },
];

/** Whoever phones are rented to: an account, or a user of a staff directory without one. */
export interface PhoneHolder {
  devices: DeviceRecord[];
  deviceGroups: { id: bigint; name: string; parentId: bigint | null }[];
}

/** Gives the holder the mixed plan, or `count` generated phones, in place of its own. */
function setPhones(holder: Account | PhoneHolder, store: Store, plan: 'mixed' | number): void {
  const account = 'data' in holder ? holder.data : holder;
  const kinds = ['v2', 'v3', 'vmos'] as const;
  const seeds: PlannedPhone[] =
    plan === 'mixed'
      ? MIXED
      : Array.from({ length: plan }, (_, i) => {
          const kind = kinds[i % 3];
          const boxes = kind === 'vmos' ? VMOS_BOXES : MYT_BOXES;
          return {
            name: `万台云机-${String(i + 1).padStart(5, '0')}`,
            kind,
            expiresInDays: i % 40 === 3 ? -1 : i % 25 === 4 ? 2 : 10 + (i % 80),
            box: boxes[i % boxes.length],
          };
        });
  const group = { id: store.newId(), name: '续费组', parentId: null };
  account.deviceGroups = [group];
  account.devices = seeds.map((seed, i) => {
    // A directory user has no account; the new phone does not depend on its owner.
    const owner = ('data' in holder ? holder : null) as Account;
    const device = newDevice(store, owner, { ...seed, group: i % 3 === 0 ? group : null });
    if (seed.expiresInDays === 0 && plan === 'mixed') device.expiraDate = '';
    store.phoneBoxes.set(String(device.id), seed.box);
    return device;
  });
}

/** The holder of a phone and the phone, over every account and every directory user's phones. */
function phoneById(store: Store, id: unknown): { owner: PhoneHolder; device: DeviceRecord } | null {
  const holders: PhoneHolder[] = [
    ...[...store.accounts.values()].map((a) => a.data),
    ...store.directoryPhones.values(),
  ];
  for (const owner of holders) {
    const device = owner.devices?.find((d) => sameId(d.id, id));
    if (device) return { owner, device };
  }
  return null;
}

/**
 * The phones of the user `userId`: an account's own, or those of a user of the asking staff
 * account's directory (the mixed plan, made on first request).
 */
function holderOf(ctx: Context, userId: unknown): PhoneHolder | null {
  const account = ctx.store.accountById(text(userId));
  if (account) return account.data;
  const known = ctx.store.directoryPhones.get(text(userId));
  if (known) return known;
  const listed = ctx.account.data.directory?.users.some((u) => sameId(u.id, userId));
  if (!listed) return null;
  const holder: PhoneHolder = { devices: [], deviceGroups: [] };
  setPhones(holder, ctx.store, 'mixed');
  ctx.store.directoryPhones.set(text(userId), holder);
  return holder;
}

/** A phone's box as the asking staff account knows it: its own box of that number. */
function boxOf(ctx: Context, device: DeviceRecord): { boxId: bigint | string; boxName: string } {
  const store = ctx.store;
  const known = store.phoneBoxes.get(String(device.id));
  const n =
    known !== undefined
      ? known
      : (device.vendorType === 'vmos' ? VMOS_BOXES : MYT_BOXES)[Number(device.id % 4n)];
  const box = n === null ? undefined : ctx.account.data.boxes?.[n - 1];
  return box ? { boxId: box.id, boxName: box.name } : { boxId: '', boxName: '' };
}

const userAdmin = { permission: 'sys:user:list' };

function exactBody(ctx: Context, keys: readonly string[]): Record<string, unknown> {
  const got = Object.keys(ctx.fields);
  if (got.join(',') !== keys.join(',')) throw new Failure(`请求字段不符：${got.join(',')}`);
  return ctx.fields;
}

function idList(value: unknown, store: Store): { owner: PhoneHolder; device: DeviceRecord }[] {
  if (!Array.isArray(value) || value.length === 0) throw new Failure('请选择设备');
  if (!value.every((v) => typeof v === 'string' && v !== '')) throw new Failure('设备编号需为文本');
  return value.map((id) => {
    const found = phoneById(store, id);
    if (!found) throw new Failure(`设备不存在：${id}`);
    return found;
  });
}

/** The duration of a renewal, checked: whole numbers of at least 0, one of them at least 1. */
function renewalDays(value: unknown): number {
  const d = value as Record<string, unknown> | null;
  if (!d || typeof d !== 'object' || Object.keys(d).join(',') !== UNITS.join(','))
    throw new Failure('deviceSmartDate 格式错误');
  if (!UNITS.every((u) => isCount(d[u]))) throw new Failure('deviceSmartDate 需为整数');
  const n = d as Record<string, number>;
  if (!UNITS.some((u) => n[u] >= 1)) throw new Failure('请输入授权时长');
  return durationDays(n);
}

function parseBeijing(textValue: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(textValue);
  if (!m) return null;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6]);
}

export function registerUserDevices(app: App): void {
  app.get('screen/device/scDevice/getDeviceListByUserId', userAdmin, (ctx) => {
    const user = holderOf(ctx, ctx.query.userId);
    if (!user) throw new Failure('用户不存在');
    const groups = new Map((user.deviceGroups ?? []).map((g) => [String(g.id), g.name]));
    const rows = (user.devices ?? []).map((d) => ({
      ...deviceRow(d),
      ...boxOf(ctx, d),
      groupName: d.groupId === null ? '' : (groups.get(String(d.groupId)) ?? ''),
    }));
    return page(rows, ctx.paging(10_000));
  });

  app.post('screen/device/scDeviceUser/recharge', userAdmin, (ctx) => {
    const f = exactBody(ctx, ['userId', 'deviceSmartDate', 'deviceList']);
    const user = holderOf(ctx, f.userId);
    if (!user) throw new Failure('用户不存在');
    const days = renewalDays(f.deviceSmartDate);
    const phones = idList(f.deviceList, ctx.store);
    if (phones.some((p) => p.owner !== user)) throw new Failure('设备不属于该用户');
    const now = Date.now();
    for (const { device } of phones) {
      const from = Math.max(now, parseBeijing(device.expiraDate) ?? now);
      device.expiraDate = dateTime(new Date(from + days * 86_400_000));
    }
    return ok(null, `已续费 ${phones.length} 台`);
  });

  app.post('screen/device/scDeviceUser/batchRemove', userAdmin, (ctx) => {
    const f = exactBody(ctx, ['deviceList', 'name']);
    if (typeof f.name !== 'string') throw new Failure('name 需为文本');
    const phones = idList(f.deviceList, ctx.store);
    for (const { owner, device } of phones) {
      owner.devices = owner.devices.filter((d) => d !== device);
      if (f.name !== '') device.name = f.name;
    }
    return ok(null, `已移除 ${phones.length} 台`);
  });

  app.post('screen/device/scDevice/importImages', userAdmin, (ctx) => {
    const f = exactBody(ctx, ['deviceIdList', 'local']);
    if (text(f.local) === '') throw new Failure('请选择导入地址');
    const phones = idList(f.deviceIdList, ctx.store);
    if (phones.some((p) => p.device.vendorType === 'vmos')) throw new Failure('VMOS 云机不支持导入镜像');
    return ok(null, `已提交 ${phones.length} 台`);
  });

  app.post('screen/device/scDevice/updateImages', userAdmin, (ctx) => {
    const f = ctx.fields;
    const found = phoneById(ctx.store, text(f.deviceId));
    if (!found || typeof f.deviceId !== 'string') throw new Failure('设备不存在');
    const { device } = found;
    if (device.vendorType === 'vmos') {
      exactBody(ctx, ['deviceId', 'imageAddr', 'confirmCrossVersion', 'confirmLease']);
      if (text(f.imageAddr) === '') throw new Failure('请选择镜像');
      if (f.confirmCrossVersion !== true || f.confirmLease !== true) throw new Failure('请确认更换');
    } else {
      const custom = f.resolution === '2';
      exactBody(ctx, [
        'deviceId',
        'imageAddr',
        'resolution',
        'isSaveData',
        ...(custom ? ['width', 'height', 'dpi'] : []),
      ]);
      if (text(f.imageAddr) === '') throw new Failure('请选择镜像');
      if (!['0', '1', '2'].includes(text(f.resolution))) throw new Failure('分辨率不正确');
      if (typeof f.isSaveData !== 'boolean') throw new Failure('isSaveData 需为布尔值');
      if (custom && !['width', 'height', 'dpi'].every((k) => int(f[k], 0) >= 1))
        throw new Failure('分辨率不正确');
    }
    const failure = ctx.store.imageFailures.get(String(device.id));
    const message = `${device.name} 更换失败：镜像下载超时`;
    if (failure === 'bare') return json({ success: false, msg: message });
    if (failure === 'envelope') throw new Failure(message);
    return device.vendorType === 'vmos' && device.indexNum % 2 === 0 ? ok('已下发更换任务') : ok(null);
  });

  const controlAccount = (body: Record<string, unknown>): Account => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    return account;
  };

  // Replaces an account's phones by the renewal page's mixed plan or by `count` generated ones.
  app.control('POST', 'renewal/phones', ({ body }) => {
    const account = controlAccount(body);
    const count = body.count === undefined ? null : int(body.count, -1);
    if (count !== null && (count < 0 || count > 20_000)) throw new ControlError('"count" must be 0..20000');
    setPhones(account, app.store, count ?? 'mixed');
    return {
      id: String(account.id),
      phones: account.data.devices.map((d) => ({ id: String(d.id), name: d.name, expiraDate: d.expiraDate })),
    };
  });

  // The phones (by id) whose image change is refused from now on, each added to those set before;
  // `bare` refuses without an envelope. `clear` empties the set first.
  app.control('POST', 'renewal/image-failures', ({ body }) => {
    const ids = Array.isArray(body.ids) ? body.ids.map(text) : [];
    const mode = body.bare === true ? 'bare' : 'envelope';
    if (body.clear === true) app.store.imageFailures.clear();
    for (const id of ids) app.store.imageFailures.set(id, mode);
    return { ids, mode };
  });
}
