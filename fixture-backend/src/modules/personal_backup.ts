/*
 * Keeps named environments per phone in memory and lets the owner list, create, switch, rename and
 * delete them and control the power. Routes resolve the phone through the environments helper,
 * which checks it and seeds its state on first use, then change that state in place. Which slots
 * are taken is not stored but worked out from the packages by usedSlots, so adding or removing a
 * package is enough to occupy or free a slot. The control route at the end reaches the same state
 * by account name and device index.
 */
import { ControlError, type App, type Context } from '../app.ts';
import { Failure, ok } from '../reply.ts';
import type { Account } from '../state.ts';
import { dateTimeIn, int, text } from '../util.ts';
import { findDevice, type DeviceRecord } from './devices.ts';

// The environments ("备份包") of a V2 phone in its base slot and its bought backup slots: the
// capacity, the power state and the active package. A switch or a power command that names a
// package other than the active one is refused, so a stale sheet cannot act on the wrong one.

export interface BackupPackage {
  packageId: string;
  packageName: string;
  /** The backup slot that holds it; null for the base slot. */
  slotId: string | null;
  /**
   * Set and null together with slotId; both are copied from the slot when the package is made.
   */
  slotNo: number | null;
  expireAt: string;
}

/**
 * Holds no link to its package; the package points to the slot.
 */
export interface BackupSlot {
  slotId: string;
  slotNo: number;
  expireAt: string;
  expired: boolean;
}

export interface PhoneEnvironments {
  power: 'RUNNING' | 'STOPPED';
  /**
   * The packageId of one entry in packages. Deleting refuses that entry, so this id keeps pointing
   * at something.
   */
  active: string;
  packages: BackupPackage[];
  /** The bought backup slots. */
  slots: BackupSlot[];
}

declare module '../state.ts' {
  interface Store {
    /** Phone id → its environments, made on first use. */
    environments: Map<string, PhoneEnvironments>;
    /**
     * One counter for all phones, so package ids do not repeat between them.
     */
    packageCounter: number;
  }
}

export const NAME_LIMIT = 20;
export const STALE_MSG = '当前环境已变化，请刷新后重试';

function newPackageId(app: App): string {
  return `PKG${String(++app.store.packageCounter).padStart(5, '0')}`;
}

/** A V2 phone's environments: "默认环境" in the base slot (active) and "备用环境" in slot 1 of 3. */
function seedEnvironments(app: App): PhoneEnvironments {
  // Slot ids are taken from the counter before the packages below advance it: at 0 they are SLOT1
  // to SLOT3. They need to be unique within one phone, as lookups stay inside its own slots.
  const slots: BackupSlot[] = [1, 2, 3].map((n) => ({
    slotId: `SLOT${app.store.packageCounter + n}`,
    slotNo: n,
    expireAt: dateTimeIn(20 + n * 10),
    expired: false,
  }));
  const base: BackupPackage = {
    packageId: newPackageId(app),
    packageName: '默认环境',
    slotId: null,
    slotNo: null,
    expireAt: '',
  };
  // Takes the first slot, so a new phone starts with one bought slot used and two free.
  const spare: BackupPackage = {
    packageId: newPackageId(app),
    packageName: '备用环境',
    slotId: slots[0].slotId,
    slotNo: 1,
    expireAt: slots[0].expireAt,
  };
  return { power: 'RUNNING', active: base.packageId, packages: [base, spare], slots };
}

function isV2(device: DeviceRecord): boolean {
  // Defined by exclusion: a phone with an unknown or missing sdkVersion counts as V2 unless its
  // vendor is vmos.
  return device.vendorType !== 'vmos' && device.sdkVersion !== 'v4' && device.sdkVersion !== 'v3';
}

function usedSlots(env: PhoneEnvironments): Set<string> {
  // The base package has no slot and drops out here.
  return new Set(env.packages.map((p) => p.slotId).filter((s): s is string => s !== null));
}

