import { asJson, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { backoff, failingAfter } from '../core/polling';
import { SessionScope } from '../core/session';
import { AdminPage } from '../kits/admin_ui';
import * as h5_overlay from '../kits/h5_overlay';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { loadFailure } from './cloud_state';
import { Icon } from '../kits/icons';
import { failureOf, startTimeText, statusLook, statusView, taskFileName } from './transfer_rules';
import styles from './transfer.module.css';
import { colours } from '../kits/colours';

export const pairedStatusPath = '/screen/file/scFileTransfer/status';
export const normalStatusPath = '/screen/file/scFile/send/status';
export const refreshMs = 3000;

/** The last push's tasks, refreshed every 3 s until the transfer has finished or expired. */
export class TransferTasksPageState extends PageState {
  paired: boolean;
  status: JsonMap = {};
  rows: JsonMap[] = [];
  loading = true;
  busy = false;
  error: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Failed loads in a row, and the ticks still to skip before the next quiet load. */
  private failures = 0;
  private skip = 0;

  constructor(
    private readonly context: PageContext,
    paired: boolean,
  ) {
    super();
    this.paired = paired;
  }

  override start(): void {
    if (this.timer === null)
      this.timer = setInterval(() => {
        if (this.status.finished === true || this.status.expired === true) return;
        // After a failure the refresh backs off: 6 s, then 12 s until an answer comes.
        if (this.skip > 0) {
          this.skip--;
          return;
        }
        void this.load({ quiet: true });
      }, refreshMs);
    void this.load();
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!this.context.mounted || this.busy) return;
    this.busy = true;
    const mode = this.paired;
    if (!quiet) {
      this.loading = true;
      this.changed();
    }
    try {
      const reply = await SessionScope.read(this.context).backend.get(
        mode ? pairedStatusPath : normalStatusPath,
        {},
        { failure: loadFailure },
      );
      if (this.context.mounted && this.paired === mode) {
        this.status = asJson(reply);
        this.rows = statusView(this.status, reply).rows;
        this.error = null;
        this.failures = 0;
        this.skip = 0;
      }
    } catch (e) {
      if (this.context.mounted && this.paired === mode) this.failed(failureText(e, loadFailure), quiet);
    }
    this.busy = false;
    if (!this.context.mounted) return;
    this.loading = false;
    this.changed();
    if (this.paired !== mode) void this.load();
  }

  /**
   * A failed load: a visible one says so at once, a refresh once the refreshes have failed for a
   * while; the refresh waits longer after each failure in a row, four periods at most.
   */
  private failed(message: string, quiet: boolean): void {
    this.failures++;
    this.skip = backoff(this.failures) - 1;
    if (!quiet || this.failures >= failingAfter) this.error = message;
  }

  switchMode(paired: boolean): void {
    if (paired === this.paired) return;
    this.paired = paired;
    this.failures = 0;
    this.skip = 0;
    this.rows = [];
    this.status = {};
    this.changed();
    void this.load();
  }
}

/** Opens the transfer tasks in a sheet; resolves when the sheet closes. */
export async function openTransferTasks(context: PageContext, { paired = false }: { paired?: boolean } = {}) {
  await h5_overlay.h5Sheet(context, () => <TransferTasksPage paired={paired} inSheet />, {
    label: '传输任务列表',
  });
}

