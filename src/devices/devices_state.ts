import { str } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { backoff } from '../core/polling';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import type { NavigatorState } from '../platform/navigator';
import { groupChecks, type DeviceGroup, type DeviceRecord } from './device_record';
import { loadDevices, loadFallback, loadGroupTree, loadPatrolDevices } from './device_requests';
import {
  probeChunk,
  probeDevice,
  probeInterval,
  releasePicture,
  Screenshots,
  type ProbeResult,
} from './probe';
import { wallProgress, type WallProgress } from './wall_progress';

/** The filter tabs, in the order they are shown. */
export const DeviceFilter = { group: 'group', ip: 'ip', columns: 'columns', status: 'status' } as const;
export type DeviceFilter = (typeof DeviceFilter)[keyof typeof DeviceFilter];
export const deviceFilters: readonly DeviceFilter[] = ['group', 'ip', 'columns', 'status'];

/** The status filter: all phones, the online ones or the offline ones. */
export type StatusFilter = '' | '在线' | '离线';

/** How many cards show at first, and how many more each "加载更多" adds. */
export const pageLength = 24;

export interface DevicesPageProps {
  /** Inside the shell's "我的手机" tab: no back button and no page frame of its own. */
  readonly embedded: boolean;
  /** The patrol wall: another user's phones, looked up by login name or phone. */
  readonly observe: boolean;
  /** Told whenever batch mode is switched on or off. */
  readonly onBatchChanged?: (batch: boolean) => void;
}

/** The page's centred transient notice. */
export interface WallNotice {
  show(context: PageContext, text: string): void;
  dismiss(): void;
}

/** Runs a batch action on the given phones (the device actions supply it). */
export type BatchExecutor = (label: string, devices: DeviceRecord[], retry: boolean) => Promise<void>;

/** The device actions' sheets: one phone's "更多" and the batch sheet (the device actions supply them). */
export interface WallActionPanels {
  more(device: DeviceRecord): void;
  openBatch(): void;
}

/**
 * The device wall's state: the loaded phones and groups, the filters, the batch selection and the
 * live probe of the displayed cards. A new load aborts the load and the probe run under way, and
 * leaving the page aborts both: nothing that arrives for them afterwards is applied.
 */
export class DevicesPageState extends PageState {
  devices: DeviceRecord[] = [];
  groups: DeviceGroup[] = [];
  chosenGroups = new Set<string>();
  selected = new Set<string>();
  /** Online state by device id: true, false, or null (absent) when unknown. */
  online = new Map<string, boolean | null>();
  readonly screenshots = new Screenshots();
  /** The patrol search field's text. */
  loginInput = '';
  readonly filters = deviceFilters;
  filter: DeviceFilter = DeviceFilter.status;
  line = '';
  status: StatusFilter = '';
  loginName = '';
  /** How many of the filtered phones have cards ("加载更多" adds a page). */
  shownCount = pageLength;
  columns = 3;
  batch = false;
  /** Runs batch actions once the device actions are in place. */
  execute: BatchExecutor | null = null;
  /** Opens the action sheets once the device actions are in place. */
  panels: WallActionPanels | null = null;
  /** A pull-to-refresh load is running (its indicator stays until the load ends). */
  refreshing = false;

  readonly embedded: boolean;
  readonly observe: boolean;
  onBatchChanged: ((batch: boolean) => void) | undefined;

  /**
   * The wall's clock: the time the cards' expiry texts are worked out against. It moves with every
   * probe tick, so a phone that runs out while the wall is open reads "已过期" without a reload.
   */
  clock = Date.now();

  /** The batch run in progress or the latest one, shared with the user's other walls. */
  readonly progress: WallProgress;

