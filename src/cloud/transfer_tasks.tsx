import { str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { backoff, failingAfter } from '../core/polling';
import { SessionScope } from '../core/session';
import { AdminPage } from '../kits/admin_ui';
import * as h5_overlay from '../kits/h5_overlay';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { loadFailure, loadTransferStatus } from './cloud_requests';
import { Icon } from '../kits/icons';
import { failureOf, startTimeText, statusLook, statusView, taskFileName } from './transfer_rules';
import styles from './transfer.module.css';
import { colours } from '../kits/colours';

export const refreshMs = 3000;

/** The last push's tasks, refreshed every 3 s until the transfer has finished or expired. */
export class TransferTasksPageState extends PageState {
  paired: boolean;
  status: JsonMap = {};
  rows: JsonMap[] = [];
  /**
   * The failure on screen: a visible load's at once, a refresh's once the refreshes have failed
   * for a while; it stays until an answer comes.
   */
  error: string | null = null;
  /**
   * The status of the mode shown; a run for another mode is superseded by the switch. A refresh
   * redraws only once it has ended, so the load itself tells the view nothing.
   */
  readonly tasks = this.newLoad(
    'transfer status',
    (signal, paired: boolean) => loadTransferStatus(SessionScope.read(this.context).backend, paired, signal),
    { initial: { status: {}, rows: [] as JsonMap[] }, failure: loadFailure, quiet: true },
  );
  private readonly refresh = this.newTimer();
  /** The running load is a refresh: it shows no loading state. */
  private quietRun = false;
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

  protected override onStart(): void {
    this.refresh.every(refreshMs, () => {
      if (this.status.finished === true || this.status.expired === true) return;
      // After a failure the refresh backs off: 6 s, then 12 s until an answer comes.
      if (this.skip > 0) {
        this.skip--;
        return;
      }
      void this.load({ quiet: true });
    });
    void this.load();
  }

  /** A load runs. */
  get busy(): boolean {
    return this.tasks.loading;
  }

  /** No status has come yet, or a visible load runs. */
  get loading(): boolean {
    return this.tasks.status === 'idle' || (this.tasks.loading && !this.quietRun);
  }

  /** Loads the status of the mode shown, unless a load runs already. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!this.isShown || this.busy) return;
    await this.run(quiet);
  }

  private async run(quiet: boolean): Promise<void> {
    this.quietRun = quiet;
    const running = this.tasks.run(this.paired);
    if (!quiet) this.changed();
    const outcome = await running;
    if (outcome === 'done') {
      this.status = this.tasks.value.status;
      this.rows = this.tasks.value.rows;
      this.error = null;
      this.failures = 0;
      this.skip = 0;
      this.changed();
    } else if (outcome === 'failed') {
      this.failed(this.tasks.failure ?? loadFailure, quiet);
      this.changed();
    }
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

  /** Shows the other mode: a load under way for the old one is dropped, and the new one loads. */
  switchMode(paired: boolean): void {
    if (paired === this.paired) return;
    this.paired = paired;
    this.failures = 0;
    this.skip = 0;
    this.rows = [];
    this.status = {};
    this.changed();
    if (this.isShown) void this.run(false);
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
