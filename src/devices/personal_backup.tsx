import { useId, useState } from 'react';
import { asJson, integer, rows, str, type Backend, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { firstPresent } from '../core/records';
import { adminButton, argb } from '../kits/admin_ui';
import { openDialog, useHoldOpen } from '../kits/dialogs';
import { H5SheetContent, h5Confirm, h5Sheet } from '../kits/h5_overlay';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useRoute } from '../platform/navigator';
import type { DeviceRecord } from './device_record';
import { actionFallback, backupFailure, backupOperations, loadBackups } from './device_requests';
import styles from './personal_backup.module.css';
import { colours } from '../kits/colours';

// A V2 phone's environments ("备份包") in its backup slots: the slot numbers and power state, the
// packages, and creating, switching, renaming, deleting and powering with the expected package.

/** A text value that counts as present: its text form is not blank. */
function present(value: unknown): string | null {
  const text = str(value);
  return text.trim() === '' ? null : text;
}

export function packageId(row: JsonMap): string {
  return str(firstPresent(row, ['packageId', 'id']));
}

export function packageName(row: JsonMap): string {
  return str(firstPresent(row, ['packageName', 'name', 'envName']), '环境');
}

function marked(row: JsonMap): boolean {
  return row.isCurrent === true || row.current === true || row.active === true;
}

/** What the name dialog gives back. */
export interface PackageNames {
  readonly name: string;
  readonly currentName?: string;
}

/** The dialogs of the sheet (the views supply them; tests supply fakes). */
export interface BackupDialogs {
  confirm(title: string, message: string, options: { action: string; dangerous?: boolean }): Promise<boolean>;
  /**
   * The name dialog, create mode without `editing`. It stays open while `send` runs with what was
   * typed, and closes once that went through (with the names); a refused send leaves the names as
   * typed. Null when it was closed without a send that went through.
   */
  names(options: {
    editing?: JsonMap;
    currentName: string;
    send: (names: PackageNames) => Promise<boolean>;
  }): Promise<PackageNames | null>;
}

/** The sheet's state: the last list, the load and the one operation that may run at a time. */
export class PersonalBackupState extends PageState {
  /** An operation runs: the sheet stays open and offers nothing else meanwhile. */
  busy = false;
  /** The slots, the power state and the packages; a failed reload keeps the last ones. */
  readonly list = this.newLoad('packages', (signal) => loadBackups(this.backend, this.id, signal), {
    initial: {},
    failure: backupFailure,
  });