  /** The phones (with the group tree when asked for); `load` applies them. */
  readonly list = this.newLoad(
    'devices',
    (signal, includeGroups: boolean) => this.readDevices(signal, includeGroups),
    { initial: [] as DeviceRecord[], failure: loadFallback },
  );
  /** One probe run over the cards on display, applied chunk by chunk as it goes. */
  readonly probe = this.newLoad('probe', (signal) => this.probeDisplayed(signal), {
    initial: undefined,
    failure: '',
    quiet: true,
  });
  private readonly ticker = this.newTimer();
  /** Ticks to let pass before the next probe: a run that got no answer at all backs off. */
  private probeRest = 0;
  private probeMisses = 0;
  /** Per card: a version that grows when its probe result changes, and the views that follow it. */
  private readonly cardVersions = new Map<string, number>();
  private readonly cardListeners = new Map<string, Set<() => void>>();
  private readonly clockListeners = new Set<() => void>();
  private onlineVersion = 0;
  private filteredCache: {
    devices: DeviceRecord[];
    version: number;
    status: StatusFilter;
    value: DeviceRecord[];
  } | null = null;
  private displayedCache: { filtered: DeviceRecord[]; shownCount: number; value: DeviceRecord[] } | null =
    null;
  private expiringCache: { filtered: DeviceRecord[]; minute: number; value: DeviceRecord[] } | null = null;

  constructor(
    readonly context: PageContext,
    props: DevicesPageProps,
    readonly notice: WallNotice,
  ) {
    super();
    this.embedded = props.embedded;
    this.observe = props.observe;
    this.onBatchChanged = props.onBatchChanged;
    this.progress = wallProgress(context.session, props.observe);
  }

  // ---- batch progress fields (they live in `progress`, so that a run outlives its wall) ---------

  /** The label of the batch action now running: the wall's action lock. */
  get running(): string | null {
    return this.progress.running;
  }
  set running(value: string | null) {
    this.progress.running = value;
  }

  /** The label of the latest batch action, kept for the progress panel until "关闭". */
  get lastAction(): string | null {
    return this.progress.lastAction;
  }
  set lastAction(value: string | null) {
    this.progress.lastAction = value;
  }

  /** Failure message by device id of the current or last batch action. */
  get failures(): Map<string, string> {
    return this.progress.failures;
  }
  set failures(value: Map<string, string>) {
    this.progress.failures = value;
  }

  get done(): number {
    return this.progress.done;
  }
  set done(value: number) {
    this.progress.done = value;
  }

  get total(): number {
    return this.progress.total;
  }
  set total(value: number) {
    this.progress.total = value;
  }

  // ---- lifecycle --------------------------------------------------------------------------------

  protected override onStart(): void {
    this.line = str(SessionScope.read(this.context).options('ip_list')[0]?.value);
    // A run that goes on while this wall shows is drawn as it advances.
    this.own(this.progress.subscribe(() => this.changed()));
    this.own(() => {
      this.notice.dismiss();
      this.screenshots.clear();
    });
    void this.load({ includeGroups: true });
    this.ticker.every(probeInterval, () => this.tick());
  }

  get navigator(): NavigatorState {
    return this.context.navigator;
  }

  /** A load runs, or the wall waits for its first one (the patrol wall waits for a login name). */
  get busy(): boolean {
    return this.list.loading || (this.list.status === 'idle' && !this.observe);
  }

  /** Why the last load failed; null while a load runs and after one that went through. */
  get error(): string | null {
    return this.list.loading ? null : this.list.failure;
  }

  /** A probe run is under way. */
  get probing(): boolean {
    return this.probe.loading;
  }

  /** Rebuilds the view; the displayed cards' picture URLs are brought up to date first. */
  override changed(): void {
    if (this.isShown) this.screenshots.show(this.displayedIds());
    super.changed();
  }

  // ---- derived lists ----------------------------------------------------------------------------

  /** True when a phone in that online state passes the status filter (unknown always does). */
  matchesStatus(state: boolean | null | undefined): boolean {
    if (this.status === '' || state === null || state === undefined) return true;
    return state ? this.status === '在线' : this.status !== '在线';
  }

  /** The loaded phones, in load order, that pass the status filter. */
  get filtered(): DeviceRecord[] {
    const c = this.filteredCache;
    if (c && c.devices === this.devices && c.version === this.onlineVersion && c.status === this.status)
      return c.value;
    const value =
      this.status === ''
        ? this.devices
        : this.devices.filter((d) => this.matchesStatus(this.online.get(ui.deviceId(d))));
    this.filteredCache = { devices: this.devices, version: this.onlineVersion, status: this.status, value };
    return value;
  }

