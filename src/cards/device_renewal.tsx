/*
 * Lists the customer's phones by expiry so that some can be selected and handed to the renewal
 * form. load() requests them through fetchDevices(), merges the rows by id, sorts them and trims
 * the selection; visible() then applies the filter and the search for the page. The phones are
 * held all at once until the backend counts too many, and in pages from then on. The selection is
 * kept as ids apart from the visible rows, so narrowing the list does not lose it. Time helpers
 * take `now` as an argument, which lets one render use a single instant throughout.
 */
import { useId } from 'react';
import { str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { ServiceButton, ServiceCard, ServicePage, servicePill, serviceText } from '../kits/card_service_ui';
import { Icon } from '../kits/icons';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { ValueNotifier, useValue } from '../platform/observable';
import { myDevices, type DeviceRecord, type Page } from './card_requests';
import styles from './service.module.css';
import { colours } from '../kits/colours';

/** Above this many phones the list is held in pages. */
export const unpagedLimit = 200;
export const pageSize = 50;
/**
 * 3 days of 86,400 seconds each.
 */
const soonSeconds = 259_200;
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** A device's id: "deviceId", else "id". */
export function deviceKey(device: JsonMap): string {
  return ui.deviceId(device);
}

/** Expires after `now` and within 3 days. */
export function soon(device: JsonMap, now: Date): boolean {
  const expiry = ui.expiration(device);
  if (!expiry) return false;
  const d = expiry.getTime() - now.getTime();
  // Exactly 3 days left still counts, exactly 0 does not. A phone at 0 is expired instead, so no
  // phone is both.
  return d > 0 && d <= soonSeconds * 1000;
}

/** Has an expiry that is not after `now`. */
export function expired(device: JsonMap, now: Date): boolean {
  const expiry = ui.expiration(device);
  return expiry !== null && expiry.getTime() <= now.getTime();
}

/** "2天3小时", "1小时", "已到期 2天", "到期时间异常". */
export function remaining(device: JsonMap, now: Date): string {
  const expiry = ui.expiration(device);
  if (!expiry) return '到期时间异常';
  const d = expiry.getTime() - now.getTime();
  if (d <= 0) {
    // Whole days since the expiry, rounded down: 30 hours ago gives 1 and shows 已到期 1天, while 2
    // hours ago gives 0 and shows no number.
    const days = Math.floor(-d / dayMs);
    return days === 0 ? '已到期' : `已到期 ${days}天`;
  }
  const days = Math.floor(d / dayMs);
  // Full hours left minus those already counted as days: 51 hours are 2 days, and 51 - 48 leaves
  // 3.
  const hours = Math.floor(d / hourMs) - 24 * days;
  // Less than one hour is shown as 1小时, so 40 minutes does not read as zero hours.
  if (days === 0) return `${hours === 0 ? 1 : hours}小时`;
  return hours === 0 ? `${days}天` : `${days}天${hours}小时`;
}

/** Red when expired, amber within 3 days, blue otherwise (also without an expiry). */
export function remainingColor(device: JsonMap, now: Date): string {
  if (expired(device, now)) return colours.crimson;
  if (soon(device, now)) return colours.amber;
  return colours.deepBlue;
}

/**
 * Stands in for a missing expiry when sorting, so that such phones come last. It is used for the
 * order alone; remaining() still reports them as 到期时间异常.
 */
const far = new Date(9999, 0, 1).getTime();
function expiryTime(device: JsonMap): number {
  return ui.expiration(device)?.getTime() ?? far;
}

/** The customer's phones by expiry, to pick some for renewal with device cards. */
export class DeviceRenewalPageState extends PageState {
  readonly search = new ValueNotifier('');
  /**
   * Holds device ids. Each change puts a new set here and leaves the old one as it was.
   */
  selected = new Set<string>();
  devices: JsonMap[] = [];
  /** 0 all, 1 expiring within 3 days, 2 expired. */
  filter = 0;
  /**
   * The number of pages held, counted from the first; 0 until a load has succeeded.
   */
  page = 0;
  total = 0;
  /**
   * Once true it stays true for the life of this state: fetchDevices() starts from it and never
   * sets it back, even if the count falls below the limit.
   */
  paged = false;
  /** The phones, all at once or the pages held; a load waits for the one under way. */
  readonly list = this.newLoad<{ page: Page<DeviceRecord>; paged: boolean }, [number, number]>(
    'devices',
    (signal, pageNumber, keep) => this.fetchDevices(signal, pageNumber, keep),
    { initial: { page: { rows: [], total: null }, paged: false }, failure: '云机加载失败' },
  );

  constructor(private readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    this.nextFrame(() => void this.load());
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get failed(): boolean {
    return this.list.failed;
  }

  /**
   * The phones of page `pageNumber` (with `keep` pages from the first): all of them at once while
   * the backend counts no more than `unpagedLimit`, else pages of `pageSize`.
   */
  private async fetchDevices(
    signal: AbortSignal,
    pageNumber: number,
    keep: number,
  ): Promise<{ page: Page<DeviceRecord>; paged: boolean }> {
    const backend = SessionScope.read(this.context).backend;
    let paged = this.paged;
    // A size of -1 asks for all phones. In pages, a reload that keeps 3 pages asks for page 1 at
    // size 150, which covers the same phones in one request; for a further page `keep` is 1.
    let page = await myDevices(backend, pageNumber, paged ? keep * pageSize : -1, signal);
    // Without a total the number of rows decides. At 200 the full answer is kept; at 201 it is
    // discarded and a page of 50 is requested instead.
    if (!paged && (page.total ?? page.rows.length) > unpagedLimit) {
      paged = true;
      page = await myDevices(backend, pageNumber, pageSize, signal);
    }
    return { page, paged };
  }

  async load({
    more = false,
    preservePages = false,
  }: { more?: boolean; preservePages?: boolean } = {}): Promise<void> {
    // A call made during a load is dropped, not queued.
    if (!this.isShown || this.loading) return;
    const pageNumber = more ? this.page + 1 : 1;
    // Only a reload with at least two pages held needs to keep more than one; in all other cases
    // one page is requested.
    const keep = preservePages && this.page >= 2 ? this.page : 1;
    // A failed load ends here, so phones, page number and selection stay as they were and a retry
    // asks for the same page again.
    if ((await this.list.run(pageNumber, keep)) !== 'done') return;
    const { page, paged } = this.list.value;
    const fresh = page.rows;
    const merged = new Map<string, JsonMap>();
    for (const device of more ? [...this.devices, ...fresh] : fresh) {
      const id = deviceKey(device);
      if (id === '') continue;
      // Setting an existing key would leave it at its old place in the map. Deleting it first
      // moves it to the end, so the newest row replaces the older one in both content and order.
      merged.delete(id);
      merged.set(id, device);
    }
    // Phones with the same expiry keep their merged order through `index`.
    const sorted = [...merged.values()]
      .map((device, index) => ({ device, index, at: expiryTime(device) }))
      .sort((a, b) => a.at - b.at || a.index - b.index)
      .map((e) => e.device);
    // A further page that adds no phone ends the paging: the backend's count cannot be reached.
    const added = !more || sorted.length > this.devices.length;
    // Must come after `added` is worked out, since that compares the new length with the old list.
    this.devices = sorted;
    this.page = more ? pageNumber : keep;
    this.paged = paged;
    // The page offers more while fewer phones are held than `total`. If the backend counts 240 but
    // page 2 repeats page 1, `total` becomes the 50 held and the button goes away; an empty answer
    // does the same.
    this.total = fresh.length > 0 && added ? (page.total ?? sorted.length) : sorted.length;
    // A reload may lose phones, so ids that are no longer listed leave the selection. A further
    // page keeps all the phones held before and needs no such step.
    if (!more) {
      const held = new Set(sorted.map(deviceKey));
      this.selected = new Set([...this.selected].filter((id) => held.has(id)));
    }
    this.changed();
  }

  /** The devices that pass the filter and the search at `now`. */
  visible(now: Date): JsonMap[] {
    // Name, code, group and id are joined into one lower-case text, so a match in any of them is
    // enough and the case does not matter.
    const query = this.search.value.trim().toLowerCase();
    return this.devices.filter((device) => {
      if (this.filter === 1 && !soon(device, now)) return false;
      if (this.filter === 2 && !expired(device, now)) return false;
      if (query === '') return true;
      const haystack = [ui.deviceName(device), str(device.code), str(device.groupName), deviceKey(device)]
        .join(' ')
        .toLowerCase();
      return haystack.includes(query);
    });
  }

  setFilter(filter: number): void {
    this.filter = filter;
    this.changed();
  }

  clearFilters(): void {
    this.search.value = '';
    this.filter = 0;
    this.changed();
  }

  toggle(device: JsonMap): void {
    const id = deviceKey(device);
    const next = new Set(this.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected = next;
    this.changed();
  }

  /** Selects every visible device, or, when all of them are selected, unselects them. */
  toggleVisible(now: Date): void {
    const ids = this.visible(now).map(deviceKey);
    const next = new Set(this.selected);
    // Only visible ids are added or removed; selected phones hidden by the filter or search stay
    // selected. The length is tested because every() is true for an empty list.
    if (ids.length > 0 && ids.every((id) => next.has(id))) for (const id of ids) next.delete(id);
    else for (const id of ids) next.add(id);
    this.selected = next;
    this.changed();
  }

  clearSelection(): void {
    this.selected = new Set();
    this.changed();
  }

  /** Hands the selected devices, by expiry, to the form; reloads the loaded pages afterwards. */
  async next(): Promise<void> {
    if (this.selected.size === 0) return;
    // Taken from all held phones and not from the visible ones, so hidden selections go along. The
    // order by expiry comes from `devices`, which load() keeps sorted.
    const devices = this.devices.filter((d) => this.selected.has(deviceKey(d)));
    // Waits until the form is left; the reload after it then shows the new expiry dates and keeps
    // the pages that were open.
    await ui.go(this.context, '/renew/device/form', { devices });
    if (this.isShown) await this.load({ preservePages: true });
  }

  redeem(): void {
    void ui.go(this.context, '/redeem/device');
  }
}

export function DeviceRenewalPage() {
  const context = usePageContext();
  const state = usePageState(() => new DeviceRenewalPageState(context));
  // Typing changes only the notifier and does not call changed(), so this subscription is what
  // redraws the list.
  useValue(state.search);
  // Read once per render so that filter, counts and remaining times agree for a phone that is just
  // expiring.
  const now = new Date();
  const visible = state.visible(now);
  ui.useAnnouncement(
    !state.loading && !state.failed && state.devices.length > 0 && visible.length === 0
      ? '没有符合条件的云机'
      : null,
    `${state.search.value.trim()}|${state.filter}`,
  );
  // Without the length test an empty list would count as fully selected.
  const all = visible.length > 0 && visible.every((d) => state.selected.has(deviceKey(d)));
  // In the order of the chips and of the `filter` values 0, 1 and 2. The counts cover the loaded
  // phones and ignore the search.
  const counts = [
    state.devices.length,
    state.devices.filter((d) => soon(d, now)).length,
    state.devices.filter((d) => expired(d, now)).length,
  ];
  // In pages the label says 全选已加载, since phones that are not loaded yet cannot be selected.
  const action = (
    <button
      type="button"
      className={styles.textButton}
      disabled={visible.length === 0}
      onClick={() => state.toggleVisible(now)}
      data-testid="device-renewal-all"
    >
      {all ? '取消全选' : state.paged ? '全选已加载' : '全选'}
    </button>
  );
  const bottom = (
    <div className={styles.barContent}>
      <span className={styles.bar} style={serviceText(13, { color: colours.grey })}>
        已选 {state.selected.size} 台
      </span>
      {state.selected.size > 0 ? (
        <button type="button" className={styles.textButton} onClick={() => state.clearSelection()}>
          清空
        </button>
      ) : null}
      <div className={styles.barButton}>
        <ServiceButton
          label="下一步 · 输入卡密"
          secondary={false}
          onPressed={state.selected.size > 0 ? () => void state.next() : null}
          testId="device-renewal-next"
        />
      </div>
    </div>
  );
  // Placeholders appear only while nothing is held, so a reload leaves the list in view. The chips
  // drop their counts when a load failed with no phones held, because a 0 would be misleading.
  // After a failed load the button for more pages turns into a retry.
  return (
    <ServicePage title="续费云机" canPop action={action} bottomBar={bottom}>
      <PullToRefresh onRefresh={() => void state.load()} testId="device-renewal-list">
        <div className={styles.column}>
          <label className={styles.search}>
            <Icon name="search" size={15} color={colours.labelGrey} />
            <input
              type="search"
              aria-label="搜索云机"
              placeholder="搜索名称 / 云号 / 分组"
              value={state.search.value}
              onChange={(e) => (state.search.value = e.target.value)}
              data-testid="device-renewal-search"
            />
          </label>
          <div className={`${styles.row} ${styles.wrapRow}`} role="group" aria-label="筛选">
            {['全部', '3 天内', '已到期'].map((label, i) => (
              <button
                key={label}
                type="button"
                className={`${styles.chip} ${state.filter === i ? styles.chipOn : ''}`}
                aria-pressed={state.filter === i}
                onClick={() => state.setFilter(i)}
              >
                {state.failed && state.devices.length === 0 ? label : `${label}  ${counts[i]}`}
              </button>
            ))}
          </div>
          <div className={styles.row}>
            <span style={serviceText(15, { bold: true })}>我的云机</span>
            <span style={serviceText(12, { color: colours.grey })}>按到期时间排序</span>
          </div>
          {state.loading && state.devices.length === 0 ? (
            Array.from({ length: 5 }, (_, i) => <div key={i} className={styles.placeholder} />)
          ) : visible.length === 0 ? (
            <EmptyCard state={state} />
          ) : (
            <ServiceCard padding={0}>
              {visible.map((device) => (
                <DeviceRow
                  key={deviceKey(device)}
                  device={device}
                  now={now}
                  checked={state.selected.has(deviceKey(device))}
                  onToggle={() => state.toggle(device)}
                />
              ))}
            </ServiceCard>
          )}
          {state.paged && state.devices.length < state.total ? (
            <button
              type="button"
              className={styles.textButton}
              style={{ alignSelf: 'center' }}
              disabled={state.loading}
              onClick={() => void state.load({ more: true })}
              data-testid="device-renewal-more"
            >
              {state.failed ? '加载失败，点击重试' : '加载更多'}
            </button>
          ) : null}
        </div>
      </PullToRefresh>
    </ServicePage>
  );
}

const emptyLook: ui.EmptyLook = {
  box: { className: styles.empty, testId: 'device-renewal-empty' },
  text: { style: serviceText(14, { color: colours.grey }) },
};

function EmptyCard({ state }: { state: DeviceRenewalPageState }) {
  // The placeholders or the coming rows take this place during a load, so no empty text shows in
  // the meantime.
  if (state.loading) return null;
  // A failure is tested first, as the list may be empty just because of it. Phones held but none
  // visible means that filter or search hides them, so the action clears both; no phones at all
  // leads to redeeming one.
  const [icon, text, label, run] = state.failed
    ? (['offline', '云机加载失败', '重新加载', () => void state.load()] as const)
    : state.devices.length > 0
      ? (['phone', '没有符合条件的云机', '清空筛选', () => state.clearFilters()] as const)
      : (['phone', '还没有云机', '去兑换新云机', () => state.redeem()] as const);
  return (
    <ServiceCard>
      <ui.Empty
        icon={<Icon name={icon} size={34} color={colours.ash} />}
        text={text}
        action={<ServiceButton label={label} secondary onPressed={run} />}
        failed={state.failed}
        look={emptyLook}
      />
    </ServiceCard>
  );
}

function DeviceRow({
  device,
  now,
  checked,
  onToggle,
}: {
  device: JsonMap;
  now: Date;
  checked: boolean;
  onToggle: () => void;
}) {
  const id = useId();
  // A phone without a code shows its id instead, and one without a group reads 未分组.
  const line = `${str(device.code, deviceKey(device))} · ${str(device.groupName, '未分组')} ${str(device.sdkVersion).toUpperCase()}`;
  // The whole row toggles on a click, so checkbox and label must stop theirs from reaching it. A
  // click on the label also clicks the checkbox, which calls `onToggle` through its change event;
  // if the row heard it too, the second toggle would undo the first.
  return (
    <div className={styles.deviceRow} onClick={onToggle} data-testid="device-renewal-row">
      <input
        id={id}
        type="checkbox"
        className={styles.check}
        checked={checked}
        onClick={(e) => e.stopPropagation()}
        onChange={onToggle}
      />
      <label htmlFor={id} className={styles.grow} onClick={(e) => e.stopPropagation()}>
        <div className={styles.oneLine} style={serviceText(14, { bold: true })} title={ui.deviceName(device)}>
          {ui.deviceName(device)}
        </div>
        <div className={styles.twoLines} style={serviceText(12, { color: colours.grey })}>
          {line}
        </div>
      </label>
      {servicePill(remaining(device, now), { color: remainingColor(device, now) })}
    </div>
  );
}
