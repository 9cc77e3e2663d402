import { ControlError, type App, type Context } from '../app.ts';
import { Failure, json, ok, type Reply } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTime, int, sameId, text } from '../util.ts';
import { findDevice, type DeviceRecord } from './devices.ts';

// What a customer does to their phones: power, reset (V2 and, with a country, V3), the VPC
// adapter's restart, sharing, transfer and withdrawal, the name and the remark. A control route
// makes chosen phones fail a chosen action, so that batches show failures and retries.

declare module './devices.ts' {
  interface DeviceRecord {
    /** The owner's account id. */
    userId?: bigint;
    /** Set on the copy a phone's owner shared with another account. */
    isShare?: boolean;
    shareId?: string;
    shareDate?: string;
  }
}

/** A failure the control route asked for: what the phone answers, how many more times (0: always). */
interface InjectedFailure {
  message: string;
  left: number;
  /** Answer `{success: false, msg}` without code or data, as some endpoints do. */
  bare: boolean;
}

declare module '../state.ts' {
  interface Store {
    /** Phone id → action → the failure to answer with. */
    actionFailures: Map<string, Map<string, InjectedFailure>>;
  }
}

/** The actions a failure can be asked for, by the endpoint they go to. */
export const ACTIONS = [
  'start',
  'stop',
  'reboot',
  'reset',
  'v3/reset',
  'restartVpcPlugin',
  'shareDevice',
  'transferDevice',
  'unShareDevice',
  'rename',
  'remark',
] as const;
export type ActionName = (typeof ACTIONS)[number];

/**
 * The reset countries of V3 phones, in the mixed shapes the backend is known to send: bare codes,
 * maps with different key names, duplicates (the later name wins) and blanks (skipped).
 */
export const COUNTRY_REPLY: unknown[] = [
  'CN',
  { countryCode: 'US', countryName: '美国' },
  { code: 'JP', name: '日本' },
  { value: 'KR', label: '韩国' },
  { id: 'SG' },
  { countryCode: ' ', countryName: '无效' },
  '',
  { countryCode: 'TH', countryName: ' ' },
  { code: 'US', name: '美国（加州）' },
];

/** The codes a V3 reset accepts. */
export const COUNTRY_CODES = ['CN', 'US', 'JP', 'KR', 'SG', 'TH'];

/** The id of an action request: the query's (GET) or the body's (POST); never blank. */
function idOf(ctx: Context): string {
  const id = text(ctx.arg('id'));
  if (id === '') throw new Failure('设备编号不能为空');
  return id;
}

/** One of the caller's phones (own or shared with them). */
function ownDevice(ctx: Context, id: unknown): DeviceRecord {
  const device = findDevice(ctx.account, id);
  if (!device) throw new Failure('设备不存在');
  return device;
}

/**
 * The failure a control route asked of this phone for `action`: thrown as a failure envelope, or
 * given back as a bare refusal; null when there is none.
 */
function check(store: Store, device: DeviceRecord, action: ActionName): Reply | null {
  const byAction = store.actionFailures.get(String(device.id));
  const rule = byAction?.get(action);
  if (!rule) return null;
  if (rule.left > 0 && --rule.left === 0) byAction!.delete(action);
  if (rule.bare) return json({ success: false, msg: rule.message });
  throw new Failure(rule.message);
}

function kindOf(device: DeviceRecord): 'v2' | 'v3' | 'vmos' {
  if (device.vendorType === 'vmos' || device.sdkVersion === 'v4') return 'vmos';
  return device.sdkVersion === 'v3' ? 'v3' : 'v2';
}

/** The ids of a sharing request: a non-empty list of the caller's phones. */
function listed(ctx: Context): DeviceRecord[] {
  const list = ctx.fields.deviceList;
  if (!Array.isArray(list) || list.length === 0) throw new Failure('请选择设备');
  return list.map((id) => {
    if (text(id) === '') throw new Failure('设备编号不能为空');
    return ownDevice(ctx, id);
  });
}

function receiver(ctx: Context): Account {
  const login = text(ctx.fields.userLoginName);
  if (login === '') throw new Failure('请输入用户登录名');
  const target = ctx.store.findByLogin(login) ?? ctx.store.findByPhone(login);
  if (!target) throw new Failure('用户不存在');
  if (target.id === ctx.account.id) throw new Failure('不能操作给自己');
  return target;
}

