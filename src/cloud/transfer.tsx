import { useId, useState, type ReactNode } from 'react';
import { ApiError, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { useAdminRpx } from '../kits/admin_ui';
import { useHoldOpen } from '../kits/dialogs';
import * as h5_overlay from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import { detailPath, previewPath } from './artwork';
import { CloudCheck } from './check';
import { fileId, firstAddress, previewAddressText, previewParameters, type CloudFile } from './cloud_file';
import { loadFailure } from './cloud_state';
import { Icon } from '../kits/icons';
import {
  confirmPairsFrom,
  createPairs,
  pairHint,
  pushAddress,
  removePair,
  swapDevices,
  uploadOptions,
  validPairs,
  type TransferPair,
} from './transfer_rules';
import styles from './transfer.module.css';
import { colours } from '../kits/colours';

export const phoneListPath = '/screen/device/scDevice/myDeviceList';
export const sendPath = '/screen/file/scFile/send';
export const sendPairsPath = '/screen/file/scFileTransfer/sendPairs';
/** What a push shows when a reply is no answer at all. */
export const sendFailure = '传输失败';

/** An ordered set: an id removed and added again goes to the end. */
function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** The form that pushes chosen files to chosen phones, every file to every phone or paired 1:1. */
export class TransferFormState extends PageState {
  selectedFiles: string[];
  selectedDevices: string[] = [];
  devices: JsonMap[] = [];
  pairs: TransferPair[] = [];
  query = '';
  fileType = '';
  swapIndex: number | null = null;
  stale = true;
  loading = true;
  submitting = false;
  error: string | null = null;
  /** The failure of the phone list, shown in its place. */
  loadError: string | null = null;

  constructor(
    private readonly context: PageContext,
    readonly files: readonly CloudFile[],
    readonly paired: boolean,
  ) {
    super();
    this.selectedFiles = [...new Set(files.map(fileId))];
  }

  get session() {
    return SessionScope.read(this.context);
  }

  /** Generation of the phone list: only the latest load applies its reply. */
  private loadSeq = 0;

  override start(): void {
    void this.loadDevices();
  }

  override dispose(): void {
    this.loadSeq++;
  }

  private async loadDevices(): Promise<void> {
    const g = ++this.loadSeq;
    const current = () => this.context.mounted && g === this.loadSeq;
    try {
      const reply = await this.session.backend.readList('GET', phoneListPath, {
        query: { current: 1, size: this.paired ? 1000 : 200 },
        failure: loadFailure,
      });
      if (!current()) return;
      this.devices = reply.rows;
      this.loadError = null;
    } catch (e) {
      if (!current()) return;
      this.loadError = failureText(e, loadFailure);
    }
    this.loading = false;
    this.changed();
  }

  get pickedFiles(): CloudFile[] {
    return this.selectedFiles.map((id) => this.files.find((f) => fileId(f) === id)!).filter(Boolean);
  }

  get pickedDevices(): JsonMap[] {
    return this.selectedDevices.map((id) => this.devices.find((d) => ui.deviceId(d) === id)!).filter(Boolean);
  }

  get filtered(): JsonMap[] {
    const q = this.query;
    if (q === '') return this.devices;
    return this.devices.filter((d) => `${ui.deviceName(d)} ${str(d.code)} ${str(d.boxIp)}`.includes(q));
  }

  get canSubmit(): boolean {
    if (this.submitting || this.fileType === '') return false;
    const a = this.selectedFiles.length;
    const b = this.selectedDevices.length;
    return this.paired ? validPairs(this.pairs, a, b, this.stale) : a > 0 && b > 0;
  }

  get hint(): string | null {
    if (!this.paired) return null;
    return pairHint(this.selectedFiles.length, this.selectedDevices.length, this.pairs.length, this.stale);
  }

  search(text: string): void {
    this.query = text.trim();
    this.changed();
  }

  chooseMethod(value: string): void {
    this.fileType = value;
    this.changed();
  }

  toggleFile(id: string): void {
    if (this.submitting) return;
    this.selectedFiles = toggled(this.selectedFiles, id);
    this.marked();
  }

  toggleDevice(id: string): void {
    if (this.submitting) return;
    this.selectedDevices = toggled(this.selectedDevices, id);
    this.marked();
  }

  private marked(): void {
    this.stale = true;
    this.swapIndex = null;
    this.changed();
  }

  makePairs(): void {
    this.pairs = createPairs(this.pickedFiles, this.pickedDevices);
    this.stale = false;
    this.swapIndex = null;
    this.changed();
  }

  clearAll(): void {
    this.selectedFiles = [];
    this.selectedDevices = [];
    this.pairs = [];
    this.stale = true;
    this.swapIndex = null;
    this.changed();
  }

  selectAllFiles(): void {
    this.selectedFiles = [
      ...this.selectedFiles,
      ...this.files.map(fileId).filter((id) => !this.selectedFiles.includes(id)),
    ];
    this.stale = true;
    this.changed();
  }

  clearFiles(): void {
    this.selectedFiles = [];
    this.stale = true;
    this.changed();
  }

  selectVisibleDevices(): void {
    const ids = this.filtered.map((d) => ui.deviceId(d));
    this.selectedDevices = [
      ...this.selectedDevices,
      ...ids.filter((id, i) => !this.selectedDevices.includes(id) && ids.indexOf(id) === i),
    ];
    this.stale = true;
    this.changed();
  }

  clearDevices(): void {
    this.selectedDevices = [];
    this.stale = true;
    this.changed();
  }

  /** A tap on a pair's phone label: the first marks it, the next exchanges the two phones. */
  tapLabel(index: number): void {
    if (this.stale) return;
    if (this.swapIndex === null) this.swapIndex = index;
    else {
      this.pairs = swapDevices(this.pairs, this.swapIndex, index);
      this.swapIndex = null;
    }
    this.changed();
  }

  removeAt(index: number): void {
    const pair = this.pairs[index];
    if (!pair) return;
    this.selectedFiles = this.selectedFiles.filter((id) => id !== str(pair.fileId));
    this.selectedDevices = this.selectedDevices.filter((id) => id !== pair.deviceId);
    this.pairs = removePair(this.pairs, index);
    this.swapIndex = null;
    this.changed();
  }

  /**
   * The address a phone fetches a file from: the stored one, else the file detail's; replaced by
   * the preview look-up's answer when it carries `name` and `uploadPath`; then resolved as the
   * preview resolves it (a path under the backend's base; only http(s) addresses).
   */
  async addressOf(file: CloudFile): Promise<string> {
    const backend = this.session.backend;
    let u = str(file.url);
    if (u === '') {
      const detail = await backend.readRecord('GET', detailPath, {
        query: { id: fileId(file) },
        failure: sendFailure,
      });
      u = str(detail.url);
    }
    if (u === '') throw new ApiError(`文件地址已失效：${str(file.name)}`);
    const params = previewParameters(firstAddress(u));
    if (params) {
      const reply = await backend.get(
        previewPath,
        { name: params.name, uploadPath: params.uploadPath },
        { text: true, failure: sendFailure },
      );
      const found = previewAddressText(reply);
      // A page of HTML or any other text that is no address is never pushed as one.
      if (found === null) throw new ApiError(sendFailure);
      if (found !== '') u = found;
    }
    return pushAddress(backend, u);
  }

  /** Sends; true when the sheet may close with success. */
  async submit(): Promise<boolean> {
    if (!this.canSubmit) {
      if (!this.paired && !this.submitting) {
        this.error = this.selectedDevices.length === 0 ? '请选择目标设备' : '请选择上传方式';
        this.changed();
      }
      return false;
    }
    const n = this.pairs.length;
    if (this.paired && n >= confirmPairsFrom) {
      const yes = await ui.confirm(
        this.context,
        '提示',
        `将向 ${n} 台云机各自推送其配对的 1 个文件，操作直接作用于真实云机，是否继续？`,
        { action: '确认传输' },
      );
      if (!yes || !this.context.mounted) return false;
    }
    this.submitting = true;
    this.error = null;
    this.changed();
    // The body is taken now; later changes of the form do not alter it.
    const fileType = this.fileType;
    const devices = [...this.selectedDevices];
    const pairs = this.pairs.map((p) => ({ ...p }));
    const picked = this.pickedFiles;
    let ok = false;
    try {
      const backend = this.session.backend;
      if (this.paired)
        await backend.write('POST', sendPairsPath, { body: { fileType, pairs }, failure: sendFailure });
      else {
        const urls: string[] = [];
        for (const file of picked) urls.push(await this.addressOf(file));
        await backend.write('POST', sendPath, {
          body: { fileType, devices, urls: urls.reverse() },
          failure: sendFailure,
        });
      }
      ok = true;
    } catch (e) {
      if (this.context.mounted) this.error = failureText(e, sendFailure);
    }
    if (!this.context.mounted) return false;
    this.submitting = false;
    this.changed();
    return ok;
  }
}

/** Opens the transfer form in a sheet; true after a successful send. */
export async function openTransferForm(
  context: PageContext,
  files: CloudFile[],
  paired: boolean,
): Promise<boolean> {
  const done = await h5_overlay.h5Sheet<boolean>(
    context,
    () => <TransferForm files={files} paired={paired} />,
    {
      label: paired ? '一机一传 · 文件与云机配对' : '传输至云机',
      background: colours.white,
    },
  );
  return done === true;
}

/** The control an error of the form is about, so that the control points to it. */
export type TransferField = 'method' | 'devices' | null;

function errorField(error: string | null): TransferField {
  if (error === '请选择上传方式') return 'method';
  if (error === '请选择目标设备') return 'devices';
  return null;
}

export function TransferForm({ files, paired }: { files: CloudFile[]; paired: boolean }) {
  const context = usePageContext();
  const errorId = useId();
  const state = usePageState(() => new TransferFormState(context, files, paired));
  const session = SessionScope.use();
  const options = uploadOptions(session);
  // While sending, neither the back key nor a tap outside closes the sheet.
  useHoldOpen(state.submitting);
  const send = async () => {
    if (await state.submit()) h5_overlay.closeSheet(context, true);
  };
  const confirm = (
    <button
      type="button"
      className={styles.primary}
      disabled={paired ? !state.canSubmit : state.loading || state.submitting}
      onClick={() => void send()}
      data-testid="transfer-submit"
    >
      {state.submitting ? '提交中…' : '确认传输'}
    </button>
  );
  const footer = paired ? (
    <div className={styles.footerRow}>
      <button
        type="button"
        className={styles.secondary}
        disabled={state.submitting}
        onClick={() => h5_overlay.closeSheet(context)}
      >
        取消
      </button>
      {confirm}
    </div>
  ) : (
    confirm
  );
  return (
    <h5_overlay.H5SheetContent
      title={paired ? '一机一传 · 文件与云机配对' : '传输至云机'}
      subtitle={paired ? null : `已选 ${files.length} 项`}
      dark={false}
      showCancel={false}
      footer={footer}
    >
      <div className={styles.form} data-testid="transfer-form" data-paired={paired || undefined}>
        {paired ? (
          <PairedBody state={state} options={options} errorId={errorId} />
        ) : (
          <NormalBody state={state} options={options} errorId={errorId} />
        )}
        {state.error ? (
          <div id={errorId} className={styles.error} role="alert" data-testid="transfer-error">
            {state.error}
          </div>
        ) : null}
      </div>
    </h5_overlay.H5SheetContent>
  );
}

function MethodPicker({
  state,
  options,
  empty,
  errorId,
}: {
  state: TransferFormState;
  options: JsonMap[];
  empty: string;
  errorId: string;
}) {
  const invalid = errorField(state.error) === 'method';
  return (
    <label className={styles.picker}>
      <select
        value={state.fileType}
        disabled={state.submitting}
        aria-label="上传方式"
        aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined}
        onChange={(e) => state.chooseMethod(e.target.value)}
        data-testid="transfer-method"
      >
        <option value="" disabled>
          {empty}
        </option>
        {options.map((o, i) => (
          <option key={`${str(o.value)}-${i}`} value={str(o.value)}>
            {str(o.label)}
          </option>
        ))}
      </select>
      <Icon name="chevronRight" size={14} color={colours.labelGrey} />
    </label>
  );
}

