import { str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, type PageContext } from '../core/context';
import { SessionScope, type Session } from '../core/session';
import * as h5 from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import { deviceMirror } from './device_mirror';
import { wholeNumber } from './numbers';
import { loadUserPhones, removePhones, renewPhones, updateImage } from './provisioning_requests';
import { askRemovalName, askBoxAction } from './renewal_dialogs';
import { BoxImageQuery, pickBoxImage, showImageResults, type ImageResult } from './vmos_images';
import { colours } from '../kits/colours';

// One user's cloud phones for staff: renew them by a duration, remove the user's authorisation,
// open a phone's box, change or import their system image.

export const renewalUnits = [
  ['month', '月'],
  ['week', '周'],
  ['day', '天'],
  ['hour', '时'],
] as const;
export type RenewalUnit = (typeof renewalUnits)[number][0];

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

export const expiredColor = colours.red;
export const expiringColor = colours.orange;
export const healthyColor = colours.brightGreen;

/** The remaining-time text of a phone ("" without an expiry) and the colour of its status. */
export function remainingTime(device: JsonMap, now: Date = new Date()): { text: string; color: string } {
  const expiry = ui.expiration(device);
  if (!expiry) return { text: '', color: healthyColor };
  const d = expiry.getTime() - now.getTime();
  if (d <= 0) return { text: '已过期', color: expiredColor };
  const color = ui.expiring(device, now) ? expiringColor : healthyColor;
  if (d < dayMs) {
    if (d < hourMs) return { text: `还有${Math.floor(d / minuteMs)}分钟`, color };
    return { text: `还有${Math.floor(d / hourMs)}个小时`, color };
  }
  const days = Math.floor(d / dayMs);
  const hours = Math.floor(d / hourMs) - 24 * days;
  return { text: `还有${days}天${hours >= 1 ? `${hours}个小时` : ''}`, color };
}

/** This page's vendor rule: "vmos" as vendor or "v4" as SDK, in any case, not trimmed. */
export function isVmosDevice(device: JsonMap): boolean {
  return str(device.vendorType).toLowerCase() === 'vmos' || str(device.sdkVersion).toLowerCase() === 'v4';
}

/** Why an image action may not run for these phones, or null; with the common box of VMOS phones. */
export function mirrorRefusal(picked: readonly JsonMap[], importing: boolean): string | null {
  const n = picked.length;
  const v = picked.filter(isVmosDevice).length;
  const boxes = new Set(picked.map((d) => str(d.boxId)));
  if (v === 0) return null;
  if (importing) return 'VMOS 云机暂不支持导入镜像，请在 PC 镜像管理中操作。';
  if (v === n && boxes.has('')) return '所选设备缺少盒子信息，无法读取本地镜像';
  if (v === n && boxes.size === 1) return null;
  if (v === n) return '所选 VMOS 云机不在同一盒子，请按盒子分开更换';
  return `VMOS 与魔云腾不能同批更换镜像，请分开操作。当前已选 ${v} 台 VMOS、${n - v} 台魔云腾。`;
}

/** The lower-cased text a phone is searched in: its name and its cloud code. */
export function searchText(device: JsonMap): string {
  return `${ui.deviceName(device)} ${str(device.code)}`.toLowerCase();
}

const loadFailure = '加载失败';
const noPhones: JsonMap[] = [];

/** One user's phones for staff ("/admin/users/renew"), `record` being the user. */
export class AdminUserRenewalPageState extends PageState {
  durations: Record<RenewalUnit, string> = { month: '', week: '', day: '', hour: '' };
  selected = new Set<string>();
  keyword = '';
  mirrorError: string | null = null;
  submitting = false;
  /**
   * All the user's phones. A load that a newer one (or leaving the page) supersedes is cancelled
   * and changes nothing: a user's list may be 10,000 phones.
   */
  readonly phones = this.newLoad(
    'phones',
    (signal) => loadUserPhones(this.session.backend, this.record.id, loadFailure, signal),
    { initial: noPhones, failure: loadFailure },
  );
  private visibleCache: { devices: JsonMap[]; keyword: string; rows: JsonMap[] } | null = null;
  /** The searched text of every phone, made at the first search of a list and kept with it. */
  private searchIndex: { devices: JsonMap[]; texts: string[] } | null = null;

