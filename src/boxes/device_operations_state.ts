import { asJson, integer, str, type JsonMap } from '../core/backend';
import * as ui from '../kits/ui';
import { createClone, loadBackups, loadClones, switchClone, transferApp } from './box_requests';
import { deviceArguments, OperationState, type SubmitOptions } from './operation_base';

// The flows on chosen phones: their clones ("/device/clones") and the titanium backup of an app
// ("/device/titanium", to export or, with its action, to import).

export const importAction = '钛备份导入';
export const switchAction = '切换分身';

/** The five clone marks, "标记 1" to "标记 5". */
export const cloneMarks: readonly JsonMap[] = Array.from({ length: 5 }, (_, i) => ({
  value: i + 1,
  label: `标记 ${i + 1}`,
}));

/** A clone's identity: its `containerId`, else its `containerName`. */
export function cloneIdentity(row: JsonMap): string {
  const id = row.containerId;
  return str(id === null || id === undefined ? row.containerName : id);
}

/** A clone's mark: `mark` of its backup slot, "0" (the device itself) when blank. */
export function cloneMark(row: JsonMap): string {
  return str(asJson(row.scBackupIndex).mark, '0');
}

/** The clone backup slots offered to a new clone of `deviceId`. */
export function offeredCloneSlots(rowList: readonly JsonMap[], deviceId: string): JsonMap[] {
  return rowList.filter(
    (r) => str(r.deviceId) === '0' || (str(r.containerId) === '0' && str(r.deviceId) === deviceId),
  );
}

/** A flow on the phones an opener passed, with a backup slot to choose. */
export abstract class DeviceOperationState extends OperationState {
  /** The backup slot chosen. */
  choice = '';
  rows: JsonMap[] = [];

  /** The devices to work on: device records with an id, in list order. */
  get targets(): JsonMap[] {
    return deviceArguments(this.args.devices);
  }

  validate(): string | null {
    if (this.targets.length === 0) return '请选择有效设备';
    if (this.choice === '') return '请选择备份坑位';
    return null;
  }
}

/** "分身管理": the clones of the phones, the switch between them and, for one phone, a new clone. */
export class ClonesState extends DeviceOperationState {
  /** The backup slots offered to a new clone of the one phone. */
  cloneBackups: JsonMap[] = [];

  get title(): string {
    return '分身管理';
  }

  protected override get staysOpen(): boolean {
    return true;
  }

  protected async read(signal: AbortSignal): Promise<void> {
    const ids = this.targets.map(ui.deviceId);
    const clones = await loadClones(this.api, ids, signal);
    signal.throwIfAborted();
    this.rows = clones;
    if (ids.length === 1) {
      const slots = await loadBackups(this.api, '1', signal);
      signal.throwIfAborted();
      this.cloneBackups = offeredCloneSlots(slots, ids[0]);
    }
  }

  override validate(): string | null {
    const problem = super.validate();
    if (problem !== null) return problem;
    if (str(this.values.mark) === '') return '请选择分身标记';
    return null;
  }

  protected async operate({ action, row }: SubmitOptions): Promise<string> {
    const ids = this.targets.map(ui.deviceId);
    return action === undefined ? this.createClone(ids) : this.switchClones(ids, row);
  }

  private async createClone(ids: string[]): Promise<string> {
    await createClone(
      this.api,
      { id: ids[0], name: this.values.name ?? '', mark: integer(this.values.mark), backUpId: this.choice },
      this.signal,
    );
    this.choice = '';
    return '分身创建已提交';
  }

  private async switchClones(ids: string[], row: JsonMap | undefined): Promise<string> {
    let ok = 0;
    let failed = 0;
    for (const id of ids) {
      const candidates = this.rows.filter((r) => {
        const owner = r.deviceId === null || r.deviceId === undefined ? ids[0] : str(r.deviceId);
        return owner === id;
      });
      const targetRow = row ?? candidates.find((r) => cloneMark(r) === str(this.values.switchMark)) ?? {};
      const target = cloneIdentity(targetRow);
      const current = cloneIdentity(candidates.find((r) => str(r.status) === 'running') ?? {});
      if (target === '' || target === current) continue;
      try {
        await switchClone(this.api, id, current, target, this.signal);
        ok++;
      } catch {
        failed++;
      }
    }
    return ok + failed > 0 ? `切换成功 ${ok} 台，失败 ${failed} 台` : '没有需要切换的分身';
  }
}

/** "钛备份": an app's backup exported from the first phone into a slot, or imported from one. */
export class TitaniumState extends DeviceOperationState {
  get title(): string {
    return str(this.args.action, '钛备份');
  }

  get isImport(): boolean {
    return this.args.action === importAction;
  }

  protected async read(signal: AbortSignal): Promise<void> {
    const list = await loadBackups(this.api, '2', signal);
    signal.throwIfAborted();
    this.rows = this.isImport ? list.filter((r) => str(r.path) !== '') : list;
  }

  override validate(): string | null {
    const problem = super.validate();
    if (problem !== null) return problem;
    if (!this.isImport && str(this.values.appName) === '') return '请选择应用包名';
    return null;
  }

  /** A backup slot. */
  selectChoice(value: string): void {
    this.choice = value;
    this.error = null;
    this.changed();
  }

  /** "官方包名" off types the package name; either way the chosen or typed name goes. */
  setPackageMode(custom: boolean): void {
    const rest = { ...this.values };
    delete rest.appName;
    this.values = { ...rest, customPackage: custom };
    this.form.clear('appName');
    this.changed();
  }

  protected async operate(): Promise<string> {
    const body: JsonMap = { id: this.targets.map(ui.deviceId)[0], backUpId: this.choice };
    if (!this.isImport) {
      body.name = this.values.name ?? '';
      body.packges = this.values.appName ?? '';
    }
    await transferApp(this.api, this.isImport, body, this.signal);
    return '';
  }
}