function SearchField({ state, hint }: { state: TransferFormState; hint: string }) {
  const [text, setText] = useState('');
  return (
    <label className={styles.search}>
      <Icon name="search" size={14} color={colours.labelGrey} />
      <input
        value={text}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => {
          setText(e.target.value);
          state.search(e.target.value);
        }}
        data-testid="transfer-search"
      />
    </label>
  );
}

function SelectRow({
  title,
  detail,
  checked,
  position,
  paired,
  disabled,
  onTap,
}: {
  title: string;
  detail: string;
  checked: boolean;
  position: number;
  paired: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const rpx = useAdminRpx();
  return (
    <button
      type="button"
      className={paired ? `${styles.row} ${styles.rowPaired}` : styles.row}
      aria-pressed={checked}
      onClick={() => {
        if (!disabled) onTap();
      }}
    >
      <CloudCheck checked={checked} size={Math.max(18, rpx(34))} color={colours.brightBlue} />
      {paired && checked ? <span className={styles.position}>{position}</span> : null}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {paired ? null : <span className={styles.rowDetail}>{detail}</span>}
      </span>
      {paired ? <span className={styles.rowDetailRight}>{detail}</span> : null}
    </button>
  );
}

function PhoneList({
  state,
  paired,
  errorId,
}: {
  state: TransferFormState;
  paired: boolean;
  errorId: string;
}) {
  const rpx = useAdminRpx();
  ui.useAnnouncement(
    !state.loading && state.loadError === null && state.filtered.length === 0 && state.query !== ''
      ? '无匹配云机'
      : null,
    state.query,
  );
  let content: ReactNode;
  if (state.loading) content = <div className={styles.state}>加载中…</div>;
  else if (state.loadError !== null)
    // A failed list is no empty one: its failure stands where the phones would be.
    content = (
      <div className={styles.loadError} role="alert" data-testid="transfer-load-error">
        {state.loadError}
      </div>
    );
  else if (state.filtered.length === 0) content = <div className={styles.state}>无匹配云机</div>;
  else
    content = (
      <div
        className={styles.compact}
        style={{ maxHeight: rpx(paired ? 290 : 520) }}
        role="group"
        aria-label="云机"
        aria-describedby={errorField(state.error) === 'devices' ? errorId : undefined}
        data-testid="transfer-phones"
      >
        {state.filtered.map((phone) => {
          const id = ui.deviceId(phone);
          const code = str(phone.code);
          return (
            <SelectRow
              key={id}
              title={ui.deviceName(phone)}
              detail={paired ? code : `云号：${code || '-'}`}
              checked={state.selectedDevices.includes(id)}
              position={state.selectedDevices.indexOf(id) + 1}
              paired={paired}
              disabled={state.submitting}
              onTap={() => state.toggleDevice(id)}
            />
          );
        })}
      </div>
    );
  return content;
}

function NormalBody({
  state,
  options,
  errorId,
}: {
  state: TransferFormState;
  options: JsonMap[];
  errorId: string;
}) {
  return (
    <>
      <SearchField state={state} hint="搜索云号/设备名称" />
      <PhoneList state={state} paired={false} errorId={errorId} />
      <div className={styles.heading}>上传方式</div>
      <MethodPicker state={state} options={options} empty="请选择上传方式" errorId={errorId} />
    </>
  );
}

function Panel({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <section className={styles.panel} aria-label={title}>
      <div className={styles.panelHead}>
        <span>{title}</span>
        {actions ? <span className={styles.panelActions}>{actions}</span> : null}
      </div>
      {children}
    </section>
  );
}

function small(label: string, onTap: () => void) {
  return (
    <button type="button" className={styles.small} onClick={onTap}>
      {label}
    </button>
  );
}

function PairedBody({
  state,
  options,
  errorId,
}: {
  state: TransferFormState;
  options: JsonMap[];
  errorId: string;
}) {
  const rpx = useAdminRpx();
  const a = state.selectedFiles.length;
  const b = state.selectedDevices.length;
  const hint = state.hint;
  return (
    <>
      <div className={styles.pairTop}>
        <MethodPicker state={state} options={options} empty="上传方式" errorId={errorId} />
        <span className={styles.counts} data-testid="transfer-counts">
          文件 {a} 云机 {b} 配对 {state.pairs.length}
        </span>
      </div>
      <Panel
        title="云盘文件（数字 = 配对顺序）"
        actions={
          <>
            {small('全选', () => state.selectAllFiles())}
            {small('清空', () => state.clearFiles())}
          </>
        }
      >
        <div className={styles.compact} style={{ maxHeight: rpx(290) }} data-testid="transfer-files">
          {state.files.map((file) => {
            const id = fileId(file);
            return (
              <SelectRow
                key={id}
                title={str(file.name)}
                detail={ui.bytesLabel(file.fileSize)}
                checked={state.selectedFiles.includes(id)}
                position={state.selectedFiles.indexOf(id) + 1}
                paired
                disabled={state.submitting}
                onTap={() => state.toggleFile(id)}
              />
            );
          })}
        </div>
      </Panel>
      <Panel
        title="我的云机（数字 = 配对顺序）"
        actions={
          <>
            {small('全选可见', () => state.selectVisibleDevices())}
            {small('清空', () => state.clearDevices())}
          </>
        }
      >
        <SearchField state={state} hint="搜索 云号/设备名称" />
        <PhoneList state={state} paired errorId={errorId} />
      </Panel>
      <Panel title="配对预览（点云机标签再点另一行可互换）">
        {state.pairs.length === 0 ? (
          <div className={styles.state}>勾选文件与云机后，点「生成/刷新配对」</div>
        ) : (
          <div className={styles.compact} style={{ maxHeight: rpx(290) }} data-testid="transfer-pairs">
            {state.pairs.map((pair, i) => {
              const phone = state.devices.find((d) => ui.deviceId(d) === pair.deviceId);
              return (
                <div
                  className={styles.pairRow}
                  key={`${pair.seq}-${pair.deviceId}`}
                  data-testid="transfer-pair"
                >
                  <span className={styles.pairTitle}>
                    {pair.seq} · {str(pair.fileName)}
                  </span>
                  <button
                    type="button"
                    className={styles.label}
                    style={
                      state.swapIndex === i ? { fontWeight: 800, borderColor: colours.brightBlue } : undefined
                    }
                    disabled={state.stale}
                    aria-pressed={state.swapIndex === i}
                    onClick={() => state.tapLabel(i)}
                  >
                    {phone ? ui.deviceName(phone) : '云机'}
                  </button>
                  <button
                    type="button"
                    className={styles.small}
                    aria-label={`移除 ${pair.seq} · ${str(pair.fileName)}`}
                    onClick={() => state.removeAt(i)}
                  >
                    移除
                  </button>
                </div>
              );
            })}
          </div>
        )}
      </Panel>
      <div className={styles.pairActions}>
        <button type="button" className={styles.outline} onClick={() => state.makePairs()}>
          生成/刷新配对
        </button>
        <button type="button" className={styles.outline} onClick={() => state.clearAll()}>
          清空选择
        </button>
      </div>
      {hint ? (
        <div className={styles.hint} data-testid="transfer-hint">
          {hint}
        </div>
      ) : null}
    </>
  );
}
