/*
 * Draws the profile page: a hero with photo, name and expiry figures, the tiles the session
 * permits, a renewal card with the first two devices, the settings and the sign-out button.
 * ProfilePage gets one ProfilePageState and passes it down; the parts read devices, claim and list
 * status from it and hand taps back to its methods, so they do no requests or navigation
 * themselves. One `now` per render is shared by the hero and the renewal card, which keeps their
 * counts and texts in agreement. Sizes are given in design units and scaled through useAdminRpx
 * before they reach a style.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useValue } from '../platform/observable';
import { CastMode } from '../casting/cast_mode';
import headerPicture from '../assets/index-top.png';
import { argb, useAdminRpx } from '../kits/admin_ui';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { Icon, type IconName } from '../kits/icons';
import { PullToRefresh } from '../kits/pull_refresh';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import {
  ProfilePageState,
  dailyTile,
  photoAddress,
  profileMenus,
  tileRows,
  expiryText,
  within,
  type ProfileMenuTile,
} from './profile_state';
import styles from './profile.module.css';
import { colours } from '../kits/colours';

// ---------------------------------------------------------------------------------------------
// View

/** The profile text style: `h5TextStyle` at `size` with line height 1.25. */
function font(size: number, options: { color?: string; bold?: boolean } = {}): CSSProperties {
  // The colour goes through argb() here, so callers pass raw values such as '#B3FFFFFF' and must
  // not convert them first. Without options the text is ink at weight 400; `bold` means 600. The
  // size is in final pixels, already scaled by the caller.
  return ui.h5Text({
    fontSize: size,
    lineHeight: 1.25,
    color: argb(options.color ?? colours.ink),
    fontWeight: options.bold ? 600 : 400,
  });
}

/** The grey of notes and subtitles, readable on white and on the page's #F3F4F6. */
const grey = colours.grey;
/**
 * Colours the renewal card's texts when a device has 3 days or less left.
 */
const warn = colours.rust;

/** The page "我的": the shell's tab 2 (`embedded`) and the route "/account". */
export function ProfilePage({ embedded }: { embedded: boolean }) {
  const context = usePageContext();
  // The state is made by a factory from the page context, so constructing it is left to
  // usePageState and a plain re-render should not build one here.
  const state = usePageState(() => new ProfilePageState(context));
  const session = SessionScope.use();
  const rpx = useAdminRpx();
  // Subscribes to the current cast mode, so the icon and detail of the 投屏方式 entry change as soon
  // as another mode is chosen, even when saving that choice fails.
  const mode = useValue(CastMode.current);
  // Taken at each render and not on a timer: the remaining times move on only when something else
  // makes the page render again.
  const now = new Date();
  // Worked out from the session at each render; tileRows later decides how these tiles are split
  // into rows and which row is small.
  const tiles = profileMenus(session);
  const user = session.user;

  // The same content serves both uses of the page; only the test id differs. onRefresh returns the
  // promise of the load, which is what keeps the pull indicator turning until the reload has
  // ended. Elsewhere the promises are dropped with `void`, since a click handler has no use for
  // them. `row.small || undefined` leaves the data attribute out for normal rows, because React
  // would write false as the text "false". The sign-out button is disabled while signing out, and
  // its label changes with it.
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

  // Inside the shell the list is returned bare; as a route of its own it needs a container around
  // it.
  if (embedded) return list;
  return <div className={styles.standalone}>{list}</div>;
}

