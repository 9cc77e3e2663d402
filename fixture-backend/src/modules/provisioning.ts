import { ControlError, type App, type Context } from '../app.ts';
import { Failure, ok } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { sameId, text } from '../util.ts';
import { newDevice } from './devices.ts';

// User provisioning: quick boot of a product package for a user (the packages as quick boot reads
// them, their details with the idle stock and the twelve configuration keys, the request that
// boots the phones).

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
  });
  app.seedAccount((account) => {
    account.data.quickBooted = new Map();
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

  // Tests read an account's remaining stock of a package.
  app.control('GET', 'quick-packages', ({ query }) => {
    const account = app.store.findByLogin(query.account ?? '');
    if (!account) throw new ControlError('"account" must name an account', 404);
    return app.store.quickPackages.map((p) => ({ id: String(p.id), name: p.name, idle: idleOf(account, p) }));
  });
}

export const quickPackageRows = (store: Store) => store.quickPackages.map(listRow);
