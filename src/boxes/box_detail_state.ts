import { str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { containerId, containerState, hasDeviceValue, isVmosBox, slotOf, sortBySlot } from './box_records';
import { instanceAction, loadBox, loadInstances, type InstanceAction } from './box_requests';

export const reloadFailed = '实例更新失败，点击重试（当前显示上次数据）';

/** The right each instance operation needs. */
export const instancePermissions: Readonly<Record<InstanceAction, string>> = {
  start: 'screen:box:mytBox:mirror:start',
  stop: 'screen:box:mytBox:mirror:stop',
  remove: 'screen:box:mytBox:del',
};

/** One box with the instances in its slots, and the operations on the selected instances. */
export class DetailPageState extends PageState {
  box: JsonMap;
  rows: JsonMap[] = [];
  /** The chosen instance ids, in the order they were chosen. */
  selected = new Set<string>();
  expanded = new Set<string>();
  /** The box record, then its instance rows; each is applied as it comes. */
  readonly detail = this.newLoad('box and instances', (signal) => this.readDetail(signal), {
    initial: undefined,
    failure: '加载失败',
  });
  /** The instance operations are being sent, one request after the other. */
  private operating = false;

  constructor(
    readonly context: PageContext,
    readonly kind: string,
    readonly args: JsonMap,
  ) {
    super();
    this.box = { ...args };
  }

  protected override onStart(): void {
    void this.load();
  }

  /** A load or the instance operations run: the selection and the operations wait. */
  get busy(): boolean {
    return this.detail.loading || this.operating;
  }

  /** Why the last load failed; null while one runs and after one that went through. */
  get error(): string | null {
    return this.detail.loading ? null : this.detail.failure;
  }

  get vmos(): boolean {
    return isVmosBox(this.box);
  }

  slot(row: JsonMap): number {
    return slotOf(row);
  }

  containerId(row: JsonMap): string {
    return containerId(row);
  }

  containerState(row: JsonMap): string {
    return containerState(row);
  }

  /** The box record and then its instance rows, both asked for with the route's `id`. */
  async load(): Promise<void> {
    if (this.busy) return;
    await this.detail.run();
  }

  private async readDetail(signal: AbortSignal): Promise<void> {
    const id = str(this.args.id);
    const backend = SessionScope.read(this.context).backend;
    const record = await loadBox(backend, id, '加载失败', signal);
    signal.throwIfAborted();
    this.box = record;
    const instances = await loadInstances(backend, id, signal);
    signal.throwIfAborted();
    this.rows = sortBySlot(instances);
    const ids = new Set(this.rows.map(containerId));
    this.selected = new Set([...this.selected].filter((x) => ids.has(x)));
    this.expanded = new Set([...this.expanded].filter((x) => ids.has(x)));
  }

  toggle(id: string): void {
    if (this.busy || id === '') return;
    const next = new Set(this.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected = next;
    this.changed();
  }

  /** Every row counts as selected: there is a non-empty id, and every non-empty id is selected. */
  get allSelected(): boolean {
    const ids = this.rows.map(containerId).filter((id) => id !== '');
    return ids.length > 0 && ids.every((id) => this.selected.has(id));
  }

  /** 全选: empties a full selection, else adds the missing ids in row order after the chosen ones. */
  toggleAll(): void {
    if (this.busy) return;
    if (this.allSelected) this.selected = new Set();
    else {
      const next = new Set(this.selected);
      for (const row of this.rows) {
        const id = containerId(row);
        if (id !== '') next.add(id);
      }
      this.selected = next;
    }
    this.changed();
  }

  toggleExpanded(id: string): void {
    const next = new Set(this.expanded);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.expanded = next;
    this.changed();
  }

  /** Starts, stops or removes every selected instance, one request after the other. */
  async changeContainerState(action: InstanceAction, label: string): Promise<void> {
    if (this.selected.size === 0 || this.busy) return;
    const ids = [...this.selected];
    const boxId = str(this.box.id, str(this.args.id));
    const boxLabel = str(this.box.ip, boxId);
    if (boxId === '') return;
    const agreed = await ui.confirm(
      this.context,
      `确认${label}`,
      `将${label}盒子 ${boxLabel} 上选中的 ${ids.length} 个实例，确定继续吗？`,
    );
    if (!agreed || !this.isShown || this.busy) return;
    // The right may have gone while the question was open: asked again right before sending.
    if (!SessionScope.read(this.context).has(instancePermissions[action])) {
      ui.toast(this.context, `没有${label}权限`);
      return;
    }
    const vmos = this.vmos;
    this.operating = true;
    this.changed();
    const backend = SessionScope.read(this.context).backend;
    let done = 0;
    let failed = 0;
    for (const id of ids) {
      try {
        await instanceAction(backend, vmos, action, boxId, id, this.signal);
        done++;
      } catch {
        failed++;
      }
    }
    this.operating = false;
    if (!this.isShown) return;
    if (action === 'remove') this.selected = new Set();
    this.changed();
    ui.toast(this.context, `${label}成功 ${done} 个，失败 ${failed} 个`);
    await this.load();
  }

  /** Opens a provisioning page ("创建" or "登记") for the selected slots; reloads when it reports a change. */
  async boxAction(mode: '创建' | '登记'): Promise<void> {
    const chosen = this.rows.filter((row) => this.selected.has(containerId(row)));
    if (mode === '登记' && chosen.some(hasDeviceValue)) {
      ui.toast(this.context, '所选实例中已有登记的云机');
      return;
    }
    const route = mode === '登记' ? '/box/register' : this.vmos ? '/box/vmos' : '/box/container';
    const done = await ui.go(this.context, route, {
      box: this.box,
      boxId: this.box.id,
      indexes: chosen.map(slotOf),
      vendor: this.box.vendorType,
    });
    if (done === true && this.isShown) {
      this.selected = new Set();
      this.changed();
      await this.load();
    }
  }

  /** "编辑信息". */
  async editBox(): Promise<void> {
    const done = await ui.go(this.context, '/box/form', { record: this.box, mode: 'edit' });
    if (done === true && this.isShown) await this.load();
  }
}
