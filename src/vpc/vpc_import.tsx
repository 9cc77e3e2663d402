/*
 * Takes pasted proxy lines to the backend through two dialogs. The import dialog parses the text
 * and closes with a batch, without sending anything; the preview dialog shows that batch and saves
 * it. A caller awaits openImport and, if it gives a batch, passes it to openPreview together with
 * the backend. Each dialog keeps its data in a page state whose methods change plain fields and
 * then call changed() to redraw.
 */
import { type Backend } from '../core/backend';
import { useId } from 'react';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { closeModal } from '../kits/dialogs';
import { failureText } from '../core/failure';
import { adminMobilePicker, useAdminRpx } from '../kits/admin_ui';
import * as vpc from './vpc';
import {
  blurFocused,
  ErrorLine,
  fieldDecoration,
  FormRow,
  openPopup,
  PickerField,
  RevealButton,
  vpcStyle,
  VpcPopup,
} from './vpc_kit';
import styles from './vpc_dialogs.module.css';
import { colours } from '../kits/colours';

// The batch import of lines with its format help, and the preview that saves them.

export class VpcImportState extends PageState {
  input = '';
  readonly options: vpc.GroupChoice[];
  /**
   * Holds the value of the chosen option; the text on screen is looked up from it.
   */
  group: string;
  /**
   * Written by confirm alone; null shows no error line and leaves the text area unmarked.
   */
  error: string | null = null;

  /**
   * The choices are built once here, so a later change to the groups does not reach an open
   * dialog.
   */
  constructor(
    private readonly context: PageContext,
    groups: readonly vpc.VpcGroup[],
    defaultGroup: string,
  ) {
    super();
    this.options = vpc.groupChoices(groups);
    this.group = defaultGroup;
  }

  protected override onStart(): void {
    // The pasted text holds passwords: it goes with the dialog.
    this.own(() => (this.input = ''));
  }

  /**
   * Looked up on each read, so the picker field and the batch's groupLabel follow chooseGroup
   * without a second field to keep in step.
   */
  get label(): string {
    return vpc.choiceLabel(this.options, this.group);
  }

  /**
   * The text area takes its value from this field, so without changed() React would put the old
   * text back after a keystroke.
   */
  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  async chooseGroup(): Promise<void> {
    blurFocused();
    const value = await adminMobilePicker(this.context, this.options, this.group, { label: '导入到' });
    // The picker is awaited, and this dialog may be gone when it answers. A null answer keeps the
    // current group.
    if (value !== null && this.isShown) {
      this.group = value;
      this.changed();
    }
  }

  showFormats(): void {
    blurFocused();
    // Opens over the import dialog, with a barrier darker than the default 0.45. No value is
    // expected back, so the promise is dropped.
    void openPopup(
      this.context,
      <VpcPopup title="支持格式" compact testId="vpc-formats">
        <div className={styles.formats}>
          {vpc.importFormats.map((line) => (
            <div key={line} style={{ ...vpcStyle(null, 24), lineHeight: 1.9 }}>
              {line}
            </div>
          ))}
        </div>
      </VpcPopup>,
      { label: '支持格式', barrier: 'rgba(0, 0, 0, 0.6)', name: 'vpc-formats' },
    );
  }

  /**
   * Checks in order for blank text, a text the parser refuses and a text with no usable line. Each
   * of these sets the error and leaves the dialog open with the input intact; only a batch with at
   * least one proxy closes it.
   */
  confirm(): void {
    blurFocused();
    // Trimming serves this test only. The parser gets the untouched input, because leading blank
    // lines count in its line numbers: after two empty lines, a bad third line must be reported as
    // 3.
    if (this.input.trim() === '') {
      this.error = '输入内容不能为空';
      this.changed();
      return;
    }
    let parsed: ReturnType<typeof vpc.parseVpcImport>;
    try {
      // Throws for a port out of range on any line, so nothing of the text is imported until that
      // line is corrected.
      parsed = vpc.parseVpcImport(this.input);
    } catch (e) {
      this.error = failureText(e, '操作失败');
      this.changed();
      return;
    }
    // Lines that were merely skipped do not throw: a text of just "xyz" arrives here with no
    // proxies and skipped [1].
    if (parsed.proxies.length === 0) {
      this.error = '未识别到可导入的 IP，请检查支持格式';
      this.changed();
      return;
    }
    // The label travels with the batch because the preview is not given the groups and could not
    // look it up.
    const batch: vpc.VpcImportBatch = {
      group: vpc.knownChoice(this.options, this.group),
      groupLabel: this.label,
      proxies: parsed.proxies,
      skipped: parsed.skipped,
    };
    closeModal(this.context, batch);
  }
}

