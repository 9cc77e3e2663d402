import { ControlError, type App, type Context } from '../app.ts';
import { Raster, type Rgb } from '../png.ts';
import { FORBIDDEN_MSG, Failure, bytes, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTimeIn, int, sameId, text } from '../util.ts';

// The cloud phones rented to each account and the account's device groups, their live status and
// screenshots, and the staff's patrol look-up of another user's phones. Other modules (device
// actions, renewal) work on these same records.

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
  /** Address of the box on its network: matched by the transfer form's search, never shown. */
  boxIp: string;
  /** Slot of the box the phone lives in. */
  indexNum: number;
  androidVersion: string;
  modelName: string;
  createDate: string;
  /** How the phone answers the status and screenshot probes (kept out of the list replies). */
  screen: ScreenMode;
}

/**
 * "live": online, a fresh screenshot at once; "off": offline; "failing": the status request fails;
 * "slow": online, but the screenshot takes longer than the app's 2 s limit.
 */
export type ScreenMode = 'live' | 'off' | 'failing' | 'slow' | PictureFault;
/**
 * Screenshots that are no picture: "tiny" 8 bytes that start like a JPEG, "gif" a GIF picture,
 * "late" a picture after 3.5 s (online for the status probe).
 */
export type PictureFault = 'tiny' | 'gif' | 'late';
export const SCREEN_MODES: readonly ScreenMode[] = ['live', 'off', 'failing', 'slow', 'tiny', 'gif', 'late'];

/** How long a "late" phone takes to send its screenshot. */
export const LATE_SCREENSHOT_MS = 3500;

// A 1 × 1 GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** How long a "slow" phone takes to send its screenshot. */
export const SLOW_SCREENSHOT_MS = 2600;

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
  screen?: ScreenMode;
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
    boxIp: `10.8.0.${21 + (n % 7)}`,
    indexNum: (n % 12) + 1,
    androidVersion: kind === 'vmos' ? '13' : kind === 'v3' ? '12' : '10',
    modelName: kind === 'vmos' ? 'Pixel 7' : kind === 'v3' ? 'Mi 11' : 'Redmi K40',
    createDate: dateTimeIn(-30),
    screen: seed.screen ?? 'live',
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
    { name: '旧号备用', kind: 'v2', expiresInDays: -1.2, group: workB, screen: 'off' },
    { name: '测试机', kind: 'vmos', expiresInDays: -0.2, group: null, screen: 'off' },
    { name: '直播机', kind: 'vmos', expiresInDays: 12, group: workB, useIp: '[2408:8207:24a0::1f]:8080' },
    { name: '挂机一号', kind: 'v2', expiresInDays: 45, group: gamesNight, screen: 'slow' },
    { name: '挂机二号', kind: 'v2', expiresInDays: 46, group: gamesNight, screen: 'failing' },
    { name: '挂机三号', kind: 'v3', expiresInDays: 60, group: games, useIp: '47.98.33.121:1080' },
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
        screen: i % 7 === 3 ? 'off' : 'live',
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

/**
 * A large account for the benchmarks: `count` phones of all three kinds over three groups, one in
 * twelve offline, a few expiring within three days.
 */
function fillDevices(account: Account, store: Store, count: number): void {
  const groups = ['分组一', '分组二', '分组三'].map((name) => group(store, name));
  account.data.deviceGroups = groups;
  const kinds = ['v2', 'v3', 'vmos'] as const;
  const devices: DeviceRecord[] = [];
  for (let i = 0; i < count; i++) {
    devices.push(
      newDevice(store, account, {
        name: `批量云机-${String(i + 1).padStart(4, '0')}`,
        kind: kinds[i % 3],
        expiresInDays: i % 50 === 7 ? 2 : 10 + (i % 90),
        group: groups[i % 4] ?? null,
        useIp: i % 6 === 0 ? `10.${(i >> 8) & 255}.${i & 255}.2:1080` : '',
        screen: i % 12 === 5 ? 'off' : 'live',
      }),
    );
  }
  account.data.devices = devices;
}

