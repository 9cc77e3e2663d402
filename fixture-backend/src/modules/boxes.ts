/*
 * Answers the console's requests about server boxes, their instances and the clones and backup
 * slots of customers' phones, out of records held in memory. Seeding fills each account's data; a
 * route then finds its records inside the calling account, throws a Failure when a check fails,
 * and otherwise changes the stored object in place, so later requests see the result. Product
 * packages are shared through the store and must exist before boxes are seeded. Control routes set
 * the marks, reply shapes and slot contents that tests need, and the ordinary routes read those
 * same fields on their next call.
 */
import { ControlError, type App, type Context } from '../app.ts';
import { Failure, json, ok, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTimeIn, int, sameId, text } from '../util.ts';
import type { BackupRecord } from './backups.ts';
import { quickPackageRows } from './provisioning.ts';

// The server boxes of both vendors and the instances in their slots, as the console manages them.
// Every staff account has a copy of its own (about a hundred boxes), so that tests which start,
// stop or remove instances never disturb each other.

export type Vendor = 'myt' | 'vmos';

/**
 * One container or virtual machine in a box. The index is the slot number counted from 1, and the
 * create routes refuse a slot whose index is already present.
 */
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
  /**
   * Null on VMOS Edge instances; on 魔云腾 ones an empty addr goes with the status text for not set.
   */
  s5: { addr: string; statusText: string } | null;
  /** The cloud phone registered in the slot, or null. */
  device: { name: string; userName: string; expiraDate: string; containerIndex: number } | null;
}

/**
 * A stored box with its live instance list. Replies go through boxView, which leaves that list
 * out.
 */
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
  /**
   * Null and zero both mean that no product package is bound; use unbound() rather than comparing
   * with one of them.
   */
  configId: bigint | number | null;
  configName: string;
  /**
   * Derived from vendor and model by capacityOf, so it must be recomputed whenever either changes.
   */
  slotCount: number;
  createDate: string;
  instances: InstanceRecord[];
}

export interface ProductPackage {
  id: bigint;
  /**
   * May be null, in which case seeded boxes show skuName as their configName.
   */
  name: string | null;
  skuName: string;
  vendorType: Vendor;
  cpu: string;
  memory: string;
  diskSpace: string;
}

/** One clone of a customer's phone: its container and the backup slot it runs from. */
export interface CloneRecord {
  deviceId: bigint;
  containerId: string;
  containerName: string;
  status: 'running' | 'stopped';
  /**
   * The id is null and the mark empty for the phone itself; real clones carry a mark such as "1"
   * and the id of a slot.
   */
  scBackupIndex: { id: bigint | null; mark: string; name: string; expireDate: string };
}

/**
 * The added keys are optional because backup records are created without them; slotBackups fills
 * them in afterwards for the seeded slots.
 */
declare module './backups.ts' {
  interface BackupRecord {
    /** Clone slots: the device a slot serves ("0" when free) and its container ("0" when none). */
    deviceId?: string;
    containerId?: string;
    /** Titanium slots: where an exported app lies ("" when the slot holds none). */
    path?: string;
  }
}

