/*
 * Draws the sheets, tiles and dialogs in which a user picks an action for one phone or for the
 * selected phones, and hands the choice back without running it. A view closes its own route with
 * an answer: an action label, a country code or a flag. `wallDialogs` wraps the views as functions
 * returning promises, so the action runner can wait for that answer. `attachDeviceActions` joins
 * the two by building the runner over a wall and putting its entry points on the wall. The wall
 * holds the selection, which the batch sheet reads and replaces while it is open.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonMap } from '../core/backend';
import { usePageContext } from '../core/context';
import { adminButton, argb, useAdminRpx } from '../kits/admin_ui';
import { openDialog, openSheet } from '../kits/dialogs';
import { H5DarkAction, H5SheetContent, h5Confirm, h5Sheet } from '../kits/h5_overlay';
import { Icon, type IconName } from '../kits/icons';
import * as ui from '../kits/ui';
import { useRoute } from '../platform/navigator';
import { useObservable } from '../platform/observable';
import powerOnPicture from '../assets/icon-power-on.png';
import rebootPicture from '../assets/icon-reboot.png';
import shutdownPicture from '../assets/icon-shutdown.png';
import {
  batchCounts,
  batchGroups,
  changeBadge,
  powerTiles,
  sheetSubtitle,
  singleEntries,
  DeviceActions,
  type ActionDialogs,
  type SheetEntry,
} from './device_actions';
import { DeviceActionTargets } from './action_parts';
import { isV3, type DeviceRecord } from './device_record';
import type { DevicesPageState } from './devices_state';
import { IdentityDialog, SharingSheet } from './identity_dialogs';
import { openPersonalBackup } from './personal_backup';
import styles from './device_actions.module.css';
import { colours } from '../kits/colours';

// The views of the device actions: one phone's sheet, the batch sheet, the tiles, the reset
// country chooser, the kind chooser of a mixed model change and the list of target phones.

const blue = '#84BAFF';
const red = '#FF756F';
const green = '#66D99B';
const accent = colours.skyBlue;

/** Each tile's picture and colour. */
const tileLooks: Record<string, { picture?: string; icon?: IconName; color: string }> = {
  开机: { picture: powerOnPicture, color: green },
  关机: { picture: shutdownPicture, color: red },
  重启: { picture: rebootPicture, color: blue },
  重置: { icon: 'restore', color: red },
  代理设置: { icon: 'globe', color: blue },
  改机: { icon: 'edit', color: blue },
  重启VPC: { icon: 'sync', color: blue },
  上传文件: { icon: 'upload', color: blue },
  分享设备: { icon: 'share', color: blue },
  设备转移: { icon: 'swapVertical', color: blue },
  取消分享: { icon: 'linkOff', color: red },
};

/**
 * The two callbacks give a tile three states. With `onTap` alone it is bright and passes on its
 * label; with `blockedTap` it is dimmed but still answers a tap; with neither it is dimmed and
 * inert.
 */
export interface ActionTileProps {
  label: string;
  onTap?: ((label: string) => void) | null;
  badge?: string | null;
  blockedTap?: (() => void) | null;
}

/** One action tile: its picture and label, dimmed while it cannot run. */
export function ActionTile({ label, onTap, badge, blockedTap }: ActionTileProps) {
  const rpx = useAdminRpx();
  // A label without an entry in `tileLooks` still gets a tile, with the "more" icon in blue.
  const look = tileLooks[label] ?? { icon: 'more', color: blue };
  const dimmed = !onTap || !!blockedTap;
  // Kept apart from `dimmed` because a blocked tile looks disabled yet must take the tap that
  // explains why.
  const reacts = !!blockedTap || !!onTap;
  const tap = () => {
    // The block wins over `onTap`, so a caller may pass both and the action still does not start.
    if (blockedTap) blockedTap();
    else onTap?.(label);
  };
  // The height follows the screen between fixed bounds: an `rpx(140)` of 50 gives 57, 65 stays 65
  // and 90 gives 78. `aria-disabled` follows `reacts` rather than `dimmed`, so a blocked tile is
  // not announced as disabled.
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ minHeight: Math.min(78, Math.max(57, rpx(140))), opacity: dimmed ? 0.38 : 1 }}
      aria-disabled={!reacts || undefined}
      onClick={reacts ? tap : undefined}
      data-testid="action-tile"
      data-label={label}
      data-dimmed={dimmed || undefined}
    >
      <span className={styles.tilePicture}>
        {look.picture ? (
          <img src={look.picture} alt="" draggable={false} />
        ) : (
          <Icon name={look.icon ?? 'more'} size={21} color={argb(look.color)} />
        )}
      </span>
      <span className={styles.tileLabel}>{label}</span>
      {badge ? <Badge text={badge} size={rpx(16)} /> : null}
    </button>
  );
}