function SectionHeader({ title, note }: { title: string; note: string }) {
  // The margins and both text sizes scale together, so a header keeps its proportions at each
  // width.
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
  /**
   * With null the coloured square is still drawn at full size, so the text beside or below it does
   * not shift.
   */
  icon: IconName | null;
  /**
   * The colour of the glyph. Both this and `fill` are converted with argb() below, so raw values
   * are expected.
   */
  color: string;
  fill: string;
  /**
   * Edge length in final pixels; callers scale it first.
   */
  size: number;
}) {
  // Corner radius and glyph follow from the edge: at 80 the radius is 22.4 and the glyph 40, at 76
  // the glyph is 38. Rounding keeps the glyph at a whole number of pixels.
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
  // Null unless the user's photo is a full http or https address; Avatar then shows only its
  // letter.
  const photo = photoAddress(user.photo);
  // Expired devices and those with an unreadable date are not counted. The windows overlap: a
  // device with 6 days left adds to this count and to the 30-day one, so the two must not be
  // summed.
  const count7 = state.devices.filter((d) => within(d, 7, now)).length;
  const count30 = state.devices.filter((d) => within(d, 30, now)).length;
  // Until a device list has come, the figures are unknown: "—", not 0.
  const figure = (n: number) => (state.list.loaded ? n : '—');
  // Each entry is value, label, colour, test id. Only the 7-day figure changes colour, and only
  // when it is above 0. The label also serves as the React key, so labels have to stay distinct.
  const stats: Array<[number | string, string, string, string]> = [
    [figure(state.devices.length), '在用云机', colours.white, 'profile-stat-devices'],
    [figure(count7), '7 天内到期', count7 > 0 ? '#FFB454' : colours.white, 'profile-stat-7'],
    [figure(count30), '30 天内到期', colours.white, 'profile-stat-30'],
  ];
  // The avatar button holds just pictures and a decorative letter, so its accessible name comes
  // from aria-label. The header picture has an empty alt text because it carries no information. A
  // user without a name is shown under the fallback given to str().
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
  // Remembers which address failed, not merely that one did. If photo A fails and the user then
  // sets B, B differs from the stored A and is tried at once; a plain boolean would keep the
  // letter for good.
  const [failed, setFailed] = useState<string | null>(null);
  // The letter is rendered in each case, so there is something to see while a photo loads. The key
  // gives each address its own img element, so nothing is carried over from the previous picture.
  // lineHeight comes after the spread because it has to override the 1.25 set by font().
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
  // Compared by identity: the menu must contain the dailyTile object itself. A copy with the same
  // fields would lose its badge.
  const daily = tile === dailyTile;
  // A claim of null means the status is not known, and no badge is shown rather than a wrong one.
  // True gives 已领 in grey, false gives 可领 in amber.
  const badge =
    daily && state.claim.value !== null
      ? state.claim.value
        ? { text: '已领', color: colours.grey, fill: colours.mist }
        : { text: '可领', color: colours.amber, fill: colours.paleAmber }
      : null;
  // Both forms have the same height of 168 units. The small one puts the title under the icon and
  // drops subtitle and chevron, which leaves room for four in a row. The badge is added after
  // either form, with its own top and right offsets. Its fill is used as a CSS colour directly,
  // while its text colour passes through font().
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

/**
 * The text colour is converted by font(), but `fill` goes into the style as it is, so it must
 * already be a valid CSS colour.
 */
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
  // Looks at the whole list, not just at the two rows shown. Expired devices do not count: with
  // one at −30 h and one at +30 h the card says 1.
  const near = state.devices.filter((d) => within(d, 3, now)).length;
  // The failure text and the rows are independent. A failure with no devices shows only the reason
  // and a retry; a failure after an earlier success shows the reason above the rows still held.
  // The loading or empty line appears only when there is neither a failure nor a device, so an
  // error is never presented as an empty list. The two rows are simply the first of state.devices,
  // so they are the earliest to expire only as long as that list is kept sorted.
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
          // True only while time is left, up to 3 days. A device with 30 hours left gets the rust
          // text and the blue button; one that has already expired gets the same grey text and
          // pale button as one with 40 days left.
          const soon = within(device, 3, now);
          // The index in the key keeps the rows apart even if two devices report the same id. The
          // form receives a list, here with this one device in it.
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
  /**
   * Null is accepted and leaves an empty square.
   */
  icon: IconName | null;
  /**
   * Expected to return nothing; the page wraps its asynchronous calls with `void` for this reason.
   */
  onTap: () => void;
  testId: string;
  /**
   * The current value of the setting. It is not drawn as text: it goes into the accessible name
   * and a data attribute only.
   */
  detail?: string;
}) {
  const rpx = useAdminRpx();
  // With a detail the button is announced as, for example, "投屏方式：WebView"; without one the label
  // alone is used, and the data attribute is left out because its value is undefined.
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