declare module '../state.ts' {
  interface AccountData {
    /**
     * Filled for staff accounts and empty for the others, so a box id looked up by a customer is
     * simply not found.
     */
    boxes: BoxRecord[];
    /** Instance ids whose start, stop and remove are refused (set by tests). */
    failingInstances: Set<string>;
    /** Clones by device id text, made on first sight of a device. */
    clones: Map<string, CloneRecord[]>;
    /** How the clone list answers: keyed by device id, a bare list, or a paged map. */
    cloneShape: 'keyed' | 'list' | 'records';
    /** Device ids whose clone stop is refused (set by tests). */
    failingClones: Set<string>;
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
  // The vendor is tested first, so a model "6" on a VMOS Edge box still gives 12 slots.
  if (box.vendorType === 'vmos') return 12;
  return box.model === '6' ? 24 : 12;
}

/**
 * Seeding walks this list with (n + k) % 7, so neighbouring instances of a box get successive
 * entries.
 */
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

/**
 * Box 1 is the one the tests open: six instances in slots 1 to 6, two of them registered. Box 2
 * and every twelfth box (VMOS Edge) have no instance at all.
 */
function seedBoxes(store: Store): BoxRecord[] {
  // Must already be filled: with an empty list the remainder below is NaN, the lookup gives
  // undefined and every box ends up unbound.
  const packages = store.productPackages;
  const boxes: BoxRecord[] = [];
  for (let n = 1; n <= BOX_COUNT; n++) {
    // Boxes 4, 8, 12 and so on are VMOS Edge, which makes 25 of the 100.
    const vendorType: Vendor = n % 4 === 0 ? 'vmos' : 'myt';
    const vmos = vendorType === 'vmos';
    const status = n === 13 ? '4' : n % 17 === 0 ? '3' : n % 10 === 9 ? '2' : '1';
    // The test for 5 comes before the one for 3, so box 15 gets model "6" and with it 24 slots.
    const model = vmos ? '' : n % 5 === 0 ? '6' : n % 3 === 0 ? '2' : '1';
    // Boxes 1, 6, 11 and so on stay unbound, 20 in all. The others change package every four
    // boxes: box 8 takes index 2, whose name is null, so its configName falls back to the skuName.
    // Unbound boxes alternate between null (1, 11) and 0 (6, 16), so both stored forms occur.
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
    // Set after the literal because capacityOf reads vendor and model, and before the loops below,
    // which divide by it.
    box.slotCount = capacityOf(box);
    if (n === 1) {
      // Odd slots are stopped and even ones running; slots 2 and 4 get a phone, slot 6 runs
      // without one.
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
    } else if (n !== 2 && !(vmos && n % 12 === 0)) {
      // Every other box: a few instances with gaps, in every state; some registered.
      const count = (n * 5) % box.slotCount;
      // The count is the remainder of n * 5 by the capacity, so it stays below the number of
      // slots. Box 3 gives 15 % 12 = 3 instances.
      for (let k = 0; k < count; k++) {
        // Steps of 7 spread the instances, and since 7 shares no factor with 12 or 24 no slot
        // repeats within one box. Box 3 fills slots 4, 11 and 6 in that order.
        const slot = ((k * 7 + n) % box.slotCount) + 1;
        // Keeps slot numbers unique within a box, on which every lookup by index relies.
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

/**
 * The order of the returned packages matters, because seedBoxes picks them by position.
 */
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

/**
 * Searches the given account only. Stored ids are bigints while requests may carry texts, hence
 * sameId instead of strict equality.
 */
export function findBox(account: Account, id: unknown): BoxRecord | undefined {
  return account.data.boxes.find((b) => sameId(b.id, id));
}

/**
 * Gives the stored box itself, so what a handler changes on it lasts. An unknown or missing id
 * ends the request here.
 */
function boxOrFail(ctx: Context, id: unknown): BoxRecord {
  const box = findBox(ctx.account, id);
  if (!box) throw new Failure('盒子不存在');
  return box;
}

/** The box as the list and queryById send it (without its instances). */
export function boxView(box: BoxRecord, counts: boolean) {
  // The spread makes a new object, so the delete and the added keys below touch the reply and not
  // the stored box.
  const { instances, ...rest } = box;
  const view: Record<string, unknown> = { ...rest };
  // VMOS Edge replies carry no slot total at all; 魔云腾 ones carry it twice, as slotCount and as
  // containerCount.
  if (box.vendorType === 'vmos') delete view.slotCount;
  else view.containerCount = box.slotCount;
  if (counts) {
    // Idle means an instance without a phone, not an empty slot: six instances with two phones
    // give 2 and 4, however many slots the box has.
    const occupied = instances.filter((i) => i.device !== null).length;
    view.occupiedDeviceCount = occupied;
    view.idleDeviceCount = instances.length - occupied;
  }
  return view;
}

function unbound(box: BoxRecord): boolean {
  // Strict equality keeps 0 and 0n apart, so each needs its own test.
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
  // The filters combine with "and", and an absent or empty one lets every box through.
  let rows = boxesOf(ctx).filter((b) => {
    if (q.status !== undefined && text(q.status) !== '' && b.status !== text(q.status)) return false;
    if (q.vendorType && b.vendorType !== text(q.vendorType)) return false;
    if (q.model && b.model !== text(q.model)) return false;
    if (q.sdkVersion && b.sdkVersion !== text(q.sdkVersion)) return false;
    if (q.configId !== undefined && text(q.configId) !== '') {
      const want = text(q.configId);
      // "0" asks for the unbound boxes in whichever form they are stored; any other value is
      // compared as an id.
      if (want === '0' ? !unbound(b) : !sameId(b.configId, want)) return false;
    }
    // Name and address match on any part, unlike the filters above, which need the whole value.
    if (name && !b.name.toLowerCase().includes(name)) return false;
    if (ip && !b.ip.toLowerCase().includes(ip)) return false;
    return true;
  });
  // The plain list ignores sort. A search without it keeps the stored order, in which newly saved
  // boxes come first.
  if (search && text(q.sort) === 'ip') {
    // Ascending unless the query says exactly "false".
    const asc = text(q.asc) !== 'false';
    rows = [...rows].sort((a, b) => (asc ? 1 : -1) * compareIp(a.ip, b.ip));
  }
  return rows;
}

// ---- instance operations ------------------------------------------------------------------------

function apply(box: BoxRecord, id: string, action: (typeof operations)[number]): void {
  // Works on an id within one box. Removing takes the record out of the array, which frees the
  // slot for a new instance; start and stop set the final state at once, whatever the state was
  // before.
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
  // Hands the reply back instead of throwing, so each caller must test for it and return it before
  // calling apply.
  if (ctx.account.data.failingInstances.has(id)) return json({ success: false, msg: `实例 ${id} 无响应` });
  return null;
}

/**
 * Keyed by the entries of operations; an action added there needs a right here too, or the lookup
 * in the route loop no longer type-checks.
 */
const permissionOf = {
  start: 'screen:box:mytBox:mirror:start',
  stop: 'screen:box:mytBox:mirror:stop',
  remove: 'screen:box:mytBox:del',
} as const;

/**
 * Installs the seeding, the ordinary routes and the control routes. Nothing is kept in this
 * function itself: each handler reads the account or the store afresh.
 */
export function register(app: App): void {
  app.seed((store) => {
    // Runs on the store as a whole; the boxes seeded per account below point at these package ids.
    store.productPackages = seedPackages(store);
  });
  app.seedAccount((account, store) => {
    account.data.failingInstances = new Set();
    account.data.boxes = account.template === 'staff' ? seedBoxes(store) : [];
    account.data.clones = new Map();
    account.data.cloneShape = 'keyed';
    account.data.failingClones = new Set();
    // Reads the account's backups and devices, so whatever fills those has to run first; with both
    // lists missing it does nothing.
    slotBackups(account);
  });

  const view = { permission: 'screen:box:mytBox:view' };
  // Shared by list and search, which differ only in sorting. Filtering comes before paging, so the
  // total covers all matching boxes.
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
      // Null and zero fall under the same key, so the counts add up to the number of boxes and "0"
      // agrees with the configId filter.
      const key = unbound(b) ? '0' : String(b.configId);
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  });

  // Asked for quick boot, the packages that quick boot opens (modules/provisioning.ts).
  app.get('screen/device/scDeviceConfig/list', (ctx) =>
    text(ctx.query.quickBoot) === 'true'
      ? page(quickPackageRows(ctx.store), ctx.paging(10))
      : page(ctx.store.productPackages, ctx.paging(10)),
  );

  // The 魔云腾 reboot is a GET; the VMOS Edge one a POST with the box id in the body.
  app.get('screen/box/mytBox/rebootHost', { permission: 'screen:box:mytBox:edit' }, (ctx) => {
    const box = boxOrFail(ctx, ctx.query.id);
    // The vendor check is the whole effect of a reboot here: the states of the box's instances
    // stay as they are.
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
      // The phone is taken out of the instance and sent beside it, so container holds the
      // instance's own keys only.
      const { device, ...container } = i;
      return { container, device, slot: i.index };
    });
    // The place in the account's list counted from 1, not the number in the name; saving a new box
    // puts it in front and moves the others on by one.
    const n = boxesOf(ctx).indexOf(box) + 1;
    // Tested before the remainder, so box 8 answers with the bare list although 8 % 5 is 3.
    if (box.vendorType === 'vmos') return rows;
    if (n % 5 === 3) return { records: rows, total: rows.length };
    return { containers: rows };
  });

  // Each action gets two routes, one per vendor, under the same right. Each route turns away boxes
  // of the other vendor before it looks at any instance.
  for (const action of operations) {
    const permission = { permission: permissionOf[action] };
    app.post(`screen/box/container/${action}`, permission, (ctx) => {
      const box = boxOrFail(ctx, ctx.fields.boxId);
      if (box.vendorType !== 'myt') throw new Failure('请使用 VMOS Edge 接口');
      const id = text(ctx.fields.containerId);
      const refused = refuseFailing(ctx, id);
      // Returned before apply runs, so a refused instance keeps its state and stays in the box.
      if (refused) return refused;
      apply(box, id, action);
      return ok(null);
    });
    app.post(`screen/box/vmos/${action}`, permission, (ctx) => {
      const box = boxOrFail(ctx, ctx.fields.boxId);
      if (box.vendorType !== 'vmos') throw new Failure('请使用魔云腾接口');
      const ids = Array.isArray(ctx.fields.instanceIds) ? ctx.fields.instanceIds.map(text) : [];
      if (ids.length === 0) throw new Failure('请选择实例');
      // A separate pass before the changes: one marked id anywhere in the batch refuses it while
      // every instance is still untouched.
      for (const id of ids) {
        const refused = refuseFailing(ctx, id);
        if (refused) return refused;
      }
      for (const id of ids) apply(box, id, action);
      return ok(null);
    });
  }

  // Saves a box of the account: a new one without an id, else the stored one, key by key.
  app.post('screen/box/mytBox/save', (ctx) => {
    const f = ctx.fields;
    // An empty or missing id means a new box, and this decides both the right needed and whether a
    // stored box is looked up.
    const adding = text(f.id) === '';
    // Checked in the handler because the right depends on the body, which the route's fixed
    // permission option could not express.
    if (!ctx.has(adding ? 'screen:box:mytBox:add' : 'screen:box:mytBox:edit'))
      throw new Failure('没有权限，请联系管理员授权', 403);
    if (text(f.name) === '' || text(f.ip) === '') throw new Failure('请填写名称和 IP 地址');
    // Any value other than "vmos" counts as 魔云腾, including a missing one.
    const vendorType: Vendor = text(f.vendorType) === 'vmos' ? 'vmos' : 'myt';
    if (vendorType === 'vmos' && text(f.sdkVersion) !== 'v4')
      throw new Failure('VMOS Edge 盒子的 SDK 版本应为 v4');
    const boxes = ctx.account.data.boxes;
    const box = adding ? null : boxes.find((b) => sameId(b.id, f.id));
    if (!adding && !box) throw new Failure('盒子不存在');
    // When editing, target is the stored box itself, so the assignment below changes it in place.
    // When adding, it is a fresh record that stays outside the list until the end.
    const target: BoxRecord = box ?? {
      id: ctx.store.newId(),
      name: '',
      ip: '',
      vendorType,
      status: '1',
      model: '',
      sdkVersion: '',
      androidVersion: '',
      mytCode: '',
      boxCode: '',
      backNum: 0,
      configId: null,
      configName: '',
      slotCount: 12,
      createDate: dateTimeIn(0),
      instances: [],
    };
    // Keys not named here, such as id, configId, createDate and instances, keep their stored
    // values, and an empty status keeps the old status.
    Object.assign(target, {
      name: text(f.name),
      ip: text(f.ip),
      vendorType,
      status: text(f.status) || target.status,
      model: text(f.model),
      sdkVersion: text(f.sdkVersion),
      androidVersion: text(f.androidVersion),
      mytCode: text(f.mytCode),
      backNum: int(f.backNum, 0),
    });
    // Vendor and model may just have changed: switching a 魔云腾 box to model "6" raises it from 12
    // to 24 slots.
    target.slotCount = capacityOf(target);
    // Done last, after every check has passed, so a refused body adds nothing. The new box becomes
    // the first row.
    if (!box) boxes.unshift(target);
    return ok(null, '保存成功');
  });

  registerProvisioning(app);

  // Tests mark instances whose operations the backend refuses.
  app.control('POST', 'boxes/failing', ({ body }) => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    const ids = Array.isArray(body.ids) ? body.ids.map(text) : [];
    // Replaces the earlier marks rather than adding to them, so an empty or missing list clears
    // them.
    account.data.failingInstances = new Set(ids);
    return { failing: ids };
  });
  // A box of the account as stored, with its instances (tests look up ids by box name).
  app.control('GET', 'boxes/:name', ({ params, query }) => {
    const account = app.store.findByLogin(query.account ?? '');
    if (!account) throw new ControlError('"account" must name an account', 404);
    // The address works as well as the name; box 7 has an empty name and is reached as 10.0.0.7.
    const box = account.data.boxes.find((b) => b.name === params.name || b.ip === params.name);
    if (!box) throw new ControlError(`no box "${params.name}"`, 404);
    // The text id has to follow the spread to replace the bigint one, and the instances are put
    // back because boxView drops them.
    return { ...boxView(box, true), id: String(box.id), instances: box.instances };
  });
}