  constructor(
    readonly context: PageContext,
    readonly device: DeviceRecord,
    readonly dialogs: BackupDialogs,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  get data(): JsonMap {
    return this.list.value;
  }

  /** A load runs, or the first has yet to start. */
  get loading(): boolean {
    return this.list.waiting;
  }

  /** Why the last load failed; null while one runs and after one that went through. */
  get error(): string | null {
    return this.list.loading ? null : this.list.failure;
  }

  get id(): string {
    return ui.deviceId(this.device);
  }

  private get backend(): Backend {
    return SessionScope.read(this.context).backend;
  }

  get capacity() {
    const c = asJson(this.data.capacity);
    const purchased = integer(c.purchased, 0);
    const used = integer(c.used, 0);
    return {
      purchased,
      used,
      free: integer(c.empty, Math.max(purchased - used, 0)),
      base: integer(c.base, 1),
    };
  }

  get power(): string {
    return str(firstPresent(this.data, ['powerStatus', 'power'])).toUpperCase();
  }

  get running(): boolean {
    return this.power === 'RUNNING' || this.power === 'ONLINE';
  }

  get stopped(): boolean {
    return ['STOPPED', 'OFFLINE', 'SHUTDOWN'].includes(this.power);
  }

  get packages(): JsonMap[] {
    return rows(firstPresent(this.data, ['packages', 'items', 'list', 'records']));
  }

  /** The active package: the reply's id, else the first package marked active. */
  get current(): string {
    const named = str(firstPresent(this.data, ['activePackageId', 'currentPackageId']));
    if (named !== '') return named;
    const active = this.packages.find(marked);
    return active ? packageId(active) : '';
  }

  get editable(): boolean {
    return !this.loading && !this.busy && this.error === null && this.current !== '';
  }

  canSwitch(row: JsonMap): boolean {
    const id = packageId(row);
    return (
      this.editable &&
      id !== '' &&
      id !== this.current &&
      (this.running || this.stopped) &&
      row.canSwitch !== false &&
      row.slotExpired !== true &&
      present(row.slotUnavailableReason) === null
    );
  }

  canRename(row: JsonMap): boolean {
    return this.editable && packageId(row) !== '';
  }

  canDelete(row: JsonMap): boolean {
    const id = packageId(row);
    return this.editable && id !== '' && id !== this.current && this.packages.length >= 2;
  }

  /** The grey line under a package's name. */
  describe(row: JsonMap): string {
    const parts: string[] = [];
    if (packageId(row) === this.current) parts.push('当前环境');
    parts.push(present(row.slotId) !== null ? `备份位 ${str(row.slotNo)}` : '基础位');
    for (const key of ['expireAt', 'slotUnavailableReason']) {
      const text = present(row[key]);
      if (text !== null) parts.push(text);
    }
    return parts.join(' · ');
  }

  /** Loads the packages; a failure keeps the last card and packages and shows what went wrong. */
  async load(): Promise<void> {
    await this.list.run();
  }

  /** Runs one operation, tells how it went, then reloads; true when the operation went through. */
  async perform(operation: (backend: Backend) => Promise<unknown>, success: string): Promise<boolean> {
    if (!this.isShown || !this.editable) return false;
    this.busy = true;
    this.changed();
    let done = false;
    try {
      const reply = await operation(this.backend);
      done = true;
      if (this.isShown) ui.toast(this.context, str(asJson(reply).message, success));
    } catch (e) {
      if (this.isShown) ui.toast(this.context, failureText(e, actionFallback));
    }
    if (!this.isShown) return done;
    await this.load();
    if (!this.isShown) return done;
    this.busy = false;
    this.changed();
    return done;
  }

  /** "新建备份包": needs a free slot; the current environment is kept under the name given for it. */
  async create(free: number): Promise<void> {
    if (!this.editable) return;
    if (free <= 0) {
      ui.toast(
        this.context,
        present(this.data.expiredEmptySlotId) !== null
          ? '备份位已到期，请到网页端续费'
          : '备份位已用完，请到网页端新购',
      );
      return;
    }
    const current = this.packages.find((row) => packageId(row) === this.current);
    await this.dialogs.names({
      currentName: current ? packageName(current) : '',
      send: (names) =>
        this.perform(
          (backend) => backupOperations.create(backend, this.id, names.name, names.currentName ?? ''),
          '备份包创建成功，已切换到新环境',
        ),
    });
  }

  /** "切换", "重命名" or "删除" on one package. */
  async changePackage(row: JsonMap, label: '切换' | '重命名' | '删除'): Promise<void> {
    if (!this.editable) return;
    const name = packageName(row);
    if (label === '切换') {
      if (!this.canSwitch(row)) return;
      const expected = this.current;
      if (this.running) {
        const ok = await this.dialogs.confirm('切换环境', `将切换到「${name}」，投屏会短暂断开。`, {
          action: '切换',
        });
        if (!ok || !this.isShown) return;
      }
      await this.perform(
        (backend) => backupOperations.switchTo(backend, this.id, packageId(row), expected),
        `已切换到「${name}」`,
      );
    } else if (label === '重命名') {
      if (!this.canRename(row)) return;
      await this.dialogs.names({
        editing: row,
        currentName: name,
        send: (names) =>
          this.perform(
            (backend) => backupOperations.rename(backend, this.id, packageId(row), names.name),
            '环境名称已修改',
          ),
      });
    } else {
      if (!this.canDelete(row)) return;
      const ok = await this.dialogs.confirm(
        '删除环境',
        `确定删除「${name}」吗？该环境的数据将永久删除，无法恢复。`,
        { action: '删除', dangerous: true },
      );
      if (!ok || !this.isShown) return;
      await this.perform(
        (backend) => backupOperations.remove(backend, this.id, packageId(row)),
        '环境已删除',
      );
    }
  }

  /** "开机", "关机" or "重启", keeping the environment the sheet shows as active. */
  async powerAction(action: 'START' | 'STOP' | 'REBOOT', label: string): Promise<void> {
    if (!this.editable) return;
    const expected = this.current;
    if (action !== 'START') {
      const message =
        action === 'STOP'
          ? '关机后仍保留当前环境，下次开机进入此环境。'
          : '重启期间投屏会短暂断开，当前环境保持不变。';
      const ok = await this.dialogs.confirm(`${label}确认`, message, { action: `确定${label}` });
      if (!ok || !this.isShown) return;
    }
    await this.perform(
      (backend) => backupOperations.power(backend, this.id, action, expected),
      `${label}指令已提交`,
    );
  }
}

// ---- views ----------------------------------------------------------------------------------------

/** Opens the backup packages of one phone over `context`; completes when the sheet is closed. */
export async function openPersonalBackup(context: PageContext, device: DeviceRecord): Promise<void> {
  await h5Sheet(context, () => <PersonalBackup device={device} />, { dark: true, label: '备份包' });
}

function sheetDialogs(context: PageContext): BackupDialogs {
  return {
    confirm: (title, message, options) => h5Confirm(context, title, message, { ...options, dark: true }),
    names: async ({ editing, currentName, send }) => {
      return openDialog<PackageNames>(
        context,
        <NameDialog editing={editing} currentName={currentName} send={send} />,
        { barrier: argb('#99000000'), label: editing ? '重命名环境' : '新建备份包', name: 'backup-names' },
      );
    },
  };
}

function PersonalBackup({ device }: { device: DeviceRecord }) {
  const context = usePageContext();
  const state = usePageState(() => new PersonalBackupState(context, device, sheetDialogs(context)));
  // While an operation runs, neither the back key nor a tap outside closes the sheet.
  useHoldOpen(state.busy);
  const { base, used, purchased, free } = state.capacity;
  const editable = state.editable;
  const filled = adminButton(44, { radius: 11, fontSize: 15, background: colours.brightBlue });
  const power = (action: 'START' | 'STOP' | 'REBOOT', label: string, enabled: boolean) => (
    <button
      key={action}
      type="button"
      className={styles.powerButton}
      disabled={!enabled || !editable}
      onClick={() => void state.powerAction(action, label)}
    >
      {label}
    </button>
  );
  const refresh = (
    <button
      type="button"
      className={styles.refresh}
      title="刷新"
      aria-label="刷新"
      disabled={state.loading || state.busy}
      onClick={() => void state.load()}
      data-testid="backup-refresh"
    >
      <Icon name="refresh" size={17} color={colours.slate} />
    </button>
  );
  const hasData = Object.keys(state.data).length > 0;
  return (
    <H5SheetContent
      title="备份包"
      subtitle={`${ui.deviceName(device)} · 云号 ${str(device.code, '-')}`}
      dark
      showCancel
      trailing={refresh}
    >
      <div className={styles.column} data-testid="backup-sheet" aria-busy={state.loading || state.busy}>
        {state.loading ? <div className={styles.progress} role="progressbar" aria-label="加载中…" /> : null}
        {state.error !== null ? (
          <div className={styles.error} role="alert">
            {state.error}
          </div>
        ) : null}
        {state.busy ? <div className={styles.caption}>正在处理…</div> : null}
        {hasData ? (
          <>
            <div className={styles.card} data-testid="backup-capacity">
              <div>{`基础位 ${base} · 已用 ${used} / ${purchased} · 空闲 ${free}`}</div>
              <div className={styles.caption} data-testid="backup-power">
                电源状态 · {state.running ? '运行中' : state.stopped ? '已关机' : '状态未知'}
              </div>
              <div className={styles.powerRow}>
                {power('START', '开机', state.stopped)}
                {power('STOP', '关机', state.running)}
                {power('REBOOT', '重启', state.running)}
              </div>
            </div>
            {state.packages.map((row, i) => {
              const deletable = state.canDelete(row);
              return (
                <div key={`${packageId(row)}-${i}`} className={styles.card} data-testid="backup-package">
                  <div className={styles.name}>{packageName(row)}</div>
                  <div className={styles.caption}>{state.describe(row)}</div>
                  <div className={styles.actions}>
                    <button
                      type="button"
                      className={styles.textButton}
                      disabled={!state.canSwitch(row)}
                      onClick={() => void state.changePackage(row, '切换')}
                      aria-label={`切换 ${packageName(row)}`}
                    >
                      切换
                    </button>
                    <button
                      type="button"
                      className={styles.textButton}
                      disabled={!state.canRename(row)}
                      onClick={() => void state.changePackage(row, '重命名')}
                      aria-label={`重命名 ${packageName(row)}`}
                    >
                      重命名
                    </button>
                    <button
                      type="button"
                      className={styles.textButton}
                      style={deletable ? { color: colours.coral } : undefined}
                      disabled={!deletable}
                      onClick={() => void state.changePackage(row, '删除')}
                      aria-label={`删除 ${packageName(row)}`}
                    >
                      删除
                    </button>
                  </div>
                </div>
              );
            })}
            <button
              type="button"
              className={filled.className}
              style={filled.style}
              disabled={!editable}
              onClick={() => void state.create(free)}
              data-testid="backup-create"
            >
              新建备份包
            </button>
          </>
        ) : null}
      </div>
    </H5SheetContent>
  );
}

const nameLimit = 20;

/** A labelled input of the name dialog: grey label and counter, dark fill. */
function BackupInput({
  label,
  value,
  onChange,
  testId,
  errorId,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  /** The message of a name left blank: the field then reads as invalid. */
  errorId?: string | null;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldHead}>
        <span>{label}</span>
        <span>
          {value.length}/{nameLimit}
        </span>
      </span>
      <input
        className={styles.input}
        value={value}
        maxLength={nameLimit}
        aria-invalid={errorId ? true : undefined}
        aria-describedby={errorId ?? undefined}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
    </label>
  );
}