/** The small pill at a tile's top right; a text too long for the tile is scaled down to fit. */
function Badge({ text, size }: { text: string; size: number }) {
  const pill = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Measured in a layout effect, which runs before the browser paints, so a long text is not seen
  // at full size first.
  useLayoutEffect(() => {
    const el = pill.current;
    const tile = el?.parentElement;
    if (!el || !tile) return;
    const room = tile.clientWidth - 8;
    // `scrollWidth` ignores the element's own transform, so a pill that is already scaled down
    // still reports its full width and the scale does not shrink again with each measurement.
    const width = el.scrollWidth;
    // A tile 80 wide leaves room for 72, so a text of 90 is scaled by 0.8 and one of 60 keeps
    // scale 1. The check for a width above zero prevents a division by zero when nothing has been
    // laid out.
    setScale(width > room && width > 0 ? room / width : 1);
  }, [text, size]);
  return (
    <span
      ref={pill}
      className={styles.badge}
      style={{ fontSize: size, transform: scale < 1 ? `scale(${scale})` : undefined }}
      data-testid="action-badge"
    >
      {text}
    </span>
  );
}

/** A row of four cells holding the tiles of `labels`; only "改机" takes the badge and the block. */
export function ActionGrid({
  labels,
  onTap,
  changeBadge: badge,
  onChangeBlocked,
}: {
  labels: readonly string[];
  onTap?: ((label: string) => void) | null;
  changeBadge?: string | null;
  onChangeBlocked?: (() => void) | null;
}) {
  const cells: ReactNode[] = [];
  // Runs over four cells whatever the number of labels. A group of two gives two tiles and two
  // empty cells, which keep the columns aligned between groups; a fifth label would not be drawn.
  for (let i = 0; i < 4; i++) {
    const label = labels[i];
    cells.push(
      label === undefined ? (
        <span key={i} className={styles.emptyCell} />
      ) : (
        <ActionTile
          key={label}
          label={label}
          onTap={onTap}
          badge={label === '改机' ? badge : null}
          blockedTap={label === '改机' ? onChangeBlocked : null}
        />
      ),
    );
  }
  return <div className={styles.grid}>{cells}</div>;
}

/**
 * Keyed by an entry's label, not its title, because the two can differ. A label that is absent
 * here leaves the row without an icon.
 */
const entryIcons: Record<string, IconName> = {
  备份包: 'archive',
  改机: 'edit',
  代理设置: 'globe',
  上传文件: 'upload',
  重命名: 'edit',
  编辑备注: 'note',
  分享设备: 'share',
  设备转移: 'swapVertical',
};

/** One phone's sheet: the power tiles and the four blocks of entries. */
function MoreSheet({ device, user }: { device: DeviceRecord; user: JsonMap }) {
  const route = useRoute();
  // Closing with the label is the whole effect of a tap. Whoever opened the sheet receives the
  // label and decides what to run.
  const close = (label: string) => route.close(label);
  const entries = singleEntries(device, user);
  // Groups the entries by block number and drops the empty groups, so that `rows[0]` exists when
  // the block's key is read below. An entry whose block is not 1 to 4 would not be shown.
  const blocks = [1, 2, 3, 4]
    .map((block) => entries.filter((e) => e.block === block))
    .filter((rows) => rows.length > 0);
  // A disabled entry stays visible with a lock, a muted colour and no tap, so its subtitle can
  // still tell why. The tap passes `e.label`, which the runner matches, and not the displayed
  // title.
  const row = (e: SheetEntry) => (
    <H5DarkAction
      key={e.label}
      icon={e.enabled ? entryIcons[e.label] : 'lock'}
      title={e.title}
      subtitle={e.subtitle}
      color={e.enabled ? accent : colours.slate}
      onTap={e.enabled ? () => close(e.label) : null}
    />
  );
  return (
    <H5SheetContent title={ui.deviceName(device)} subtitle={sheetSubtitle(device)} dark showCancel>
      <div className={styles.column} data-testid="device-more-sheet">
        <ActionGrid labels={powerTiles} onTap={close} />
        {blocks.map((rows) => (
          <div key={rows[0].block} className={styles.block} data-testid={`more-block-${rows[0].block}`}>
            {rows.map(row)}
          </div>
        ))}
      </div>
    </H5SheetContent>
  );
}

