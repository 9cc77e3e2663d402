import { memo, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { adminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { WindowedList } from '../kits/windowed_list';
import offlinePicture from '../assets/offline.png';
import { cloudCode, proxyIp, type DeviceRecord } from './device_record';
import { pageLength, type DevicesPageState } from './devices_state';
import styles from './wall.module.css';
import { colours } from '../kits/colours';

/** The gap between cards, in design units: 20 for 3 columns, 15 for 4, 12 for 5. */
export function cardGap(columns: number): number {
  return columns >= 5 ? 12 : columns === 4 ? 15 : 20;
}

/** The height of a card's screen area, in design units. */
export function screenHeight(columns: number): number {
  return columns >= 5 ? 172 : columns === 4 ? 210 : 280;
}

/** The box the offline picture is contained in, in design units. */
function offlineBox(columns: number): [number, number] {
  return columns >= 5 ? [45, 46] : columns === 4 ? [45, 47] : [59, 61];
}

/** Text sizes that keep the cards readable however many share a row. */
function fontSizes(columns: number) {
  return columns >= 5
    ? { state: 9.5, name: 10, small: 9 }
    : columns === 4
      ? { state: 10.5, name: 11, small: 9.5 }
      : { state: 11.5, name: 12.5, small: 10.5 };
}

interface CardProps {
  state: DevicesPageState;
  device: DeviceRecord;
  /** The expiry line's text ("" for none), worked out against the wall's clock. */
  expiry: string;
  picked: boolean;
  batch: boolean;
  columns: number;
  width: number;
}

/** The state and the picture of one card; the card redraws alone when a probe changes them. */
function useCardProbe(state: DevicesPageState, id: string): { online: boolean | null; url: string | null } {
  useSyncExternalStore(
    (listener) => state.subscribeCard(id, listener),
    () => state.cardVersion(id),
  );
  return { online: state.online.get(id) ?? null, url: state.screenshotUrl(id) };
}

/** What a screen reader hears for a card: its name, its state and its expiry. */
export function cardName(name: string, online: boolean | null, expiry: string): string {
  const stateLabel = online === true ? '在线' : online === false ? '离线' : '状态未知';
  const parts = [name, stateLabel];
  if (expiry !== '') parts.push(expiry === '已过期' ? expiry : `剩余${expiry}`);
  return parts.join('，');
}

/**
 * One phone: state and selection, proxy address, screen, name and expiry. The card itself is one
 * control (a button over the whole card that opens or picks the phone); "更多", the check and the
 * two copy buttons lie beside it, above it, not inside it.
 */
export const DeviceCard = memo(function DeviceCard(props: CardProps) {
  const { state, device, expiry, picked, batch, columns, width } = props;
  const rpx = (n: number) => adminRpx(width, n);
  const id = ui.deviceId(device);
  const { online, url } = useCardProbe(state, id);
  const font = fontSizes(columns);
  const ip = columns < 5 ? proxyIp(device) : '';
  const [ow, oh] = offlineBox(columns);
  const pad = rpx(columns >= 5 ? 8 : 12);
  const name = ui.deviceName(device);
  const stateLabel = online === true ? '在线' : online === false ? '离线' : '状态未知';
  const dot: CSSProperties =
    online === true
      ? { background: colours.brightGreen, boxShadow: '0 0 0 3px rgba(52, 199, 89, 0.22)' }
      : { background: online === false ? colours.silver : '#E6A23C' };
  return (
    <div
      className={`${styles.card} ${picked ? styles.picked : ''}`}
      style={{ borderRadius: rpx(12), borderWidth: rpx(2), padding: `0 ${pad}px ${pad}px` }}
      data-testid="device-card"
      data-id={id}
      data-state={online === true ? 'online' : online === false ? 'offline' : 'unknown'}
      data-picked={picked || undefined}
    >
      <button
        type="button"
        className={styles.cardHit}
        style={{ borderRadius: rpx(12) }}
        aria-label={cardName(name, online, expiry)}
        aria-pressed={batch ? picked : undefined}
        onClick={() => void state.tapDevice(device)}
        data-testid="device-open"
        // The row may be taken down while a page covers the wall: back finds the card by its phone.
        data-focus-key={`device-${id}`}
      />
      <div
        className={styles.statusLine}
        style={{ minHeight: rpx(42), fontSize: font.state, paddingRight: Math.max(rpx(38), 22) }}
        aria-hidden
      >
        <span className={styles.dot} style={{ width: rpx(12), height: rpx(12), ...dot }} />
        <span
          className={styles.stateText}
          style={{ color: online === true ? colours.ink : '#5C5C61' }}
          data-testid="device-state"
        >
          {stateLabel}
        </span>
      </div>
      {batch ? (
        <button
          type="button"
          className={`${styles.corner} ${styles.above}`}
          style={{ width: rpx(38), height: rpx(38), top: rpx(2), right: pad - 4 }}
          title={picked ? '取消选择' : '选择云机'}
          aria-label={picked ? `取消选择 ${name}` : `选择云机 ${name}`}
          aria-pressed={picked}
          onClick={() => state.toggle(device)}
          data-testid="device-check"
        >
          <span
            className={`${styles.check} ${picked ? styles.checked : ''}`}
            style={{ width: Math.max(rpx(30), 16), height: Math.max(rpx(30), 16) }}
          >
            {picked ? <Icon name="check" size={Math.max(rpx(22), 12)} color={colours.white} /> : null}
          </span>
        </button>
      ) : (
        <button
          type="button"
          className={`${styles.corner} ${styles.above}`}
          style={{ width: rpx(38), height: rpx(38), top: rpx(2), right: pad - 4 }}
          title="更多"
          aria-label={`更多 ${name}`}
          onClick={() => state.more(device)}
          data-testid="device-more"
        >
          <Icon name="more" size={Math.max(rpx(30), 16)} />
        </button>
      )}
      {ip !== '' ? (
        <button
          type="button"
          className={`${styles.proxy} ${styles.above}`}
          style={{ height: rpx(30), borderRadius: rpx(8), marginBottom: rpx(8), fontSize: font.small }}
          title="复制 IP"
          aria-label={`复制 IP ${ip}`}
          onClick={() => void ui.copy(state.context, ip, { message: 'IP已复制' })}
          data-testid="device-proxy"
        >
          <Icon name="pin" size={font.small + 1} />
          <span className={styles.proxyText}>{ip}</span>
          <Icon name="copy" size={font.small + 1} />
        </button>
      ) : null}
      <div
        className={styles.screen}
        style={{ height: rpx(screenHeight(columns)), borderRadius: rpx(12) }}
        data-testid="device-screen"
      >
        {url !== null ? (
          <img className={styles.shot} src={url} alt="" decoding="async" draggable={false} />
        ) : online === false ? (
          <img
            className={styles.offline}
            src={offlinePicture}
            alt=""
            width={rpx(ow)}
            height={rpx(oh)}
            draggable={false}
            data-testid="device-offline"
          />
        ) : null}
      </div>
      <button
        type="button"
        className={`${styles.nameRow} ${styles.above}`}
        style={{ marginTop: rpx(10), fontSize: font.name }}
        aria-label={`复制云机编号 ${name}`}
        onClick={() => void ui.copy(state.context, cloudCode(device))}
        data-testid="device-name"
      >
        <span className={styles.stateText}>{name}</span>
        <Icon name="copy" size={font.name} color={colours.grey} />
      </button>
      {expiry !== '' ? (
        <div
          className={styles.expiry}
          style={{
            marginTop: rpx(4),
            fontSize: font.small,
            color: expiry === '已过期' ? colours.red : colours.wallBlue,
          }}
          aria-hidden
          data-testid="device-expiry"
        >
          {expiry === '已过期' ? expiry : `剩余${expiry}`}
        </div>
      ) : null}
    </div>
  );
});

interface RowProps {
  state: DevicesPageState;
  /** The row's phones (fewer than `columns` in the last row). */
  row: readonly DeviceRecord[];
  columns: number;
  width: number;
  /** The selection and batch mode: a row redraws its cards when they change (and with the clock). */
  selected: ReadonlySet<string>;
  batch: boolean;
  gap: number;
}

/** One row of cards, as tall as its tallest card; empty cells fill the last row. */
const GridRow = memo(function GridRow(props: RowProps) {
  const { state, row, columns, width } = props;
  // The wall's clock: the expiry texts follow it, and only the cards whose text changes redraw.
  const clock = useSyncExternalStore(state.subscribeClock, () => state.clock);
  const now = new Date(clock);
  const cells: ReactNode[] = [];
  for (let i = 0; i < columns; i++) {
    const device = row[i];
    if (!device) {
      cells.push(<div key={`empty-${i}`} className={styles.cell} />);
      continue;
    }
    const id = ui.deviceId(device);
    cells.push(
      <div key={`${i}-${id}`} className={styles.cell}>
        <DeviceCard
          state={state}
          device={device}
          expiry={ui.expiryLabel(device, now)}
          picked={props.selected.has(id)}
          batch={props.batch}
          columns={columns}
          width={width}
        />
      </div>,
    );
  }
  return (
    <div className={styles.row} style={{ gap: props.gap }} data-testid="device-row">
      {cells}
    </div>
  );
});

/** Rows ahead of the scrolling (down) are built well before they show, rows behind it soon go. */
const wallOverscan = [400, 1400] as const;

/** A row goes by its place in the grid. */
const rowKey = (_row: readonly DeviceRecord[], index: number) => String(index);

/** The cards in rows of `columns`; only the rows near the view are drawn. */
export function DeviceGrid({
  state,
  devices,
  more,
  width,
}: {
  state: DevicesPageState;
  devices: readonly DeviceRecord[];
  more: boolean;
  width: number;
}) {
  const columns = state.columns;
  const rpx = (n: number) => adminRpx(width, n);
  const gap = rpx(cardGap(columns));
  const rows = useMemo(() => {
    const out: DeviceRecord[][] = [];
    for (let i = 0; i < devices.length; i += columns) out.push(devices.slice(i, i + columns));
    return out;
  }, [devices, columns]);
  return (
    <div
      style={{ padding: `${rpx(4)}px ${rpx(16)}px ${state.observe || more ? rpx(20) : 0}px` }}
      data-testid="device-grid"
      data-columns={columns}
      data-cards={devices.length}
    >
      <WindowedList
        items={rows}
        itemKey={rowKey}
        renderItem={(row) => (
          <GridRow
            state={state}
            row={row}
            columns={columns}
            width={width}
            selected={state.selected}
            batch={state.batch}
            gap={gap}
          />
        )}
        itemHeight={rpx(screenHeight(columns) + 42 + 90) + (columns < 5 ? rpx(38) : 0)}
        measured
        gap={gap}
        overscan={wallOverscan}
        initialCount={Math.ceil(pageLength / columns)}
      />
    </div>
  );
}

/** Two rows of placeholder cards in the cards' layout, while the first load runs. */
export function LoadingGrid({ columns, width }: { columns: number; width: number }) {
  const rpx = (n: number) => adminRpx(width, n);
  const gap = rpx(cardGap(columns));
  const bar = (w: number | string, h: number, extra: CSSProperties = {}) => (
    <span
      className={styles.bar}
      style={{ width: typeof w === 'number' ? rpx(w) : w, height: rpx(h), ...extra }}
    />
  );
  const card = (key: number) => (
    <div key={key} className={styles.cell}>
      <div
        className={styles.skeleton}
        style={{ borderRadius: rpx(12), padding: `0 ${rpx(12)}px ${rpx(12)}px` }}
      >
        <div className={styles.statusLine} style={{ height: rpx(42), justifyContent: 'space-between' }}>
          {bar(64, 12)}
          {bar(24, 24)}
        </div>
        {columns < 5 ? bar('100%', 29, { marginBottom: rpx(8) }) : null}
        {bar('100%', screenHeight(columns), { borderRadius: rpx(12) })}
        {bar(154, 18, { marginTop: rpx(12) })}
        {bar(92, 12, { marginTop: rpx(8) })}
      </div>
    </div>
  );
  return (
    <div
      className={styles.grid}
      style={{ gap, padding: `${rpx(4)}px ${rpx(16)}px 0` }}
      role="status"
      aria-busy="true"
      aria-label="加载中…"
      data-testid="wall-loading"
    >
      {[0, 1].map((r) => (
        <div key={r} className={styles.row} style={{ gap }}>
          {Array.from({ length: columns }, (_, i) => card(i))}
        </div>
      ))}
    </div>
  );
}

/**
 * The phones that expire within three days: how many, and the time left to the earliest; it
 * follows the wall's clock. Not while the wall loads or shows a failure.
 */
export function ExpiryBanner({ state, width }: { state: DevicesPageState; width: number }) {
  const clock = useSyncExternalStore(state.subscribeClock, () => state.clock);
  const expiring = state.busy || state.error !== null ? [] : state.expiring;
  if (expiring.length === 0) return null;
  const rpx = (n: number) => adminRpx(width, n);
  return (
    <div style={{ padding: `${rpx(8)}px ${rpx(16)}px ${rpx(16)}px` }}>
      {/* A standing note, read where it stands: not an alert that interrupts each time the wall
          is drawn again. */}
      <div className={styles.banner} role="note" data-testid="expiry-banner">
        <Icon name="warning" size={18} color="#FF453A" style={{ marginTop: 1 }} />
        <div className={styles.bannerText}>
          <span>
            临期{expiring.length}台，最早剩余<strong>{ui.expiryLabel(expiring[0], new Date(clock))}</strong>
          </span>
          <span className={styles.bannerHint}>到期后数据将被清除，请及时续费</span>
        </div>
      </div>
    </div>
  );
}

/** The running or last batch action: progress, failures, and retry / close once it has ended. */
export function ProgressPanel({ state, width }: { state: DevicesPageState; width: number }) {
  const rpx = (n: number) => adminRpx(width, n);
  const label = state.running ?? state.lastAction ?? '';
  const failed = state.failedDevices;
  return (
    <div style={{ padding: `${rpx(8)}px ${rpx(16)}px` }}>
      <div className={styles.progress} data-testid="batch-progress">
        <div style={{ whiteSpace: 'pre-wrap' }}>
          {`${label} · ${state.done} / ${state.total}  失败 ${state.failures.size}`}
        </div>
        {state.running !== null ? (
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-label={`${label}进度`}
            aria-valuemin={0}
            aria-valuemax={state.total || undefined}
            aria-valuenow={state.total > 0 ? state.done : undefined}
          >
            {state.total > 0 ? (
              <div
                className={styles.progressFill}
                style={{ width: `${Math.min(100, (state.done / state.total) * 100)}%` }}
              />
            ) : (
              <div className={styles.progressIndeterminate} />
            )}
          </div>
        ) : null}
        {failed.map((d) => (
          <div key={ui.deviceId(d)} className={styles.failure}>
            {ui.deviceName(d)}：{state.failures.get(ui.deviceId(d))}
          </div>
        ))}
        {state.running === null ? (
          <div className={styles.progressActions}>
            {state.failures.size > 0 ? (
              <button type="button" className={styles.textButton} onClick={() => state.retryFailures()}>
                重试失败项
              </button>
            ) : null}
            <button type="button" className={styles.textButton} onClick={() => state.closeProgress()}>
              关闭
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The bar under the grid in batch mode: the count, "全选"/"取消全选" and the batch actions. */
export function BatchBar({ state }: { state: DevicesPageState }) {
  const all = state.allQuickSelected;
  return (
    <div className={styles.batchBar} data-testid="batch-bar">
      <div className={styles.count} data-testid="batch-count">
        已选 <strong>{state.selectedCount}</strong> 台 / {state.filtered.length}
      </div>
      <button
        type="button"
        className={styles.outlined}
        onClick={() => state.toggleAll()}
        data-testid="batch-all"
      >
        {all ? '取消全选' : '全选'}
      </button>
      <button
        type="button"
        className={styles.primary}
        onClick={() => state.openBatch()}
        data-testid="batch-actions"
      >
        {state.observe ? '批量巡检' : '批量操作'}
      </button>
    </div>
  );
}
