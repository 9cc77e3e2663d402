/*
 * Lets a user pick one file, name it, choose the personal or public channel and send it, with the
 * state class holding the rules and the components drawing from it. Selecting fills in the file
 * and perhaps the name, then the upload checks size and quota, sends a form and closes the route
 * on success. Because awaits can outlast the page, the state looks at isShown after them before
 * touching the view. If the session ends, a draft object shared with the root carries the name and
 * channel to the next page, and a late upload marks itself finished on that same object.
 */
import { useId } from 'react';
import { useRoute } from '../platform/navigator';
import { pickFile, type PickedFile } from '../platform/file_picker';
import { ApiError, integer, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { keepDraft, restoredDraft, type Draft } from '../core/drafts';
import { roundHalfAway } from '../core/numbers';
import { SessionScope } from '../core/session';
import { AdminPage } from '../kits/admin_ui';
import * as h5_overlay from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import { loadOverview, saveFile, uploadFailure } from './cloud_requests';
import { publicAddPermission } from './cloud_state';
import { Icon } from '../kits/icons';
import styles from './upload.module.css';
import { colours } from '../kits/colours';

/** The refusals that concern the picked file itself. */
export const emptyFile = '文件内容为空';
/**
 * The page finds errors about the file by comparing their text with these constants, so the
 * wording has to reach the error field unchanged for the file box to be linked to it.
 */
export const storeLocked = '云盘已锁定，请先删除文件或扩容';
export const noSpace = '云盘空间不足';

/** The percentage shown beside the bar: whole percent, halves away from zero; 0 before any report. */
export function percentLabel(progress: number | null): string {
  // The fraction is scaled before rounding: 0.125 becomes 12.5 and shows as 13%. The label can
  // read 100% from 0.995 on, before the save has been answered.
  return `${progress === null ? 0 : roundHalfAway(progress * 100)}%`;
}

/** Refuses a personal upload that the store cannot take: locked, or less free space than the file. */
export function quotaRefusal(overview: JsonMap, length: number): string | null {
  // Just the boolean true counts as locked, and it is tested first, so a locked store is reported
  // as locked even when it is also full.
  if (overview.locked === true) return storeLocked;
  const total = integer(overview.totalBytes);
  // A total of 0 means no limit is applied. Otherwise a file may fill the store exactly: with 1000
  // total and 900 used, 100 bytes pass and 101 are refused.
  if (total > 0 && total - integer(overview.usedBytes) < length) return noSpace;
  return null;
}

/** One file from the phone into the personal or the public store. */
export class CloudUploadPageState extends PageState {
  /**
   * '1' is personal and '2' is public, kept as strings because the value goes into the form as it
   * stands.
   */
  channel: string;
  name = '';
  file: PickedFile | null = null;
  uploading = false;
  /**
   * Null until the first usable report, which the page draws as an indeterminate bar; afterwards a
   * fraction from 0 to 1.
   */
  progress: number | null = null;
  error: string | null = null;
  /** What the page says about the upload its expired session left: done, or a file to pick again. */
  notice: string | null = null;
  /** What was handed to the root when the session ended, while this page's upload may still end. */
  private kept: Draft | null = null;

  /**
   * The picker can be replaced, so the state can run without the platform's file dialog. A
   * restored draft takes precedence over the arguments.
   */
  constructor(
    private readonly context: PageContext,
    args: JsonMap,
    private readonly picker: () => Promise<PickedFile | null> = () => pickFile(),
  ) {
    super();
    // The draft is read in the constructor so that the first render already shows the restored
    // name and notice.
    const back = restoredDraft(context);
    const channel = str(back?.channel ?? args.channel, '1');
    // A public channel handed in without the permission to upload there is the personal one.
    this.channel = channel === '2' && !this.canPublic ? '1' : channel;
    if (back) {
      const name = str(back.name);
      const fileName = str(back.fileName);
      // A finished upload leaves the name field empty, since nothing remains to be sent; the
      // notice alone tells of it.
      if (back.uploaded === true) this.notice = `「${str(name, fileName)}」已上传完成`;
      else {
        this.name = name;
        // Without a file name there was no file to lose, so the name and channel come back without
        // a notice.
        if (fileName !== '') this.notice = `登录已失效，请重新选择文件「${fileName}」`;
      }
    }
  }

  protected override onStart(): void {
    // A session that ends under the page keeps the name and channel; the file itself cannot be kept.
    this.own(
      keepDraft(this.context, () => {
        // Only the file's name goes into the draft, with an empty string when nothing was picked.
        // The uploaded flag starts as false even during an upload, whose outcome is not known yet.
        this.kept = {
          name: this.name,
          channel: this.channel,
          fileName: this.file?.name ?? '',
          uploaded: false,
        };
        // The very object held in kept is handed out, not a copy: upload() later sets its uploaded
        // flag, and the holder of the draft has to see that change.
        return this.kept;
      }),
    );
  }

  get canPublic(): boolean {
    // Asked of the session at each call instead of being stored, so the check in upload() uses the
    // permission held at that moment.
    return SessionScope.read(this.context).has(publicAddPermission);
  }

  get canUpload(): boolean {
    // These conditions mirror the first guard in upload(), so the button is enabled just when that
    // guard would let the call through. A name of spaces counts as empty.
    return this.file !== null && !this.uploading && this.name.trim() !== '';
  }

  setName(text: string): void {
    this.name = text;
    this.changed();
  }

  async select(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.picker();
    } catch (e) {
      // The dialog can outlive the page, and a failure that comes back after that has nowhere to
      // be shown.
      if (!this.isShown) return;
      this.error = failureText(e, '选择文件失败');
      this.changed();
      return;
    }
    // A cancelled dialog gives null and leaves the earlier file, name, error and notice as they
    // were.
    if (!picked || !this.isShown) return;
    this.notice = null;
    // The old file has to be remembered before it is replaced, because the next line compares the
    // name with it.
    const before = this.file;
    // A name that is empty or still the old file's follows the new file; a typed one stays. After
    // picking a.bin and then b.bin the name is b.bin, but had the user typed "plan" in between, it
    // would remain "plan".
    if (this.name === '' || (before !== null && this.name === before.name)) this.name = picked.name;
    this.file = picked;
    this.error = null;
    this.changed();
  }

  removeFile(): void {
    const removed = this.file;
    this.file = null;
    this.error = null;
    // The name is cleared only if it came from the file or equals its name, so a name the user
    // typed survives the removal.
    if (removed && this.name === removed.name) this.name = '';
    this.changed();
  }

  async pickChannel(): Promise<void> {
    // Read once before the sheet opens, so the choices stay the same while it is up; upload()
    // checks the permission again.
    const canPublic = this.canPublic;
    const value = await h5_overlay.h5Sheet<string>(
      this.context,
      () => <ChannelSheet current={this.channel} canPublic={canPublic} />,
      { label: '选择文件渠道' },
    );
    // Null means the sheet was closed without a choice, and the channel stays as it was.
    if (value === null || !this.isShown) return;
    this.channel = value;
    this.changed();
  }

  /**
   * Resolves to true only when the file has arrived while the page is still shown. Failures do not
   * reject: they end up in the error field and give false.
   */
  async upload(): Promise<boolean> {
    const file = this.file;
    if (!file || this.uploading || this.name.trim() === '') return false;
    // The permission may have gone since the channel was chosen, so it is tested again before
    // anything is sent.
    if (this.channel === '2' && !this.canPublic) return false;
    // Set before the first await, so a second tap meets the guard above and cannot start a
    // parallel upload.
    this.uploading = true;
    this.error = null;
    this.progress = null;
    this.changed();
    // Taken once before any await, so the overview and the save go through the same backend even
    // if the session changes meanwhile.
    const backend = SessionScope.read(this.context).backend;
    try {
      const length = file.size;
      // Thrown instead of returned so that the catch below shows it and resets uploading, as it
      // does for a failed request.
      if (length === 0) throw new ApiError(emptyFile);
      // The quota concerns the personal store, so a public upload skips the overview request.
      if (this.channel !== '2') {
        // No overview, no upload: the quota is checked before anything is sent.
        const overview = await loadOverview(backend, uploadFailure);
        const refusal = quotaRefusal(overview, length);
        if (refusal) throw new ApiError(refusal);
      }
      const form = new FormData();
      form.append('name', this.name.trim());
      form.append('channel', this.channel);
      // The picked file is sent from where it lies, never read into memory.
      form.append('file', file.blob, file.name);
      // Not with the page's signal: an upload under way when its session ends still arrives.
      await saveFile(backend, this.channel, form, (sent, total) => {
        // A total of 0 would make the division meaningless, and a report arriving after the page
        // has gone must not redraw it.
        if (total <= 0 || !this.isShown) return;
        // Capped at 1 so that the bar never passes its full width; 512 of 2048 bytes gives 0.25.
        this.progress = Math.min(1, sent / total);
        this.changed();
      });
      if (!this.isShown) {
        // The page went with its session while the file was on its way: the page reopened after
        // the next sign-in tells that it arrived.
        if (this.kept) this.kept.uploaded = true;
        // False although the file arrived: the toast and the closing of the route below belong to
        // a page that is still there.
        return false;
      }
      ui.toast(this.context, '上传成功');
      this.uploading = false;
      // The route closes with true as its result; the toast is raised first, while the page is
      // still open.
      if (this.context.route) this.context.navigator.close(this.context.route, true);
      return true;
    } catch (e) {
      // Once the page has gone, the failure is dropped and the draft keeps uploaded as false, so
      // the reopened page asks for the file again.
      if (!this.isShown) return false;
      this.error = failureText(e, uploadFailure);
    }
    // Reached only after a failure on a shown page. The file and name are kept, so the user can
    // try again at once.
    this.uploading = false;
    this.changed();
    return false;
  }
}