  constructor(
    readonly context: PageContext,
    readonly record: JsonMap,
  ) {
    super();
  }

  get session(): Session {
    return SessionScope.read(this.context);
  }

  protected override onStart(): void {
    void this.load();
  }

  /** The phones of the last load that succeeded; none while a load runs or after it failed. */
  get devices(): JsonMap[] {
    return this.phones.status === 'done' ? this.phones.value : noPhones;
  }

  /** The list is asked for from the first paint until its reply. */
  get loading(): boolean {
    return this.phones.waiting;
  }

  get loadError(): string | null {
    return this.phones.failed ? this.phones.failure : null;
  }

  get userName(): string {
    return str(this.record.name, str(this.record.loginName));
  }

  /** The selected phones, in list order. */
  get picked(): JsonMap[] {
    return this.devices.filter((d) => this.selected.has(ui.deviceId(d)));
  }

  /** The phones that match the search (all of them without one). */
  get visible(): JsonMap[] {
    const c = this.visibleCache;
    if (c && c.devices === this.devices && c.keyword === this.keyword) return c.rows;
    let rows = this.devices;
    if (this.keyword !== '') {
      if (this.searchIndex?.devices !== this.devices)
        this.searchIndex = { devices: this.devices, texts: this.devices.map(searchText) };
      const { texts } = this.searchIndex;
      rows = this.devices.filter((_, i) => texts[i].includes(this.keyword));
    }
    this.visibleCache = { devices: this.devices, keyword: this.keyword, rows };
    return rows;
  }

  get allSelected(): boolean {
    return this.devices.length > 0 && this.selected.size === this.devices.length;
  }

  get actionsEnabled(): boolean {
    return !this.loading && !this.submitting && this.selected.size > 0;
  }

  // ---- input ------------------------------------------------------------------------------------

  setDuration(unit: RenewalUnit, text: string): void {
    this.durations = { ...this.durations, [unit]: text };
    this.changed();
  }

  resetDurations(): void {
    if (this.submitting) return;
    this.durations = { month: '', week: '', day: '', hour: '' };
    this.changed();
  }

  search(text: string): void {
    this.keyword = text.trim().toLowerCase();
    this.changed();
  }