// ---- provisioning ------------------------------------------------------------------------------

/** The official images, and those a box keeps of its own (one row without an address). */
const officialImages = [
  { id: 1, imageAddr: 'registry.orvanta.example/myt/android10:v2.8', name: 'Android 10 官方镜像' },
  { id: 2, imageAddr: 'registry.orvanta.example/myt/android12:v3.4', name: 'Android 12 官方镜像' },
  { id: 3, imageAddr: '', name: '未上传的镜像' },
  { id: 4, imageAddr: 'registry.orvanta.example/myt/android13:v1.0', name: 'Android 13 官方镜像' },
];

const vmosImages = [
  { repository: 'vmos/android13:2.1.0', name: 'Android 13', size: '2.1 GB' },
  { repository: 'vmos/android14:1.0.3', name: 'Android 14', size: '2.4 GB' },
];

/**
 * The customer's backup slots as the operations read them: clone slots with the device they serve
 * (two free, one free for the first phone), titanium slots of which the first three hold an app.
 */
function slotBackups(account: Account): void {
  // May be undefined for an account without phones, in which case no clone slot is kept for one.
  const first = account.data.devices?.[0];
  let clone = 0;
  let titanium = 0;
  // The two kinds are counted separately, so a slot's role depends on its place among slots of its
  // own kind and not on its place in the whole list.
  for (const b of account.data.backups ?? []) {
    if (b.backupType === '1') {
      const n = clone++;
      // With six clone slots and at least one phone, slots 0 and 1 are free for any phone, slot 2
      // is kept for the first phone, and slots 3 to 5 count as taken.
      if (n < 2) Object.assign(b, { deviceId: '0', containerId: '0' });
      else if (n === 2 && first) Object.assign(b, { deviceId: String(first.id), containerId: '0' });
      else Object.assign(b, { deviceId: String(first?.id ?? '0'), containerId: `clone-slot-${n}` });
    } else {
      const n = titanium++;
      // The paths run from app-1 to app-3 under the login name; an empty path makes importApp
      // refuse the slot.
      b.path = n < 3 ? `titanium/${account.loginName}/app-${n + 1}.tar` : '';
    }
  }
}

