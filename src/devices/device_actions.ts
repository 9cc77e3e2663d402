import { ApiError, str, type Backend, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import type { PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { showEmbeddedDeviceUpload } from '../casting/cast_panels';
import { openBatchProxySettings, openProxySettings } from '../vpc/proxy_dialog';
import { deviceKind, isChangeable, isV3, isVmos, type DeviceRecord } from './device_record';
import {
  actionFallback,
  loadCountries,
  powerActions,
  resetV3,
  saveIdentity,
  sendPower,
  sendSharing,
  sharingActions,
  type PowerLabel,
  type SharingLabel,
} from './device_requests';
import type { DevicesPageState } from './devices_state';

// The device actions of the wall: what the two action sheets offer, and the runner behind every
// action label. Power, reset and VPC restarts run here, six phones at a time, with their progress
// and failures written into the wall's state; the other actions hand the phones to a dialog or a
// page.

/** How many phones one chunk of a batch run sends at the same time. */
export const chunkSize = 6;

const confirmations: Record<PowerLabel, string> = {
  开机: '是否打开选中设备?',
  关机: '是否关闭选中设备?',
  重启: '确认重启选中设备吗？',
  重置: '确认重置选中设备吗？',
  重启VPC: '确认重启选中设备的VPC网卡吗？',
};

/** Why the phones of a run that the end of its session cut short were not done. */
export const cutShortReason = '登录已失效，未完成';

function isPowerLabel(label: string): label is PowerLabel {
  return Object.hasOwn(powerActions, label);
}

function isSharingLabel(label: string): label is SharingLabel {
  return Object.hasOwn(sharingActions, label);
}

// ---- what the sheets offer -------------------------------------------------------------------------

/** The batch sheet's groups, in the order they are shown. */
export const batchGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['电源控制', ['开机', '关机', '重启', '重置']],
  ['配置', ['代理设置', '改机', '重启VPC']],
  ['数据与共享', ['上传文件', '分享设备', '设备转移', '取消分享']],
];

export const powerTiles = ['开机', '关机', '重启', '重置'] as const;

/** One row of the single-phone sheet below its power tiles. */
export interface SheetEntry {
  /** The block (rounded box) it sits in, 1 to 4. */
  readonly block: number;
  readonly title: string;
  readonly subtitle: string;
  readonly enabled: boolean;
  /** What the sheet closes with. */
  readonly label: string;
}

/** The signed-in user's id, as the ownership rules compare it. */
export function userIdOf(context: { readonly session: { user: JsonMap } }): string {
  return str(context.session.user.id);
}

/**
 * Whether the phone may open its backup packages: the user's own V2 phones, not shared, not of a
 * team, not read-only or offline.
 */
export function backupEligible(device: DeviceRecord, user: JsonMap): boolean {
  if (ui.deviceId(device) === '') return false;
  if (isChangeable(device)) return false;
  for (const key of ['readonly', 'offline', 'shared', 'isShare', 'team', 'isTeam'])
    if (device[key] === true) return false;
  if (str(device.shareId) !== '' || str(device.teamId) !== '') return false;
  if (device.userId === null || device.userId === undefined) return true;
  if (user.id === null || user.id === undefined) return true;
  return str(device.userId) === str(user.id);
}

/** The rows of one phone's sheet, in order; "备份包" only for an eligible phone. */
export function singleEntries(device: DeviceRecord, user: JsonMap): SheetEntry[] {
  const changeable = isChangeable(device);
  const entries: SheetEntry[] = [];
  if (backupEligible(device, user))
    entries.push({
      block: 1,
      title: '备份包',
      subtitle: '新建、切换、删除云机环境',
      enabled: true,
      label: '备份包',
    });
  entries.push(
    {
      block: 2,
      title: '改机',
      subtitle: changeable ? '更换机型 · 重启约 1 分钟' : '仅支持 V3 / VMOS 云机',
      enabled: changeable,
      label: '改机',
    },
    { block: 2, title: '代理设置', subtitle: 'VPC / SOCKS5 代理', enabled: true, label: '代理设置' },
    { block: 2, title: '上传文件', subtitle: '推送到云机文件目录', enabled: true, label: '上传文件' },
    { block: 3, title: '重命名', subtitle: ui.deviceName(device), enabled: true, label: '重命名' },
    {
      block: 3,
      title: '编辑备注',
      subtitle: str(device.remark, '添加备注'),
      enabled: true,
      label: '编辑备注',
    },
    { block: 4, title: '分享设备', subtitle: '', enabled: true, label: '分享设备' },
    { block: 4, title: '转移设备', subtitle: '', enabled: true, label: '设备转移' },
  );
  return entries;
}

/** The kind as one phone's sheet names it: VMOS first, then V3, else V2. */
export function sheetKind(device: DeviceRecord): 'VMOS' | 'V3' | 'V2' {
  return isVmos(device) ? 'VMOS' : isV3(device) ? 'V3' : 'V2';
}

/** The single sheet's subtitle: "云号 …" when the phone has a code, and the kind. */
export function sheetSubtitle(device: DeviceRecord): string {
  const code = str(device.code);
  return [code === '' ? null : `云号 ${code}`, sheetKind(device)].filter((p) => p !== null).join(' · ');
}

/** The kind as the target lists name it: V3 first (whatever the vendor), then VMOS, else V2. */
export function targetKind(device: DeviceRecord): 'V3' | 'VMOS' | 'V2' {
  return isV3(device) ? 'V3' : isVmos(device) ? 'VMOS' : 'V2';
}

/** The badge of the batch sheet's "改机" tile, from the selected V3 and VMOS counts. */
export function changeBadge(v3: number, vmos: number): string {
  if (v3 === 0 && vmos === 0) return '仅 V3/VMOS';
  if (vmos === 0) return `V3×${v3}`;
  if (v3 === 0) return `VMOS×${vmos}`;
  return `V3×${v3} · VMOS×${vmos}`;
}

/** What the batch sheet counts, computed afresh from the wall on every redraw. */
export interface BatchCounts {
  readonly selected: DeviceRecord[];
  readonly candidates: DeviceRecord[];
  readonly shownCandidates: DeviceRecord[];
  readonly expiring: DeviceRecord[];
  readonly v3: number;
  readonly vmos: number;
}

export function batchCounts(wall: DevicesPageState, now: Date = new Date()): BatchCounts {
  const filtered = wall.filtered;
  const selected = filtered.filter((d) => wall.selected.has(ui.deviceId(d)));
  const candidates = wall.selectionCandidates;
  const shownCandidates = filtered.slice(0, wall.shownCount).filter((d) => wall.canQuickSelect(d));
  const expiring = candidates.filter((d) => ui.expiring(d, now));
  return {
    selected,
    candidates,
    shownCandidates,
    expiring,
    v3: selected.filter((d) => deviceKind(d) === 'v3').length,
    vmos: selected.filter(isVmos).length,
  };
}

// ---- countries ------------------------------------------------------------------------------------

/** The countries a V3 phone can be reset to; fails when there are none. */
export async function lookupCountries(backend: Backend, id: string): Promise<Map<string, string>> {
  const countries = await loadCountries(backend, id);
  if (countries.size === 0) throw new ApiError('暂无可选国家，请刷新后重试');
  return countries;
}

// ---- sharing dates --------------------------------------------------------------------------------

/** A local calendar date as "yyyy-MM-dd". */
export function localDateText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The days a share may end on: from today (local) to the earliest expiry among the phones, or
 * 2099-12-31 when none has one.
 */
export function shareWindow(devices: readonly DeviceRecord[], now: Date = new Date()) {
  const today = midnight(now);
  let latest = new Date(2099, 11, 31);
  for (const d of devices) {
    const expiry = ui.expiration(d);
    if (expiry && expiry.getTime() < latest.getTime()) latest = midnight(expiry);
  }
  return { today, latest };
}

/** The share's last moment as the backend takes it: the picked local date, to the end of the day. */
export function shareDateText(date: Date): string {
  return `${localDateText(date)} 23:59:59`;
}

// ---- the dialogs the actions open -----------------------------------------------------------------

/** The share or transfer form's result: the body of the request, or null. */
export interface SharingForm {
  readonly label: '分享设备' | '设备转移';
  readonly devices: readonly DeviceRecord[];
  readonly today: Date;
  readonly latest: Date;
  /** Sends the confirmed body; true once it has gone through (the form then closes with it). */
  readonly send: (body: JsonMap) => Promise<boolean>;
}

/** The sheets and dialogs the actions show (the views supply them; tests supply fakes). */
export interface ActionDialogs {
  confirm(
    title: string,
    message: string,
    options: { action?: string; dangerous?: boolean },
  ): Promise<boolean>;
  /** The reset country for V3 phones among `devices`; null when closed without a choice. */
  chooseResetCountry(
    countries: Map<string, string>,
    devices: readonly DeviceRecord[],
  ): Promise<string | null>;
  /** Which kind a mixed model change keeps: true VMOS, false V3, null cancelled. */
  chooseChangeKind(v3: number, vmos: number, excluded: number): Promise<boolean | null>;
  /** The share or transfer form: the body it has sent, or null. */
  sharingForm(form: SharingForm): Promise<JsonMap | null>;
  /** The name or remark dialog; true once `save` has succeeded. */
  editIdentity(
    device: DeviceRecord,
    remark: boolean,
    save: (value: string) => Promise<void>,
  ): Promise<boolean>;
  /** One phone's sheet: the chosen label, or null. */
  more(device: DeviceRecord): Promise<string | null>;
  /** The batch sheet: the chosen label, or null. */
  batch(): Promise<string | null>;
  /** The phone's backup packages. */
  backups(device: DeviceRecord): Promise<void>;
}

// ---- the runner -----------------------------------------------------------------------------------

/**
 * Every action of the wall ends here. The wall's `running` is the lock: while it is set, every
 * further action is refused silently. Phones without an id take no part in any action.
 */
export class DeviceActions {
  constructor(
    readonly wall: DevicesPageState,
    readonly dialogs: ActionDialogs,
  ) {}

  private get context(): PageContext {
    return this.wall.context;
  }

  /** A card's "更多": the single-phone sheet, then the chosen action. */
  async more(device: DeviceRecord): Promise<void> {
    const label = await this.dialogs.more(device);
    if (label === null || !this.wall.isShown) return;
    if (label === '重命名' || label === '编辑备注') await this.editIdentity(device, label === '编辑备注');
    else if (label === '备份包') await this.dialogs.backups(device);
    else await this.execute(label, [device]);
  }

  /** The batch bar's "批量操作": the batch sheet, then the chosen action on the selection. */
  async openBatch(): Promise<void> {
    const label = await this.dialogs.batch();
    this.wall.notice.dismiss();
    if (label === null || !this.wall.isShown) return;
    const targets = this.wall.filtered.filter((d) => this.wall.selected.has(ui.deviceId(d)));
    await this.execute(label, targets, { batchSelection: true });
  }

  /** Runs the action named by `label` on `devices`. */
  async execute(
    label: string,
    devices: readonly DeviceRecord[],
    options: { batchSelection?: boolean; retry?: boolean } = {},
  ): Promise<void> {
    const wall = this.wall;
    if (devices.length === 0 || wall.running !== null) return;
    const targets = devices.filter((d) => ui.deviceId(d) !== '');
    if (targets.length === 0) return;
    const backend = SessionScope.read(this.context).backend;

    if (label === '代理设置') {
      const done = options.batchSelection
        ? await openBatchProxySettings(this.context, targets)
        : await openProxySettings(this.context, targets);
      if (done === true && wall.isShown) await wall.load();
    } else if (label === '上传文件') {
      await showEmbeddedDeviceUpload(this.context, targets);
    } else if (label === '改机') {
      await this.changeModel(targets);
    } else if (isSharingLabel(label)) {
      await this.share(label, targets, backend);
    } else if (isPowerLabel(label)) {
      await this.power(label, targets, backend, options.retry ?? false);
    }
  }

  /** "改机": the V3 or VMOS phones among the targets go to the model-change page, one kind at a time. */
  private async changeModel(devices: DeviceRecord[]): Promise<void> {
    const changeable = devices.filter(isChangeable);
    if (changeable.length === 0) {
      this.wall.notice.show(this.context, '改机仅支持 V3 / VMOS 云机');
      return;
    }
    const excluded = devices.length - changeable.length;
    const excludedText = `已排除 ${excluded} 台 V2 云机`;
    const vmos = changeable.filter(isVmos);
    const mixed = vmos.length > 0 && vmos.length < changeable.length;
    let kept = changeable;
    if (mixed) {
      if (excluded > 0) this.wall.notice.show(this.context, excludedText);
      const answer = await this.dialogs.chooseChangeKind(
        changeable.length - vmos.length,
        vmos.length,
        excluded,
      );
      if (answer === null || !this.wall.isShown) return;
      kept = answer ? vmos : changeable.filter((d) => !isVmos(d));
    }
    const page = ui.go(this.context, '/box/model', { devices: kept });
    if (!mixed && excluded > 0) this.wall.notice.show(this.context, excludedText);
    await page;
  }

  /** Power, reset and VPC restarts: confirmation (or the country for V3 resets), then the chunked run. */
  private async power(label: PowerLabel, targets: DeviceRecord[], backend: Backend, retry: boolean) {
    const wall = this.wall;
    const v3 = label === '重置' ? targets.filter(isV3) : [];
    if (!retry && v3.length === 0) {
      const ok = await this.dialogs.confirm('提示', confirmations[label], {
        action: '确定',
        dangerous: label === '重置',
      });
      if (!ok || !wall.isShown) return;
    }
    let countryCode = '';
    if (v3.length > 0) {
      let chosen: string | null;
      try {
        const countries = await lookupCountries(backend, ui.deviceId(v3[0]));
        if (!wall.isShown) return;
        chosen = await this.dialogs.chooseResetCountry(countries, targets);
      } catch (e) {
        if (wall.isShown) ui.toast(this.context, failureText(e, actionFallback));
        return;
      }
      if (chosen === null || !wall.isShown) return;
      countryCode = chosen;
    }
    // Another action may have started while the dialogs were open.
    if (wall.running !== null) return;

    // The run belongs to the user, not to this wall: it goes on when the wall closes (a tab switch),
    // and the next wall shows how far it got. It stops only when the session it was started in ends.
    const progress = wall.progress;
    const token = backend.token;
    progress.begin(label, targets);

    const send = async (device: DeviceRecord): Promise<[string, string]> => {
      const id = ui.deviceId(device);
      try {
        if (label === '重置' && isV3(device)) await resetV3(backend, id, countryCode);
        else await sendPower(backend, label, id);
        return [id, ''];
      } catch (e) {
        return [id, failureText(e, actionFallback)];
      }
    };
    for (let off = 0; off < targets.length; off += chunkSize) {
      if (backend.token !== token) break;
      const chunk = targets.slice(off, off + chunkSize);
      const results = await Promise.all(chunk.map(send));
      if (backend.token !== token) break;
      for (const [id, message] of results) progress.settle(id, message);
      progress.changed();
    }
    // A session that ended mid-run (a 401, a sign-out) leaves the phones not done as failed: the
    // next sign-in of the same user finds them under "重试失败项" rather than "0 / 13 失败 0".
    if (backend.token !== token) progress.cutShort(cutShortReason);
    progress.end();
    if (wall.isShown) void wall.checkVisible();
  }

  // ---- sharing and identity -----------------------------------------------------------------------

  /**
   * Share, transfer and unshare: the checks and the form (or the confirmation), then one request
   * for all the phones. The form stays open while its request runs, so that a refused request
   * leaves the login and the date as they were typed; it closes once the request has gone through.
   */
  private async share(label: SharingLabel, targets: DeviceRecord[], backend: Backend): Promise<void> {
    const wall = this.wall;
    const send = (body: JsonMap) => this.sendSharing(label, targets, body, backend);
    const body = await this.sharing(label, targets, send);
    if (body === null) return;
    // The unshare confirmation has closed: its request goes now. The form has sent its own.
    if (label === '取消分享' && !(await send(body))) return;
    try {
      if (wall.isShown) await wall.load();
    } finally {
      wall.progress.end();
    }
  }

  /**
   * The request of a sharing action, a run of its own: the panel shows its label and its counts
   * only. True when it went through; the run then stays marked as running until the caller has
   * reloaded the wall. A failure is told (toast and panel) and ends the run.
   */
  private async sendSharing(
    label: SharingLabel,
    targets: readonly DeviceRecord[],
    body: JsonMap,
    backend: Backend,
  ): Promise<boolean> {
    const wall = this.wall;
    if (!wall.isShown || wall.running !== null) return false;
    const progress = wall.progress;
    progress.begin(label, targets);
    try {
      const said = await sendSharing(backend, label, body);
      progress.done = targets.length;
      progress.changed();
      if (wall.isShown) ui.toast(this.context, said ?? `${label}成功`);
      return true;
    } catch (e) {
      const message = failureText(e, actionFallback);
      for (const d of targets) progress.failures.set(ui.deviceId(d), message);
      progress.done = targets.length;
      progress.end();
      if (wall.isShown) ui.toast(this.context, message);
      return false;
    }
  }

  /**
   * The request body of a sharing action once it has been sent by the form (`send`), or, for
   * "取消分享", once confirmed; null when nothing is to be sent or the form was closed.
   */
  async sharing(
    label: SharingLabel,
    devices: readonly DeviceRecord[],
    send: (body: JsonMap) => Promise<boolean> = () => Promise.resolve(true),
  ): Promise<JsonMap | null> {
    const me = userIdOf(this.context);
    if (label !== '取消分享') {
      const foreign = devices.some((d) => {
        const owner = str(d.userId);
        return owner !== '' && owner !== me;
      });
      if (foreign) {
        ui.toast(this.context, '请勿操作非自己的设备');
        return null;
      }
    }
    const ids = devices.map((d) => ui.deviceId(d));
    const names = devices.map((d) => ui.deviceName(d)).join('，');
    if (label === '取消分享') {
      const ok = await this.dialogs.confirm('提示', `即将取消分享${devices.length}个设备: ${names}`, {});
      return ok ? { deviceList: ids } : null;
    }
    const { today, latest } = shareWindow(devices);
    if (label === '分享设备' && latest.getTime() < today.getTime()) {
      ui.toast(this.context, '选中的云机已过期，无法分享');
      return null;
    }
    return this.dialogs.sharingForm({ label, devices, today, latest, send });
  }

  /** "重命名" / "编辑备注": the dialog, and after a save the wall reloads. */
  async editIdentity(device: DeviceRecord, remark: boolean): Promise<void> {
    const backend = SessionScope.read(this.context).backend;
    const id = ui.deviceId(device);
    const save = (value: string) => saveIdentity(backend, id, remark, value);
    const saved = await this.dialogs.editIdentity(device, remark, save);
    if (!saved || !this.wall.isShown) return;
    ui.toast(this.context, '已保存');
    await this.wall.load();
  }
}
