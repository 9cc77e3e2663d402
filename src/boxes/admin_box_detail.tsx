/*
 * Draws the detail page of one box: a summary card, the list of its instances, and the ways to run
 * operations on the box or on the selected instances. `DetailPage` sets up a `DetailPageState` and
 * reads the session; the components below draw from these two and send taps back to the state's
 * methods. `boxActions` turns the session's permissions into a list of entries, which the card's
 * button and the selection bar both pass to `showOperations`. The sheet runs nothing itself: it
 * closes with the chosen entry, and `showOperations` runs that entry afterwards.
 */
import type { CSSProperties } from 'react';
import { useRoute } from '../platform/navigator';
import { useViewport, viewportMetrics } from '../platform/viewport';
import { asJson, str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope, type Session } from '../core/session';
import { AdminCard, AdminPage, adminRpx, argb, useAdminRpx } from '../kits/admin_ui';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { DetailPageState, reloadFailed } from './box_detail_state';
import {
  containerId,
  detailCapacity,
  detailModelLabel,
  detailStatusLabel,
  runningCount,
  showsDevice,
  slotOf,
  statusBadge,
  vendorWords,
} from './box_records';
import { openBoxSheet } from './box_sheet';
import { Icon, type IconName } from '../kits/icons';
import styles from './admin_box_detail.module.css';
import { colours } from '../kits/colours';

/** One entry of the box's operations: its look, and what it runs. */
export interface ActionEntry {
  /**
   * Gives the tile a reddish background and colours its label with `ink`; it adds no confirmation
   * step here.
   */
  readonly destructive: boolean;
  /**
   * Background of the small square behind the icon, not of the whole tile.
   */
  readonly fill: string;
  readonly icon: IconName;
  /**
   * Colour of the icon, and of the label too when the entry is destructive.
   */
  readonly ink: string;
  /**
   * Also serves as the tile's React key, so no two entries of a list may share a label.
   */
  readonly label: string;
  /**
   * Takes no arguments: the state, and the selection check where one is needed, are already bound
   * in.
   */
  readonly run: () => void;
}

/** The box detail: summary, instances sorted by slot, and the operations on the selected ones. */
export function DetailPage({ kind, args }: { kind: string; args: JsonMap }) {
  const context = usePageContext();
  // The state gets the page context here, and `boxActions` and `showOperations` reach the page
  // through `state.context`.
  const state = usePageState(() => new DetailPageState(context, kind, args));
  const session = SessionScope.use();
  return <BoxPage state={state} session={session} />;
}

/** The actions the session permits, in their order. */
export function boxActions(state: DetailPageState, session: Session): ActionEntry[] {
  // Labels for creating and registering depend on the vendor; the other entries have fixed ones.
  const words = vendorWords(state.vmos);
  const context = state.context;
  // Wraps an operation so that the selection is checked when the entry is tapped, not when the
  // list is built.
  const forSelection = (run: () => void) => () => runForSelection(context, state, run);
  // A missing permission leaves a null in its place, so the order stays fixed. A session that may
  // only stop and delete gets 关机 and then 删除实例; one with none of these rights gets an empty list,
  // and the buttons that open the sheet disappear.
  const entries: (ActionEntry | null)[] = [
    session.has('screen:box:mytBox:create')
      ? {
          destructive: false,
          fill: colours.paleBlue,
          icon: 'create',
          ink: colours.blue,
          label: words.create,
          // Creating works on the box itself, so this entry alone goes without the selection
          // check.
          run: () => void state.boxAction('创建'),
        }
      : null,
    session.has('screen:device:scDevice:add')
      ? {
          destructive: false,
          fill: '#E6F7F6',
          icon: 'register',
          ink: '#009688',
          label: words.register,
          run: forSelection(() => void state.boxAction('登记')),
        }
      : null,
    session.has('screen:box:mytBox:mirror:start')
      ? {
          destructive: false,
          fill: '#E8F8EE',
          icon: 'power',
          ink: '#1A9E4B',
          label: '开机',
          run: forSelection(() => void state.changeContainerState('start', '开机')),
        }
      : null,
    session.has('screen:box:mytBox:mirror:stop')
      ? {
          destructive: false,
          fill: '#ECECF1',
          icon: 'stop',
          ink: '#545458',
          label: '关机',
          run: forSelection(() => void state.changeContainerState('stop', '关机')),
        }
      : null,
    session.has('screen:box:mytBox:del')
      ? {
          destructive: true,
          fill: '#FFEBEA',
          icon: 'bin',
          ink: '#E53935',
          label: '删除实例',
          run: forSelection(() => void state.changeContainerState('remove', '删除')),
        }
      : null,
  ];
  // The type predicate tells the compiler that the nulls are gone, which a plain test might not do
  // in every version.
  return entries.filter((e): e is ActionEntry => e !== null);
}