/** The list as the app reads it. */
function info(env: PhoneEnvironments) {
  const used = usedSlots(env);
  const free = env.slots.filter((s) => !used.has(s.slotId));
  const usable = free.filter((s) => !s.expired);
  const expiredFree = free.find((s) => s.expired);
  const slot = (p: BackupPackage) => env.slots.find((s) => s.slotId === p.slotId);
  // A newly seeded phone reports 3 purchased, 1 used, 2 empty and 1 base. Expired free slots count
  // as neither used nor empty, and one is named in expiredEmptySlotId only when no usable slot is
  // left.
  return {
    capacity: { purchased: env.slots.length, used: used.size, empty: usable.length, base: 1 },
    powerStatus: env.power,
    activePackageId: env.active,
    packages: env.packages.map((p) => ({
      packageId: p.packageId,
      packageName: p.packageName,
      isCurrent: p.packageId === env.active,
      slotId: p.slotId,
      slotNo: p.slotNo,
      expireAt: p.expireAt,
      slotExpired: slot(p)?.expired ?? false,
      ...(slot(p)?.expired ? { slotUnavailableReason: '备份位已到期' } : {}),
    })),
    expiredEmptySlotId: expiredFree && usable.length === 0 ? expiredFree.slotId : '',
  };
}

function checkName(value: unknown, what: string): string {
  const name = text(value);
  if (name === '') throw new Failure(`请输入${what}`);
  // Spreading the text counts code points, so an emoji outside the basic range counts as one
  // character and not two.
  if ([...name].length > NAME_LIMIT) throw new Failure(`${what}不能超过 ${NAME_LIMIT} 个字符`);
  return name;
}

