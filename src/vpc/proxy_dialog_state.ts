import { ApiError, asJson, str, type Backend, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { closeModal } from '../kits/dialogs';
import { failureText } from '../core/failure';
import type { Session } from '../core/session';
import { H5Notice, h5Confirm } from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import * as vpc from './vpc';

// The states of the two phone proxy dialogs: one line (or a stop) for the phones of a
// single-phone action, and one line per phone for a batch. Proxy passwords arrive in the line
// lists; the dialogs never show, log or keep them beyond their own life.

/** A phone's proxy state as the backend reports it: {type, status, addr, statusText}. */
export type S5State = JsonMap;

/** The domain-resolution modes: the dictionary "vpc_domain_mode", or "否" (1) and "是" (2). */
export function domainModes(session: Session): Array<{ value: string; label: string }> {
  const entries = session.options('vpc_domain_mode');
  if (entries.length === 0)
    return [
      { value: '1', label: '否' },
      { value: '2', label: '是' },
    ];
  return entries.map((e) => ({ value: str(e.value), label: str(e.label) }));
}

/** The proxy is on when `status` reads exactly "1", "true" or "running". */
export function s5Active(s5: S5State): boolean {
  return ['1', 'true', 'running'].includes(str(s5.status));
}

/** The line is the one in use: the proxy is on and its `addr` is the line's ip, or ip:port. */
export function isCurrent(s5: S5State, node: vpc.VpcRecord): boolean {
  if (!s5Active(s5)) return false;
  const addr = str(s5.addr);
  const ip = str(node.ip);
  return addr === ip || addr === `${ip}:${str(node.port)}`;
}

/** The starting domain mode of a phone: its `type`, where empty and "0" read as "2". */
export function startingDomainMode(s5: S5State): string {
  const type = str(s5.type);
  return type === '' || type === '0' ? '2' : type;
}

/** The body that sets `line` on one phone. */
export function s5Settings(device: JsonMap, line: vpc.VpcRecord, domainMode: string): JsonMap {
  return {
    id: ui.deviceId(device),
    s5ip: line.ip ?? null,
    s5port: line.port ?? null,
    s5user: line.username ?? null,
    s5pwd: line.password ?? null,
    domainMode,
    proxyMode: '1',
    expTime: line.expTime ?? null,
  };
}

/** The same keys without `expTime`, in the batch dialog's order. */
export function batchS5Settings(deviceId: string, line: vpc.VpcRecord, domainMode: string): JsonMap {
  return {
    id: deviceId,
    domainMode,
    proxyMode: '1',
    s5ip: line.ip ?? null,
    s5port: line.port ?? null,
    s5user: line.username ?? null,
    s5pwd: line.password ?? null,
  };
}

/** What a phone's proxy state that cannot be read reads as. */
const s5Failure = '当前代理读取失败';

// ---------------------------------------------------------------------------------------------
// One phone, or the phones of a single-phone action

export class ProxyDialogState extends PageState {
  selected: vpc.VpcRecord | null = null;
  query = '';
  groupFilter = '';
  domainMode = '2';
  busy = false;
  advanced = false;
  /** What the last submit reported, since the last load began (null until a submit). */
  private submitted: { error: string | null } | null = null;
  /** The lines, the groups and, for one phone, its proxy state (null for a batch). */
  readonly lines = this.newLoad(
    'lines',
    async (signal) => {
      const [lines, groups, s5] = await Promise.all([
        vpc.loadAllLines(this.api, signal),
        vpc.loadGroups(this.api, signal),
        this.single
          ? this.api.get(
              vpc.paths.s5State,
              { id: ui.deviceId(this.devices[0]) },
              { failure: s5Failure, signal },
            )
          : Promise.resolve(null),
      ]);
      return { lines, groups, s5: this.single ? asJson(s5) : null };
    },
    {
      initial: null as { lines: vpc.VpcRecord[]; groups: vpc.VpcGroup[]; s5: S5State | null } | null,
      failure: '操作失败',
    },
  );

  constructor(
    private readonly context: PageContext,
    readonly devices: readonly JsonMap[],
    private readonly session: Session,
  ) {
    super();
  }

  private get api(): Backend {
    return this.session.backend;
  }

  get nodes(): vpc.VpcRecord[] {
    return this.lines.value?.lines ?? [];
  }

  get groups(): vpc.VpcGroup[] {
    return this.lines.value?.groups ?? [];
  }

  /** The phone's proxy state as last read ({} until then). */
  get s5(): S5State {
    return this.lines.value?.s5 ?? {};
  }

  /** The phone's proxy state has been read (until then it is not known to be off). */
  get s5Known(): boolean {
    return (this.lines.value?.s5 ?? null) !== null;
  }

  /** Until the first load has ended, and while one runs. */
  get loading(): boolean {
    return this.lines.waiting;
  }

  /** A load failed since the last one that succeeded: the lines and the phone's proxy state are not known. */
  get loadFailed(): boolean {
    return this.lines.error !== null;
  }

  /** The failure to show: the last submit's, else the last load's. */
  get error(): string | null {
    if (this.submitted) return this.submitted.error;
    return this.lines.failed ? this.lines.failure : null;
  }

  get single(): boolean {
    return this.devices.length === 1;
  }

  get active(): boolean {
    return s5Active(this.s5);
  }

  isCurrent(node: vpc.VpcRecord): boolean {
    return isCurrent(this.s5, node);
  }

  get modes(): Array<{ value: string; label: string }> {
    return domainModes(this.session);
  }

  protected override onStart(): void {
    // The lines carry their passwords: nothing of them outlives the dialog.
    this.own(() => {
      this.lines.reset();
      this.selected = null;
    });
    void this.load();
  }

  /** The lines that pass the group chip and the search, in list order. */
  get shownNodes(): vpc.VpcRecord[] {
    const filter = this.groupFilter;
    return this.nodes.filter((node) => {
      const group = vpc.groupIdOf(node);
      if (filter === 'none' ? group !== '' : filter !== '' && group !== filter) return false;
      if (this.query === '') return true;
      return `${str(node.ip)} ${str(node.remarks)}`.toLowerCase().includes(this.query);
    });
  }

  /** Loads the lines, the groups and (for one phone) its proxy state; a superseded load changes nothing. */
  async load(): Promise<void> {
    if (!this.isShown) return;
    this.submitted = null;
    if ((await this.lines.run()) !== 'done') return;
    const lines = this.nodes;
    // A line chosen before stays chosen: it is the same line in the new list.
    const chosen = this.selected;
    if (chosen) this.selected = lines.find((n) => vpc.sameId(n.id, chosen.id)) ?? chosen;
    if (this.single) {
      this.domainMode = startingDomainMode(this.s5);
      this.selected ??= lines.find((n) => this.isCurrent(n)) ?? null;
    }
    this.changed();
  }

  select(node: vpc.VpcRecord): void {
    if (this.busy) return;
    this.selected = node;
    this.changed();
  }

  setQuery(text: string): void {
    this.query = text.trim().toLowerCase();
    this.changed();
  }

  setGroupFilter(value: string): void {
    if (this.busy) return;
    this.groupFilter = value;
    this.changed();
  }

  setDomainMode(value: string): void {
    if (this.busy) return;
    this.domainMode = value;
    this.changed();
  }

  toggleAdvanced(): void {
    this.advanced = !this.advanced;
    this.changed();
  }

  /** Sets the chosen line on every phone in turn, or with `stop` stops their proxy. */
  async submit({ stop = false } = {}): Promise<void> {
    if (this.busy || (!stop && !this.selected) || this.devices.length === 0) return;
    const line = this.selected;
    if (stop) {
      const confirmed = await ui.confirm(this.context, '关闭代理', '确定关闭当前云机的代理？', {
        action: '确定',
      });
      if (!confirmed) return;
    }
    if (!this.isShown || this.busy) return;
    this.busy = true;
    this.submitted = { error: null };
    this.changed();
    const failures: string[] = [];
    const mode = this.domainMode;
    for (const device of this.devices) {
      try {
        if (stop)
          await this.api.write('GET', vpc.paths.s5Stop, {
            query: { id: ui.deviceId(device) },
            failure: vpc.failures.s5Stop,
            signal: this.signal,
          });
        else
          await this.api.write('POST', vpc.paths.s5Set, {
            body: s5Settings(device, line!, mode),
            failure: vpc.failures.s5Set,
            signal: this.signal,
          });
      } catch (e) {
        failures.push(`${ui.deviceName(device)}：${failureText(e, '操作失败')}`);
      }
    }
    if (!this.isShown) return;
    this.busy = false;
    this.submitted = { error: failures.length > 0 ? failures.join('\n') : null };
    this.changed();
    if (failures.length === 0) closeModal(this.context, true);
  }
}

// ---------------------------------------------------------------------------------------------
// A batch: one line per phone

export class BatchProxyDialogState extends PageState {
  readonly nodeByDevice = new Map<string, vpc.VpcRecord>();
  readonly done = new Set<string>();
  /** The text of each phone's line field. */
  readonly fields = new Map<string, string>();
  busy = false;
  domainMode = '2';
  readonly notice = new H5Notice();
  /** What the last submit reported, since the last load began (null until a submit). */
  private submitted: { error: string | null } | null = null;
  /** The lines that have an id, newest first. */
  readonly lines = this.newLoad(
    'lines',
    async (signal) =>
      (await vpc.loadLinesNewestFirst(this.api, signal)).filter((line) => str(line.id) !== ''),
    { initial: [] as vpc.VpcRecord[], failure: '操作失败' },
  );

  constructor(
    private readonly context: PageContext,
    readonly devices: readonly JsonMap[],
    private readonly session: Session,
  ) {
    super();
  }

  private get api(): Backend {
    return this.session.backend;
  }

  get nodes(): vpc.VpcRecord[] {
    return this.lines.value;
  }

  /** Until the first load has ended, and while one runs. */
  get loading(): boolean {
    return this.lines.waiting;
  }

  /** The failure to show: the last submit's, else the last load's. */
  get error(): string | null {
    if (this.submitted) return this.submitted.error;
    return this.lines.failed ? this.lines.failure : null;
  }

  protected override onStart(): void {
    // The lines carry their passwords: nothing of them outlives the dialog.
    this.own(() => {
      this.notice.dismiss();
      this.fields.clear();
      this.lines.reset();
      this.nodeByDevice.clear();
    });
    void this.load();
  }

  /** Loads the lines; a superseded load changes nothing. */
  async load(): Promise<void> {
    if (!this.isShown) return;
    this.submitted = null;
    await this.lines.run();
  }

  fieldText(deviceId: string): string {
    return this.fields.get(deviceId) ?? '';
  }

  /** Typing in a phone's field (a text that no longer names its line leaves the phone unset). */
  type(deviceId: string, text: string): void {
    this.fields.set(deviceId, text);
    this.changed();
  }

  choose(deviceId: string, line: vpc.VpcRecord): void {
    if (this.busy || this.done.has(deviceId)) return;
    this.nodeByDevice.set(deviceId, line);
    this.fields.set(deviceId, str(line.ip));
    this.changed();
  }

  setDomainMode(value: string): void {
    if (this.busy || this.done.size > 0) return;
    this.domainMode = value;
    this.changed();
  }

  /** A phone still to be set that has no line, or whose field no longer shows its line's ip. */
  unset(deviceId: string): boolean {
    if (this.done.has(deviceId)) return false;
    const line = this.nodeByDevice.get(deviceId);
    return !line || this.fieldText(deviceId) !== str(line.ip);
  }

  /** "取消": true once some phone was set, so the wall reloads. */
  cancel(): void {
    if (this.busy) return;
    closeModal(this.context, this.done.size > 0);
  }

  async submit(): Promise<void> {
    if (this.loading || this.busy) return;
    if (this.devices.some((d) => this.unset(ui.deviceId(d)))) {
      this.notice.show(this.context, '存在没有设置vpc的机器');
      return;
    }
    const confirmed = await h5Confirm(this.context, '提示', '是否批量设置Vpc?');
    if (!confirmed || !this.isShown || this.busy) return;
    this.busy = true;
    this.submitted = { error: null };
    this.changed();
    const failures: string[] = [];
    const mode = this.domainMode;
    for (const device of this.devices) {
      const id = ui.deviceId(device);
      if (this.done.has(id)) continue;
      const line = this.nodeByDevice.get(id);
      try {
        if (!line) throw new ApiError('未选择代理节点');
        await this.api.write('POST', vpc.paths.s5Set, {
          body: batchS5Settings(id, line, mode),
          failure: vpc.failures.s5Set,
          signal: this.signal,
        });
        this.done.add(id);
      } catch (e) {
        failures.push(`${ui.deviceName(device)}：${failureText(e, '操作失败')}`);
      }
    }
    if (!this.isShown) return;
    this.busy = false;
    this.submitted = { error: failures.length > 0 ? failures.join('\n') : null };
    this.changed();
    if (failures.length === 0) {
      ui.toast(this.context, '代理设置成功');
      closeModal(this.context, true);
    }
  }
}
