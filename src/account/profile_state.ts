import { webAddress } from '../platform/web_address';
import { CastMode, chooseCastMode } from '../casting/cast_mode';
import { str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import type { RouteName } from '../core/route_table';
import { SessionScope, type Session } from '../core/session';
import * as ui from '../kits/ui';
import { claimedToday, myDevices } from './account_requests';
import { colours } from '../kits/colours';
import type { IconName } from '../kits/icons';

// ---------------------------------------------------------------------------------------------
// Expiry

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
const noExpiry = new Date(9999, 0, 1).getTime();

/** The time left until the device expires, in ms; null when its expiry is unknown. */
export function remaining(device: JsonMap, now: Date): number | null {
  const expiry = ui.expiration(device);
  return expiry ? expiry.getTime() - now.getTime() : null;
}

/** Expires within `days` days from `now`: 0 < remaining ≤ days × 24 h (a passed or unknown expiry never). */
export function within(device: JsonMap, days: number, now: Date): boolean {
  const left = remaining(device, now);
  return left !== null && left > 0 && left <= days * dayMs;
}

/** "2天5小时后过期", "1小时后过期", "已到期", "已到期 3天" or "到期时间异常". */
export function expiryText(device: JsonMap, now: Date): string {
  const left = remaining(device, now);
  if (left === null) return '到期时间异常';
  if (left <= 0) {
    const d = Math.trunc(Math.abs(left) / dayMs);
    return d === 0 ? '已到期' : `已到期 ${d}天`;
  }
  const d = Math.trunc(left / dayMs);
  const h = Math.trunc(left / hourMs) - 24 * d;
  if (d === 0) return `${Math.max(h, 1)}小时后过期`;
  return `${d}天${h > 0 ? `${h}小时` : ''}后过期`;
}

/** The devices by expiry, earliest first; those without a readable expiry last. */
export function byExpiry(devices: readonly JsonMap[]): JsonMap[] {
  const at = (d: JsonMap) => ui.expiration(d)?.getTime() ?? noExpiry;
  return [...devices].sort((a, b) => at(a) - at(b));
}

// ---------------------------------------------------------------------------------------------
// Tiles

export interface ProfileMenuTile {
  readonly title: string;
  readonly subtitle: string;
  readonly route: RouteName;
  readonly icon: IconName;
  readonly color: string;
  readonly fill: string;
}

export const dailyTile: ProfileMenuTile = {
  title: '每日领取',
  subtitle: '每日刷新',
  route: '/account/daily',
  icon: 'gift',
  color: colours.amber,
  fill: colours.paleAmber,
};

/** The administration tiles that the session's permissions allow, in their order. */
export function profileMenus(session: Session): ProfileMenuTile[] {
  const has = (code: string) => session.has(code);
  const table: Array<[boolean, ProfileMenuTile]> = [
    [
      has('screen:aftersale:cloud:view'),
      {
        title: '设备信息',
        subtitle: '台账 · 售后',
        route: '/admin/device',
        icon: 'mobile',
        color: colours.deepBlue,
        fill: colours.paleBlue,
      },
    ],
    [
      has('screen:order:scOrder:list') || has('screen:order:scOrder:stats'),
      {
        title: '订单管理',
        subtitle: '订单 · 明细',
        route: '/admin/orders',
        icon: 'receipt',
        color: '#6938C6',
        fill: '#F3EFFF',
      },
    ],
    [
      has('screen:card:scCard:list'),
      {
        title: '卡密管理',
        subtitle: '卡密 · 生成',
        route: '/admin/cards',
        icon: 'key',
        color: colours.amber,
        fill: colours.paleAmber,
      },
    ],
    [
      has('screen:box:mytBox:view'),
      {
        title: '盒子管理',
        subtitle: '盒子 · 实例',
        route: '/admin/boxes',
        icon: 'server',
        color: colours.deepBlue,
        fill: colours.paleBlue,
      },
    ],
    [
      has('screen:device:scDeviceConfig:list'),
      {
        title: '极速开机',
        subtitle: '开机 · 重启',
        route: '/admin/quick',
        icon: 'bolt',
        color: colours.green,
        fill: colours.paleGreen,
      },
    ],
    [
      session.canInspectDevices,
      {
        title: '巡检',
        subtitle: '巡检 · 状态',
        route: '/observe',
        icon: 'search',
        color: '#0F6F86',
        fill: '#E6F4F8',
      },
    ],
    [
      has('sys:user:list'),
      {
        title: '用户管理',
        subtitle: '成员 · 权限',
        route: '/admin/users',
        icon: 'users',
        color: '#6938C6',
        fill: '#F3EFFF',
      },
    ],
  ];
  return table.filter(([shown]) => shown).map(([, tile]) => tile);
}

export interface TileRow {
  readonly small: boolean;
  readonly tiles: readonly ProfileMenuTile[];
}

function pairs(tiles: readonly ProfileMenuTile[]): TileRow[] {
  const out: TileRow[] = [];
  for (let i = 0; i < tiles.length; i += 2) out.push({ small: false, tiles: tiles.slice(i, i + 2) });
  return out;
}

/** The rows of the permitted tiles and the daily tile, which always comes last. */
export function tileRows(tiles: readonly ProfileMenuTile[]): TileRow[] {
  const n = tiles.length;
  if (n >= 6) {
    const head: TileRow[] = [
      { small: false, tiles: tiles.slice(0, 2) },
      { small: true, tiles: tiles.slice(2, 6) },
    ];
    return [...head, { small: false, tiles: n === 6 ? [dailyTile] : [tiles[6], dailyTile] }];
  }
  if (n === 5) return pairs([...tiles, dailyTile]);
  return [...pairs(tiles), { small: false, tiles: [dailyTile] }];
}

/** The photo's address when it is an http(s) address with a host, else null. */
export function photoAddress(value: unknown): string | null {
  return webAddress(str(value));
}

// ---------------------------------------------------------------------------------------------
// State

const listFailure = '加载失败';

/** The profile tab: the user's phones by expiry, the daily claim, and the actions of its tiles. */
export class ProfilePageState extends PageState {
  /**
   * The user's devices, earliest expiry first. A failure keeps the former list: the card says why
   * it may be out of date, with a retry, and the figures of a list that never came are unknown
   * rather than zero.
   */
  readonly list = this.newLoad(
    'devices',
    async (signal) => byExpiry(await myDevices(this.backend, listFailure, signal)),
    { initial: [] as JsonMap[], failure: listFailure },
  );
  /** Whether today's free claim is taken; null while unknown. A failure keeps what the badge showed. */
  readonly claim = this.newLoad(
    'daily claim',
    async (signal): Promise<boolean | null> => (await claimedToday(this.backend, signal)) ?? this.claim.value,
    { initial: null as boolean | null, failure: '' },
  );
  signingOut = false;
  private confirming = false;

  constructor(private readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    void CastMode.read();
    this.nextFrame(() => void this.load());
  }

  private get backend() {
    return SessionScope.read(this.context).backend;
  }

  get devices(): JsonMap[] {
    return this.list.value;
  }

  /** True until the first device-list request has ended. */
  get loading(): boolean {
    return !this.list.loaded && this.list.error === null;
  }

  /** Loads the daily status and the device list at once; a new load supersedes the one under way. */
  async load(): Promise<void> {
    await Promise.all([this.claim.run(), this.list.run()]);
  }

  /** Opens a page; coming back from renewal or the daily claim reloads. */
  async open(route: RouteName, args: JsonMap = {}): Promise<void> {
    await ui.go(this.context, route, args);
    if (route.startsWith('/renew/') || route === '/account/daily') await this.load();
  }

  /** Lets the user choose the cast mode and stores it; a failed write keeps the mode for this run. */
  async changeCastMode(): Promise<void> {
    const mode = await chooseCastMode(this.context, CastMode.current.value);
    if (!mode) return;
    try {
      await CastMode.save(mode);
    } catch {
      if (this.isShown) ui.toast(this.context, '本次有效，投屏偏好保存失败');
    }
  }

  /** Asks, then signs out; the root then shows the sign-in page. */
  async signOut(): Promise<void> {
    // A second tap while the confirmation is open (or the sign-out runs) opens nothing more.
    if (this.signingOut || this.confirming) return;
    this.confirming = true;
    let yes: boolean;
    try {
      yes = await ui.confirm(this.context, '退出登录', '确定退出登录？');
    } finally {
      this.confirming = false;
    }
    if (!yes || !this.isShown) return;
    this.signingOut = true;
    this.changed();
    try {
      await SessionScope.read(this.context).logOut();
    } catch (e) {
      if (this.isShown) ui.toast(this.context, e);
    }
    if (this.isShown) {
      this.signingOut = false;
      this.changed();
    }
  }
}