/** A phone's clones, made the first time it is asked for: by its place in the list, one of three plans. */
function clonesOf(account: Account, id: string): CloneRecord[] | null {
  // The same array comes back on each call, so clones added and states changed by the routes last.
  // Building it anew would undo them.
  const known = account.data.clones.get(id);
  if (known) return known;
  const index = account.data.devices.findIndex((d) => sameId(d.id, id));
  // Null tells the caller that the account has no such phone; nothing is stored for the id.
  if (index < 0) return null;
  const device = account.data.devices[index];
  // An empty mark stands for the phone itself and gets a null slot id. Otherwise the id is index *
  // 10 + mark, so mark "2" of the phone at index 3 gives 32.
  const clone = (mark: string, status: CloneRecord['status'], name: string): CloneRecord => ({
    deviceId: device.id,
    containerId: `${device.code}-${mark}`,
    containerName: `${device.code}_c${mark}`,
    status,
    scBackupIndex: {
      id: mark === '' ? null : BigInt(index * 10 + int(mark, 0)),
      mark,
      name,
      expireDate: dateTimeIn(20 + index),
    },
  });
  // Phones at index 0, 3, 6 have themselves running and two stopped clones; at 1, 4, 7 one clone
  // runs and the phone is stopped; at 2, 5, 8 there is no clone. Each plan has exactly one running
  // row, the rule backupStart keeps.
  const plan = index % 3;
  const list =
    plan === 0
      ? [
          clone('', 'running', device.name),
          clone('1', 'stopped', `${device.name}-分身1`),
          clone('2', 'stopped', `${device.name}-分身2`),
        ]
      : plan === 1
        ? [clone('', 'stopped', device.name), clone('1', 'running', `${device.name}-分身1`)]
        : [clone('', 'running', device.name)];
  account.data.clones.set(id, list);
  return list;
}

