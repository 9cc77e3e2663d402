import { ControlError, type App, type Context } from '../app.ts';
import { Failure, json, ok, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTimeIn, int, sameId, text } from '../util.ts';

// The server boxes of both vendors and the instances in their slots, as the console manages them.
// Every staff account has a copy of its own (about a hundred boxes), so that tests which start,
// stop or remove instances never disturb each other.

export type Vendor = 'myt' | 'vmos';

export interface InstanceRecord {
  id: string;
  index: number;
  state: string;
  image: string;
  ip: string;
  width: number;
  height: number;
  dns: string;
  fps: number;
  dpi: number;
  adb: number;
  s5: { addr: string; statusText: string } | null;
  /** The cloud phone registered in the slot, or null. */
  device: { name: string; userName: string; expiraDate: string; containerIndex: number } | null;
}

export interface BoxRecord {
  id: bigint;
  name: string;
  ip: string;
  vendorType: Vendor;
  status: string;
  model: string;
  sdkVersion: string;
  androidVersion: string;
  mytCode: string;
  boxCode: string;
  backNum: number;
  configId: bigint | number | null;
  configName: string;
  slotCount: number;
  createDate: string;
  instances: InstanceRecord[];
}

export interface ProductPackage {
  id: bigint;
  name: string | null;
  skuName: string;
  vendorType: Vendor;
  cpu: string;
  memory: string;
  diskSpace: string;
}

declare module '../state.ts' {
  interface AccountData {
    boxes: BoxRecord[];
    /** Instance ids whose start, stop and remove are refused (set by tests). */
    failingInstances: Set<string>;
  }
  interface Store {
    productPackages: ProductPackage[];
  }
}

export const BOX_COUNT = 100;

/** The vendor-specific path of an instance operation. */
const operations = ['start', 'stop', 'remove'] as const;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A 魔云腾 box has 24 slots for model 6, else 12; a VMOS Edge box 12. */
export function capacityOf(box: Pick<BoxRecord, 'vendorType' | 'model'>): number {
  if (box.vendorType === 'vmos') return 12;
  return box.model === '6' ? 24 : 12;
}

const states = ['running', 'stopped', 'running', 'starting', 'stopped', 'stopping', 'rebooting'];

function instance(
  box: BoxRecord,
  n: number,
  slot: number,
  state: string,
  user: string | null,
): InstanceRecord {
  const vmos = box.vendorType === 'vmos';
  return {
    id: vmos ? `vm-${pad(n, 3)}-${pad(slot, 2)}` : `c${pad(n, 3)}${pad(slot, 2)}`,
    index: slot,
    state,
    image: vmos
      ? 'vmos/android13:2.1.0'
      : box.androidVersion === '12'
        ? 'myt/android12:v3.4'
        : 'myt/android10:v2.8',
    ip: `172.16.${n}.${slot + 10}`,
    width: 720,
    height: 1280,
    dns: '223.5.5.5',
    fps: 30,
    dpi: 320,
    adb: 5000 + slot,
    s5: vmos
      ? null
      : {
          addr: slot % 3 === 0 ? `socks5://10.9.${n}.${slot}:1080` : '',
          statusText: slot % 3 === 0 ? '已连接' : '未设置',
        },
    device:
      user === null
        ? null
        : {
            name: `云机${n}-${slot}`,
            userName: user,
            expiraDate: dateTimeIn(10 + slot),
            containerIndex: slot,
          },
  };
}

/** Box 1 is the one the tests open: six instances in slots 1 to 6, two of them registered. */
function seedBoxes(store: Store): BoxRecord[] {
  const packages = store.productPackages;
  const boxes: BoxRecord[] = [];
  for (let n = 1; n <= BOX_COUNT; n++) {
    const vendorType: Vendor = n % 4 === 0 ? 'vmos' : 'myt';
    const vmos = vendorType === 'vmos';
    const status = n === 13 ? '4' : n % 17 === 0 ? '3' : n % 10 === 9 ? '2' : '1';
    const model = vmos ? '' : n % 5 === 0 ? '6' : n % 3 === 0 ? '2' : '1';
    const bound = n % 5 === 1 ? null : packages[Math.floor(n / 4) % packages.length];
    const box: BoxRecord = {
      id: store.newId(),
      name: n === 7 ? '' : vmos ? `VMOS-${pad(n, 3)}` : `魔云腾-${pad(n, 3)}`,
      ip: `10.0.0.${n}`,
      vendorType,
      status,
      model,
      sdkVersion: vmos ? '' : n % 2 === 0 ? 'v2' : 'v3',
      androidVersion: vmos ? '13' : n % 2 === 0 ? '10' : '12',
      mytCode: vmos ? '' : `MYT${pad(n * 7919, 8)}`,
      boxCode: vmos ? `VE-${pad(n, 5)}` : '',
      backNum: n % 3,
      configId: bound ? bound.id : n % 10 === 1 ? null : 0,
      configName: bound ? (bound.name ?? bound.skuName) : '',
      slotCount: 0,
      createDate: dateTimeIn(-n),
      instances: [],
    };
    box.slotCount = capacityOf(box);
    if (n === 1) {
      for (let slot = 1; slot <= 6; slot++)
        box.instances.push(
          instance(
            box,
            n,
            slot,
            slot % 2 ? 'stopped' : 'running',
            slot === 2 || slot === 4 ? `user${slot}` : null,
          ),
        );
    } else if (!(vmos && n % 12 === 0)) {
      // Every other box: a few instances with gaps, in every state; some registered.
      const count = (n * 5) % box.slotCount;
      for (let k = 0; k < count; k++) {
        const slot = ((k * 7 + n) % box.slotCount) + 1;
        if (box.instances.some((i) => i.index === slot)) continue;
        box.instances.push(
          instance(box, n, slot, states[(n + k) % states.length], k % 3 === 0 ? `客户${(n + k) % 9}` : null),
        );
      }
    }
    boxes.push(box);
  }
  return boxes;
}

