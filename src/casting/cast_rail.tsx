import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { useReducedMotion } from '../platform/motion';
import { useViewport } from '../platform/viewport';
import type { PageContext } from '../core/context';
import { adminRpx, argb } from '../kits/admin_ui';
import { closeSheet, h5Sheet, H5DarkAction, H5SheetContent } from '../kits/h5_overlay';
import { Icon, type IconName } from '../kits/icons';
import * as ui from '../kits/ui';
import prev from '../assets/cast-rail/prev.png';
import next from '../assets/cast-rail/next.png';
import cloud from '../assets/cast-rail/cloud.png';
import more from '../assets/cast-rail/more.png';
import copy from '../assets/cast-rail/copy.png';
import volumeUp from '../assets/cast-rail/volume-up.png';
import volumeDown from '../assets/cast-rail/volume-down.png';
import exit from '../assets/cast-rail/exit.png';
import { chooseCastMode, CastMode, CastQuality } from './cast_mode';
import { Keycode, type CastingPageState, type CastSheets } from './casting_state';
import styles from './cast_rail.module.css';
import { colours } from '../kits/colours';

const images = { prev, next, cloud, more, copy, volumeUp, volumeDown, exit } as const;

const notConnected = '投屏未连接，请稍后再试';

/** One button of the rail, as the state decides it. */
export interface RailItem {
  readonly label: string;
  readonly image?: keyof typeof images;
  /** A glyph of the icon table, for the buttons without a picture. */
  readonly icon?: IconName | null;
  readonly enabled: boolean;
  readonly hint: string;
  readonly action: () => void;
  /** A divider stands above this button. */
  readonly dividerBefore?: boolean;
  readonly value?: string;
  readonly testId: string;
}