/** A user whose phones the staff inspect on the patrol wall (seeded next to the demo customer). */
export const PATROL_ACCOUNT = {
  loginName: 'patrol',
  password: 'patrol123456',
  name: '巡检样例用户',
  phone: '13800000002',
  devices: 96,
} as const;

export function deviceRow(d: DeviceRecord): Record<string, unknown> {
  const { screen: _screen, ...row } = d;
  return { ...row, deviceId: d.id };
}

export function findDevice(account: Account, id: unknown): DeviceRecord | undefined {
  return account.data.devices.find((d) => sameId(d.id, id));
}

/** Staff may look at every user's phones. */
function isStaff(account: Account): boolean {
  return account.admin === '1' || account.permissions.includes('sys:user:list');
}

/** The phone `id` as the caller may see it: one of their own, or any phone for staff. */
function visibleDevice(ctx: Context, id: unknown): DeviceRecord {
  const own = findDevice(ctx.account, id);
  if (own) return own;
  if (isStaff(ctx.account))
    for (const other of ctx.store.accounts.values()) {
      const found = findDevice(other, id);
      if (found) return found;
    }
  throw new Failure('设备不存在');
}

// ---- screenshots ---------------------------------------------------------------------------------

// Digits and a colon for the clock on the screenshots, 3 × 5.
const DIGITS: Record<string, string> = {
  '0': '### #.# #.# #.# ###',
  '1': '.#. ##. .#. .#. ###',
  '2': '### ..# ### #.. ###',
  '3': '### ..# ### ..# ###',
  '4': '#.# #.# ### ..# ..#',
  '5': '### #.. ### ..# ###',
  '6': '### #.. ### #.# ###',
  '7': '### ..# ..# ..# ..#',
  '8': '### #.# ### #.# ###',
  '9': '### #.# ### ..# ###',
  ':': '... .#. ... .#. ...',
};

function drawText(img: Raster, x: number, y: number, scale: number, value: string, ink: Rgb): void {
  for (const ch of value) {
    const rows = DIGITS[ch]?.split(' ') ?? [];
    rows.forEach((row, gy) =>
      [...row].forEach((c, gx) => {
        if (c === '#') img.fillRect(x + gx * scale, y + gy * scale, scale, scale, ink);
      }),
    );
    x += 4 * scale;
  }
}

function hueColour(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const SCREENSHOT_WIDTH = 144;
export const SCREENSHOT_HEIGHT = 256;

/**
 * A phone screen as a PNG: a wallpaper in the phone's own colour, the clock of the moment (so that
 * every probe round sees a new picture), a grid of app tiles and a bar that moves every second.
 */
export function renderScreenshot(device: DeviceRecord, now: Date = new Date()): Buffer {
  const w = SCREENSHOT_WIDTH;
  const h = SCREENSHOT_HEIGHT;
  const img = new Raster(w, h);
  const hue = Number((device.id * 47n) % 360n);
  const top = hueColour(hue, 0.55, 0.32);
  const bottom = hueColour((hue + 40) % 360, 0.6, 0.16);
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    const c: Rgb = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as unknown as Rgb;
    img.fillRect(0, y, w, 1, c);
  }
  const white: Rgb = [255, 255, 255];
  const p = (n: number) => String(n).padStart(2, '0');
  // Beijing time, like everything else the backend says.
  const b = new Date(now.getTime() + 8 * 3_600_000);
  drawText(img, 6, 5, 1, `${p(b.getUTCHours())}:${p(b.getUTCMinutes())}`, white);
  drawText(img, 27, 44, 5, `${p(b.getUTCHours())}:${p(b.getUTCMinutes())}`, white);
  drawText(img, 56, 76, 2, `:${p(b.getUTCSeconds())}`, white);
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 4; col++) {
      const tile = hueColour((hue + 60 + (row * 4 + col) * 27) % 360, 0.65, 0.55);
      img.fillRect(14 + col * 31, 120 + row * 34, 22, 22, tile);
    }
  const seconds = b.getUTCSeconds();
  img.fillRect(14, 232, w - 28, 4, hueColour(hue, 0.2, 0.45));
  img.fillRect(14, 232, Math.round(((w - 28) * (seconds + 1)) / 60), 4, white);
  return img.toPng();
}