function seedPackages(store: Store): ProductPackage[] {
  const p = (
    name: string | null,
    skuName: string,
    vendorType: Vendor,
    cpu: string,
    memory: string,
    disk: string,
  ) => ({
    id: store.newId(),
    name,
    skuName,
    vendorType,
    cpu,
    memory,
    diskSpace: disk,
  });
  return [
    p('标准版 4 核', 'STD-4C', 'myt', '4', '4', '64'),
    p('高配版 8 核', 'PRO-8C', 'myt', '8', '8', '128'),
    p(null, 'EDGE-基础', 'vmos', '4', '6', '64'),
    p('直播专用', 'LIVE-6C', 'myt', '6', '8', '128'),
  ];
}

// ---- reading -------------------------------------------------------------------------------------

function boxesOf(ctx: Context): BoxRecord[] {
  return ctx.account.data.boxes;
}

export function findBox(account: Account, id: unknown): BoxRecord | undefined {
  return account.data.boxes.find((b) => sameId(b.id, id));
}

function boxOrFail(ctx: Context, id: unknown): BoxRecord {
  const box = findBox(ctx.account, id);
  if (!box) throw new Failure('盒子不存在');
  return box;
}

/** The box as the list and queryById send it (without its instances). */
export function boxView(box: BoxRecord, counts: boolean) {
  const { instances, ...rest } = box;
  const view: Record<string, unknown> = { ...rest };
  if (box.vendorType === 'vmos') delete view.slotCount;
  else view.containerCount = box.slotCount;
  if (counts) {
    const occupied = instances.filter((i) => i.device !== null).length;
    view.occupiedDeviceCount = occupied;
    view.idleDeviceCount = instances.length - occupied;
  }
  return view;
}

function unbound(box: BoxRecord): boolean {
  return box.configId === null || box.configId === 0 || box.configId === 0n;
}

function ipKey(ip: string): number[] {
  return ip.split('.').map((part) => int(part, 0));
}