/** The rail's buttons, top to bottom, for the page's current state. */
export function railItems(state: CastingPageState): (RailItem | 'position')[] {
  const count = state.devices.length;
  const hasDevice = Object.keys(state.device).length > 0;
  const sleepHint = state.sleeping ? '投屏已休眠，请先点击画面唤醒' : notConnected;
  const items: (RailItem | 'position')[] = [];
  if (count >= 2) {
    items.push(
      {
        label: '上一台',
        image: 'prev',
        enabled: state.index >= 1,
        hint: '已是第一台云机',
        action: () => state.move(-1),
        testId: 'rail-prev',
      },
      'position',
      {
        label: '下一台',
        image: 'next',
        enabled: state.index + 1 < count,
        hint: '已是最后一台云机',
        action: () => state.move(1),
        testId: 'rail-next',
      },
    );
  }
  items.push(
    {
      label: '云盘',
      image: 'cloud',
      enabled: hasDevice,
      hint: notConnected,
      action: () => state.openPanel('cloud'),
      dividerBefore: count >= 2,
      testId: 'rail-cloud',
    },
    {
      label: '更多',
      image: 'more',
      enabled: hasDevice,
      hint: notConnected,
      action: () => void state.more(),
      dividerBefore: true,
      // The sheet it opens holds the picture quality: the current one is said with the button.
      value: state.quality.label,
      testId: 'rail-more',
    },
    {
      label: '复制',
      image: 'copy',
      enabled: state.ready,
      hint: sleepHint,
      action: () => void state.openClipboard(),
      dividerBefore: true,
      testId: 'rail-clipboard',
    },
    {
      label: '音量+',
      image: 'volumeUp',
      enabled: state.ready,
      hint: sleepHint,
      action: () => state.remoteKey(Keycode.volumeUp),
      dividerBefore: true,
      testId: 'rail-volume-up',
    },
    {
      label: '音量-',
      image: 'volumeDown',
      enabled: state.ready,
      hint: sleepHint,
      action: () => state.remoteKey(Keycode.volumeDown),
      testId: 'rail-volume-down',
    },
    {
      label: '投屏方式',
      icon: state.mode.icon,
      enabled: true,
      hint: '',
      action: () => void state.changeMode(),
      dividerBefore: true,
      value: state.mode.label,
      testId: 'rail-mode',
    },
    {
      label: '退出',
      image: 'exit',
      enabled: true,
      hint: '',
      action: () => state.exit(),
      dividerBefore: true,
      testId: 'rail-exit',
    },
  );
  return items;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The rail's sizes on a screen of that size. */
export function railGeometry(width: number, height: number) {
  const compact = height <= 700;
  const w = clamp(adminRpx(width, 80), 38, 53);
  return {
    compact,
    width: w,
    button: clamp(adminRpx(width, compact ? 82 : 88), 39, 55),
    image: clamp(adminRpx(width, compact ? 36 : 42), 16, 25),
    divider: w / 2,
  };
}

/** The vertical tool rail at the right edge of the cast page. */
export function CastRail({ state, context }: { state: CastingPageState; context: PageContext }) {
  const { width, height } = useViewport();
  const reduced = useReducedMotion();
  const g = railGeometry(width, height);
  const shown = state.railShown || reduced;
  const style: CSSProperties = {
    width: g.width,
    transform: shown ? 'none' : `translateX(${g.width * 0.18}px)`,
    opacity: shown ? 1 : 0,
    pointerEvents: shown ? 'auto' : 'none',
    transition: reduced
      ? 'none'
      : 'transform 320ms cubic-bezier(0.215, 0.61, 0.355, 1), opacity 260ms cubic-bezier(0, 0, 0.58, 1)',
  };
  return (
    <nav
      className={styles.rail}
      style={style}
      aria-label="投屏工具"
      data-testid="cast-rail"
      data-compact={g.compact || undefined}
    >
      <div className={styles.column}>
        {railItems(state).map((item) => {
          if (item === 'position') {
            return (
              <div
                key="position"
                className={styles.position}
                style={{ height: Math.round(g.button * 0.5) }}
                data-testid="rail-position"
              >
                <span>{state.index + 1}</span> <span>/ {state.devices.length}</span>
              </div>
            );
          }
          return (
            <Fragment key={item.testId}>
              {item.dividerBefore ? <div className={styles.divider} style={{ width: g.divider }} /> : null}
              <button
                type="button"
                className={styles.button}
                style={{ height: g.button, opacity: item.enabled ? 1 : 0.32 }}
                aria-label={item.label}
                aria-disabled={!item.enabled || undefined}
                aria-description={item.value}
                title={item.label}
                data-testid={item.testId}
                onClick={() => {
                  if (item.enabled) item.action();
                  else if (item.hint) ui.toast(context, item.hint);
                }}
              >
                {item.image ? (
                  <img src={images[item.image]} width={g.image} height={g.image} alt="" draggable={false} />
                ) : item.icon ? (
                  <Icon name={item.icon} size={g.image} color={colours.white} />
                ) : null}
              </button>
            </Fragment>
          );
        })}
      </div>
    </nav>
  );
}

/** The bottom bar of the native mode: sound, and the phone's back, home and recent-apps keys. */
export function NativeNavigation({ state }: { state: CastingPageState }) {
  const { width } = useViewport();
  const icon = adminRpx(width, 32);
  const soundEnabled = state.ready && state.audioAvailable;
  const button = (
    label: string,
    code: IconName,
    enabled: boolean,
    action: () => void,
    extra: { width?: number; dim?: boolean; testId: string },
  ): ReactNode => (
    <button
      key={extra.testId}
      type="button"
      className={styles.navButton}
      style={{
        width: extra.width,
        flex: extra.width === undefined ? 1 : 'none',
        opacity: enabled ? (extra.dim ? 0.6 : 1) : 0.3,
      }}
      title={label}
      aria-label={label}
      aria-disabled={!enabled || undefined}
      data-testid={extra.testId}
      onClick={() => {
        if (enabled) action();
      }}
    >
      <Icon name={code} size={icon} color={colours.white} />
    </button>
  );
  return (
    <div
      className={styles.bottomBar}
      style={{ height: adminRpx(width, 56) + 5 }}
      role="toolbar"
      aria-label="云机按键"
      data-testid="cast-bottom-bar"
    >
      {button(state.soundOn ? '关闭声音' : '开启声音', 'sound', soundEnabled, () => state.toggleSound(), {
        width: adminRpx(width, 88),
        dim: !state.soundOn,
        testId: 'cast-sound',
      })}
      {button('返回', 'back', state.ready, () => state.remoteKey(Keycode.back), { testId: 'cast-back' })}
      {button('主页', 'home', state.ready, () => state.remoteKey(Keycode.home), { testId: 'cast-home' })}
      {button('多任务', 'recentApps', state.ready, () => state.remoteKey(Keycode.recentApps), {
        testId: 'cast-recents',
      })}
    </div>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <div className={styles.sectionLabel}>{children}</div>;
}

/** The rail's sheets and the mode chooser, in the H5 look. */
export const castSheets: CastSheets = {
  more(context, deviceName, quality) {
    return h5Sheet<string>(
      context,
      (sheet) => (
        <H5SheetContent title="更多功能" subtitle={`${deviceName} · 云机`} dark showCancel>
          <div className={styles.sheetBody} data-testid="cast-more-sheet">
            <SectionLabel>网络</SectionLabel>
            <H5DarkAction
              icon="globe"
              title="代理设置"
              subtitle="选择云机出网节点，或关闭当前代理"
              color="#FF0A84FF"
              onTap={() => closeSheet(sheet, 'proxy')}
            />
            <SectionLabel>文件传输</SectionLabel>
            <H5DarkAction
              icon="upload"
              title="上传文件"
              subtitle="把本机文件上传到云机"
              color="#FF30D158"
              onTap={() => closeSheet(sheet, 'upload')}
            />
            <SectionLabel>画质</SectionLabel>
            {CastQuality.values.map((q) => (
              <H5DarkAction
                key={q.name}
                icon={q === quality ? 'checkCircle' : 'quality'}
                title={q.label}
                subtitle={q.description}
                color={q === quality ? '#FF30D158' : '#FFFF9F0A'}
                onTap={() => closeSheet(sheet, q.name)}
              />
            ))}
          </div>
        </H5SheetContent>
      ),
      { dark: true, label: '更多功能' },
    );
  },

  clipboard(context) {
    return h5Sheet<boolean>(
      context,
      (sheet) => (
        <H5SheetContent title="剪贴板" subtitle="本机 ↔ 云机" dark showCancel>
          <div className={styles.sheetBody} data-testid="cast-clipboard-sheet">
            <SectionLabel>双向同步</SectionLabel>
            <div className={styles.group} style={{ background: argb('#10FFFFFF') }}>
              <H5DarkAction
                icon="upload"
                title="手机 → 云机"
                subtitle="读取本机文字并粘贴到云机"
                color="#FF0A84FF"
                onTap={() => closeSheet(sheet, true)}
              />
              <div className={styles.groupLine} />
              <H5DarkAction
                icon="download"
                title="云机 → 手机"
                subtitle="把云机里的文字复制到本机"
                color="#FF30D158"
                onTap={() => closeSheet(sheet, false)}
              />
            </div>
          </div>
        </H5SheetContent>
      ),
      { dark: true, label: '剪贴板' },
    );
  },

  chooseMode(context, current) {
    return chooseCastMode(context, current === CastMode.vendor ? CastMode.webView : current);
  },
};