/** Reads a body's key as a list of whole numbers, or fails. */
function slotList(value: unknown, message: string): number[] {
  // Turns away an empty list, zero, negatives, fractions and numbers sent as text. The upper limit
  // is left to the caller, who knows the box.
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    !value.every((v) => typeof v === 'number' && Number.isInteger(v) && v > 0)
  )
    throw new Failure(message);
  return value as number[];
}

/** Fails unless the body carries exactly `keys`, in this order. */
function exactKeys(ctx: Context, keys: readonly string[]): Record<string, unknown> {
  const got = Object.keys(ctx.fields);
  // Comparing the joined names catches a missing, an extra and a misplaced key at once. The values
  // are left for the caller to check.
  if (got.join(',') !== keys.join(',')) throw new Failure(`请求字段不符：${got.join(',')}`);
  return ctx.fields;
}

/**
 * The first three keys carry values and the rest must be empty; the save route relies on that
 * split, so a new key with a value belongs before id.
 */
const registerKeys = ['boxId', 'name', 'indexList', 'id', 'udid', 'groupId', 'width', 'height', 'dpi'];
/**
 * Only the fixed beginning of the body; the create route appends the keys that depend on other
 * values.
 */
const createKeys = [
  'boxId',
  'name',
  'ip',
  'indexList',
  'image_addr',
  'imageMode',
  'modelId',
  'modelName',
  'resolution',
  'gmsenable',
  'mgenable',
  'sandbox',
];

