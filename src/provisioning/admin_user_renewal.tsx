/*
 * Draws the page on which staff select a user's phones and then renew, remove or re-image them in
 * batches. The page component keeps no data itself: durations, search, selection and loaded phones
 * live in the state object, which the inputs and buttons call and from which the next draw reads.
 * The phones go through a windowed list into memoised rows, so that ticking one phone among
 * thousands redraws that row and not its neighbours. Time left is computed from a clock reading
 * taken once per draw and handed down to the rows.
 */
import { memo, useState, type ReactNode } from 'react';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { AdminPage, adminButton, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { WindowedList } from '../kits/windowed_list';
import { digitsOnly } from './numbers';
import { RenewalSnapshot } from './renewal_snapshot';
import { AdminUserRenewalPageState, remainingTime, renewalUnits } from './admin_user_renewal_state';
import styles from './admin_user_renewal.module.css';
import { colours } from '../kits/colours';

/** The height of one device row; rows lie at fixed places, so that only those near the view exist. */
export const rowHeight = 76;
/** Rows kept built above and below the visible ones. */
export const overscanRows = 4;

/** "设备续费": one user's phones, renewed, removed or re-imaged in batches. */
export function AdminUserRenewalPage({ record }: { record: JsonMap }) {
  const context = usePageContext();
  const state = usePageState(() => new AdminUserRenewalPageState(context, record));
  const rpx = useAdminRpx();
  // False while the list loads, while a batch runs and while nothing is selected. Renewal, removal
  // and both image buttons hang on this one flag, and submit() tests the same conditions again
  // when it is called.
  const enabled = state.actionsEnabled;
  const remove = adminButton(40, {
    radius: 10,
    fontSize: 14,
    background: colours.white,
    foreground: colours.red,
    disabledForeground: colours.white,
  });
  const renew = adminButton(40, { radius: 10, fontSize: 14 });
  // The getter filters the list and caches the result until the list or the keyword changes, so
  // the empty test and the rows below work on the same array.
  const visible = state.visible;
  // The list is empty while a load runs or after it failed, so the progress bar or the error with
  // its retry stands without rows; the empty text means that a finished load or the search left
  // nothing. The count in the bar covers selected phones that the search hides. The search box has
  // no value prop because the state keeps the text trimmed and lower-cased: writing " XY " back as
  // "xy" would change what is being typed.
  return (
    <AdminPage
      title="设备续费"
      toolbarHeight={50}
      actions={[]}
      primary
      plain={false}
      showHome={false}
      modal={false}
      extendBody={false}
      bottom={
        <div className={styles.bar} style={{ padding: `10px ${rpx(30)}px` }}>
          <span className={styles.count} data-testid="renewal-selected">
            已选 {state.selected.size} 台设备
          </span>
          <button
            type="button"
            className={`${remove.className} ${styles.outlined}`}
            style={remove.style}
            disabled={!enabled}
            onClick={() => void state.submit({ removing: true })}
            data-testid="renewal-remove"
          >
            移除授权
          </button>
          <button
            type="button"
            className={renew.className}
            style={renew.style}
            disabled={!enabled}
            onClick={() => void state.submit()}
            data-testid="renewal-submit"
          >
            确认续费
          </button>
        </div>
      }
    >
      <div className={styles.list} style={{ padding: `${rpx(24)}px ${rpx(24)}px ${rpx(30)}px` }}>
        <Card>
          <div className={styles.userRow}>
            <Label>用户</Label>
            <span className={styles.userName} data-testid="renewal-user">
              {state.userName}
            </span>
          </div>
        </Card>
        <Card>
          <Label>授权时长</Label>
          <div className={styles.units}>
            {renewalUnits.map(([unit, label]) => (
              <label key={unit} className={styles.unit}>
                <input
                  className={styles.unitInput}
                  inputMode="numeric"
                  placeholder="0"
                  maxLength={6}
                  disabled={state.submitting}
                  value={state.durations[unit]}
                  aria-label={`授权时长（${label}）`}
                  onChange={(e) => state.setDuration(unit, digitsOnly(e.target.value))}
                  data-testid={`renewal-${unit}`}
                />
                <span className={styles.unitLabel}>{label}</span>
              </label>
            ))}
          </div>
          <div className={styles.resetRow}>
            <button
              type="button"
              className={styles.reset}
              disabled={state.submitting}
              onClick={() => state.resetDurations()}
              data-testid="renewal-reset"
            >
              一键重置
            </button>
          </div>
        </Card>
        <Card>
          <Label>选择设备</Label>
          <label className={styles.search}>
            <Icon name="search" size={14} color={colours.steel} />
            <input
              type="search"
              placeholder="搜索云号/设备名称"
              aria-label="搜索云号/设备名称"
              onChange={(e) => state.search(e.target.value)}
              data-testid="renewal-search"
            />
          </label>
          <div className={styles.shortcuts}>
            {state.allSelected ? (
              <Shortcut label="取消全选" active state={state} onPressed={() => state.clear()} />
            ) : (
              <Shortcut label="全选" state={state} onPressed={() => state.selectAll()} />
            )}
            <Shortcut label="过期全选" state={state} onPressed={() => state.selectExpired()} />
            <Shortcut label="临期全选" state={state} onPressed={() => state.selectExpiring()} />
            <Shortcut label="清除选择" state={state} onPressed={() => state.clear()} />
          </div>
          <div className={styles.shortcuts}>
            <Shortcut
              label="更换镜像"
              warning
              state={state}
              onPressed={enabled ? () => void state.mirror(false) : undefined}
            />
            <Shortcut
              label="导入镜像"
              warning
              state={state}
              onPressed={enabled ? () => void state.mirror(true) : undefined}
            />
          </div>
          {state.mirrorError !== null ? (
            <div className={styles.mirrorError} role="alert" data-testid="renewal-mirror-error">
              {state.mirrorError}
            </div>
          ) : null}
        </Card>
        {state.loading ? (
          <div className={styles.progress} role="progressbar" aria-label="正在加载设备" />
        ) : state.loadError !== null ? (
          <ui.StateText text={state.loadError} onRetry={() => void state.load()} />
        ) : visible.length === 0 ? (
          <ui.StateText text="~ 暂无设备 ~" />
        ) : null}
        {visible.length > 0 ? <DeviceRows state={state} devices={visible} /> : null}
      </div>
    </AdminPage>
  );
}

function Card({ children }: { children: ReactNode }) {
  const rpx = useAdminRpx();
  return (
    <section className={styles.card} style={{ padding: `${rpx(24)}px ${rpx(26)}px`, borderRadius: rpx(20) }}>
      {children}
    </section>
  );
}

/**
 * An h2, so that assistive technology can list the card titles as headings.
 */
function Label({ children }: { children: ReactNode }) {
  return <h2 className={styles.label}>{children}</h2>;
}

/**
 * A small button that is disabled during a batch and whenever it has no handler. The page uses the
 * second case for the image actions, passing undefined until they are allowed, while the selection
 * shortcuts keep their handlers even when nothing is selected.
 */
function Shortcut({
  label,
  onPressed,
  state,
  active = false,
  warning = false,
}: {
  label: string;
  onPressed?: () => void;
  state: AdminUserRenewalPageState;
  active?: boolean;
  warning?: boolean;
}) {
  // Warning wins over active, so a button given both takes the warning look.
  const look = warning ? styles.warning : active ? styles.active : styles.plain;
  return (
    <button
      type="button"
      className={`${styles.shortcut} ${look}`}
      disabled={state.submitting || !onPressed}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/**
 * The device rows: a list as tall as all of them, of which only the rows near the visible part
 * are drawn; a row that leaves that range goes, and with it its thumbnail's poll.
 */
function DeviceRows({ state, devices }: { state: AdminUserRenewalPageState; devices: JsonMap[] }) {
  // Made once, so the rows get the same two functions on every draw. The rows' comparison leaves
  // the handlers out, and a skipped row goes on using the ones it was drawn with; this holds as
  // long as the page keeps the same state object.
  const [handlers] = useState(() => ({
    toggle: (device: JsonMap) => state.toggle(device),
    more: (device: JsonMap) => void state.viewDevice(device),
  }));
  // One reading for all rows of a draw, so that two phones with the same expiry show the same time
  // left. It is a new Date on each draw, which is why the rows compare it with a tolerance and not
  // by identity.
  const now = new Date();
  // The overscan is given in pixels: 4 rows of 76 make 304 on each side. Every row also sets its
  // own height to rowHeight, and the two must stay equal or the rows would no longer fit the
  // places the list reserves for them.
  return (
    <WindowedList
      items={devices}
      itemKey={deviceKey}
      renderItem={(device, i) => (
        <DeviceRow
          device={device}
          first={i === 0}
          selected={state.selected.has(ui.deviceId(device))}
          submitting={state.submitting}
          now={now}
          onToggle={handlers.toggle}
          onMore={handlers.more}
        />
      )}
      itemHeight={rowHeight}
      overscan={overscanRows * rowHeight}
      role="list"
      label="设备列表"
      className={styles.rows}
      testId="renewal-rows"
    />
  );
}

/**
 * Keyed by the phone and not by its index, so a row keeps its elements and its thumbnail when a
 * search moves it to another place.
 */
const deviceKey = (device: JsonMap) => ui.deviceId(device);

/**
 * The comparison at the end decides whether a row is drawn again: a different phone object, place,
 * tick or busy flag does it, and so does a clock that moved by a minute or more in either
 * direction. The time left counts whole minutes, so a draw 20 seconds later can skip the row,
 * while one 60 seconds later makes it again. A new prop that affects the look must be added there,
 * or rows will show its old value.
 */
const DeviceRow = memo(
  function DeviceRow({
    device,
    first,
    selected,
    submitting,
    now,
    onToggle,
    onMore,
  }: {
    device: JsonMap;
    first: boolean;
    selected: boolean;
    submitting: boolean;
    now: Date;
    onToggle: (device: JsonMap) => void;
    onMore: (device: JsonMap) => void;
  }) {
    const id = ui.deviceId(device);
    const name = ui.deviceName(device);
    const code = str(device.code);
    // Without an expiry the text is empty and the span beside the group is left out. The expiry
    // line takes the status colour as it is, whereas the span takes it just for red, so an
    // expiring phone is orange in one line and plain in the other.
    const left = remainingTime(device, now);
    const group = str(device.groupName, '未分组');
    // Shared by the row and its checkbox. The row is a div, which has no disabled state, so a
    // click during a batch has to be stopped here.
    const toggle = () => {
      if (!submitting) onToggle(device);
    };
    // An unselected row gets undefined, which drops data-selected altogether instead of writing
    // "false", so a selector on the attribute's presence finds just the selected rows. The key on
    // the snapshot gives another phone a fresh thumbnail instead of the previous phone's.
    return (
      <div
        className={first ? styles.row : `${styles.row} ${styles.ruled}`}
        style={{ height: rowHeight }}
        onClick={toggle}
        data-testid="renewal-row"
        data-id={id}
        data-selected={selected || undefined}
      >
        <button
          type="button"
          role="checkbox"
          aria-checked={selected}
          aria-label={name}
          className={selected ? `${styles.mark} ${styles.markOn}` : styles.mark}
          onClick={(e) => {
            // The click would otherwise bubble to the row and toggle a second time, leaving the
            // selection as it was.
            e.stopPropagation();
            toggle();
          }}
        >
          {selected ? <Icon name="check" size={14} color={colours.white} /> : null}
        </button>
        <RenewalSnapshot key={id} deviceId={id} name={name} />
        <div className={styles.lines}>
          <div className={styles.nameLine}>
            <span className={styles.name}>{name}</span>
            {code !== '' ? <span className={styles.code}>{code}</span> : null}
          </div>
          <div className={styles.group}>
            {group}
            {left.text !== '' ? (
              <span style={{ color: left.color === colours.red ? colours.red : undefined }}>
                {'  '}
                {left.text}
              </span>
            ) : null}
          </div>
          <div className={styles.expiry} style={{ color: left.color }}>
            到期: {str(device.expiraDate, '-')}
          </div>
        </div>
        <button
          type="button"
          className={styles.more}
          title="更多"
          aria-label={`更多 ${name}`}
          onClick={(e) => {
            // Keeps the click from reaching the row, where opening the menu would also tick or
            // untick the phone.
            e.stopPropagation();
            onMore(device);
          }}
          data-testid="renewal-more"
        >
          <Icon name="more" size={18} color={colours.steel} />
        </button>
      </div>
    );
  },
  (a, b) =>
    a.device === b.device &&
    a.first === b.first &&
    a.selected === b.selected &&
    a.submitting === b.submitting &&
    a.now.getTime() - b.now.getTime() < 60_000 &&
    b.now.getTime() - a.now.getTime() < 60_000,
);
