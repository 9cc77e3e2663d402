import { memo, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { adminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import offlinePicture from '../assets/offline.png';
import { cloudCode, proxyIp, type DeviceRecord } from './device_record';
import type { DevicesPageState } from './devices_state';
import styles from './wall.module.css';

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

const stop = (e: MouseEvent | KeyboardEvent) => e.stopPropagation();

interface CardProps {
  state: DevicesPageState;
  device: DeviceRecord;
  /** Online state: true, false, or null when unknown. */
  online: boolean | null;
  url: string | null;
  picked: boolean;
  batch: boolean;
  columns: number;
  width: number;
}

/** One phone: state and selection, proxy address, screen, name and expiry. */
export const DeviceCard = memo(function DeviceCard(props: CardProps) {
  const { state, device, online, url, picked, batch, columns, width } = props;
  const rpx = (n: number) => adminRpx(width, n);
  const id = ui.deviceId(device);
  const font = fontSizes(columns);
  const ip = columns < 5 ? proxyIp(device) : '';
  const expiry = ui.expiryLabel(device);
  const [ow, oh] = offlineBox(columns);
  const pad = rpx(columns >= 5 ? 8 : 12);
  const stateLabel = online === true ? '在线' : online === false ? '离线' : '状态未知';
  const dot: CSSProperties =
    online === true
      ? { background: '#34C759', boxShadow: '0 0 0 3px rgba(52, 199, 89, 0.22)' }
      : { background: online === false ? '#C7C7CC' : '#E6A23C' };
  const open = () => void state.tapDevice(device);
  return (
    <div
      className={`${styles.card} ${picked ? styles.picked : ''}`}
      style={{ borderRadius: rpx(12), borderWidth: rpx(2), padding: `0 ${pad}px ${pad}px` }}
      role="button"
      tabIndex={0}
      aria-pressed={batch ? picked : undefined}
      aria-label={ui.deviceName(device)}
      onClick={open}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          open();
        }
      }}
      data-testid="device-card"
      data-id={id}
      data-state={online === true ? 'online' : online === false ? 'offline' : 'unknown'}
      data-picked={picked || undefined}
    >
      <div className={styles.statusLine} style={{ height: rpx(42), fontSize: font.state }}>
        <span className={styles.dot} style={{ width: rpx(12), height: rpx(12), ...dot }} />
        <span
          className={styles.stateText}
          style={{ color: online === true ? '#1D1D1F' : '#8E8E93' }}
          data-testid="device-state"
        >
          {stateLabel}
        </span>
        {batch ? (
          <button
            type="button"
            className={styles.corner}
            style={{ width: rpx(38), height: rpx(38) }}
            title={picked ? '取消选择' : '选择云机'}
            aria-label={picked ? '取消选择' : '选择云机'}
            aria-pressed={picked}
            onClick={(e) => {
              stop(e);
              state.toggle(device);
            }}
            onKeyDown={stop}
            data-testid="device-check"
          >
            <span
              className={`${styles.check} ${picked ? styles.checked : ''}`}
              style={{ width: rpx(30), height: rpx(30) }}
            >
              {picked ? <Icon code="check" size={rpx(22)} color="#FFFFFF" /> : null}
            </span>
          </button>
        ) : (
          <button
            type="button"
            className={styles.corner}
            style={{ width: rpx(38), height: rpx(38) }}
            title="更多"
            aria-label="更多"
            onClick={(e) => {
              stop(e);
              state.more(device);
            }}
            onKeyDown={stop}
            data-testid="device-more"
          >
            <Icon code="more" size={rpx(30)} />
          </button>
        )}
      </div>
      {ip !== '' ? (
        <button
          type="button"
          className={styles.proxy}
          style={{ height: rpx(30), borderRadius: rpx(8), marginBottom: rpx(8), fontSize: font.small }}
          title="复制 IP"
          aria-label={`复制 IP ${ip}`}
          onClick={(e) => {
            stop(e);
            void ui.copy(state.context, ip, { message: 'IP已复制' });
          }}
          onKeyDown={stop}
          data-testid="device-proxy"
        >
          <Icon code="pin" size={font.small + 1} />
          <span className={styles.proxyText}>{ip}</span>
          <Icon code="copy" size={font.small + 1} />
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
            alt="离线"
            width={rpx(ow)}
            height={rpx(oh)}
            draggable={false}
            data-testid="device-offline"
          />
        ) : null}
      </div>
      <button
        type="button"
        className={styles.nameRow}
        style={{ marginTop: rpx(10), fontSize: font.name }}
        onClick={(e) => {
          stop(e);
          void ui.copy(state.context, cloudCode(device));
        }}
        onKeyDown={stop}
        data-testid="device-name"
      >
        <span className={styles.stateText}>{ui.deviceName(device)}</span>
        <Icon code="copy" size={font.name} color="#8E8E93" />
      </button>
      {expiry !== '' ? (
        <div
          className={styles.expiry}
          style={{
            marginTop: rpx(4),
            fontSize: font.small,
            color: expiry === '已过期' ? '#FF3B30' : '#1890FF',
          }}
          data-testid="device-expiry"
        >
          {expiry === '已过期' ? expiry : `剩余${expiry}`}
        </div>
      ) : null}
    </div>
  );
});

/** The cards in rows of `columns`; rows off screen are neither laid out nor painted. */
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
  const rowHeight = rpx(screenHeight(columns) + 42 + 90) + (columns < 5 ? rpx(38) : 0);
  const rows: ReactNode[] = [];
  for (let r = 0; r * columns < devices.length; r++) {
    const cells: ReactNode[] = [];
    for (let i = 0; i < columns; i++) {
      const device = devices[r * columns + i];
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
            online={state.online.get(id) ?? null}
            url={state.screenshotUrl(id)}
            picked={state.selected.has(id)}
            batch={state.batch}
            columns={columns}
            width={width}
          />
        </div>,
      );
    }
    rows.push(
      <div
        key={r}
        className={styles.row}
        style={{ gap, containIntrinsicSize: `auto ${rowHeight}px` }}
        data-testid="device-row"
      >
        {cells}
      </div>,
    );
  }
  return (
    <div
      className={styles.grid}
      style={{
        gap,
        padding: `${rpx(4)}px ${rpx(16)}px ${state.observe || more ? rpx(20) : 0}px`,
      }}
      data-testid="device-grid"
      data-columns={columns}
    >
      {rows}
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

/** The phones that expire within three days: how many, and the time left to the earliest. */
export function ExpiryBanner({ expiring, width }: { expiring: readonly DeviceRecord[]; width: number }) {
  const rpx = (n: number) => adminRpx(width, n);
  return (
    <div style={{ padding: `${rpx(8)}px ${rpx(16)}px ${rpx(16)}px` }}>
      <div className={styles.banner} role="alert" data-testid="expiry-banner">
        <Icon code="warning" size={18} color="#FF453A" style={{ marginTop: 1 }} />
        <div className={styles.bannerText}>
          <span>
            临期{expiring.length}台，最早剩余<strong>{ui.expiryLabel(expiring[0])}</strong>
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
  const failed = state.devices.filter((d) => state.failures.has(ui.deviceId(d)));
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