/**
 * Names for a new package (and the current one), or a package's new name. The dialog stays open
 * while its request runs and closes once it went through; a refused one leaves the names as typed.
 */
function NameDialog({
  editing,
  currentName,
  send,
}: {
  editing?: JsonMap;
  currentName: string;
  send: (names: PackageNames) => Promise<boolean>;
}) {
  const route = useRoute();
  const context = usePageContext();
  const [sending, setSending] = useState(false);
  // While the request runs, neither the back key nor a tap outside closes the dialog.
  useHoldOpen(sending);
  const [current, setCurrent] = useState(currentName);
  const [name, setName] = useState(editing ? packageName(editing) : '');
  // The blank fields of the last "保存", under the fields until they are filled in (the toast says it too).
  const [blank, setBlank] = useState<{ name: boolean; current: boolean }>({ name: false, current: false });
  const errorId = `${useId()}-error`;
  const filled = adminButton(44, { radius: 11, fontSize: 15, background: colours.brightBlue });
  const save = async () => {
    if (sending) return;
    const missing = { name: name.trim() === '', current: !editing && current.trim() === '' };
    if (missing.name || missing.current) {
      setBlank(missing);
      ui.toast(context, '请输入环境名称');
      return;
    }
    const names = editing ? { name: name.trim() } : { name: name.trim(), currentName: current.trim() };
    setSending(true);
    const sent = await send(names);
    setSending(false);
    if (sent) route.close(names);
  };
  const changeName = (text: string) => {
    setName(text);
    if (text.trim() !== '') setBlank((b) => ({ ...b, name: false }));
  };
  const changeCurrent = (text: string) => {
    setCurrent(text);
    if (text.trim() !== '') setBlank((b) => ({ ...b, current: false }));
  };
  return (
    <div className={styles.dialog} data-testid="backup-names">
      <div className={styles.dialogTitle}>{editing ? '重命名环境' : '新建备份包'}</div>
      {editing ? (
        <BackupInput
          label="请输入环境名称"
          value={name}
          onChange={changeName}
          testId="backup-name"
          errorId={blank.name ? errorId : null}
        />
      ) : (
        <>
          <div className={styles.caption}>保存当前环境并切换到新环境</div>
          <BackupInput
            label="当前环境名称"
            value={current}
            onChange={changeCurrent}
            testId="backup-current-name"
            errorId={blank.current ? errorId : null}
          />
          <BackupInput
            label="新环境名称"
            value={name}
            onChange={changeName}
            testId="backup-name"
            errorId={blank.name ? errorId : null}
          />
        </>
      )}
      {blank.name || blank.current ? (
        <div id={errorId} className={styles.error} data-testid="backup-names-error">
          请输入环境名称
        </div>
      ) : null}
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.textButton}
          disabled={sending}
          onClick={() => route.close(null)}
        >
          取消
        </button>
        <button
          type="button"
          className={filled.className}
          style={filled.style}
          disabled={sending}
          onClick={() => void save()}
          data-testid="backup-names-save"
        >
          {sending ? '保存中…' : '保存'}
        </button>
      </div>
    </div>
  );
}