function ownedBy(device: DeviceRecord, account: Account): boolean {
  return !device.isShare && (device.userId === undefined || device.userId === account.id);
}

export function register(app: App): void {
  app.seed((store) => {
    store.actionFailures = new Map();
  });
  app.seedAccount((account) => {
    for (const device of account.data.devices ?? []) device.userId = account.id;
  });

  // ---- power ----------------------------------------------------------------------------------

  const power =
    (action: ActionName, effect: (device: DeviceRecord, ctx: Context) => void) => (ctx: Context) => {
      const device = ownDevice(ctx, idOf(ctx));
      const refused = check(ctx.store, device, action);
      if (refused) return refused;
      effect(device, ctx);
      return ok(null, '操作成功');
    };
  app.get(
    'screen/device/scDevice/start',
    power('start', (d) => {
      if (d.screen === 'off') d.screen = 'live';
    }),
  );
  app.get(
    'screen/device/scDevice/stop',
    power('stop', (d) => {
      d.screen = 'off';
    }),
  );
  app.post(
    'screen/device/scDevice/reboot',
    power('reboot', () => undefined),
  );
  app.get(
    'screen/device/scDevice/restartVpcPlugin',
    power('restartVpcPlugin', () => undefined),
  );
  app.get(
    'screen/device/scDevice/reset',
    power('reset', (d) => {
      if (kindOf(d) === 'v3') throw new Failure('V3 设备请选择国家后重置');
    }),
  );
  app.post(
    'screen/device/scDevice/v3/reset',
    power('v3/reset', (d, ctx) => {
      throwUnlessV3(d);
      if (!COUNTRY_CODES.includes(text(ctx.fields.countryCode))) throw new Failure('请选择国家');
    }),
  );
  app.get('screen/device/scDevice/v3/countryCodes', (ctx) => {
    throwUnlessV3(ownDevice(ctx, idOf(ctx)));
    return { records: COUNTRY_REPLY };
  });

  function throwUnlessV3(d: DeviceRecord): void {
    if (kindOf(d) !== 'v3') throw new Failure('仅支持 V3 设备');
  }

  // ---- sharing ----------------------------------------------------------------------------------

  app.post('screen/device/scDevice/shareDevice', (ctx) => {
    const devices = listed(ctx);
    if (devices.some((d) => !ownedBy(d, ctx.account))) throw new Failure('请勿操作非自己的设备');
    const target = receiver(ctx);
    const shareDate = text(ctx.fields.shareDate);
    const m = /^(\d{4}-\d{2}-\d{2}) 23:59:59$/.exec(shareDate);
    if (!m) throw new Failure('授权到期时间格式错误');
    if (m[1] < dateTime().slice(0, 10)) throw new Failure('授权到期时间不能早于今天');
    // A share may run to the end of the phone's last day, not beyond it.
    for (const d of devices)
      if (m[1] > d.expiraDate.slice(0, 10)) throw new Failure(`分享时间不能超过设备到期时间：${d.name}`);
    for (const d of devices) {
      const refused = check(ctx.store, d, 'shareDevice');
      if (refused) return refused;
    }
    for (const d of devices) {
      target.data.devices = target.data.devices.filter((x) => !sameId(x.id, d.id));
      target.data.devices.push({
        ...d,
        isShare: true,
        shareId: `S${d.id}`,
        shareDate,
      });
    }
    return ok(null, '分享成功');
  });

  app.post('screen/device/scDevice/transferDevice', (ctx) => {
    const devices = listed(ctx);
    if (devices.some((d) => !ownedBy(d, ctx.account))) throw new Failure('请勿操作非自己的设备');
    const target = receiver(ctx);
    for (const d of devices) {
      const refused = check(ctx.store, d, 'transferDevice');
      if (refused) return refused;
    }
    for (const d of devices) {
      ctx.account.data.devices = ctx.account.data.devices.filter((x) => x !== d);
      for (const other of ctx.store.accounts.values())
        other.data.devices = other.data.devices.filter((x) => !(x.isShare && sameId(x.id, d.id)));
      d.userId = target.id;
      d.groupId = null;
      target.data.devices.push(d);
    }
    return ok(null, '转移成功');
  });

  // Withdraws the shares of the caller's own phones, or gives back phones shared with the caller.
  app.post('screen/device/scDevice/unShareDevice', (ctx) => {
    const devices = listed(ctx);
    for (const d of devices) {
      const refused = check(ctx.store, d, 'unShareDevice');
      if (refused) return refused;
    }
    for (const d of devices) {
      if (d.isShare) ctx.account.data.devices = ctx.account.data.devices.filter((x) => x !== d);
      else
        for (const other of ctx.store.accounts.values())
          other.data.devices = other.data.devices.filter((x) => !(x.isShare && sameId(x.id, d.id)));
    }
    return ok(null, '取消分享成功');
  });

  // ---- name and remark --------------------------------------------------------------------------

  app.get('screen/device/scDevice/rename', (ctx) => {
    const device = ownDevice(ctx, idOf(ctx));
    const name = text(ctx.query.name);
    if (name === '') throw new Failure('名称不能为空');
    if ([...name].length > 20) throw new Failure('名称不能超过 20 个字符');
    const refused = check(ctx.store, device, 'rename');
    if (refused) return refused;
    device.name = name;
    return ok(null, '修改成功');
  });

  app.post('screen/device/scDevice/remark', (ctx) => {
    const device = ownDevice(ctx, idOf(ctx));
    const remark = typeof ctx.fields.remark === 'string' ? ctx.fields.remark.trim() : '';
    if ([...remark].length > 200) throw new Failure('备注不能超过 200 个字符');
    const refused = check(ctx.store, device, 'remark');
    if (refused) return refused;
    device.remark = remark;
    return ok(null, '修改成功');
  });

  // ---- control ----------------------------------------------------------------------------------

  const controlAccount = (body: Record<string, unknown>): Account => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    return account;
  };

  /** The phones a control request names: by `indexes` (list order, from 0) or by `names`. */
  const chosen = (account: Account, body: Record<string, unknown>): DeviceRecord[] => {
    const devices = account.data.devices;
    if (Array.isArray(body.indexes))
      return body.indexes.map((i) => {
        const d = devices[int(i, -1)];
        if (!d) throw new ControlError(`no phone at index ${String(i)}`, 404);
        return d;
      });
    if (Array.isArray(body.names))
      return body.names.map((n) => {
        const d = devices.find((x) => x.name === text(n));
        if (!d) throw new ControlError(`no phone named ${String(n)}`, 404);
        return d;
      });
    throw new ControlError('"indexes" or "names" must list phones');
  };

  // Makes the chosen phones fail an action with a message, `times` times (0 = until cleared).
  app.control('POST', 'devices/fail', ({ body }) => {
    const account = controlAccount(body);
    const action = text(body.action) as ActionName;
    if (!ACTIONS.includes(action)) throw new ControlError(`"action" must be one of ${ACTIONS.join(', ')}`);
    const message = text(body.message) || '设备繁忙，请稍后重试';
    const times = int(body.times, 0);
    const devices = chosen(account, body);
    for (const d of devices) {
      const byAction = app.store.actionFailures.get(String(d.id)) ?? new Map<string, InjectedFailure>();
      byAction.set(action, { message, left: times, bare: body.bare === true });
      app.store.actionFailures.set(String(d.id), byAction);
    }
    return { ids: devices.map((d) => String(d.id)) };
  });

  // The account's phones in list order, with their ids as texts (for tests that check bodies).
  app.control('GET', 'devices/ids', ({ query }) =>
    controlAccount(query).data.devices.map((d) => ({ id: String(d.id), name: d.name, kind: kindOf(d) })),
  );

  // Marks phones as another account's (as if shared with this one), or sets plain fields on them.
  app.control('POST', 'devices/mark', ({ body }) => {
    const account = controlAccount(body);
    const devices = chosen(account, body);
    const owner = body.owner === undefined ? null : app.store.findByLogin(text(body.owner));
    if (body.owner !== undefined && !owner) throw new ControlError('"owner" must name an account', 404);
    const fields = (body.set ?? {}) as Record<string, unknown>;
    for (const d of devices) {
      if (owner) d.userId = owner.id;
      Object.assign(d, fields);
    }
    return { ids: devices.map((d) => String(d.id)) };
  });
}
