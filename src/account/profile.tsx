import { useState, type CSSProperties, type ReactNode } from 'react';
import { useValue } from '../platform/observable';
import { webAddress } from '../platform/web_address';
import { CastMode, chooseCastMode } from '../casting/cast_mode';
import headerPicture from '../assets/index-top.png';
import { argb, useAdminRpx } from '../kits/admin_ui';
import { str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { Icon, type IconName } from '../kits/icons';
import { PullToRefresh } from '../kits/pull_refresh';
import type { RouteName } from '../core/route_table';
import { SessionScope, type Session } from '../core/session';
import * as ui from '../kits/ui';
import styles from './profile.module.css';
import { colours } from '../kits/colours';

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
    async (signal) => {
      const reply = await this.backend.readList('GET', '/screen/device/scDevice/myDeviceList', {
        query: { current: 1, size: -1, status: '1' },
        failure: listFailure,
        signal,
      });
      return byExpiry(reply.rows);
    },
    { initial: [] as JsonMap[], failure: listFailure },
  );
  /** Whether today's free claim is taken; null while unknown. A failure keeps what the badge showed. */
  readonly claim = this.newLoad(
    'daily claim',
    async (signal): Promise<boolean | null> => {
      const reply = await this.backend.readRecord('GET', '/screen/order/dailyClaim/status', { signal });
      return 'claimedToday' in reply ? reply.claimedToday === true : this.claim.value;
    },
    { initial: null as boolean | null, failure: '' },
  );
  signingOut = false;
  private confirming = false;

  constructor(private readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    void CastMode.read();
    // The first load waits for the first frame, so the page paints before its requests go out.
    const frame = requestAnimationFrame(() => void this.load());
    this.own(() => cancelAnimationFrame(frame));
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
      if (this.context.mounted) ui.toast(this.context, '本次有效，投屏偏好保存失败');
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
    if (!yes || !this.context.mounted) return;
    this.signingOut = true;
    this.changed();
    try {
      await SessionScope.read(this.context).logOut();
    } catch (e) {
      if (this.context.mounted) ui.toast(this.context, e);
    }
    if (this.context.mounted) {
      this.signingOut = false;
      this.changed();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// View

/** The profile text style: `h5TextStyle` at `size` with line height 1.25. */
function font(size: number, options: { color?: string; bold?: boolean } = {}): CSSProperties {
  return ui.h5Text({
    fontSize: size,
    lineHeight: 1.25,
    color: argb(options.color ?? colours.ink),
    fontWeight: options.bold ? 600 : 400,
  });
}

/** The grey of notes and subtitles, readable on white and on the page's #F3F4F6. */
const grey = colours.grey;
const warn = colours.rust;

/** The page "我的": the shell's tab 2 (`embedded`) and the route "/account". */
export function ProfilePage({ embedded }: { embedded: boolean }) {
  const context = usePageContext();
  const state = usePageState(() => new ProfilePageState(context));
  const session = SessionScope.use();
  const rpx = useAdminRpx();
  const mode = useValue(CastMode.current);
  const now = new Date();
  const tiles = profileMenus(session);
  const user = session.user;

  const list = (
    <PullToRefresh
      onRefresh={() => state.load()}
      className={styles.scroller}
      testId={embedded ? 'profile-tab' : 'profile-page'}
    >
      <div className={styles.scrollBody}>
        <div className={styles.content} style={{ padding: `0 ${rpx(24)}px ${rpx(40)}px` }}>
          <div className={styles.titleRow} style={{ padding: `${rpx(28)}px 0 ${rpx(24)}px` }}>
            <h1 style={{ margin: 0, ...font(rpx(48), { bold: true }) }}>我的</h1>
            <span className={styles.wordmark} style={{ fontSize: rpx(22), letterSpacing: 1.4 }}>
              ORVANTA
            </span>
          </div>

          <Hero state={state} user={user} now={now} />

          <SectionHeader title="管理功能" note="高频优先" />
          <div className={styles.tiles} style={{ gap: rpx(16) }} data-testid="profile-tiles">
            {tileRows(tiles).map((row, i) => (
              <div
                key={i}
                className={styles.tileRow}
                style={{ gap: rpx(16) }}
                data-testid="profile-tile-row"
                data-small={row.small || undefined}
              >
                {row.tiles.map((tile) => (
                  <Tile key={tile.route} tile={tile} small={row.small} state={state} />
                ))}
              </div>
            ))}
          </div>

          <ServiceCard state={state} now={now} />

          <SectionHeader title="设置" note="账号与安全" />
          <div className={styles.card} style={{ borderRadius: rpx(24), padding: `${rpx(28)}px 0` }}>
            <div className={styles.settings}>
              <Setting
                label="VPC 列表"
                icon="globe"
                onTap={() => void state.open('/account/vpc')}
                testId="profile-setting-vpc"
              />
              <span className={styles.vline} />
              <Setting
                label="修改密码"
                icon="lock"
                onTap={() => void state.open('/account/password')}
                testId="profile-setting-password"
              />
              <span className={styles.vline} />
              <Setting
                label="投屏方式"
                icon={mode.icon}
                onTap={() => void state.changeCastMode()}
                testId="profile-setting-cast"
                detail={mode.label}
              />
            </div>
          </div>

          <button
            type="button"
            className={`${styles.card} ${styles.signOut}`}
            style={{ borderRadius: rpx(24), height: rpx(100), marginTop: rpx(24) }}
            disabled={state.signingOut}
            onClick={() => void state.signOut()}
            data-testid="profile-sign-out"
          >
            <span style={font(rpx(30), { bold: true, color: colours.red })}>
              {state.signingOut ? '退出中…' : '退出登录'}
            </span>
          </button>

          <div className={styles.footDivider} style={{ margin: `${rpx(40)}px 0 ${rpx(24)}px` }} />
          <div className={styles.footMark} style={{ fontSize: rpx(20), letterSpacing: 2 }}>
            ORVANTA CLOUD
          </div>
        </div>
      </div>
    </PullToRefresh>
  );

  if (embedded) return list;
  return <div className={styles.standalone}>{list}</div>;
}

function SectionHeader({ title, note }: { title: string; note: string }) {
  const rpx = useAdminRpx();
  return (
    <div className={styles.sectionHeader} style={{ margin: `${rpx(40)}px 0 ${rpx(18)}px` }}>
      <span style={font(rpx(30), { bold: true })}>{title}</span>
      <span style={font(rpx(22), { color: grey })}>{note}</span>
    </div>
  );
}

function IconSquare({
  icon,
  color,
  fill,
  size,
}: {
  icon: IconName | null;
  color: string;
  fill: string;
  size: number;
}) {
  return (
    <span
      className={styles.iconSquare}
      style={{ width: size, height: size, borderRadius: size * 0.28, background: argb(fill) }}
    >
      {icon ? <Icon name={icon} size={Math.round(size * 0.5)} color={argb(color)} /> : null}
    </span>
  );
}

function Hero({ state, user, now }: { state: ProfilePageState; user: JsonMap; now: Date }) {
  const rpx = useAdminRpx();
  const photo = photoAddress(user.photo);
  const count7 = state.devices.filter((d) => within(d, 7, now)).length;
  const count30 = state.devices.filter((d) => within(d, 30, now)).length;
  // Until a device list has come, the figures are unknown: "—", not 0.
  const figure = (n: number) => (state.list.loaded ? n : '—');
  const stats: Array<[number | string, string, string, string]> = [
    [figure(state.devices.length), '在用云机', colours.white, 'profile-stat-devices'],
    [figure(count7), '7 天内到期', count7 > 0 ? '#FFB454' : colours.white, 'profile-stat-7'],
    [figure(count30), '30 天内到期', colours.white, 'profile-stat-30'],
  ];
  return (
    <div
      className={styles.hero}
      style={{ borderRadius: rpx(32), padding: `${rpx(30)}px ${rpx(32)}px ${rpx(28)}px` }}
      data-testid="profile-hero"
    >
      <img className={styles.heroPicture} src={headerPicture} alt="" draggable={false} />
      <div className={styles.heroShade} />
      <div className={styles.heroContent}>
        <div style={font(rpx(24), { color: '#B3FFFFFF' })}>个人中心</div>
        <div className={styles.heroIdentity} style={{ gap: rpx(24), marginTop: rpx(20) }}>
          <button
            type="button"
            className={styles.avatarButton}
            style={{ width: rpx(112), height: rpx(112) }}
            aria-label="更换头像"
            onClick={() => void state.open('/account/avatar')}
            data-testid="profile-avatar"
          >
            <Avatar photo={photo} size={rpx(112)} />
            <span
              className={styles.avatarBadge}
              style={{ width: rpx(36), height: rpx(36), right: -rpx(2), bottom: -rpx(2) }}
            >
              <Icon name="camera" size={rpx(22)} color={colours.white} />
            </span>
          </button>
          <div className={styles.heroNames}>
            <div
              className={styles.oneLine}
              style={font(rpx(34), { bold: true, color: colours.white })}
              data-testid="profile-name"
            >
              {str(user.name, '澜舟汇')}
            </div>
            <div
              className={styles.oneLine}
              style={{ ...font(rpx(24), { color: '#A6FFFFFF' }), marginTop: rpx(8) }}
              data-testid="profile-login"
            >
              {`ID：${str(user.loginName)}`}
            </div>
          </div>
        </div>
        <div className={styles.heroLine} style={{ margin: `${rpx(28)}px 0 ${rpx(22)}px` }} />
        <div className={styles.stats}>
          {stats.map(([value, label, color, testId]) => (
            <div key={label} className={styles.stat} data-testid={testId}>
              <span style={font(rpx(44), { bold: true, color })}>{value}</span>
              <span style={{ ...font(rpx(22), { color: '#99FFFFFF' }), marginTop: rpx(6) }}>{label}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The letter disc; a photo covers it once loaded, a photo that fails leaves the letter. */
function Avatar({ photo, size }: { photo: string | null; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <span style={{ ...font(size * 0.42, { bold: true, color: colours.white }), lineHeight: 1 }}>云</span>
      {photo && failed !== photo ? (
        <img
          key={photo}
          className={styles.avatarPhoto}
          src={photo}
          alt=""
          draggable={false}
          onError={() => setFailed(photo)}
          data-testid="profile-avatar-photo"
        />
      ) : null}
    </span>
  );
}

function Tile({ tile, small, state }: { tile: ProfileMenuTile; small: boolean; state: ProfilePageState }) {
  const rpx = useAdminRpx();
  const daily = tile === dailyTile;
  const badge =
    daily && state.claim.value !== null
      ? state.claim.value
        ? { text: '已领', color: colours.grey, fill: colours.mist }
        : { text: '可领', color: colours.amber, fill: colours.paleAmber }
      : null;
  return (
    <button
      type="button"
      className={`${styles.surface} ${styles.tile} ${small ? styles.tileSmall : ''}`}
      style={{ height: rpx(168), borderRadius: rpx(24), padding: small ? `0 ${rpx(8)}px` : `0 ${rpx(24)}px` }}
      onClick={() => void state.open(tile.route)}
      data-testid={`profile-tile-${tile.route}`}
    >
      <IconSquare icon={tile.icon} color={tile.color} fill={tile.fill} size={rpx(small ? 76 : 80)} />
      {small ? (
        <span className={styles.oneLine} style={{ ...font(rpx(26), { bold: true }), marginTop: rpx(12) }}>
          {tile.title}
        </span>
      ) : (
        <>
          <span className={styles.tileText} style={{ marginLeft: rpx(20) }}>
            <span className={styles.oneLine} style={font(rpx(28), { bold: true })}>
              {tile.title}
            </span>
            <span className={styles.oneLine} style={{ ...font(rpx(22), { color: grey }), marginTop: rpx(6) }}>
              {tile.subtitle}
            </span>
          </span>
          <Icon name="chevronRight" size={rpx(28)} color={colours.silver} />
        </>
      )}
      {badge ? (
        <span
          className={styles.badge}
          style={{
            ...font(rpx(20), { bold: true, color: badge.color }),
            background: badge.fill,
            top: rpx(14),
            right: rpx(14),
            padding: `${rpx(3)}px ${rpx(12)}px`,
          }}
          data-testid="profile-daily-badge"
        >
          {badge.text}
        </span>
      ) : null}
    </button>
  );
}

function Pill({ children, color, fill }: { children: ReactNode; color: string; fill: string }) {
  const rpx = useAdminRpx();
  return (
    <span
      className={styles.pill}
      style={{
        ...font(rpx(22), { bold: true, color }),
        background: fill,
        padding: `${rpx(6)}px ${rpx(16)}px`,
      }}
    >
      {children}
    </span>
  );
}

function ServiceCard({ state, now }: { state: ProfilePageState; now: Date }) {
  const rpx = useAdminRpx();
  const near = state.devices.filter((d) => within(d, 3, now)).length;
  return (
    <div
      className={`${styles.card} ${styles.surface}`}
      style={{ borderRadius: rpx(24), marginTop: rpx(24), padding: `0 ${rpx(28)}px` }}
      data-testid="profile-service"
    >
      <button
        type="button"
        className={styles.serviceHead}
        style={{ padding: `${rpx(26)}px 0`, gap: rpx(20) }}
        onClick={() => void state.open('/renew/device')}
        data-testid="profile-service-head"
      >
        <IconSquare icon="key" color={colours.deepBlue} fill={colours.paleBlue} size={rpx(80)} />
        <span className={styles.tileText}>
          <span style={font(rpx(30), { bold: true })}>卡密服务</span>
          <span
            style={{ ...font(rpx(24), { color: near < 1 ? grey : warn }), marginTop: rpx(6) }}
            data-testid="profile-service-near"
          >
            {near < 1 ? '云机续费' : `${near} 台 3 天内到期`}
          </span>
        </span>
        <Pill color={colours.deepBlue} fill={colours.paleBlue}>
          续费管理
          <Icon name="chevronRight" size={rpx(22)} color={colours.deepBlue} style={{ marginLeft: 2 }} />
        </Pill>
      </button>
      {state.list.failure !== null ? (
        <>
          <div className={styles.divider} />
          <ui.StateText text={state.list.failure} onRetry={() => void state.load()} />
        </>
      ) : null}
      {state.devices.length === 0 ? (
        state.list.failure !== null ? null : (
          <>
            <div className={styles.divider} />
            <div
              style={{ ...font(rpx(26), { color: grey }), padding: `${rpx(28)}px 0` }}
              data-testid="profile-service-empty"
            >
              {state.loading ? '加载中…' : '暂无可续费云机'}
            </div>
          </>
        )
      ) : (
        state.devices.slice(0, 2).map((device, i) => {
          const soon = within(device, 3, now);
          return (
            <div key={`${i}:${ui.deviceId(device)}`}>
              <div className={styles.divider} />
              <button
                type="button"
                className={styles.serviceRow}
                style={{ padding: `${rpx(24)}px 0`, gap: rpx(20) }}
                onClick={() => void state.open('/renew/device/form', { devices: [device] })}
                data-testid="profile-service-row"
              >
                <span className={styles.tileText}>
                  <span className={styles.oneLine} style={font(rpx(28), { bold: true })}>
                    {ui.deviceName(device)}
                  </span>
                  <span style={{ ...font(rpx(24), { color: soon ? warn : grey }), marginTop: rpx(6) }}>
                    {expiryText(device, now)}
                  </span>
                </span>
                <Pill
                  color={soon ? colours.white : colours.ink}
                  fill={soon ? colours.deepBlue : colours.mist}
                >
                  续费
                </Pill>
              </button>
            </div>
          );
        })
      )}
    </div>
  );
}

function Setting({
  label,
  icon,
  onTap,
  testId,
  detail,
}: {
  label: string;
  icon: IconName | null;
  onTap: () => void;
  testId: string;
  detail?: string;
}) {
  const rpx = useAdminRpx();
  return (
    <button
      type="button"
      className={styles.setting}
      onClick={onTap}
      aria-label={detail ? `${label}：${detail}` : label}
      data-testid={testId}
      data-detail={detail}
    >
      <IconSquare icon={icon} color="#253044" fill="#F2F4F8" size={rpx(72)} />
      <span className={styles.oneLine} style={{ ...font(rpx(24)), marginTop: rpx(14) }}>
        {label}
      </span>
    </button>
  );
}