export function register(app: App): void {
  app.seed((store) => {
    store.environments = new Map();
    store.packageCounter = 0;
  });

  /** The caller's own V2 phone and its environments. */
  const environments = (ctx: Context, deviceId: unknown): [DeviceRecord, PhoneEnvironments] => {
    if (text(deviceId) === '') throw new Failure('设备编号不能为空');
    const device = findDevice(ctx.account, deviceId);
    if (!device) throw new Failure('设备不存在');
    if (device.isShare) throw new Failure('分享的云机不能管理备份包');
    if (!isV2(device)) throw new Failure('仅 V2 云机支持备份包');
    // The id is turned into text because a Map matches keys by identity of type as well as value;
    // the phone helper below must use the same key.
    let env = ctx.store.environments.get(String(device.id));
    if (!env) {
      env = seedEnvironments(app);
      ctx.store.environments.set(String(device.id), env);
    }
    return [device, env];
  };
  const packageOf = (env: PhoneEnvironments, id: string): BackupPackage => {
    const found = env.packages.find((p) => p.packageId === id);
    if (!found) throw new Failure('环境不存在');
    return found;
  };
  // An absent id reads as empty text, which matches no active package, so leaving it out is
  // refused as stale too.
  const expect = (env: PhoneEnvironments, expected: unknown) => {
    if (text(expected) !== env.active) throw new Failure(STALE_MSG);
  };

  const base = 'screen/personalBackup/packages';

  app.get(base, (ctx) => info(environments(ctx, ctx.query.deviceId)[1]));

  // Keeps the current environment under `currentName` and moves the phone to a new one.
  app.post(base, (ctx) => {
    const [, env] = environments(ctx, ctx.fields.deviceId);
    const name = checkName(ctx.fields.name, '环境名称');
    const currentName = checkName(ctx.fields.currentName, '当前环境名称');
    const used = usedSlots(env);
    // The first free slot that has not expired. With the seeded phone this is slot 2, after which
    // capacity shows 2 used and 1 empty.
    const slot = env.slots.find((s) => !used.has(s.slotId) && !s.expired);
    if (!slot) throw new Failure('备份位已用完');
    // The checks are done by now, so a refused request changes nothing. The rename must precede
    // the change of env.active, or it would hit the new package.
    packageOf(env, env.active).packageName = currentName;
    const created: BackupPackage = {
      packageId: newPackageId(app),
      packageName: name,
      slotId: slot.slotId,
      slotNo: slot.slotNo,
      expireAt: slot.expireAt,
    };
    env.packages.push(created);
    env.active = created.packageId;
    return { packageId: created.packageId, message: `已创建「${name}」并切换` };
  });

  app.post(`${base}/:id/switch`, (ctx) => {
    const [, env] = environments(ctx, ctx.fields.deviceId);
    const target = packageOf(env, ctx.params.id);
    // Comes after the target lookup, so an unknown target is reported as such even when the sheet
    // is stale.
    expect(env, ctx.fields.expectedPackageId);
    if (target.packageId === env.active) throw new Failure('已是当前环境');
    // The base package has no slot and therefore cannot expire.
    if (target.slotId && env.slots.find((s) => s.slotId === target.slotId)?.expired)
      throw new Failure('备份位已到期');
    env.active = target.packageId;
    return ok(null, '切换成功');
  });

  app.patch(`${base}/:id/name`, (ctx) => {
    const [, env] = environments(ctx, ctx.fields.deviceId);
    packageOf(env, ctx.params.id).packageName = checkName(ctx.fields.name, '环境名称');
    return ok(null, '修改成功');
  });

  app.delete(`${base}/:id`, (ctx) => {
    const [, env] = environments(ctx, ctx.query.deviceId);
    const target = packageOf(env, ctx.params.id);
    if (target.packageId === env.active) throw new Failure('不能删除当前环境');
    // Removing the package also frees its slot, since usage is derived from this list.
    env.packages = env.packages.filter((p) => p !== target);
    return ok(null, '删除成功');
  });

  app.post('screen/personalBackup/devices/:id/power', (ctx) => {
    const [device, env] = environments(ctx, ctx.params.id);
    expect(env, ctx.fields.expectedPackageId);
    const action = text(ctx.fields.action);
    if (action === 'START') env.power = 'RUNNING';
    else if (action === 'STOP') env.power = 'STOPPED';
    else if (action === 'REBOOT') {
      // A reboot needs a running phone and leaves the power state as it is.
      if (env.power !== 'RUNNING') throw new Failure('云机未开机');
    } else throw new Failure('不支持的操作');
    // The screen follows the power: stopping turns it off, starting turns an off screen live, and
    // a running phone keeps whatever other state it had.
    device.screen = env.power === 'RUNNING' ? (device.screen === 'off' ? 'live' : device.screen) : 'off';
    return ok(null, '指令已提交');
  });

  // ---- control ----------------------------------------------------------------------------------

  const phone = (body: Record<string, unknown>): [Account, DeviceRecord, PhoneEnvironments] => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    // A missing index falls back to -1, which finds no device and ends in the 404 below.
    const device = account.data.devices[int(body.index, -1)];
    if (!device || !isV2(device)) throw new ControlError('"index" must name a V2 phone of the account', 404);
    let env = app.store.environments.get(String(device.id));
    if (!env) {
      env = seedEnvironments(app);
      app.store.environments.set(String(device.id), env);
    }
    return [account, device, env];
  };

  // Changes a phone's environments behind the app's back: the active package (by name), the power
  // state, or every free slot expired.
  app.control('POST', 'personal-backup', ({ body }) => {
    const [, device, env] = phone(body);
    if (body.active !== undefined) {
      // Names may repeat within a phone; the first match wins.
      const target = env.packages.find((p) => p.packageName === text(body.active));
      if (!target) throw new ControlError('"active" must name a package of the phone', 404);
      env.active = target.packageId;
    }
    if (body.power === 'RUNNING' || body.power === 'STOPPED') env.power = body.power;
    if (body.expireFreeSlots === true) {
      const used = usedSlots(env);
      // Slots that hold a package are left alone, so creating a package then fails for want of a
      // slot while switching still works.
      for (const s of env.slots) if (!used.has(s.slotId)) s.expired = true;
    }
    return { id: String(device.id), ...info(env) };
  });
}
