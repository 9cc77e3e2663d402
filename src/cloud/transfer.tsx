/*
 * Shows a bottom sheet where chosen cloud files are sent to chosen phones, either every file to
 * every phone or one file per phone. A single TransferFormState holds the selections, pairs, query
 * and error; the components read it on render and pass taps back to its methods, so almost nothing
 * is kept locally. The form picks a paired or a normal body, and both share the method picker,
 * search field and phone list. The confirm button runs the state's submit, and only a true result
 * closes the sheet with success, which the opener then reports to its caller.
 */
import { useId, useState, type ReactNode } from 'react';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { useAdminRpx } from '../kits/admin_ui';
import { useHoldOpen } from '../kits/dialogs';
import * as h5_overlay from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import { CloudCheck } from './check';
import { fileId, type CloudFile } from './cloud_file';
import { Icon } from '../kits/icons';
import { TransferFormState } from './transfer_form_state';
import { uploadOptions } from './transfer_rules';
import styles from './transfer.module.css';
import { colours } from '../kits/colours';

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
  // Cancel closes the sheet without a value, so the strict comparison turns that into false.
  return done === true;
}

/** The control an error of the form is about, so that the control points to it. */
export type TransferField = 'method' | 'devices' | null;

/**
 * Finds the control by the exact error text. The two strings must stay equal to those that
 * TransferFormState.submit sets; a changed wording there would silently unlink the message from
 * its control. Failures of the send itself match neither and give null.
 */
function errorField(error: string | null): TransferField {
  if (error === '请选择上传方式') return 'method';
  if (error === '请选择目标设备') return 'devices';
  return null;
}

/**
 * Both modes share one error box at the bottom. Its id is handed down to the bodies so that the
 * control at fault can refer to it through aria-describedby.
 */
export function TransferForm({ files, paired }: { files: CloudFile[]; paired: boolean }) {
  const context = usePageContext();
  const errorId = useId();
  const state = usePageState(() => new TransferFormState(context, files, paired));
  const session = SessionScope.use();
  const options = uploadOptions(session);
  // While sending, neither the back key nor a tap outside closes the sheet.
  useHoldOpen(state.submitting);
  // A false from submit covers missing choices, a declined confirmation, a failed send and a page
  // that is gone; in each case the sheet is not closed from here.
  const send = async () => {
    if (await state.submit()) h5_overlay.closeSheet(context, true);
  };
  // In paired mode the button stays disabled until the pairs are valid, and the hint says what is
  // lacking. In normal mode it stays enabled with choices missing, because submit then names the
  // missing one. It waits for the phone list, since before that no phone could be picked.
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

/**
 * The initial fileType is the empty string, which matches the disabled first option, so the
 * placeholder text shows until a method is chosen and cannot be picked again. Option keys include
 * the index because the entries may come from the session's dictionary, where a value could
 * repeat.
 */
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
  // The reference to the error box is set only while the error concerns the method; otherwise the
  // select would be described by an unrelated message.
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

/**
 * Keeps the raw text apart from the state's query, which is trimmed. Were the input bound to the
 * query, a blank typed at the end would vanish at once, and "a b" could not be typed letter by
 * letter.
 */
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

/**
 * One tickable row for a file or a phone. The position is the 1-based rank in the selection and is
 * 0 for an unticked row, so the number shows only when the row is both paired and checked.
 */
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
        // The button carries no disabled attribute; taps are dropped here while sending, and the
        // state's toggle methods refuse them as well.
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

/**
 * Shows exactly one of four things: loading, load failure, no match, or the rows. It lists the
 * filtered phones, while ticks come from the whole selection, so a phone hidden by a search
 * remains selected.
 */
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
  // Announces an empty result only for a search. An account without phones gets the same text on
  // screen but no announcement, as its query is empty.
  ui.useAnnouncement(
    !state.loading && state.loadError === null && state.filtered.length === 0 && state.query !== ''
      ? '无匹配云机'
      : null,
    state.query,
  );
  let content: ReactNode;
  // Loading must be tested first: the list starts as an empty array, so the later length test
  // would claim that nothing matches before the phones have arrived.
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
          // A phone without a code shows "-" after the prefix in normal mode and a blank detail in
          // paired mode.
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

/**
 * Here the order of ticking has no visible number, and a missing phone or method is reported by
 * submit in the error box below.
 */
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

/**
 * The title serves twice, as visible heading and as the accessible name of the section.
 */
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

/**
 * A plain function that returns an element, called inline and not used as a component, so it must
 * not call hooks.
 */
function small(label: string, onTap: () => void) {
  return (
    <button type="button" className={styles.small} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Works from top to bottom: tick files, tick phones, generate pairs, then adjust them in the
 * preview. Ticks only change the selections; the preview changes when pairs are made, swapped,
 * removed or cleared, so the two can differ until the pairs are generated again.
 */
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
  // These count ticks, not pairs. With 3 files and 3 phones ticked before the first generation,
  // the line reads 3, 3 and 0.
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
            // The number shown is the file's place in the selection, not in this list. With A, B,
            // C selected, unticking and reticking A gives B 1, C 2, A 3, and the next pairing
            // follows that order.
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
              // Searches all loaded phones, not the filtered ones, so a search in the panel above
              // does not strip the names from the preview. A phone that is not found shows a
              // generic label.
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