export function register(app: App): void {
  app.seedAccount((account, store) => {
    account.data.devices = [];
    account.data.deviceGroups = [];
    if (account.template === 'customer' && account.origin !== 'register') seedCustomer(account, store);
    if (account.origin === 'seed' && account.template === 'customer' && account.loginName === 'demo') {
      const { devices: count, ...spec } = PATROL_ACCOUNT;
      const patrol = store.createAccount({ template: 'customer', origin: 'seed', ...spec });
      fillDevices(patrol, store, count);
    }
  });

  // The customer's phones, paged; "status" "1" keeps the ones in service.
  app.get('screen/device/scDevice/myDeviceList', (ctx) => {
    const status = text(ctx.query.status);
    const groups = new Map(ctx.account.data.deviceGroups.map((g) => [String(g.id), g.name]));
    const rows = ctx.account.data.devices
      .filter((d) => !status || d.status === status)
      .map((d) => ({
        ...deviceRow(d),
        groupName: d.groupId === null ? '' : (groups.get(String(d.groupId)) ?? ''),
      }));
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

  // Whether the phone is online: true, false, or a failure for a phone that cannot be reached.
  app.get('screen/device/scDevice/getKioskStatus', (ctx) => {
    const device = visibleDevice(ctx, ctx.query.id);
    if (device.screen === 'failing') throw new Failure('设备状态查询失败');
    return device.screen !== 'off';
  });

  // The phone's screen as it is now, as a picture (no envelope).
  app.get('screen/device/scDevice/notifyScreen', async (ctx) => {
    const device = visibleDevice(ctx, ctx.query.id);
    if (device.screen === 'off' || device.screen === 'failing') throw new Failure('设备离线');
    if (device.screen === 'slow') await app.sleep(SLOW_SCREENSHOT_MS);
    if (device.screen === 'late') await app.sleep(LATE_SCREENSHOT_MS);
    const headers = { 'cache-control': 'no-store' };
    if (device.screen === 'tiny')
      return bytes(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'image/jpeg', 200, headers);
    if (device.screen === 'gif') return bytes(GIF, 'image/gif', 200, headers);
    return bytes(renderScreenshot(device), 'image/png', 200, headers);
  });

  // The patrol wall: the phones of the user with that login name or phone (staff only).
  app.post('screen/device/scDevice/getDeviceListByLoginName', (ctx) => {
    if (!isStaff(ctx.account)) throw new Failure(FORBIDDEN_MSG, 403);
    const name = text(ctx.fields.loginName);
    if (!name) throw new Failure('请输入手机号/登录号');
    const owner = ctx.store.findByLogin(name) ?? ctx.store.findByPhone(name);
    if (!owner) throw new Failure('未找到该用户');
    return page(owner.data.devices.map(deviceRow), ctx.paging());
  });

  const controlAccount = (body: Record<string, unknown>): Account => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    return account;
  };

  // Gives an account `count` generated phones in place of its own (benchmarks).
  app.control('POST', 'devices/fill', ({ body }) => {
    const account = controlAccount(body);
    const count = int(body.count, -1);
    if (count < 0 || count > 20_000) throw new ControlError('"count" must be an integer 0..20000');
    fillDevices(account, app.store, count);
    return { count };
  });

  // Sets how one phone (by its place in the account's list, from 0) answers the probes.
  app.control('POST', 'devices/screen', ({ body }) => {
    const account = controlAccount(body);
    const device = account.data.devices[int(body.index, -1)];
    if (!device) throw new ControlError('"index" must name a phone of the account', 404);
    if (!SCREEN_MODES.includes(body.screen as ScreenMode))
      throw new ControlError(`"screen" must be one of ${SCREEN_MODES.join(', ')}`);
    device.screen = body.screen as ScreenMode;
    return { id: device.id, name: device.name, screen: device.screen };
  });
}