export function TransferTasksPage({ paired, inSheet }: { paired: boolean; inSheet: boolean }) {
  const context = usePageContext();
  const state = usePageState(() => new TransferTasksPageState(context, paired));
  const body = <TasksBody state={state} inSheet={inSheet} />;
  if (inSheet)
    return (
      <h5_overlay.H5SheetContent
        title="传输任务列表"
        subtitle={null}
        dark={false}
        showCancel
        trailing={
          Object.keys(state.status).length === 0 ? (
            <button
              type="button"
              className={styles.iconButton}
              title="刷新"
              aria-label="刷新"
              onClick={() => void state.load()}
            >
              <Icon name="refresh" size={16} color={colours.brightBlue} />
            </button>
          ) : null
        }
      >
        {body}
      </h5_overlay.H5SheetContent>
    );
  return (
    <AdminPage
      title="传输任务列表"
      toolbarHeight={44}
      actions={[]}
      primary={false}
      plain
      showHome={false}
      modal={false}
      extendBody={false}
    >
      <PullToRefresh
        onRefresh={() => void state.load()}
        className={styles.tasksList}
        testId="tasks-list"
        keyboardRefresh={false}
      >
        {body}
      </PullToRefresh>
    </AdminPage>
  );
}

function TasksBody({ state, inSheet }: { state: TransferTasksPageState; inSheet: boolean }) {
  const view = statusView(state.status);
  const hasStatus = Object.keys(state.status).length > 0;
  const showPills = !inSheet || state.paired;
  return (
    <div className={styles.tasks} data-testid="transfer-tasks">
      {showPills ? (
        <ui.Pills>
          <ui.Pill label="普通传输" selected={!state.paired} onTap={() => state.switchMode(false)} />
          <ui.Pill label="一机一传" selected={state.paired} onTap={() => state.switchMode(true)} />
        </ui.Pills>
      ) : null}
      {state.loading && !hasStatus ? <ui.StateText text="加载中…" color={colours.grey} /> : null}
      {state.error ? <ui.StateText text={state.error} onRetry={() => void state.load()} /> : null}
      {hasStatus ? (
        <div className={styles.summary} data-testid="tasks-summary">
          <div className={styles.summaryHead}>
            <Icon
              name={view.finished ? 'done' : 'refresh'}
              size={18}
              color={view.finished ? colours.emerald : colours.brightBlue}
            />
            <span className={styles.summaryTitle}>{view.title}</span>
            <button
              type="button"
              className={styles.textButton}
              disabled={state.busy}
              onClick={() => void state.load()}
            >
              刷新
            </button>
          </div>
          <div className={styles.figures}>
            <span>总计 {view.total}</span>
            <span style={{ color: colours.green }}>成功 {view.success}</span>
            <span style={{ color: colours.red }}>失败 {view.fail}</span>
            {view.waiting > 0 ? <span style={{ color: '#C87B00' }}>等待中 {view.waiting}</span> : null}
          </div>
          {state.status.startTime !== null && state.status.startTime !== undefined ? (
            <div className={styles.started}>发起时间: {startTimeText(state.status.startTime)}</div>
          ) : null}
          {view.progress !== null ? (
            <div
              className={styles.progress}
              role="progressbar"
              aria-label="传输进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(view.progress * 100)}
            >
              <div
                style={{
                  width: `${view.progress * 100}%`,
                  background: view.fail > 0 ? colours.red : colours.brightBlue,
                }}
              />
            </div>
          ) : null}
        </div>
      ) : null}
      {!state.loading && !state.error && state.rows.length === 0 ? (
        <ui.StateText
          text={state.status.expired === true ? '任务已过期' : '暂无传输任务'}
          color={colours.grey}
        />
      ) : null}
      {state.rows.map((row, i) => {
        const look = statusLook(row);
        const failure = failureOf(row);
        return (
          <div className={styles.task} key={i} data-testid="task-row">
            <Icon name="phoneFlat" size={18} color={colours.brightBlue} />
            <div className={styles.taskText}>
              <div className={styles.taskName}>{str(row.deviceName, '-')}</div>
              <div className={styles.taskCode}>{str(row.deviceCode, '-')}</div>
              <div className={styles.taskFile}>{taskFileName(row)}</div>
              {failure.trim() !== '' ? <div className={styles.taskFailure}>{failure}</div> : null}
            </div>
            <span
              className={styles.chip}
              style={{ color: look.color, background: `${look.color}1F` }}
              data-testid="task-status"
            >
              {look.label}
            </span>
          </div>
        );
      })}
    </div>
  );
}