function registerProvisioning(app: App): void {
  app.get('screen/box/container/getImageList', (ctx) => {
    // Without a box all four rows are sent, including the one whose address is empty.
    if (ctx.query.boxId === undefined) return page(officialImages, { current: 1, size: -1 });
    const box = boxOrFail(ctx, ctx.query.boxId);
    // A VMOS Edge box lists the images stored on it (none on a box without instances).
    if (box.vendorType === 'vmos')
      return page(
        box.instances.length === 0
          ? []
          : vmosImages.map((i) => ({ image: i.repository, name: i.name, androidVersion: i.name.slice(8) })),
        { current: 1, size: -1 },
      );
    // Matches the version inside the address, so "12" leaves just the android12 image. An empty
    // version matches every row, even the one without an address.
    return page(
      officialImages.filter((i) => i.imageAddr.includes(box.androidVersion)),
      { current: 1, size: -1 },
    );
  });

  app.get('screen/box/vmos/slots', { permission: 'screen:box:mytBox:view' }, (ctx) => {
    const box = boxOrFail(ctx, ctx.query.boxId);
    // Lists every slot up to the capacity. A slot is live as soon as an instance occupies it,
    // whether that instance runs or not.
    return Array.from({ length: box.slotCount }, (_, i) => ({
      slot: i + 1,
      live: box.instances.some((x) => x.index === i + 1),
    }));
  });

  app.get('screen/box/mytBox/image/inventory', { permission: 'screen:box:mytBox:view' }, (ctx) => {
    // Called for its failure alone: an unknown box is refused, while each known box gets the same
    // inventory.
    boxOrFail(ctx, ctx.query.boxId);
    return { images: vmosImages, total: vmosImages.length };
  });

  // Registers cloud phones in slots that hold an instance without one; names numbered from the start.
  app.post('screen/device/scDevice/save', { permission: 'screen:device:scDevice:add' }, (ctx) => {
    const f = exactKeys(ctx, registerKeys);
    const box = boxOrFail(ctx, f.boxId);
    // Splits the name into a part without digits and a closing number, so 云机1 passes, while a name
    // with digits earlier on, such as a1b2, does not.
    const name = typeof f.name === 'string' ? /^(\D+)(\d+)$/.exec(f.name) : null;
    if (!name) throw new Failure('名称需以数字结尾');
    const slots = slotList(f.indexList, 'indexList 需为坑位编号列表');
    for (const key of registerKeys.slice(3)) if (f[key] !== '') throw new Failure(`${key} 应为空`);
    // A slot without an instance gives undefined. The next line refuses that as well as a slot
    // with a phone, before any slot is changed.
    const targets = slots.map((slot) => box.instances.find((i) => i.index === slot));
    if (targets.some((t) => !t || t.device !== null)) throw new Failure('坑位不存在或已登记云机');
    targets.forEach((t, i) => {
      // Counts up from the given number and keeps its width: 云机09 for two slots gives 云机09 and
      // 云机10, and 云机1 for three gives 1, 2 and 3.
      const number = String(int(name[2], 0) + i).padStart(name[2].length, '0');
      t!.device = {
        name: `${name[1]}${number}`,
        userName: '',
        expiraDate: dateTimeIn(30),
        containerIndex: t!.index,
      };
    });
    return ok(null, `已登记 ${slots.length} 台云机`);
  });

  // Creates 魔云腾 containers in free slots, in the order asked for.
  app.post('screen/box/container/create', { permission: 'screen:box:mytBox:create' }, (ctx) => {
    const f = ctx.fields;
    const got = Object.keys(f);
    // Copied because the pushes below would otherwise lengthen the shared list with each request.
    const expected = [...createKeys];
    // Optional keys have fixed places. A body with sandbox 0 and no memory must have 17 keys;
    // sandbox 1 adds sandboxSize straight after sandbox and makes it 18.
    if (f.sandbox === 1) expected.push('sandboxSize');
    expected.push('isSafeMode');
    if ('memory' in f) expected.push('memory');
    expected.push('dns', 'width', 'height', 'dpi');
    if (got.join(',') !== expected.join(',')) throw new Failure(`请求字段不符：${got.join(',')}`);
    const box = boxOrFail(ctx, f.boxId);
    if (box.vendorType !== 'myt') throw new Failure('请使用 VMOS Edge 接口');
    const slots = slotList(f.indexList, 'indexList 需为坑位编号列表');
    if (text(f.image_addr) === '') throw new Failure('请选择镜像');
    if (!['0', '1', '2'].includes(text(f.resolution))) throw new Failure('分辨率不正确');
    // A slot beyond the capacity and an occupied one get the same answer. All slots are checked
    // before the first instance is made, so a refused request creates none.
    if (slots.some((slot) => slot > box.slotCount || box.instances.some((i) => i.index === slot)))
      throw new Failure('坑位已被占用');
    const n = ctx.account.data.boxes.indexOf(box) + 1;
    for (const slot of slots) {
      const created = instance(box, n, slot, 'starting', null);
      // Replaces the image that instance() chose from the box's Android version with the one asked
      // for.
      created.image = text(f.image_addr);
      box.instances.push(created);
    }
    return ok(null, `已提交 ${slots.length} 个实例`);
  });

  app.post('screen/box/vmos/createInstance', { permission: 'screen:box:mytBox:create' }, (ctx) => {
    const f = ctx.fields;
    // The dns key may be left out, but when sent it must stand between deviceType and resolution.
    const keys = [
      'boxId',
      'slot',
      'imageRepository',
      'deviceType',
      ...('dns' in f ? ['dns'] : []),
      'resolution',
      'gmsDisabled',
    ];
    exactKeys(ctx, keys);
    const box = boxOrFail(ctx, f.boxId);
    if (box.vendorType !== 'vmos') throw new Failure('请使用魔云腾接口');
    // This route takes a single slot; wrapping it in a list reuses the check for a positive whole
    // number.
    const [slot] = slotList([f.slot], 'slot 需为坑位编号');
    if (slot > box.slotCount || box.instances.some((i) => i.index === slot))
      throw new Failure('坑位已被占用');
    // The cast only satisfies the compiler; the test below establishes that it is an object with
    // four numbers.
    const r = f.resolution as Record<string, unknown> | null;
    if (
      !r ||
      typeof r !== 'object' ||
      ['width', 'height', 'dpi', 'fps'].some((k) => typeof r[k] !== 'number')
    )
      throw new Failure('分辨率不正确');
    if (typeof f.gmsDisabled !== 'boolean') throw new Failure('gmsDisabled 需为布尔值');
    const created = instance(box, ctx.account.data.boxes.indexOf(box) + 1, slot, 'starting', null);
    created.image = text(f.imageRepository);
    box.instances.push(created);
    return ok(null, '实例创建中');
  });

  // The clones of the asked devices, in the shape the account is set to.
  app.post('screen/device/scDevice/deviceCloneList', (ctx) => {
    // The ids are the whole body, a bare array, so they are read from ctx.body and not from the
    // named fields.
    const ids = Array.isArray(ctx.body) ? ctx.body.map(text) : [];
    if (ids.length === 0) throw new Failure('请选择设备');
    const account = ctx.account;
    const keyed: Record<string, unknown[]> = {};
    for (const id of ids) {
      const list = clonesOf(account, id);
      if (!list) throw new Failure(`设备不存在：${id}`);
      // The keyed shape drops deviceId from the rows because the key already carries it; the two
      // flat shapes keep it.
      keyed[id] = list.map(({ deviceId: _d, ...rest }) => rest);
    }
    // No list can be null here, since the loop above has already failed on any unknown id.
    const flat = ids.flatMap((id) => clonesOf(account, id)!);
    if (account.data.cloneShape === 'list') return flat;
    if (account.data.cloneShape === 'records') return { records: flat, total: flat.length };
    return keyed;
  });

  app.post('screen/device/scDevice/deviceClone', (ctx) => {
    const f = exactKeys(ctx, ['id', 'name', 'mark', 'backUpId']);
    const account = ctx.account;
    const list = clonesOf(account, text(f.id));
    if (!list) throw new Failure('设备不存在');
    if (text(f.name) === '') throw new Failure('请输入分身名称');
    const mark = f.mark;
    if (typeof mark !== 'number' || mark < 1 || mark > 5) throw new Failure('分身标记不正确');
    // Marks are stored as texts, hence the conversion. The first phone starts with "1" and "2", so
    // its next clone needs 3, 4 or 5.
    if (list.some((c) => c.scBackupIndex.mark === String(mark))) throw new Failure('该标记已有分身');
    const slot = account.data.backups.find((b) => b.backupType === '1' && sameId(b.id, f.backUpId));
    if (!slot) throw new Failure('备份坑位不存在');
    // Free means unassigned, or kept for this very phone and still without a container. A slot
    // kept for another phone counts as taken.
    const free = slot.deviceId === '0' || (slot.containerId === '0' && slot.deviceId === text(f.id));
    if (!free) throw new Failure('备份坑位已被占用');
    const device = list[0].deviceId;
    const containerId = `${text(f.id)}-${mark}`;
    // Added as stopped, so a clone that is already running stays the only one. The expiry is
    // copied from the slot at this moment.
    list.push({
      deviceId: device,
      containerId,
      containerName: `${text(f.id)}_c${mark}`,
      status: 'stopped',
      scBackupIndex: { id: slot.id, mark: String(mark), name: text(f.name), expireDate: slot.expireDate },
    });
    // Marks the slot as taken, so a second clone asking for it fails the test for a free slot.
    Object.assign(slot, { deviceId: text(f.id), containerId });
    return ok(null, '分身创建已提交');
  });

  // Returns the whole list along with the clone because backupStart has to look at the phone's
  // other rows too.
  const cloneByName = (ctx: Context) => {
    const list = clonesOf(ctx.account, text(ctx.fields.deviceId));
    if (!list) throw new Failure('设备不存在');
    // The app names a clone by its container id, or by its name when it has no id.
    const wanted = text(ctx.fields.containerName);
    const clone = list.find((c) => c.containerId === wanted || c.containerName === wanted);
    if (!clone) throw new Failure('分身不存在');
    return { list, clone };
  };
  app.post('screen/device/scDevice/backupStop', (ctx) => {
    exactKeys(ctx, ['deviceId', 'containerName']);
    // Comes before the lookup, so a marked phone refuses the stop for whatever name is sent, and
    // the clone keeps running.
    if (ctx.account.data.failingClones.has(text(ctx.fields.deviceId)))
      return json({ success: false, msg: '分身停止失败' });
    const { clone } = cloneByName(ctx);
    if (clone.status !== 'running') throw new Failure('分身未运行');
    clone.status = 'stopped';
    return ok(null);
  });
  app.post('screen/device/scDevice/backupStart', (ctx) => {
    exactKeys(ctx, ['deviceId', 'containerName']);
    const { list, clone } = cloneByName(ctx);
    // At most one row of a phone may run, and the phone itself counts. The first phone starts out
    // running, so its clone "1" can start only after that row is stopped.
    if (list.some((c) => c.status === 'running')) throw new Failure('请先停止运行中的分身');
    clone.status = 'running';
    return ok(null);
  });

  app.post('screen/device/scDevice/exportApp', (ctx) => {
    const f = exactKeys(ctx, ['id', 'backUpId', 'name', 'packges']);
    const slot = titaniumSlot(ctx, f);
    if (text(f.name) === '' || text(f.packges) === '') throw new Failure('请填写备份名称和包名');
    // Overwrites any earlier path, so a slot holds one app at a time, and from now on importApp
    // accepts the slot.
    slot.path = `titanium/${ctx.account.loginName}/${text(f.packges)}.tar`;
    return ok(null, '导出任务已提交');
  });
  app.post('screen/device/scDevice/importApp', (ctx) => {
    const f = exactKeys(ctx, ['id', 'backUpId']);
    const slot = titaniumSlot(ctx, f);
    // Refuses both an empty path and a missing one. The import itself changes nothing that is
    // stored.
    if (!slot.path) throw new Failure('该备份坑位没有可导入的应用');
    return ok(null, '导入任务已提交');
  });

  app.control('POST', 'boxes/clone-shape', ({ body }) => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    const shape = text(body.shape);
    if (shape !== 'keyed' && shape !== 'list' && shape !== 'records')
      throw new ControlError('"shape" must be keyed, list or records');
    // Lasts for the account until it is set again and affects only how deviceCloneList lays out
    // its reply.
    account.data.cloneShape = shape;
    return { shape };
  });
  app.control('POST', 'boxes/clone-failing', ({ body }) => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    // Replaces the earlier marks, and a body without a list clears them. The marks are per phone,
    // so they cover all of its clones.
    account.data.failingClones = new Set(Array.isArray(body.deviceIds) ? body.deviceIds.map(text) : []);
    return { failing: [...account.data.failingClones] };
  });
  // The account's phones as the operations pages take them, ids as texts.
  app.control('GET', 'operations/devices', ({ query }) => {
    const account = app.store.findByLogin(query.account ?? '');
    if (!account) throw new ControlError('"account" must name an account', 404);
    // Ids are bigints, which plain JSON cannot carry, and tests send them back as texts.
    return account.data.devices.map((d) => ({ deviceId: String(d.id), name: d.name, code: d.code }));
  });
  // Occupies a slot behind the page's back: an instance appears, or the instance gets a phone.
  app.control('POST', 'boxes/occupy', ({ body }) => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    const box = account.data.boxes.find((b) => b.name === text(body.box));
    if (!box) throw new ControlError(`no box "${text(body.box)}"`, 404);
    const slot = int(body.slot, 0);
    let target = box.instances.find((i) => i.index === slot);
    // An empty slot first gets a running instance; one already there is kept with its id and
    // state.
    if (!target) {
      target = instance(box, account.data.boxes.indexOf(box) + 1, slot, 'running', null);
      box.instances.push(target);
    }
    // Without this flag only the instance appears. With it, a phone already registered in the slot
    // is replaced.
    if (body.register === true)
      target.device = {
        name: '别处登记',
        userName: 'other',
        expiraDate: dateTimeIn(30),
        containerIndex: slot,
      };
    return { id: target.id, slot };
  });
}

/**
 * Checks that the phone belongs to the account before looking for the slot, and returns the stored
 * record, so exportApp can write its path directly. Clone slots are not found even when the id
 * matches.
 */
function titaniumSlot(ctx: Context, f: Record<string, unknown>): BackupRecord {
  if (!ctx.account.data.devices.some((d) => sameId(d.id, f.id))) throw new Failure('设备不存在');
  const slot = ctx.account.data.backups.find((b) => b.backupType === '2' && sameId(b.id, f.backUpId));
  if (!slot) throw new Failure('备份坑位不存在');
  return slot;
}