  /** The first `shownCount` of the filtered phones: the cards on display. */
  get displayed(): DeviceRecord[] {
    const filtered = this.filtered;
    const c = this.displayedCache;
    if (c && c.filtered === filtered && c.shownCount === this.shownCount) return c.value;
    const value = filtered.length <= this.shownCount ? filtered : filtered.slice(0, this.shownCount);
    this.displayedCache = { filtered, shownCount: this.shownCount, value };
    return value;
  }

  /** The filtered phones that expire within three days, earliest first. */
  get expiring(): DeviceRecord[] {
    const filtered = this.filtered;
    const now = Date.now();
    const minute = Math.floor(now / 60_000);
    const c = this.expiringCache;
    if (c && c.filtered === filtered && c.minute === minute) return c.value;
    const value = ui.expiringRecords(filtered, new Date(now));
    this.expiringCache = { filtered, minute, value };
    return value;
  }

  /** Follows the wall's clock (the expiry texts); returns the unsubscription. */
  readonly subscribeClock = (listener: () => void): (() => void) => {
    this.clockListeners.add(listener);
    return () => this.clockListeners.delete(listener);
  };

  /** Follows one card's probe result; returns the unsubscription. */
  subscribeCard(id: string, listener: () => void): () => void {
    let set = this.cardListeners.get(id);
    if (!set) this.cardListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.cardListeners.delete(id);
    };
  }

  /** Grows whenever the card's state or picture changes. */
  cardVersion(id: string): number {
    return this.cardVersions.get(id) ?? 0;
  }

  /** Tells the views of these cards that their probe results changed. */
  private cardsChanged(ids: readonly string[]): void {
    for (const id of ids) this.cardVersions.set(id, this.cardVersion(id) + 1);
    for (const id of ids) for (const l of [...(this.cardListeners.get(id) ?? [])]) l();
  }

  /**
   * The probe's tick: the clock moves on, and what reads it (the expiry texts of the cards and
   * the banner) follows without the rest of the wall; then the displayed cards are probed.
   */
  tick(): void {
    if (!this.isShown) return;
    this.clock = Date.now();
    for (const listener of [...this.clockListeners]) listener();
    if (this.probeRest > 0) {
      this.probeRest--;
      return;
    }
    void this.checkVisible();
  }

  /** The displayed picture of a phone, or null. */
  screenshotUrl(id: string): string | null {
    return this.screenshots.url(id);
  }

  // ---- loading ----------------------------------------------------------------------------------

  /**
   * Loads the phones (and the group tree when asked), aborting the load and the probe run under
   * way; never fails: a failure ends in `error`. The probe follows a load that went through.
   */
  async load(options: { includeGroups?: boolean } = {}): Promise<void> {
    if (!this.isShown) return;
    this.probe.cancel();
    this.selected = new Set();
    this.shownCount = pageLength;
    if (this.observe && this.loginName === '') {
      this.list.reset();
      this.replaceDevices([]);
      this.changed();
      return;
    }
    const outcome = await this.list.run(options.includeGroups === true);
    if (outcome === 'dropped') return;
    if (outcome === 'done') this.replaceDevices(this.list.value);
    this.changed();
    void this.checkVisible();
  }

  private async readDevices(signal: AbortSignal, includeGroups: boolean): Promise<DeviceRecord[]> {
    const backend = SessionScope.read(this.context).backend;
    if (includeGroups && !this.observe) {
      const tree = await loadGroupTree(backend, signal);
      signal.throwIfAborted();
      this.groups = tree;
    }
    return this.observe
      ? loadPatrolDevices(backend, this.loginName, signal)
      : loadDevices(backend, groupChecks(this.groups, this.chosenGroups), signal);
  }

  /** New phones: every card starts again as unknown, without a picture. */
  private replaceDevices(devices: DeviceRecord[]): void {
    this.devices = devices;
    this.online = new Map();
    this.onlineVersion++;
    this.screenshots.clear();
  }

  /** Pull-to-refresh: a full load, with the indicator up until it ends. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.changed();
    try {
      await this.load({ includeGroups: true });
    } finally {
      this.refreshing = false;
      this.changed();
    }
  }

  setLoginInput(text: string): void {
    this.loginInput = text;
    this.changed();
  }

  /** The patrol search: loads the phones of the login name or phone in the search field. */
  async searchObserver(): Promise<void> {
    const text = this.loginInput.trim();
    if (text !== '') this.loginName = text;
    else {
      ui.toast(this.context, '请输入手机号/登录号');
      if (this.loginName === '') return;
      this.loginName = '';
    }
    await this.load();
  }

  // ---- probe ------------------------------------------------------------------------------------

  /**
   * One probe run over the cards on display at its start: six phones at a time, status then
   * screenshot, each chunk's results applied together and in order. A new load stops the run at
   * its next chunk boundary and drops the chunk in flight.
   */
  async checkVisible(): Promise<void> {
    if (!this.isShown || this.busy || this.probing || this.error !== null) return;
    if (this.displayed.length > 0) await this.probe.run();
  }

  private async probeDisplayed(signal: AbortSignal): Promise<undefined> {
    const list = this.displayed;
    const backend = SessionScope.read(this.context).backend;
    let answered = false;
    for (let off = 0; off < list.length; off += probeChunk) {
      const chunk = list.slice(off, off + probeChunk);
      const results = await Promise.all(chunk.map((d) => probeDevice(backend, d, signal)));
      if (signal.aborted) {
        // A run stopped on the way keeps none of the pictures its last chunk brought.
        results.forEach(releasePicture);
        signal.throwIfAborted();
      }
      if (results.some((r) => r.answered)) answered = true;
      // Only the cards a chunk changes are drawn again; the whole wall only when its lists or
      // the selection change (a card that leaves the status filter).
      const touched: string[] = [];
      let wall = false;
      for (const result of results) {
        const effect = this.apply(result);
        if (effect.card) touched.push(result.id);
        if (effect.wall) wall = true;
      }
      if (wall) {
        this.onlineVersion++;
        this.changed();
      } else if (touched.length > 0) {
        this.screenshots.show(this.displayedIds());
      }
      this.cardsChanged(touched);
    }
    this.rest(answered);
    return undefined;
  }

  /**
   * After a whole run: when not one phone's status was answered (the backend refuses or is away),
   * the ticks rest longer each time (12, then 24 s at most); any answer brings back the 6 s period.
   */
  private rest(answered: boolean): void {
    if (answered) {
      this.probeMisses = 0;
      this.probeRest = 0;
      return;
    }
    this.probeMisses++;
    this.probeRest = backoff(this.probeMisses) - 1;
  }

  /** Applies one probe result: whether it changed the card, and whether the wall's lists. */
  private apply({ id, online, picture }: ProbeResult): { card: boolean; wall: boolean } {
    if (id === '') return { card: false, wall: false };
    const before = this.online.get(id) ?? null;
    this.online.set(id, online);
    let wall = this.status !== '' && before !== online;
    if (this.status !== '' && online !== null && online !== (this.status === '在线')) {
      const selection = new Set(this.selected);
      if (selection.delete(id)) {
        this.selected = selection;
        wall = true;
      }
    }
    const hadPicture = this.screenshots.has(id);
    if (picture) this.screenshots.set(id, picture.blob, picture.url);
    if (online === false) this.screenshots.delete(id);
    return { card: before !== online || picture !== null || hadPicture !== this.screenshots.has(id), wall };
  }

  private displayedIds(): Set<string> {
    return new Set(this.displayed.map((d) => ui.deviceId(d)));
  }

  // ---- header -----------------------------------------------------------------------------------

  setFilter(filter: DeviceFilter): void {
    this.filter = filter;
    this.changed();
  }

  /** "全部": all groups again. */
  clearGroups(): void {
    this.chosenGroups = new Set();
    void this.load();
  }

  /** A group pill: chooses or drops the group, then reloads the list. */
  toggleGroup(id: string): void {
    const next = new Set(this.chosenGroups);
    if (!next.delete(id)) next.add(id);
    this.chosenGroups = next;
    void this.load();
  }

  /** The line only travels to the cast page; nothing reloads. */
  setLine(value: string): void {
    this.line = value;
    this.changed();
  }

  setColumns(columns: number): void {
    this.columns = columns;
    this.changed();
  }

  setStatusFilter(value: StatusFilter): void {
    const changed = this.status !== value;
    if (!changed && this.shownCount === pageLength) return;
    const clear = changed && this.selected.size > 0;
    this.status = value;
    this.shownCount = pageLength;
    if (clear) this.selected = new Set();
    this.changed();
    if (clear) this.notice.show(this.context, '切换筛选已清空选择');
    void this.checkVisible();
  }

  // ---- grid and selection -----------------------------------------------------------------------

  /** A card's "更多": the single-phone action sheet. */
  more(device: DeviceRecord): void {
    this.panels?.more(device);
  }

  /** The batch bar's "批量操作" / "批量巡检": the batch action sheet. */
  openBatch(): void {
    this.panels?.openBatch();
  }

  loadMore(): void {
    this.shownCount += pageLength;
    this.changed();
    void this.checkVisible();
  }

  /** A tap on a card: selects it in batch mode, else opens its cast page. */
  async tapDevice(device: DeviceRecord): Promise<void> {
    if (this.batch) {
      this.toggle(device);
      return;
    }
    await ui.go(this.context, '/casting', { device, devices: this.filtered, line: this.line });
  }

  toggle(device: DeviceRecord): void {
    const id = ui.deviceId(device);
    const next = new Set(this.selected);
    if (!next.delete(id)) next.add(id);
    this.selected = next;
    this.changed();
  }

  setBatch(value: boolean): void {
    this.batch = value;
    this.selected = new Set();
    this.changed();
    this.onBatchChanged?.(value);
  }

  /** Whether "全选" may pick the phone: always without a status filter, else only once its state is known. */
  canQuickSelect(device: DeviceRecord): boolean {
    if (this.status === '') return true;
    const state = this.online.get(ui.deviceId(device));
    return state === true || state === false;
  }

  get selectionCandidates(): DeviceRecord[] {
    return this.filtered.filter((d) => this.canQuickSelect(d));
  }

  invertSelection(devices: readonly DeviceRecord[]): void {
    const next = new Set(this.selected);
    for (const d of devices) {
      const id = ui.deviceId(d);
      if (!next.delete(id)) next.add(id);
    }
    this.selected = next;
    this.changed();
  }

  /** The ids "全选" picks: the displayed phones it may pick. */
  get quickIds(): string[] {
    return this.displayed.filter((d) => this.canQuickSelect(d)).map((d) => ui.deviceId(d));
  }

  /** Whether every phone "全选" would pick is selected (the button then reads "取消全选"). */
  get allQuickSelected(): boolean {
    const quick = this.quickIds;
    return quick.length > 0 && quick.every((id) => this.selected.has(id));
  }

  /** "全选" / "取消全选". */
  toggleAll(): void {
    if (this.allQuickSelected) this.selected = new Set();
    else {
      const next = new Set(this.selected);
      for (const id of this.quickIds) next.add(id);
      this.selected = next;
    }
    this.changed();
  }

  /** How many filtered phones are selected. */
  get selectedCount(): number {
    let n = 0;
    for (const d of this.filtered) if (this.selected.has(ui.deviceId(d))) n++;
    return n;
  }

  // ---- batch progress ---------------------------------------------------------------------------

  /** "重试失败项": the last batch action again, on the phones that failed. */
  retryFailures(): void {
    const label = this.lastAction;
    if (label === null || this.execute === null) return;
    void this.execute(label, this.failedDevices, true);
  }

  /** The phones of the latest run that failed, in load order (phones not loaded here after them). */
  get failedDevices(): DeviceRecord[] {
    return this.progress.failed(this.devices);
  }

  /** "关闭": hides the progress panel (the failures stay until the next action). */
  closeProgress(): void {
    this.lastAction = null;
    this.progress.changed();
  }
}