/**
 * With nothing selected, the user gets a message and the operation is not started.
 */
function runForSelection(context: PageContext, state: DetailPageState, run: () => void): void {
  if (state.selected.size === 0) ui.toast(context, '请先选择实例');
  else run();
}

/** The operations sheet; the chosen entry runs when the page is still shown and not busy. */
export async function showOperations(state: DetailPageState, actions: ActionEntry[]): Promise<void> {
  const context = state.context;
  // Read directly, since this function is not a component and may not call a hook.
  // `OperationsSheet` applies the same limit of 720 by itself, so the two have to change together;
  // a height of exactly 720 counts as compact.
  const compact = viewportMetrics().height <= 720;
  const radius = adminRpx(context, 32);
  // Waits until the sheet closes. The result is the tapped entry, or nothing when the sheet was
  // cancelled.
  const entry = await openBoxSheet<ActionEntry>(
    context,
    { label: '盒子与实例操作', heightRatio: compact ? 0.88 : 0.84, radius, barrier: 0.4 },
    <OperationsSheet vmos={state.vmos} actions={actions} />,
  );
  // The wait may have been long: the page can be gone or another operation running by now, so both
  // are checked again before the entry starts.
  if (entry && state.isShown && !state.busy) entry.run();
}

/**
 * A tile closes the route with its entry, which becomes the result that `showOperations` awaits;
 * 取消 closes it without a value.
 */
