/*
 * Opens the dialogs behind the actions on a stored file and carries out the answer. Each exported
 * action takes the page's CloudPageState, waits for a sheet, dialog or request, and looks at
 * state.isShown before it touches the page again, because the user may have left meanwhile.
 * Deleting and renaming end with a toast and state.load(), so the list comes from the backend
 * again instead of being patched here. The rename form keeps its own state in RenameFormState and
 * reports success to rename() through the value its route closes with.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useRoute } from '../platform/navigator';
import { ApiError, str, type Backend } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, usePageContext, usePageState } from '../core/context';
import { useAdminRpx } from '../kits/admin_ui';
import { useHoldOpen } from '../kits/dialogs';
import * as h5_overlay from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import { firstAddress, type CloudFile } from './cloud_file';
import { deleteFailure, loadFileDetail, previewFailure, renameFailure, renameFile } from './cloud_requests';
import type { CloudPageState } from './cloud_state';
import styles from './cloud.module.css';
import { colours } from '../kits/colours';

/** What the page does for a file menu entry it cannot do itself (the transfer form). */
export interface FileActionHost {
  send(files: CloudFile[], options?: { paired?: boolean }): Promise<void>;
}

/** The file menu: preview, rename and transfer unless the store is locked; always delete. */
export async function menu(state: CloudPageState, host: FileActionHost, file: CloudFile): Promise<void> {
  const { context } = state;
  // The entry texts are labels and results at once: MenuRows closes with the text tapped and the
  // branches below compare against it, so a changed wording must change in both places.
  const entries = state.locked ? ['删除'] : ['打开预览', '重命名', '传输到设备', '删除'];
  const choice = await ui.sheet<string>(context, str(file.name), <MenuRows entries={entries} />);
  if (!state.isShown || choice === null) return;
  if (choice === '删除') await remove(state, [file]);
  else if (choice === '重命名') await rename(state, file);
  else if (choice === '传输到设备') await host.send([file]);
  else if (choice === '打开预览') await preview(state, file);
}

/**
 * Each row closes the sheet's route with its own text, which is the choice that menu() waits for.
 * The text also serves as the React key, so entries must be distinct.
 */
function MenuRows({ entries }: { entries: string[] }) {
  const route = useRoute();
  return (
    <div className={styles.menu} data-testid="file-menu">
      {entries.map((entry) => (
        <button
          type="button"
          key={entry}
          className={styles.menuRow}
          style={entry === '删除' ? { color: colours.red } : undefined}
          onClick={() => route.close(entry)}
        >
          <span>{entry}</span>
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <path d="M9 5l7 7-7 7" fill="none" stroke={colours.slate} strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      ))}
    </div>
  );
}

/** Asks, then deletes the files in one request and reloads. */
export async function remove(state: CloudPageState, files: CloudFile[]): Promise<void> {
  // An empty selection ends before the dialog, so nobody is asked to delete 0 files.
  if (files.length === 0) return;
  const { context } = state;
  const yes = await ui.confirm(context, '删除文件？', `确定删除选中的 ${files.length} 个文件？`, {
    action: '删除',
    destructive: true,
  });
  if (!yes || !state.isShown) return;
  try {
    await state.deleteFiles(files);
  } catch (e) {
    // A failed deletion ends in this toast and skips the reload, so the list stays as it was.
    if (state.isShown) ui.toast(context, failureText(e, deleteFailure));
    return;
  }
  // The deletion has gone through by now; if the page was left during the request, the toast and
  // the reload are skipped.
  if (!state.isShown) return;
  ui.toast(context, '删除成功');
  await state.load();
}

/** The rename form; a toast and a reload after a saved name. */
export async function rename(state: CloudPageState, file: CloudFile): Promise<void> {
  const { context } = state;
  const backend = state.session.backend;
  const done = await h5_overlay.h5Sheet<boolean>(
    context,
    () => <RenameForm file={file} backend={backend} />,
    {
      label: '重命名',
      background: colours.white,
    },
  );
  // Cancelling closes the form without a value, so the test is for exactly true.
  if (done !== true || !state.isShown) return;
  ui.toast(context, '重命名成功');
  await state.load();
}

/** Whether the typed name can be saved: not blank and not the old name, ends trimmed. */
export function canRename(original: string, input: string, saving: boolean): boolean {
  // With the original "a.apk", typing " a.apk " trims to the same name and gives false, while
  // "b.apk " gives true unless a save is running.
  const name = input.trim();
  return !saving && name !== '' && name !== original.trim();
}

/** The rename form: the name typed, and its save, which holds the form open while it runs. */
export class RenameFormState extends PageState {
  readonly original: string;
  input: string;
  /**
   * Set before the request and reset only when it fails in a form still shown. After a success it
   * stays true, so no second save can start while the form closes.
   */
  saving = false;
  /**
   * Null until a save fails; the next save clears it, typing does not.
   */
  error: string | null = null;