/** The batch sheet over the wall's selection; every count follows the wall as it changes. */
function BatchSheet({ wall }: { wall: DevicesPageState }) {
  // Redraws the sheet whenever the wall reports a change, which is what makes the counts below
  // follow it: they are worked out afresh on each render.
  useObservable(wall);
  const route = useRoute();
  const counts = batchCounts(wall);
  const any = counts.selected.length > 0;
  // Adds to the selection and removes nothing, so several quick choices can be combined; a phone
  // already selected stays in the set once.
  const add = (devices: readonly DeviceRecord[]) => {
    const next = new Set(wall.selected);
    for (const d of devices) next.add(ui.deviceId(d));
    // The new set must be in place before `changed()` is called, since the views redraw from
    // `wall.selected`.
    wall.selected = next;
    wall.changed();
  };
  // Each cell pairs a label with the phones it covers and its action. The same list gives the
  // displayed count and disables the button when it is empty.
  const cells: Array<[string, readonly DeviceRecord[], () => void]> = [
    ['全选已显示', counts.shownCandidates, () => add(counts.shownCandidates)],
    ['全选筛选', counts.candidates, () => add(counts.candidates)],
    ['反选', counts.candidates, () => wall.invertSelection(counts.candidates)],
    ['选临期', counts.expiring, () => add(counts.expiring)],
  ];
  const noChange = counts.v3 === 0 && counts.vmos === 0;
  // A function rather than a flag, so the dimmed "改机" tile can still show a message. Two selected
  // phones that are neither V3 nor VMOS give the "unsupported" text, and no selection gives the
  // request to choose; once one V3 phone is added this becomes null and the tile runs normally.
  const blocked = noChange
    ? () => wall.notice.show(wall.context, any ? '改机仅支持 V3 / VMOS 云机' : '请选择云机')
    : null;
  // Enabled by the wall's own id set and not by `counts.selected`, so the button matches exactly
  // what it empties.
  const clear = (
    <button
      type="button"
      className={styles.clear}
      disabled={wall.selected.size === 0}
      onClick={() => {
        wall.selected = new Set();
        wall.changed();
      }}
      data-testid="batch-clear"
    >
      清空
    </button>
  );
  // With nothing selected, `onTap` is null and the tiles become inert, apart from "改机", which
  // still answers through its block.
  return (
    <H5SheetContent
      title="批量操作"
      subtitle={`已选 ${counts.selected.length} 台 / 筛选 ${wall.filtered.length} 台`}
      dark
      showCancel={false}
      trailing={clear}
    >
      <div className={styles.column} data-testid="batch-sheet">
        <div className={styles.quick}>
          {cells.map(([label, devices, run]) => (
            <button
              key={label}
              type="button"
              className={styles.quickCell}
              disabled={devices.length === 0}
              onClick={run}
              data-testid={`quick-${label}`}
            >
              <span>{label}</span>
              <span className={styles.quickCount}>{devices.length} 台</span>
            </button>
          ))}
        </div>
        {wall.status !== '' ? (
          <div className={styles.note}>状态未知的云机不参与快捷选择，可在列表中单独选择。</div>
        ) : null}
        {!any ? <div className={styles.hint}>先选择云机，或使用上方快捷选择</div> : null}
        {batchGroups.map(([group, labels]) => (
          <div key={group} data-testid={`batch-group-${group}`}>
            <div className={styles.groupHead}>
              <span>{group}</span>
              {group === '配置' ? <span className={styles.groupNote}>按设备版本生效</span> : null}
            </div>
            <ActionGrid
              labels={labels}
              onTap={any ? (label) => route.close(label) : null}
              changeBadge={changeBadge(counts.v3, counts.vmos)}
              onChangeBlocked={blocked}
            />
          </div>
        ))}
      </div>
    </H5SheetContent>
  );
}

/** The reset country chooser: the targets, the country and the warning, confirmed twice. */
function CountrySheet({
  countries,
  devices,
}: {
  countries: Map<string, string>;
  devices: readonly DeviceRecord[];
}) {
  const route = useRoute();
  const context = usePageContext();
  // An empty code means that no country is chosen yet. It keeps the confirm button disabled, and
  // the placeholder option that carries it cannot be picked again.
  const [code, setCode] = useState('');
  const v3 = devices.filter(isV3).length;
  // Counts every phone that `isV3` rejects. With four phones of which two are V3 this is 2, and a
  // single such phone already switches the sheet to its mixed wording.
  const other = devices.length - v3;
  const mixed = other >= 1;
  const button = adminButton(44, { radius: 11, fontSize: 15, background: colours.coral });
  const confirm = async () => {
    const message = mixed
      ? `即将重置选中 ${devices.length} 台设备（V2 ${other} 台、V3 ${v3} 台），此操作不可恢复！`
      : '此操作将重置选中设备的安卓 V3，请确认是否继续？';
    // The second confirmation opens over the sheet. Declining it leaves the sheet and the chosen
    // country as they were; only agreement closes the sheet with the code.
    const ok = await h5Confirm(context, '警告', message, { action: '确认重置', dangerous: true, dark: true });
    if (ok) route.close(code);
  };
  return (
    <H5SheetContent title={mixed ? '混合重置' : '重置安卓 V3'} subtitle={null} dark showCancel>
      <div className={styles.column} data-testid="country-sheet">
        <div className={styles.caption}>所选设备 ({devices.length})</div>
        <DeviceActionTargets devices={devices} showVersion />
        {mixed ? (
          <div className={styles.note} style={{ whiteSpace: 'pre-line' }} data-testid="reset-mix">
            {`V2 ${other} 台 · 确认后直接重置\nV3 ${v3} 台 · 使用所选国家`}
          </div>
        ) : null}
        <select
          className={styles.input}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          aria-label="请选择国家"
          data-testid="reset-country"
        >
          <option value="" disabled>
            请选择国家
          </option>
          {[...countries].map(([value, name]) => (
            <option key={value} value={value}>
              {name}
            </option>
          ))}
        </select>
        <div className={styles.warning}>重置后设备数据将清空，此操作不可恢复，请谨慎操作！</div>
        <button
          type="button"
          className={button.className}
          style={button.style}
          disabled={code === ''}
          onClick={() => void confirm()}
          data-testid="reset-confirm"
        >
          确认重置
        </button>
      </div>
    </H5SheetContent>
  );
}