function OperationsSheet({ vmos, actions }: { vmos: boolean; actions: ActionEntry[] }) {
  const route = useRoute();
  const rpx = useAdminRpx();
  const { height } = useViewport();
  const compact = height <= 720;
  // Space between tiles in pixels. Three tiles to a line have two gaps, so a line of 320 with a
  // gap of 10 gives tiles of (320 - 20) / 3 = 100.
  const gap = rpx(compact ? 10 : 14);
  const square = rpx(compact ? 52 : 60);
  return (
    <div className={styles.ops} style={{ padding: `0 ${rpx(28)}px ${rpx(20)}px` }}>
      <div className={styles.opsTitle}>{vmos ? 'VMOS Edge · 盒子与实例操作' : '盒子与实例操作'}</div>
      {compact ? null : <div className={styles.opsSubtitle}>按功能分组，点按即可执行</div>}
      <div className={styles.opsGroup}>
        <span className={styles.opsBar} />
        实例操作
      </div>
      <div className={styles.tiles} style={{ gap }}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={styles.tile}
            style={{
              background: a.destructive ? '#FFF5F4' : colours.ghost,
              width: `calc((100% - ${2 * gap}px) / 3)`,
              borderRadius: rpx(20),
              padding: `${rpx(20)}px 4px`,
            }}
            onClick={() => route.close(a)}
          >
            <span
              className={styles.tileIcon}
              style={{ background: a.fill, width: square, height: square, borderRadius: rpx(16) }}
            >
              <Icon name={a.icon} size={rpx(compact ? 26 : 30)} color={a.ink} />
            </span>
            <span className={styles.tileLabel} style={{ color: a.destructive ? a.ink : colours.ink }}>
              {a.label}
            </span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.opsCancel}
        style={{ height: rpx(88), borderRadius: rpx(20), marginTop: rpx(28) }}
        onClick={() => route.close()}
      >
        取消
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

function BoxPage({ state, session }: { state: DetailPageState; session: Session }) {
  // Built anew on each render, so the entries follow the current vendor and permissions.
  const actions = boxActions(state, session);
  // `rows` and `error` can both be filled: when a reload fails, the rows already there stay
  // visible and the notice changes to `reloadFailed`.
  const { box, rows, busy, error } = state;
  const rpx = useAdminRpx();
  // The bar exists only while something is selected, and `SelectionBar` relies on that.
  const bottom =
    state.selected.size > 0 ? <SelectionBar state={state} session={session} actions={actions} /> : null;
  // The summary waits until the box has at least one field. An empty list tells three cases apart,
  // in this order: still loading, failed to load, and no instances. Row keys join the container id
  // with the index, so they stay distinct even when ids are empty or repeated.
  return (
    <AdminPage
      title="盒子详情"
      toolbarHeight={50}
      actions={[]}
      primary={false}
      plain={false}
      showHome
      modal={false}
      extendBody={false}
      bottom={bottom}
      body={
        <PullToRefresh className={styles.list} onRefresh={() => void state.load()} testId="box-detail">
          <div className={styles.column} style={{ padding: `${rpx(20)}px ${rpx(24)}px ${rpx(40)}px` }}>
            {Object.keys(box).length > 0 ? <Summary state={state} session={session} /> : null}
            {error !== null ? (
              <ui.StateText
                text={rows.length > 0 ? reloadFailed : error}
                color={colours.labelGrey}
                onRetry={() => void state.load()}
              />
            ) : null}
            <AdminCard padding={0}>
              <div className={styles.cardHead} style={{ padding: `${rpx(24)}px ${rpx(24)}px` }}>
                <div className={styles.cardHeadText}>
                  <div className={styles.cardTitle}>实例列表</div>
                  <div className={styles.cardSub}>
                    {rows.length} 个 · 运行 {runningCount(rows)} · 已选 {state.selected.size} 个
                  </div>
                </div>
                {actions.length > 0 ? (
                  <button
                    type="button"
                    className={styles.smallButton}
                    style={{ height: rpx(68), borderRadius: rpx(34), padding: `0 ${rpx(28)}px` }}
                    onClick={() => void showOperations(state, actions)}
                    data-testid="box-operations"
                  >
                    操作
                  </button>
                ) : null}
              </div>
              {rows.length > 0 ? (
                <>
                  <div className={styles.allBar} style={{ padding: `${rpx(16)}px ${rpx(24)}px` }}>
                    <label className={styles.allLabel}>
                      <Check
                        checked={state.allSelected}
                        disabled={busy}
                        label="全选"
                        onChange={() => state.toggleAll()}
                      />
                      <span>全选</span>
                    </label>
                    <span className={styles.allHint}>选择实例后可进行批量操作</span>
                  </div>
                  {rows.map((row, i) => (
                    <InstanceRow key={`${containerId(row)}#${i}`} state={state} row={row} />
                  ))}
                </>
              ) : (
                <div className={styles.noRows}>
                  {busy ? '正在加载实例…' : error !== null ? '实例未能加载' : '暂无实例'}
                </div>
              )}
            </AdminCard>
          </div>
        </PullToRefresh>
      }
    />
  );
}

/**
 * Starts and stops instances without the check in `runForSelection`, because `BoxPage` shows this
 * bar only for a selection that is not empty. Used elsewhere, it would need a check of its own.
 */
function SelectionBar({
  state,
  session,
  actions,
}: {
  state: DetailPageState;
  session: Session;
  /**
   * The same list as the card's button uses; when it is empty, 更多操作 is left out.
   */
  actions: ActionEntry[];
}) {
  // The permission strings repeat those in `boxActions`; a change there has to be made here too,
  // or the bar and the sheet would offer different operations.
  return (
    <div className={styles.selectionBar} data-testid="box-selection-bar">
      <span>已选 {state.selected.size} 个</span>
      {session.has('screen:box:mytBox:mirror:start') ? (
        <button
          type="button"
          className={styles.link}
          onClick={() => void state.changeContainerState('start', '开机')}
        >
          开机
        </button>
      ) : null}
      {session.has('screen:box:mytBox:mirror:stop') ? (
        <button
          type="button"
          className={styles.link}
          onClick={() => void state.changeContainerState('stop', '关机')}
        >
          关机
        </button>
      ) : null}
      {actions.length > 0 ? (
        <button type="button" className={styles.link} onClick={() => void showOperations(state, actions)}>
          更多操作
        </button>
      ) : null}
    </div>
  );
}

/** A check box drawn 38 × 38 design units: blue with a white tick when checked. */
function Check({
  checked,
  disabled,
  label,
  onChange,
}: {
  /**
   * The box is controlled: a click calls `onChange`, and the tick changes when the owner passes a
   * new value.
   */
  checked: boolean;
  disabled: boolean;
  /**
   * Names the input for screen readers; it is not drawn.
   */
  label: string;
  onChange: () => void;
}) {
  const rpx = useAdminRpx();
  // `InstanceRow` counts these 38 units again when it indents the details, so a new size has to be
  // entered in both places.
  const size = rpx(38);
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: rpx(8),
    background: checked ? colours.blue : colours.white,
    border: checked ? '0' : '1px solid #C7C7CC',
  };
  // The real input stays in place for keyboard and screen readers, with the tick drawn beside it
  // in the markup. The tick takes 80 % of the box, rounded: a box of 19 pixels gets a tick of 15.
  return (
    <span className={styles.check} style={style}>
      <input
        type="checkbox"
        className={styles.checkInput}
        checked={checked}
        disabled={disabled}
        aria-label={label}
        onChange={onChange}
      />
      {checked ? <Icon name="check" size={Math.round(size * 0.8)} color={colours.white} /> : null}
    </span>
  );
}

