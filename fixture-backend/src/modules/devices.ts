import type { App } from '../app.ts';
import type { Account, Store } from '../state.ts';
import { page } from '../reply.ts';
import { dateTimeIn, sameId, text } from '../util.ts';

// The cloud phones rented to each account and the account's device groups. Other modules (status
// and screenshots, device actions, renewal) work on these same records.

export interface DeviceRecord {
  id: bigint;
  name: string;
  /** The cloud code, shown on the card and copied. */
  code: string;
  remark: string;
  /** "v2" or "v3" for the boxes' own phones, "v4" for VMOS instances. */
  sdkVersion: string;
  /** "myt" for the boxes' own phones, "vmos" for VMOS instances. */
  vendorType: string;
  /** The proxy egress address, "" when no proxy is set. */
  useIp: string;
  /** "yyyy-MM-dd HH:mm:ss", Beijing time. */
  expiraDate: string;
  groupId: bigint | null;
  /** "1" in service. */
  status: string;
  boxId: bigint;
  boxName: string;
  /** Slot of the box the phone lives in. */
  indexNum: number;
  androidVersion: string;
  modelName: string;
  createDate: string;
}

export interface DeviceGroupRecord {
  id: bigint;
  name: string;
  parentId: bigint | null;
}

declare module '../state.ts' {
  interface AccountData {
    devices: DeviceRecord[];
    deviceGroups: DeviceGroupRecord[];
  }
}

/** What a new device record needs; everything else has a default. */
export interface DeviceSeed {
  name?: string;
  kind?: 'v2' | 'v3' | 'vmos';
  expiresInDays: number;
  group?: DeviceGroupRecord | null;
  useIp?: string;
}

let codeCounter = 0;

export function newDevice(store: Store, owner: Account, seed: DeviceSeed): DeviceRecord {
  const n = ++codeCounter;
  const kind = seed.kind ?? 'v2';
  const id = store.newId();
  return {
    id,
    name: seed.name ?? `云机-${String(n).padStart(3, '0')}`,
    code: `CP${(id % 100000000n).toString(36).toUpperCase().padStart(6, '0')}`,
    remark: '',
    sdkVersion: kind === 'vmos' ? 'v4' : kind,
    vendorType: kind === 'vmos' ? 'vmos' : 'myt',
    useIp: seed.useIp ?? '',
    expiraDate: dateTimeIn(seed.expiresInDays),
    groupId: seed.group?.id ?? null,
    status: '1',
    boxId: 1900000000000000000n + BigInt(n % 7),
    boxName: `BOX-${String.fromCharCode(65 + (n % 7))}`,
    indexNum: (n % 12) + 1,
    androidVersion: kind === 'vmos' ? '13' : kind === 'v3' ? '12' : '10',
    modelName: kind === 'vmos' ? 'Pixel 7' : kind === 'v3' ? 'Mi 11' : 'Redmi K40',
    createDate: dateTimeIn(-30),
  };
}

function group(store: Store, name: string, parent: DeviceGroupRecord | null = null): DeviceGroupRecord {
  return { id: store.newId(), name, parentId: parent?.id ?? null };
}

/**
 * The demo customer's phones: some expire within three days, some have expired, most run for
 * weeks; all three kinds; spread over two groups with children and the ungrouped rest.
 */
function seedCustomer(account: Account, store: Store): void {
  const work = group(store, '工作机');
  const workA = group(store, '工作机-A组', work);
  const workB = group(store, '工作机-B组', work);
  const games = group(store, '游戏挂机');
  const gamesNight = group(store, '夜间挂机', games);
  account.data.deviceGroups = [work, workA, workB, games, gamesNight];
  const plan: DeviceSeed[] = [
    { name: '主力机', kind: 'v3', expiresInDays: 1.5, group: workA, useIp: '121.40.12.8' },
    { name: '客服机', kind: 'v2', expiresInDays: 2.9, group: workA },
    { name: '旧号备用', kind: 'v2', expiresInDays: -1.2, group: workB },
    { name: '测试机', kind: 'vmos', expiresInDays: -0.2, group: null },
    { name: '直播机', kind: 'vmos', expiresInDays: 12, group: workB, useIp: '47.98.33.120' },
    { name: '挂机一号', kind: 'v2', expiresInDays: 45, group: gamesNight },
    { name: '挂机二号', kind: 'v2', expiresInDays: 46, group: gamesNight },
    { name: '挂机三号', kind: 'v3', expiresInDays: 60, group: games },
  ];
  const devices = plan.map((seed) => newDevice(store, account, seed));
  for (let i = 0; i < 22; i++) {
    const kinds = ['v2', 'v3', 'vmos'] as const;
    devices.push(
      newDevice(store, account, {
        kind: kinds[i % 3],
        expiresInDays: 20 + i * 3,
        group: i % 4 === 0 ? games : i % 4 === 1 ? work : null,
        useIp: i % 5 === 0 ? `39.108.${i}.${10 + i}` : '',
      }),
    );
  }
  account.data.devices = devices;
}

/** The group tree: top-level groups with their children. */
function tree(account: Account): unknown[] {
  const groups = account.data.deviceGroups;
  const node = (g: DeviceGroupRecord): Record<string, unknown> => ({
    id: g.id,
    name: g.name,
    parentId: g.parentId,
    children: groups.filter((c) => c.parentId !== null && c.parentId === g.id).map(node),
  });
  return groups.filter((g) => g.parentId === null).map(node);
}

export function deviceRow(d: DeviceRecord): Record<string, unknown> {
  return { ...d, deviceId: d.id };
}

export function findDevice(account: Account, id: unknown): DeviceRecord | undefined {
  return account.data.devices.find((d) => sameId(d.id, id));
}

export function register(app: App): void {
  app.seedAccount((account, store) => {
    account.data.devices = [];
    account.data.deviceGroups = [];
    if (account.template === 'customer' && account.origin !== 'register') seedCustomer(account, store);
  });

  // The customer's phones, paged; "status" "1" keeps the ones in service.
  app.get('screen/device/scDevice/myDeviceList', (ctx) => {
    const status = text(ctx.query.status);
    const rows = ctx.account.data.devices.filter((d) => !status || d.status === status).map(deviceRow);
    return page(rows, ctx.paging());
  });

  // The whole list for the device wall, narrowed to the chosen groups.
  app.post('screen/device/scDevice/myDeviceLongList', (ctx) => {
    const checks = Array.isArray(ctx.fields.deviceGroupChecks)
      ? ctx.fields.deviceGroupChecks.map((v) => text(v))
      : [];
    const rows = ctx.account.data.devices
      .filter((d) => checks.length === 0 || (d.groupId !== null && checks.includes(String(d.groupId))))
      .map(deviceRow);
    return page(rows, ctx.paging());
  });

  app.get('screen/device/scDeviceGroup/treeData', (ctx) => tree(ctx.account));
}