function compareIp(a: string, b: string): number {
  const x = ipKey(a);
  const y = ipKey(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The boxes that a list or search query asks for. */
function query(ctx: Context, search: boolean): BoxRecord[] {
  const q = ctx.query;
  const name = text(q.name).toLowerCase();
  const ip = text(q.ip).toLowerCase();
  let rows = boxesOf(ctx).filter((b) => {
    if (q.status !== undefined && text(q.status) !== '' && b.status !== text(q.status)) return false;
    if (q.vendorType && b.vendorType !== text(q.vendorType)) return false;
    if (q.model && b.model !== text(q.model)) return false;
    if (q.sdkVersion && b.sdkVersion !== text(q.sdkVersion)) return false;
    if (q.configId !== undefined && text(q.configId) !== '') {
      const want = text(q.configId);
      if (want === '0' ? !unbound(b) : !sameId(b.configId, want)) return false;
    }
    if (name && !b.name.toLowerCase().includes(name)) return false;
    if (ip && !b.ip.toLowerCase().includes(ip)) return false;
    return true;
  });
  if (search && text(q.sort) === 'ip') {
    const asc = text(q.asc) !== 'false';
    rows = [...rows].sort((a, b) => (asc ? 1 : -1) * compareIp(a.ip, b.ip));
  }
  return rows;
}

// ---- instance operations ------------------------------------------------------------------------

function apply(box: BoxRecord, id: string, action: (typeof operations)[number]): void {
  const i = box.instances.findIndex((x) => x.id === id);
  if (i < 0) throw new Failure('实例不存在');
  if (action === 'remove') box.instances.splice(i, 1);
  else box.instances[i].state = action === 'start' ? 'running' : 'stopped';
}

/**
 * A refusal for an instance the test marked as failing: `{success: false, msg}` without `data`,
 * the bare form some of the backend's write endpoints answer with.
 */
function refuseFailing(ctx: Context, id: string) {
  if (ctx.account.data.failingInstances.has(id)) return json({ success: false, msg: `实例 ${id} 无响应` });
  return null;
}

const permissionOf = {
  start: 'screen:box:mytBox:mirror:start',
  stop: 'screen:box:mytBox:mirror:stop',
  remove: 'screen:box:mytBox:del',
} as const;

export function register(app: App): void {
  app.seed((store) => {
    store.productPackages = seedPackages(store);
  });
  app.seedAccount((account, store) => {
    account.data.failingInstances = new Set();
    account.data.boxes = account.template === 'staff' ? seedBoxes(store) : [];
  });

  const view = { permission: 'screen:box:mytBox:view' };
  const listReply = (ctx: Context, search: boolean) => {
    const counts = text(ctx.query.includeDeviceCounts) === 'true';
    const rows = query(ctx, search).map((b) => boxView(b, counts));
    return page(rows, ctx.paging(20));
  };
  app.get('screen/box/mytBox/list', view, (ctx) => listReply(ctx, false));
  app.get('screen/box/mytBox/search', view, (ctx) => listReply(ctx, true));

  app.get('screen/box/mytBox/queryById', view, (ctx) => boxView(boxOrFail(ctx, ctx.query.id), false));

  // Product package id (text) to the number of boxes bound to it; unbound boxes under "0".
  app.get('screen/box/mytBox/configCounts', view, (ctx) => {
    const counts: Record<string, number> = {};
    for (const b of boxesOf(ctx)) {
      const key = unbound(b) ? '0' : String(b.configId);
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  });

  app.get('screen/device/scDeviceConfig/list', (ctx) => page(ctx.store.productPackages, ctx.paging(10)));

  // The 魔云腾 reboot is a GET; the VMOS Edge one a POST with the box id in the body.
  app.get('screen/box/mytBox/rebootHost', { permission: 'screen:box:mytBox:edit' }, (ctx) => {
    const box = boxOrFail(ctx, ctx.query.id);
    if (box.vendorType !== 'myt') throw new Failure('该盒子不是魔云腾盒子');
    return ok(null, '重启指令已发送');
  });
  app.post('screen/box/vmos/rebootHost', { permission: 'screen:box:mytBox:edit' }, (ctx) => {
    const box = boxOrFail(ctx, ctx.fields.boxId);
    if (box.vendorType !== 'vmos') throw new Failure('该盒子不是 VMOS Edge 盒子');
    return ok(null, '重启指令已发送');
  });

  // The instances of a box in the three reply shapes the backend uses: 魔云腾 boxes a map with
  // "containers", VMOS Edge boxes the bare list, and every fifth box a paged map.
  app.get('screen/box/container/getBoxContainer', view, (ctx) => {
    const box = boxOrFail(ctx, ctx.query.id);
    const rows = box.instances.map((i) => {
      const { device, ...container } = i;
      return { container, device, slot: i.index };
    });
    const n = boxesOf(ctx).indexOf(box) + 1;
    if (box.vendorType === 'vmos') return rows;
    if (n % 5 === 3) return { records: rows, total: rows.length };
    return { containers: rows };
  });

  for (const action of operations) {
    const permission = { permission: permissionOf[action] };
    app.post(`screen/box/container/${action}`, permission, (ctx) => {
      const box = boxOrFail(ctx, ctx.fields.boxId);
      if (box.vendorType !== 'myt') throw new Failure('请使用 VMOS Edge 接口');
      const id = text(ctx.fields.containerId);
      const refused = refuseFailing(ctx, id);
      if (refused) return refused;
      apply(box, id, action);
      return ok(null);
    });
    app.post(`screen/box/vmos/${action}`, permission, (ctx) => {
      const box = boxOrFail(ctx, ctx.fields.boxId);
      if (box.vendorType !== 'vmos') throw new Failure('请使用魔云腾接口');
      const ids = Array.isArray(ctx.fields.instanceIds) ? ctx.fields.instanceIds.map(text) : [];
      if (ids.length === 0) throw new Failure('请选择实例');
      for (const id of ids) {
        const refused = refuseFailing(ctx, id);
        if (refused) return refused;
      }
      for (const id of ids) apply(box, id, action);
      return ok(null);
    });
  }

  // Tests mark instances whose operations the backend refuses.
  app.control('POST', 'boxes/failing', ({ body }) => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    const ids = Array.isArray(body.ids) ? body.ids.map(text) : [];
    account.data.failingInstances = new Set(ids);
    return { failing: ids };
  });
  // A box of the account as stored, with its instances (tests look up ids by box name).
  app.control('GET', 'boxes/:name', ({ params, query }) => {
    const account = app.store.findByLogin(query.account ?? '');
    if (!account) throw new ControlError('"account" must name an account', 404);
    const box = account.data.boxes.find((b) => b.name === params.name || b.ip === params.name);
    if (!box) throw new ControlError(`no box "${params.name}"`, 404);
    return { ...boxView(box, true), id: String(box.id), instances: box.instances };
  });
}