  constructor(
    private readonly backend: Backend,
    readonly file: CloudFile,
  ) {
    super();
    // Both start from the same text, so canSave is false until the name really changes.
    this.original = str(file.name);
    this.input = this.original;
  }

  get canSave(): boolean {
    return canRename(this.original, this.input, this.saving);
  }

  /**
   * The input field shows state.input as its value, so every keystroke has to pass through here to
   * become visible.
   */
  edit(text: string): void {
    this.input = text;
    this.changed();
  }

  /** Saves the typed name; true when the form may close with success. */
  async save(): Promise<boolean> {
    // Enter calls save() without going through the disabled button, so the check is repeated here.
    if (!this.canSave) return false;
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      await renameFile(this.backend, this.file, this.input.trim(), this.signal);
      // False if the form was left while the request ran, so the caller does not close a route
      // that is no longer its own.
      return this.isShown;
    } catch {
      if (!this.isShown) return false;
      this.saving = false;
      // Shows one fixed text whatever was thrown, unlike remove(), which derives its text from the
      // error.
      this.error = renameFailure;
      this.changed();
      return false;
    }
  }
}

function RenameForm({ file, backend }: { file: CloudFile; backend: Backend }) {
  const route = useRoute();
  const rpx = useAdminRpx();
  const state = usePageState(() => new RenameFormState(backend, file));
  const { original, input, saving, error } = state;
  const field = useRef<HTMLInputElement>(null);
  const lineId = useId();
  const ok = state.canSave;
  // While saving, the back key and the scrim do not close the form.
  useHoldOpen(saving);
  // The empty dependency list focuses the field once, on mount; later redraws leave the focus
  // alone.
  useEffect(() => field.current?.focus(), []);

  const save = async () => {
    // Closing with true is what rename() takes as saved. After a failure the form stays open with
    // the typed name and the error line.
    if (await state.save()) route.close(true);
  };

  return (
    <div
      className={styles.rename}
      style={{ padding: `0 ${rpx(32)}px ${rpx(32)}px` }}
      data-testid="rename-form"
    >
      <div className={styles.grab} />
      <div className={styles.renameHead}>
        <button type="button" className={styles.textButton} disabled={saving} onClick={() => route.close()}>
          取消
        </button>
        <div className={styles.renameTitle}>重命名</div>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: ok ? '#0A5FC2' : '#B8B8BE', fontWeight: 600 }}
          disabled={!ok}
          onClick={() => void save()}
          data-testid="rename-save"
        >
          {saving ? '保存中…' : '保存'}
        </button>
      </div>
      <label className={styles.renameGroup}>
        <span className={styles.renameLabel}>文件名称</span>
        <input
          ref={field}
          value={input}
          maxLength={64}
          placeholder="请输入新名称"
          readOnly={saving}
          aria-invalid={error !== null}
          aria-describedby={lineId}
          enterKeyHint="done"
          onChange={(e) => state.edit(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
          data-testid="rename-input"
        />
      </label>
      <div
        id={lineId}
        className={error ? styles.errorLine : styles.hintLine}
        role={error ? 'alert' : undefined}
        data-testid="rename-line"
      >
        {error ?? '名称最长 64 个字符；请保留文件扩展名。'}
      </div>
      {original !== '' ? <div className={styles.original}>原名称：{original}</div> : null}
    </div>
  );
}

/** The preview sheet: the picture of an image file, a note for other files, and the address to copy. */
export async function preview(state: CloudPageState, file: CloudFile): Promise<void> {
  const { context } = state;
  const backend = state.session.backend;
  let address: string;
  try {
    let text = str(file.url);
    // The detail request is made only when the file carries no address of its own.
    if (text === '') text = str((await loadFileDetail(backend, file.id, previewFailure)).url);
    if (!state.isShown) return;
    // Thrown into the catch just below, so a file without an address takes the same toast path as
    // a failed request.
    if (text === '') throw new ApiError(previewFailure);
    address = backend.assetUri(firstAddress(text));
  } catch (e) {
    if (state.isShown) ui.toast(context, failureText(e, previewFailure));
    return;
  }
  await ui.sheet(context, str(file.name), <Preview file={file} address={address} />);
}

function Preview({ file, address }: { file: CloudFile; address: string }) {
  const context = usePageContext();
  // Set once the picture fails to load and not reset while the sheet is open; the address and its
  // copy button stay usable.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.preview} data-testid="file-preview">
      {str(file.fileType) === 'image' ? (
        failed ? (
          <ui.StateText text="图片加载失败" failed />
        ) : (
          <img
            className={styles.previewPicture}
            src={address}
            alt={str(file.name)}
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
          />
        )
      ) : (
        <div className={styles.previewNote}>使用设备上的应用打开文件地址。</div>
      )}
      <div className={styles.previewAddress} data-testid="preview-address">
        {address}
      </div>
      <button
        type="button"
        className={styles.textButton}
        style={{ color: '#0A5FC2' }}
        onClick={() => void ui.copy(context, address)}
      >
        复制文件地址
      </button>
    </div>
  );
}