/** The choice of kind for a model change of V3 and VMOS phones together. */
function KindChooser({ v3, vmos }: { v3: number; vmos: number }) {
  // The answer is a flag with three outcomes: false keeps the V3 phones, true keeps the VMOS
  // phones and null cancels. The runner relies on this meaning, so swapping the two buttons'
  // values would change the wrong phones.
  const route = useRoute();
  return (
    <div className={styles.chooser} data-testid="change-kind">
      <div className={styles.chooserGroup}>
        <button type="button" className={styles.chooserAction} onClick={() => route.close(false)}>
          V3 云机 {v3} 台改机
        </button>
        <button type="button" className={styles.chooserAction} onClick={() => route.close(true)}>
          VMOS 云机 {vmos} 台改机
        </button>
      </div>
      <button type="button" className={styles.chooserCancel} onClick={() => route.close(null)}>
        取消
      </button>
    </div>
  );
}

/** The dialogs of the wall's actions, shown over the wall. */
export function wallDialogs(wall: DevicesPageState): ActionDialogs {
  const context = wall.context;
  return {
    // `dark` comes after the spread, so it holds whatever options the caller passes.
    confirm: (title, message, options) => h5Confirm(context, title, message, { ...options, dark: true }),
    // The label repeats the rule for the title inside `CountrySheet`: one phone that is not V3
    // makes it a mixed reset. Change both together.
    chooseResetCountry: (countries, devices) =>
      h5Sheet<string>(context, () => <CountrySheet countries={countries} devices={devices} />, {
        dark: true,
        label: devices.some((d) => !isV3(d)) ? '混合重置' : '重置安卓 V3',
      }),
    chooseChangeKind: async (v3, vmos) => {
      const answer = await openSheet<boolean>(context, <KindChooser v3={v3} vmos={vmos} />, {
        barrier: argb('#66000000'),
        label: '改机',
        name: 'change-kind',
      });
      // Compares with both flags because false is a real choice, the V3 phones. A plain truth test
      // would take it for a cancellation; any other result becomes null.
      return answer === true || answer === false ? answer : null;
    },
    sharingForm: (form) =>
      h5Sheet<JsonMap>(context, () => <SharingSheet form={form} />, { dark: true, label: form.label }),
    editIdentity: async (device, remark, save) => {
      const result = await openDialog<boolean>(
        context,
        <IdentityDialog device={device} remark={remark} save={save} />,
        {
          barrier: argb('#99000000'),
          dismissible: false,
          label: remark ? '编辑备注' : '重命名',
          name: 'device-identity',
        },
      );
      // Only an explicit true counts as saved, so closing the dialog without a result reports
      // false.
      return result === true;
    },
    // The user is read inside the callback, when the sheet is built, and not when the dialogs are
    // created.
    more: (device) =>
      h5Sheet<string>(context, () => <MoreSheet device={device} user={context.session.user} />, {
        dark: true,
        label: ui.deviceName(device),
      }),
    batch: () =>
      h5Sheet<string>(context, () => <BatchSheet wall={wall} />, { dark: true, label: '批量操作' }),
    backups: (device) => openPersonalBackup(context, device),
  };
}

/** Gives the wall its action sheets and its batch runner. */
export function attachDeviceActions(wall: DevicesPageState): DeviceActions {
  const actions = new DeviceActions(wall, wallDialogs(wall));
  // The panels start the sheets and drop the promises, as the wall does not wait for them.
  wall.panels = { more: (device) => void actions.more(device), openBatch: () => void actions.openBatch() };
  // Turns the wall's positional `retry` into the runner's option and returns the promise, so a
  // caller can wait for the run to end.
  wall.execute = (label, devices, retry) => actions.execute(label, devices, { retry });
  return actions;
}