/**
 * Resolves with the batch once the input is confirmed, or with null when the dialog is closed
 * without one.
 */
export async function openImport(
  context: PageContext,
  groups: vpc.VpcGroup[],
  defaultGroup: string,
): Promise<vpc.VpcImportBatch | null> {
  const batch = await openPopup<vpc.VpcImportBatch>(
    context,
    <VpcImport groups={groups} defaultGroup={defaultGroup} />,
    {
      label: '批量导入 IP',
      name: 'vpc-import',
    },
  );
  return batch ?? null;
}

function VpcImport({ groups, defaultGroup }: { groups: vpc.VpcGroup[]; defaultGroup: string }) {
  const context = usePageContext();
  const state = usePageState(() => new VpcImportState(context, groups, defaultGroup));
  const rpx = useAdminRpx();
  const deco = fieldDecoration(null);
  // Ties the text area to its error line for screen readers. ErrorLine renders nothing while the
  // error is null, so aria-describedby is set only when there is an element to point to.
  const errorId = `${useId()}-error`;
  return (
    <VpcPopup title="批量导入 IP" onConfirm={() => state.confirm()} compact testId="vpc-import">
      <div className={styles.column} style={{ gap: rpx(24) }}>
        <div className={styles.importHead}>
          <span style={vpcStyle(null, 28, { weight: 500 })}>
            <span style={{ color: colours.alertRed }}>* </span>批量新增
          </span>
          <button
            type="button"
            className={styles.smallBlue}
            onClick={() => state.showFormats()}
            data-testid="vpc-import-formats"
          >
            支持格式
          </button>
        </div>
        <FormRow label="导入到">
          <PickerField text={state.label} onTap={() => void state.chooseGroup()} testId="vpc-import-group" />
        </FormRow>
        <textarea
          className={deco.className}
          style={{ ...deco.style, lineHeight: 1.6, minHeight: '11.2em', maxHeight: '19.2em' }}
          rows={7}
          placeholder="请填写ip"
          aria-label="请填写ip"
          aria-invalid={state.error !== null ? true : undefined}
          aria-describedby={state.error !== null ? errorId : undefined}
          value={state.input}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => state.setInput(e.currentTarget.value)}
          data-testid="vpc-import-input"
        />
        <ErrorLine text={state.error} id={errorId} testId="vpc-import-error" />
      </div>
    </VpcPopup>
  );
}

/**
 * Both sets hold positions in batch.proxies, not addresses, so two identical lines open and reveal
 * separately. This relies on the order of the batch staying fixed while the dialog is open.
 */
export class VpcPreviewState extends PageState {
  readonly expanded = new Set<number>();
  /** Cards whose password shows in the clear. */
  readonly revealed = new Set<number>();
  /**
   * True from the start of a save until it fails. VpcPopup then disables its buttons and holds the
   * dialog open. A successful save leaves it true, as the dialog closes.
   */
  busy = false;
  error: string | null = null;

  constructor(
    private readonly context: PageContext,
    readonly batch: vpc.VpcImportBatch,
    private readonly api: Backend,
  ) {
    super();
  }

  /**
   * The set is changed in place, so changed() is what makes the card redraw.
   */
  toggle(index: number): void {
    if (this.expanded.has(index)) this.expanded.delete(index);
    else this.expanded.add(index);
    this.changed();
  }

  toggleReveal(index: number): void {
    if (this.revealed.has(index)) this.revealed.delete(index);
    else this.revealed.add(index);
    this.changed();
  }