/**
 * Both colours pass through `argb` before they reach the style. Callers also hand in eight-digit
 * values such as `#1A34C759`, and CSS by itself would read the last two digits of those as the
 * alpha.
 */
function Badge({
  text,
  ink,
  fill,
  pill = false,
  shrink,
  testId,
}: {
  text: string;
  ink: string;
  fill: string;
  /**
   * Uses a radius of 999, far more than half the badge's height, so the ends become round at any
   * text size.
   */
  pill?: boolean;
  /** The widest share of its line the badge may take; a longer text ends with an ellipsis. */
  shrink?: string;
  testId?: string;
}) {
  const rpx = useAdminRpx();
  // The tooltip is set only along with `shrink`, since that is when the text may be cut and the
  // full wording is needed.
  return (
    <span
      className={`${styles.badge} ${shrink ? styles.shrinkBadge : ''}`}
      title={shrink ? text : undefined}
      data-testid={testId}
      style={{
        maxWidth: shrink,
        color: argb(ink),
        background: argb(fill),
        fontSize: rpx(20),
        borderRadius: pill ? 999 : rpx(8),
        padding: `${rpx(4)}px ${rpx(12)}px`,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Shows much less for a `vmos` box: the badges for model, Android version and backups, the
 * capacity and the grid of fields are all left out.
 */
function Summary({ state, session }: { state: DetailPageState; session: Session }) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  const box = state.box;
  const vmos = state.vmos;
  // Also stands in as the title when the box has no name.
  const ip = str(box.ip, '—');
  // `boxCode` is used when `mytCode` is null or undefined. If the result is empty, the copy button
  // is left out and the grid shows a dash.
  const number = str(box.mytCode ?? box.boxCode);
  const model = detailModelLabel(session, box);
  const android = str(box.androidVersion);
  // Serves only to decide whether the badge appears. Text that is no number becomes NaN and then
  // 0, so it hides the badge just as a missing count does.
  const backups = Number(str(box.backNum, '0')) || 0;
  const sdk = str(box.sdkVersion);
  // Supplies the colours alone; the wording of the status badge comes from `detailStatusLabel`.
  const status = statusBadge(box);
  const running = runningCount(state.rows);
  // For other boxes the SDK version takes the place of the vendor's name when there is one: `v3`
  // is shown as `SDK V3`, and an empty version as 魔云腾.
  const vendor = vmos
    ? { text: 'VMOS Edge', ink: '#0F7A68', fill: '#E6F4F1' }
    : { text: sdk !== '' ? `SDK ${sdk.toUpperCase()}` : '魔云腾', ink: colours.blue, fill: colours.paleBlue };
  // The labels double as React keys, so each has to be different.
  const grid: [string, string][] = [
    ['盒子IP', ip],
    ['设备编号', number !== '' ? number : '-'],
    ['备份数量', str(box.backNum, '0')],
    ['盒子型号', model !== '' ? model : '-'],
    ['SDK版本', str(box.sdkVersion, '-')],
    ['安卓版本', str(box.androidVersion, '-')],
  ];
  // The count line reads differently by vendor: with 3 rows, 2 of them running and a capacity of
  // 12, it says 已创建 3 / 12 · 运行中 2, while a `vmos` box drops the part with the capacity.
  return (
    <AdminCard padding={0}>
      <div className={styles.summaryTop} style={{ padding: `${rpx(28)}px ${rpx(28)}px ${rpx(20)}px` }}>
        <div className={styles.summaryMain}>
          <div className={styles.titleLine}>
            <span className={styles.boxTitle}>{str(box.name, ip)}</span>
            <Badge
              text={vendor.text}
              ink={vendor.ink}
              fill={vendor.fill}
              pill
              shrink="60%"
              testId="box-vendor"
            />
          </div>
          <div className={styles.ipLine} style={{ fontSize: rpx(24) }}>
            <span className={styles.ipText} data-testid="box-ip">
              {ip}
            </span>
            {number !== '' ? (
              <button
                type="button"
                className={styles.copyLink}
                onClick={() => void ui.copy(context, number)}
                data-testid="box-number"
              >
                · 设备编号 {number}
                {'  '}复制
              </button>
            ) : null}
          </div>
          <div className={styles.badges} style={{ gap: rpx(10), marginTop: rpx(14) }}>
            {!vmos && model !== '' ? <Badge text={model} ink={colours.smoke} fill={colours.page} /> : null}
            {!vmos && android !== '' ? (
              <Badge text={`Android ${android}`} ink={colours.smoke} fill={colours.page} />
            ) : null}
            {!vmos && backups > 0 ? (
              <Badge text={`备份 ${str(box.backNum)}`} ink={colours.smoke} fill={colours.page} />
            ) : null}
            <Badge
              text={`${state.rows.length} 实例`}
              ink={colours.blue}
              fill={colours.paleBlue}
              testId="box-instance-count"
            />
          </div>
        </div>
        <Badge
          text={detailStatusLabel(session, box)}
          ink={status.ink}
          fill={status.fill}
          pill
          shrink="35%"
          testId="box-status"
        />
      </div>
      <div className={styles.divider} />
      <div className={styles.createdLine} style={{ padding: `${rpx(20)}px ${rpx(28)}px`, fontSize: rpx(24) }}>
        <span>
          已创建 {state.rows.length}
          {vmos ? '' : ` / ${detailCapacity(box)}`} · 运行中 {running}
        </span>
        {session.has('screen:box:mytBox:edit') ? (
          <button type="button" className={styles.editLink} onClick={() => void state.editBox()}>
            编辑信息
          </button>
        ) : null}
      </div>
      {vmos ? null : (
        <div className={styles.grid} style={{ gap: rpx(12), padding: `0 ${rpx(28)}px ${rpx(28)}px` }}>
          {grid.map(([label, value]) => (
            <div key={label} className={styles.gridCell}>
              <div className={styles.gridLabel}>{label}</div>
              <div className={styles.gridValue}>{value}</div>
            </div>
          ))}
        </div>
      )}
    </AdminCard>
  );
}

/**
 * Draws one instance as a line with a check box, a device tile, a text button and a details link,
 * plus a block of values when expanded. Selection and expansion are held in the page state under
 * the container id, not in the row.
 */
function InstanceRow({ state, row }: { state: DetailPageState; row: JsonMap }) {
  const rpx = useAdminRpx();
  // An empty id cannot identify a row in the selection, so the check box is disabled for it.
  const id = containerId(row);
  const slot = slotOf(row);
  const vmos = state.vmos;
  const word = vendorWords(vmos).instance;
  const device = asJson(row.device);
  // Decides between the phone icon and 无设备, and nothing else; the name, user and expiry date are
  // read from `device` in either case.
  const registered = showsDevice(row);
  const container = asJson(row.container);
  // Asked of the page state rather than read from the row. The exact text 运行中 selects the green
  // badge below, so a change of that wording would turn running instances grey.
  const stateLabel = state.containerState(row);
  const open = state.expanded.has(id);
  const image = str(container.image, '—');
  // Shared by the text button and the link at the right, which therefore open and close the same
  // block.
  const toggleDetails = () => state.toggleExpanded(id);
  // Lines appear in the order they are pushed, and their labels serve as keys. A `vmos` instance
  // gets 3 + 2 + 1 = 6 lines, any other 2 + 6 + 1 = 9.
  const details: [string, string][] = [];
  if (vmos) {
    details.push(
      ['坑位', String(slot)],
      ['实例ID', str(container.id, '—')],
      ['容器IP', str(container.ip, '—')],
    );
  }
  details.push(['镜像', image], ['宽高', `${str(container.width, '—')} × ${str(container.height, '—')}`]);
  if (!vmos) {
    // The proxy's address and status lie one level deeper, in an object of their own inside the
    // container.
    const s5 = asJson(container.s5);
    details.push(
      ['DNS', str(container.dns, '—')],
      ['FPS', str(container.fps, '—')],
      ['DPI', str(container.dpi, '—')],
      ['ADB端口', str(container.adb, '—')],
      ['Socks5', str(s5.addr, '—')],
      ['Socks5状态', str(s5.statusText, '—')],
    );
  }
  // Comes last for both vendors. Here an empty state shows as a dash, whereas in the row above it
  // leaves the badge out.
  details.push(['状态', stateLabel !== '' ? stateLabel : '—']);
  // The check box is also locked while the page is busy, so the selection cannot change under a
  // running operation. The details are indented by 24 + 38 + 18 = 80 units, the row's padding, the
  // check box and the gap, which lines them up with the device tile.
  return (
    <div className={styles.instance} data-testid="box-instance" data-slot={slot}>
      <div className={styles.divider} />
      <div className={styles.instanceRow} style={{ padding: `${rpx(20)}px ${rpx(24)}px`, gap: rpx(18) }}>
        <Check
          checked={state.selected.has(id)}
          disabled={state.busy || id === ''}
          label={`选择${word} ${slot}`}
          onChange={() => state.toggle(id)}
        />
        <div className={styles.tileBox} style={{ width: rpx(70), height: rpx(72), borderRadius: rpx(12) }}>
          {registered ? (
            <Icon name="phone" size={rpx(36)} color={colours.stone} />
          ) : (
            <span className={styles.noDevice}>无设备</span>
          )}
        </div>
        <button type="button" className={styles.instanceText} onClick={toggleDetails} aria-expanded={open}>
          <span className={styles.instanceTitle}>
            <span className={styles.instanceName}>{str(device.name, `实例 ${slot}`)}</span>
            {stateLabel !== '' ? (
              stateLabel === '运行中' ? (
                <Badge text={stateLabel} ink={colours.green} fill="#1A34C759" shrink="55%" />
              ) : (
                <Badge
                  text={stateLabel}
                  ink={colours.labelGrey}
                  fill={colours.page}
                  shrink="55%"
                  testId="instance-state"
                />
              )
            ) : null}
          </span>
          <span className={styles.instanceSub}>
            {str(device.userName, '未分配用户')} · 到期 {str(device.expiraDate, '—')}
          </span>
          <span className={styles.instanceImage} style={{ fontSize: rpx(20) }}>
            {word} {slot} · {image}
          </span>
        </button>
        <button
          type="button"
          className={styles.detailLink}
          onClick={toggleDetails}
          aria-expanded={open}
          aria-label={`${open ? '收起' : '详情'} ${word} ${slot}`}
        >
          {open ? '收起' : '详情'}
        </button>
      </div>
      {open ? (
        <div
          className={styles.details}
          style={{ padding: `0 ${rpx(24)}px ${rpx(16)}px ${rpx(24 + 38 + 18)}px` }}
        >
          {details.map(([label, value]) => (
            <ui.ValueLine key={label} label={label} value={value} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