  toggle(device: JsonMap): void {
    if (this.submitting) return;
    const id = ui.deviceId(device);
    const next = new Set(this.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected = next;
    this.mirrorError = null;
    this.changed();
  }

  selectMatching(test: (device: JsonMap) => boolean): void {
    if (this.submitting) return;
    const next = new Set(this.selected);
    for (const d of this.devices) if (test(d)) next.add(ui.deviceId(d));
    this.selected = next;
    this.mirrorError = null;
    this.changed();
  }

  selectAll(): void {
    this.selectMatching(() => true);
  }

  selectExpired(now: Date = new Date()): void {
    this.selectMatching((d) => ui.expiryLabel(d, now) === '已过期');
  }

  /** Expired phones and those that run out within 72 hours; phones without an expiry are left. */
  selectExpiring(now: Date = new Date()): void {
    const limit = now.getTime() + 3 * dayMs;
    this.selectMatching((d) => {
      const expiry = ui.expiration(d);
      return expiry !== null && expiry.getTime() < limit;
    });
  }

  clear(): void {
    if (this.submitting) return;
    this.selected = new Set();
    this.mirrorError = null;
    this.changed();
  }

  // ---- the list ---------------------------------------------------------------------------------

  async load(): Promise<void> {
    if (!this.isShown) return;
    this.selected = new Set();
    this.mirrorError = null;
    await this.phones.run();
  }

  // ---- renewal and removal ------------------------------------------------------------------------

  /** The four amounts as whole numbers (0 for an empty or unreadable input). */
  get amounts(): Record<RenewalUnit, number> {
    const out = {} as Record<RenewalUnit, number>;
    for (const [unit] of renewalUnits) out[unit] = wholeNumber(str(this.durations[unit]));
    return out;
  }

  async submit({ removing = false }: { removing?: boolean } = {}): Promise<void> {
    if (this.submitting || this.loading || this.selected.size === 0 || !this.isShown) return;
    const ids = this.picked.map((d) => ui.deviceId(d));
    const n = ids.length;
    const amounts = this.amounts;
    let name = '';
    if (!removing && renewalUnits.every(([u]) => amounts[u] < 1)) {
      ui.toast(this.context, '请输入授权时长');
      return;
    }
    if (removing) {
      const typed = await askRemovalName(this.context, n);
      if (typed === null) return;
      name = typed;
    } else {
      const text = renewalUnits.map(([u, label]) => `${amounts[u]}${label}`).join('');
      const yes = await h5.h5Confirm(this.context, '确认续费', `即将续费 ${n} 台设备，续费时长: ${text}`, {
        action: '确定',
      });
      if (!yes) return;
    }
    if (!this.isShown || this.submitting) return;
    this.submitting = true;
    this.changed();
    const backend = this.session.backend;
    try {
      if (removing) {
        await removePhones(backend, ids, name, this.signal);
        if (!this.isShown) return;
        ui.toast(this.context, '移除成功');
        await this.load();
      } else {
        await renewPhones(backend, this.record.id, amounts, ids, this.signal);
        if (!this.isShown) return;
        ui.toast(this.context, '续费成功');
        this.close(true);
      }
    } catch (e) {
      if (this.isShown) ui.toast(this.context, failureText(e, '操作失败'));
    } finally {
      if (this.isShown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  private close(value: unknown): void {
    const { navigator, route } = this.context;
    if (route) navigator.close(route, value);
    else navigator.pop(value);
  }

  /** The sheet of one phone: "查看盒子" opens its box. */
  async viewDevice(device: JsonMap): Promise<void> {
    const open = await askBoxAction(this.context, ui.deviceName(device));
    if (!open || !this.isShown) return;
    if (str(device.boxId) === '') {
      ui.toast(this.context, '无关联盒子');
      return;
    }
    await ui.go(this.context, '/box/detail', { id: device.boxId });
  }

  // ---- image change and import --------------------------------------------------------------------

  async mirror(importing: boolean): Promise<void> {
    if (this.submitting || this.selected.size === 0 || !this.isShown) return;
    const picked = this.picked;
    const refusal = mirrorRefusal(picked, importing);
    this.mirrorError = refusal;
    this.changed();
    if (refusal !== null) return;
    this.submitting = true;
    this.changed();
    try {
      if (picked.some(isVmosDevice)) await this.vmosImages(picked, str(picked[0].boxId));
      else await deviceMirror(this.context, picked, importing, this.signal);
    } finally {
      if (this.isShown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  /** Changes VMOS phones of one box to an image stored on that box, one after another. */
  async vmosImages(devices: readonly JsonMap[], boxId: string): Promise<void> {
    const backend = this.session.backend;
    // The box's images are asked for before the picker opens, and go with it (or with the page).
    const query = new BoxImageQuery(backend, boxId);
    const release = this.own(() => query.dispose());
    query.start();
    const n = devices.length;
    const chosen = await pickBoxImage(this.context, query, n);
    release();
    if (chosen === null || !this.isShown) return;
    const confirmed = await h5.h5Confirm(
      this.context,
      '确认更换镜像',
      `这 ${n} 台将中断授权用户的当前使用，时长与到期时间不变。\n如目标为跨 Android 版本，对应云机会清空数据且无法恢复。\n实例 ID / 坑位 / 授权关系不变。`,
      { action: '确认更换', dangerous: true },
    );
    if (!confirmed || !this.isShown) return;
    const results: ImageResult[] = [];
    for (const device of devices) {
      const deviceId = str(device.deviceId, str(device.id));
      try {
        const data = await updateImage(
          backend,
          {
            deviceId,
            imageAddr: chosen.image ?? null,
            confirmCrossVersion: true,
            confirmLease: true,
          },
          this.signal,
        );
        results.push({
          device,
          ok: true,
          message: typeof data === 'string' && data !== '' ? data : '已提交',
        });
      } catch (e) {
        results.push({ device, ok: false, message: failureText(e, '操作失败') });
      }
    }
    if (!this.isShown) return;
    const failed = new Set(results.filter((r) => !r.ok).map((r) => ui.deviceId(r.device)));
    await showImageResults(this.context, results, failed.size);
    if (!this.isShown) return;
    await this.load();
    if (!this.isShown) return;
    this.selected = new Set([...this.selected, ...[...failed].filter((id) => id !== '')]);
    this.changed();
  }
}