  /**
   * Sends the whole batch in one call. On success the dialog closes with true; on failure the
   * message appears and busy is released, so the same batch can be tried again.
   */
  async save(): Promise<void> {
    // The flag is set before the first await, so a second tap returns here even if the button has
    // not been redrawn as disabled yet.
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      // Only the records and the group are sent; the skipped line numbers serve the preview alone.
      await vpc.batchSave(this.api, this.batch.proxies, this.batch.group, this.signal);
      if (this.isShown) closeModal(this.context, true);
    } catch (e) {
      // With the dialog gone there is nowhere to show the failure, so it is dropped.
      if (!this.isShown) return;
      this.error = failureText(e, '操作失败');
      this.busy = false;
      this.changed();
    }
  }
}

export async function openPreview(
  context: PageContext,
  batch: vpc.VpcImportBatch,
  api: Backend,
): Promise<boolean> {
  const saved = await openPopup<boolean>(context, <VpcPreview batch={batch} api={api} />, {
    label: '导入预览',
    name: 'vpc-preview',
  });
  // Closing the preview without saving gives null, which becomes false here; true comes only from
  // a completed save.
  return saved === true;
}

function VpcPreview({ batch, api }: { batch: vpc.VpcImportBatch; api: Backend }) {
  const context = usePageContext();
  const state = usePageState(() => new VpcPreviewState(context, batch, api));
  const rpx = useAdminRpx();
  // Builds one label and value row. The fixed label width lines the values up under each other
  // within a card.
  const detail = (label: string, value: React.ReactNode) => (
    <div className={styles.detail} style={vpcStyle(null, 24)}>
      <span style={{ color: colours.grey, width: rpx(104), flex: 'none' }}>{label}</span>
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
  return (
    <VpcPopup
      title="导入预览"
      onConfirm={() => void state.save()}
      busy={state.busy}
      compact
      testId="vpc-preview"
    >
      <div className={styles.column} style={{ gap: rpx(14) }}>
        <div style={vpcStyle(null, 22, { color: colours.grey })} data-testid="vpc-preview-group">
          导入到：{batch.groupLabel}
        </div>
        {batch.skipped.length > 0 ? (
          <div style={vpcStyle(null, 22, { color: '#B25E00' })} data-testid="vpc-preview-skipped">
            以下行未识别，将跳过：{batch.skipped.join('、')}
          </div>
        ) : null}
        {batch.proxies.map((p, i) => {
          const open = state.expanded.has(i);
          // While hidden, the password is drawn as six dots whatever its length.
          const revealed = state.revealed.has(i);
          return (
            <div
              key={i}
              className={styles.card}
              style={{ borderRadius: rpx(16) }}
              data-testid="vpc-preview-card"
            >
              <div className={styles.cardHead}>
                <span className={styles.badge}>{i + 1}</span>
                <div className={styles.cardText}>
                  <div className={styles.ellipsis} style={vpcStyle(null, 28, { weight: 700 })}>
                    {p.ip}:{p.port}
                  </div>
                  {p.remarks.trim() !== '' ? (
                    <div style={vpcStyle(null, 24, { color: colours.grey })}>备注：{p.remarks}</div>
                  ) : null}
                </div>
                <button
                  type="button"
                  className={styles.link}
                  aria-expanded={open}
                  onClick={() => state.toggle(i)}
                  data-testid="vpc-preview-detail"
                >
                  {open ? '隐藏' : '详情'}
                </button>
              </div>
              {open ? (
                <div className={styles.cardDetail}>
                  {detail('用户名', p.username)}
                  {detail(
                    '密码',
                    <span className={styles.secret}>
                      <span data-testid="vpc-preview-password">{revealed ? p.password : '••••••'}</span>
                      <RevealButton
                        revealed={revealed}
                        onToggle={() => state.toggleReveal(i)}
                        testId="vpc-preview-reveal"
                      />
                    </span>,
                  )}
                  {p.expTime.trim() !== '' ? detail('到期时间', p.expTime) : null}
                </div>
              ) : null}
            </div>
          );
        })}
        <ErrorLine text={state.error} testId="vpc-preview-error" />
      </div>
    </VpcPopup>
  );
}