function ChannelSheet({ current, canPublic }: { current: string; canPublic: boolean }) {
  // This is the sheet's own route: closing it with a value is what resolves the await in
  // pickChannel().
  const route = useRoute();
  const rows: Array<[string, string]> = [['1', '个人']];
  // The public row is offered only with the permission, so a user without it sees a single choice.
  if (canPublic) rows.push(['2', '公共']);
  return (
    <h5_overlay.H5SheetContent title="选择文件渠道" subtitle={null} dark={false} showCancel>
      <div className={styles.options}>
        {rows.map(([value, label]) => (
          <button
            type="button"
            key={value}
            className={styles.option}
            aria-pressed={value === current}
            onClick={() => route.close(value)}
          >
            <span>{label}</span>
            {value === current ? <Icon name="tick" size={16} color={colours.brightBlue} /> : null}
          </button>
        ))}
      </div>
    </h5_overlay.H5SheetContent>
  );
}

/** The page "上传文件" of the route "/cloud/upload". */
export function CloudUploadPage({ args }: { args: JsonMap }) {
  const context = usePageContext();
  const state = usePageState(() => new CloudUploadPageState(context, args));
  const session = SessionScope.use();
  const canPublic = session.has(publicAddPermission);
  const { file, uploading } = state;
  const errorId = useId();
  // The file's own refusals belong to the file box; every error belongs to the upload button.
  const fileError = state.error !== null && [emptyFile, noSpace, storeLocked].includes(state.error);
  return (
    <AdminPage
      title="上传文件"
      toolbarHeight={44}
      actions={[]}
      primary={false}
      plain
      showHome={false}
      modal={false}
      extendBody={false}
    >
      <div className={styles.column} data-testid="upload-page">
        <div className={styles.card}>
          <label className={styles.row}>
            <span className={styles.label}>文件名称</span>
            <input
              className={styles.nameField}
              value={state.name}
              placeholder="请输入文件名称"
              disabled={uploading}
              onChange={(e) => state.setName(e.target.value)}
              data-testid="upload-name"
            />
          </label>
          <button
            type="button"
            className={styles.row}
            onClick={() => {
              // The aria-disabled attribute does not stop clicks, so the handler itself has to
              // ignore them during an upload.
              if (!uploading) void state.pickChannel();
            }}
            aria-disabled={uploading}
            data-testid="upload-channel"
          >
            <span className={styles.label}>文件渠道</span>
            <span className={styles.value}>
              {state.channel === '2' && canPublic ? '公共' : '个人'}
              <Icon name="chevronRight" size={14} color={colours.slate} />
            </span>
          </button>
          <div className={styles.section}>
            <span className={styles.label}>选择文件</span>
            <div className={styles.pickBox}>
              <button
                type="button"
                className={styles.pick}
                onClick={() => {
                  // Replacing the file mid-upload would leave the page showing a different file
                  // from the one being sent.
                  if (!uploading) void state.select();
                }}
                aria-disabled={uploading}
                aria-describedby={fileError ? errorId : undefined}
                data-testid="upload-pick"
              >
                {file ? (
                  <>
                    <Icon name="file" size={26} color={colours.brightBlue} />
                    <span className={styles.picked}>
                      <span className={styles.fileName}>{file.name}</span>
                      <span className={styles.replace}>点击替换文件</span>
                    </span>
                  </>
                ) : (
                  <>
                    <Icon name="uploadWide" size={26} color={colours.brightBlue} />
                    <span className={styles.pickText}>选择文件</span>
                    <Icon name="chevronRight" size={14} color={colours.slate} />
                  </>
                )}
              </button>
              {file ? (
                <button
                  type="button"
                  className={styles.remove}
                  title="移除文件"
                  aria-label="移除文件"
                  disabled={uploading}
                  onClick={() => state.removeFile()}
                >
                  <Icon name="remove" size={20} color={colours.labelGrey} />
                </button>
              ) : null}
            </div>
            <div className={styles.note}>支持 APK、图片、视频、压缩包、文档等文件</div>
            {uploading ? (
              <div className={styles.progressRow}>
                <div
                  className={
                    state.progress === null ? `${styles.track} ${styles.indeterminate}` : styles.track
                  }
                  role="progressbar"
                  aria-label="上传进度"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={state.progress === null ? undefined : roundHalfAway(state.progress * 100)}
                >
                  <div style={state.progress === null ? undefined : { width: `${state.progress * 100}%` }} />
                </div>
                <span className={styles.percent} data-testid="upload-percent">
                  {percentLabel(state.progress)}
                </span>
              </div>
            ) : null}
          </div>
        </div>
        {state.notice ? (
          <div className={styles.notice} role="status" data-testid="upload-notice">
            {state.notice}
          </div>
        ) : null}
        {state.error ? (
          <div id={errorId} className={styles.error} role="alert" data-testid="upload-error">
            {state.error}
          </div>
        ) : null}
        <button
          type="button"
          className={styles.submit}
          disabled={!state.canUpload}
          aria-describedby={state.error ? errorId : undefined}
          onClick={() => void state.upload()}
          data-testid="upload-submit"
        >
          {uploading ? '上传中…' : '上传'}
        </button>
      </div>
    </AdminPage>
  );
}
