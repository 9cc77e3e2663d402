/*
 * Shows an admin tab of order statistics for a chosen period: turnover split into cash and stored
 * value, counts, and profit per owner. One page-state object holds the period, the last reply and
 * the owner rows gathered so far, and the components below only draw from it. Taps, scrolling and
 * the tab becoming active all end in its single load method, which either starts again at page one
 * or appends the next page. The component tells the state on each render whether the tab is
 * active, and the state then decides whether its figures are too old to keep.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ApiError, integer, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { roundHalfAway } from '../core/numbers';
import { appendPage } from '../core/paging';
import { SessionScope } from '../core/session';
import { useAdminRpx } from '../kits/admin_ui';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import * as orders from './orders';
import * as format from './order_figures';
import * as sheet from './order_sheet';
import { Icon } from '../kits/icons';
import { OrderPeriod, periodPresets, presetPeriod } from './orders_period';
import { OrderRangeSheet } from './orders_range';
import styles from './orders_stats.module.css';
import { loadStats } from './orders_requests';
import { OwnerOrders } from './orders_owner';
import { RulesSheet } from './orders_rules';
import { colours } from '../kits/colours';

/**
 * Sent as the size of each request; a further page is asked for by number, so fresh loads and
 * appends must use the same size for the pages to line up.
 */
const pageSize = 20;
/** How long figures stay fresh when the tab is shown again. */
export const freshFor = 300_000;

/**
 * Tells a period that can be worked out again from its key from a custom range, whose days must
 * stay as picked.
 */
function isPreset(key: string): boolean {
  return periodPresets.some(([k]) => k === key);
}

/** Where the orders page reaches the statistics tab's state (empty while there is none). */
export interface StatsHandle {
  current: OrderStatsState | null;
}

/**
 * Cash received, stored value used and the turnover of a statistics reply: 0 for a figure not
 * sent, null for one sent that reads as no number (shown as "—", never as 0).
 */
export function figures(data: JsonMap): {
  cash: number | null;
  stored: number | null;
  settle: number | null;
  hasData: boolean;
} {
  // A null in either part carries into the sum, so a half-readable reply does not pass off one
  // part as the whole turnover.
  const cash = format.figure(data.totalAmount);
  const stored = format.figure(data.storedAmount);
  const sum = cash === null || stored === null ? null : cash + stored;
  // A readable settleAmount wins over the sum. With none, cash 80 and stored 20 give 100; if one
  // of them is unreadable as well, the turnover is null.
  const settle = format.number(data.settleAmount) ?? sum;
  // An unreadable turnover counts as data, so the screen shows the dash rather than claiming there
  // were no sales. No orders with turnover 0 is empty; no orders with turnover 12 is not.
  return { cash, stored, settle, hasData: integer(data.orderCount) > 0 || settle === null || settle > 0 };
}

/** "¥" and an amount of `figures`, "—" for one that could not be read. */
function figureText(n: number | null): string {
  return n === null ? format.unreadable : `¥${format.money(n)}`;
}

/** The cash part of the split bar in thousandths of the turnover (halves away from zero). */
export function cashShare(cash: number, settle: number): number {
  // Written as a negated test so that NaN is caught along with zero and negative turnover, and the
  // division below never sees them.
  if (!(settle > 0)) return 0;
  // Cash 1 of turnover 3 gives 333.33, so 333, leaving 667 for stored value. The clamp keeps the
  // share within 0 to 1000: cash 120 of 100 gives 1000, and negative cash gives 0.
  return roundHalfAway(1000 * Math.min(1, Math.max(0, cash / settle)));
}

/**
 * State behind the tab, with one load under way at a time. A fresh load may overtake a running
 * one, while an append waits its turn, and whichever call is overtaken leaves the flags to its
 * successor. Fields are changed first and changed() is called afterwards, so a redraw sees a
 * consistent set.
 */
export class OrderStatsState extends PageState {
  /**
   * Set from the component's render through setActive. Without it neither activation nor scrolling
   * asks for anything, though chips and retry taps still load.
   */
  active = false;
  period: OrderPeriod = presetPeriod('week');
  /**
   * The statistics part of the last successful reply, kept raw; amounts are parsed while drawing,
   * so a bad value shows up there and not in load.
   */
  data: JsonMap = {};
  /**
   * Rows of all pages loaded for the current period, replaced by a fresh load and extended by an
   * append.
   */
  owners: JsonMap[] = [];
  total = 0;
  /**
   * Last page that arrived, 0 before the first. It moves on success alone, so after page 3 fails
   * it is still 2 and the next append asks for 3 again.
   */
  page = 0;
  loading = false;
  /**
   * Set together with loading when the request is an append, which lets the screen show progress
   * at the list's foot instead of the updating line at the top.
   */
  loadingMore = false;
  failed = false;
  /**
   * Stays true once a reply has arrived, even if a later load fails, so the earlier figures remain
   * on screen.
   */
  loaded = false;
  /**
   * Once set it is not cleared here, and load and activation both return early on it: this state
   * object asks for nothing more.
   */
  denied = false;
  loadedAt: number | null = null;
  /**
   * An owner page brought no rows although the count promised more (a backend whose count
   * disagrees with its pages): paging ends until the next fresh load.
   */
  ownersEnded = false;
  /** The tab's first frame: what it shows is drawn before it asks for figures. */
  private readonly frame = this.newTimer();
  /** The page of figures asked for; a new load supersedes (and aborts) the one under way. */
  private readonly figures = this.newLoad(
    'stats',
    (signal, query: JsonMap) => loadStats(SessionScope.read(this.context).backend, query, signal),
    {
      initial: { stats: {}, owners: [] as JsonMap[], ownerTotal: null as number | null },
      failure: '统计加载失败',
      quiet: true,
    },
  );

  constructor(
    private readonly context: PageContext,
    private readonly handle: StatsHandle | null = null,
  ) {
    super();
  }

  /**
   * Runs before any new request. A dropped load returns without clearing its flags, so a leftover
   * loading = true would make activation and paging return early for good.
   */
  protected override onStart(): void {
    // Figures asked for when the tab went were dropped with it: shown again, it asks afresh.
    this.loading = false;
    this.loadingMore = false;
    const handle = this.handle;
    if (handle) {
      handle.current = this;
      // The identity check matters when another state has taken over the same handle: a late
      // cleanup of this one must not wipe out the newer entry.
      this.own(() => {
        if (handle.current === this) handle.current = null;
      });
    }
    // A setActive(true) that came while the page was not shown scheduled nothing, so the start has
    // to do it.
    this.activateTab();
  }

  /**
   * Called on every render, so only the change from inactive to active counts; repeated calls with
   * the same value do nothing.
   */
  setActive(active: boolean): void {
    const was = this.active;
    this.active = active;
    if (active && !was && this.isShown) this.activateTab();
  }

  private activateTab(): void {
    // One pending timer is enough: a start and an activation close together would otherwise ask
    // twice.
    if (!this.active || this.frame.pending) return;
    this.frame.once(0, () => {
      // Checked again because the tab may have been left, or a chip tapped, between scheduling and
      // running.
      if (!this.active || this.loading || this.denied) return;
      // Figures exactly 300,000 ms old still count as fresh, one millisecond more and they are
      // loaded again. Before the first success there is nothing fresh.
      const fresh = this.loaded && this.loadedAt !== null && Date.now() - this.loadedAt <= freshFor;
      if (!fresh) void this.load();
    });
  }

  /**
   * Loads page one, or with append the page after the last one received. It reports its result
   * through the fields and not by a return value, so callers can ignore the promise.
   */
  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    if (!this.isShown || this.denied) return;
    // Two appends at once would both ask for the same page. A fresh load is not held back, because
    // it supersedes whatever is running.
    if (append && this.loading) return;
    const wanted = append ? this.page + 1 : 1;
    // A fresh load of a preset reads its days as of now: "今日" after midnight is the new day.
    if (!append && isPreset(this.period.key)) this.period = presetPeriod(this.period.key);
    // Flags are set before changed() so the redraw shows progress and drops an earlier failure
    // hint at once.
    this.loading = true;
    this.loadingMore = append;
    this.failed = false;
    this.changed();
    // The paging keys come after the spread, so they win over keys of the same name in the
    // period's query. An append reuses the period unchanged, which keeps all its pages on the same
    // days.
    const outcome = await this.figures.run({ ...this.period.query, current: wanted, size: pageSize });
    // Leaves every field alone: the flags may already belong to the load that replaced this one,
    // and clearing them would hide its progress.
    if (outcome === 'dropped') return;
    if (outcome === 'done') {
      const { stats, owners: fresh, ownerTotal } = this.figures.value;
      // A further page adds only owners not shown yet; one that adds none ends the paging.
      const next = append ? appendPage(this.owners, fresh, ownerId) : { rows: fresh, added: fresh.length };
      this.data = stats;
      this.loaded = true;
      this.owners = next.rows;
      // With no count from the backend the total equals the rows held, so hasMoreOwners is false
      // and paging stops.
      this.total = ownerTotal ?? this.owners.length;
      this.page = wanted;
      this.loadedAt = Date.now();
      // Applies to a fresh load too: an empty first page ends paging whatever the count says.
      this.ownersEnded = next.added === 0;
    } else {
      const e = this.figures.error;
      // Codes 401 and 403 replace the whole tab with the no-permission view; any other error
      // counts as failed, which can be retried. The two are never both set here.
      this.denied = e instanceof ApiError && (e.code === 401 || e.code === 403);
      this.failed = !this.denied;
    }
    this.loading = false;
    this.loadingMore = false;
    this.changed();
  }

  readonly refresh = (): Promise<void> => this.load();

  /** More owners exist: fewer are shown than the count, and the last page brought some. */
  get hasMoreOwners(): boolean {
    // With 20 rows shown of 45 there are more; at 45 of 45 there are none. The first test covers a
    // count that is never reached.
    return !this.ownersEnded && this.owners.length < this.total;
  }

  more(): void {
    // Does not look at failed, so tapping the load label retries a page that scrolling no longer
    // asks for.
    if (!this.loading && this.hasMoreOwners) void this.load({ append: true });
  }

  /**
   * The argument is the distance in pixels left below the viewport, negative while overscrolled
   * and then taken as 0. The failed test is essential: the component calls this after each render,
   * so a failing page would otherwise be requested again and again.
   */
  onScroll(extentAfter: number): void {
    if (this.active && !this.failed && Math.max(extentAfter, 0) < 45) this.more();
  }

  /** A preset chip: its period as of now, loaded again also when it is the one shown. */
  setPreset(key: string): void {
    this.period = presetPeriod(key);
    // Redraws with the new chip lit even if load returns early.
    this.changed();
    void this.load();
  }

  async choosePeriod(): Promise<void> {
    const picked = await sheet.orderSheet<OrderPeriod>(
      this.context,
      <OrderRangeSheet period={this.period} />,
      {
        background: colours.white,
        label: '时间范围',
      },
    );
    // Anything but an OrderPeriod, such as the result of a dismissed sheet, leaves the period as
    // it was. The page may also have gone while the sheet was open, hence the second test after
    // the await.
    if (!(picked instanceof OrderPeriod) || !this.isShown) return;
    this.period = picked;
    this.changed();
    void this.load();
  }

  openOwner(row: JsonMap): void {
    // The detail sheet is about one owner, so a row whose id is blank after trimming opens
    // nothing.
    if (str(row.boxOwnerUserId).trim() === '') return;
    void sheet.orderSheet(this.context, <OwnerOrders owner={row} period={this.period} />, {
      label: '分润明细',
    });
  }

  showRules(): void {
    void sheet.orderSheet(this.context, <RulesSheet />, { label: '统计口径' });
  }
}

// ---------------------------------------------------------------------------------------------
// The tab

const rangeChips: ReadonlyArray<readonly [string, string]> = [
  ['today', '今日'],
  ['week', '本周'],
  ['month', '本月'],
];

/**
 * The outline is an inset shadow, not a border, so it takes no layout room; its 0.75px width is
 * deliberately outside the r scaling applied to the other sizes.
 */
function chipLook(r: (n: number) => number, on: boolean) {
  return {
    ...orders.orderStyle(r, 24, { color: on ? colours.darkBlue : colours.darkGrey, weight: on ? 600 : 400 }),
    height: r(68),
    borderRadius: r(20),
    background: on ? colours.paleBlue : colours.white,
    boxShadow: `inset 0 0 0 0.75px ${on ? 'rgba(0, 113, 227, 0.32)' : 'rgba(0, 0, 0, 0.06)'}`,
  };
}

export function OrderStats({ active, handle }: { active: boolean; handle?: StatsHandle }) {
  const context = usePageContext();
  const state = usePageState(() => new OrderStatsState(context, handle ?? null));
  // Runs during render, which works because activation only sets a timer: no field that triggers a
  // redraw changes until the timer fires.
  state.setActive(active);
  const r = useAdminRpx();
  const box = useRef<HTMLDivElement>(null);

  // Has no dependency list, so it measures after every render. A first page too short to fill the
  // screen produces no scroll events, and this keeps asking for pages until the list overflows or
  // paging ends.
  useEffect(() => {
    const el = box.current?.querySelector<HTMLElement>('[data-testid="order-stats-list"]');
    // A list without layout measures 0 high and would look scrolled to its end, hence the height
    // test. With 1000 px of content, a 600 px viewport and scrollTop 360, 40 px remain and the
    // next page is asked for; at 350, 50 remain and nothing happens.
    if (el && el.clientHeight > 0 && active) state.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop);
  });

  // Must stay below the hooks: returning earlier would change how many run from one render to the
  // next, which React does not allow.
  if (state.denied) return <orders.StateView text="暂无订单统计权限" testId="order-stats-denied" />;

  const { period, data, owners } = state;
  // Whatever is not one of the three chips lights the range button, so a new chip in rangeChips
  // needs its key here as well.
  const custom = !['today', 'week', 'month'].includes(period.key);
  const { cash, stored, settle, hasData } = figures(data);

  let content: ReactNode;
  // Full-page error and skeleton appear only before the first success; afterwards a failure adds a
  // retry row above the old figures.
  if (!state.loaded) {
    content = state.failed ? (
      <orders.StateView text="统计加载失败" action="点击重试" failed retry={() => void state.refresh()} />
    ) : (
      <div data-testid="order-stats-loading">
        <orders.Skeleton height={r(300)} />
        <div className={styles.tiles} style={{ gap: r(16) }}>
          <orders.Skeleton height={r(170)} />
          <orders.Skeleton height={r(170)} />
          <orders.Skeleton height={r(170)} />
        </div>
        <orders.Skeleton height={r(260)} />
      </div>
    );
  } else {
    // The 0 for unreadable amounts is just a filler, since the bar below is drawn only when cash
    // is readable and turnover is above 0.
    const p = cash === null || settle === null ? 0 : cashShare(cash, settle);
    content = (
      <>
        {state.failed ? <orders.HintRow onTap={() => void state.refresh()} /> : null}
        {state.loading && !state.loadingMore ? (
          <div
            className={styles.updating}
            style={orders.orderStyle(r, 20, { color: orders.colors.muted })}
            role="status"
          >
            正在更新...
          </div>
        ) : null}
        <orders.Panel radius={32} padding={32} testId="order-hero">
          <div className={styles.heroHead} style={{ gap: r(8) }}>
            <span style={orders.orderStyle(r, 24, { color: orders.colors.secondary, weight: 600 })}>
              成交合计
            </span>
            <button
              type="button"
              className={styles.info}
              aria-label="统计口径"
              title="统计口径"
              onClick={() => state.showRules()}
              data-testid="order-rules"
            >
              <Icon name="info" size={Math.max(14, r(28))} color={orders.colors.muted} />
            </button>
            <span className={styles.flex} />
            <orders.OrderText
              text={period.label}
              size={20}
              color={orders.colors.muted}
              lines={1}
              testId="order-period-label"
            />
          </div>
          <orders.FitFigure
            text={settle === null ? format.unreadable : `¥ ${format.money(settle)}`}
            size={56}
            height={1.2}
            style={{ margin: `${r(12)}px 0` }}
            testId="order-settle"
          />
          {settle !== null && settle > 0 && cash !== null ? (
            <div
              className={styles.split}
              style={{ height: r(16), borderRadius: r(16), margin: `${r(8)}px 0 ${r(16)}px` }}
              data-testid="order-split"
              role="img"
              aria-label={`现金 ${p / 10}% · 储值 ${(1000 - p) / 10}%`}
            >
              {p > 0 ? (
                <div style={{ flex: p, background: colours.oceanBlue }} data-testid="order-split-cash" />
              ) : null}
              {p < 1000 ? (
                <div
                  style={{ flex: 1000 - p, background: colours.orange }}
                  data-testid="order-split-stored"
                />
              ) : null}
            </div>
          ) : null}
          <div className={styles.legend} style={{ gap: `${r(8)}px ${r(28)}px` }}>
            <span
              className={styles.legendItem}
              style={orders.orderStyle(r, 22, { color: orders.colors.secondary })}
            >
              <span className={styles.dot} style={{ background: colours.oceanBlue }} />
              <span data-testid="order-cash">现金实收 {figureText(cash)}</span>
            </span>
            <span
              className={styles.legendItem}
              style={orders.orderStyle(r, 22, { color: orders.colors.secondary })}
            >
              <span className={styles.dot} style={{ background: colours.orange }} />
              <span data-testid="order-stored">储值抵扣 {figureText(stored)}</span>
            </span>
          </div>
        </orders.Panel>
        <div className={styles.tiles} style={{ gap: r(16) }}>
          <Tile label="订单笔数" value={data.orderCount} hint="不含充值单" />
          <Tile label="下单人数" value={data.totalUsers} hint="去重用户" />
          <Tile label="7 日复购" value={data.repurchaseCount7d} hint="周期内复购" />
        </div>
        {hasData ? (
          <>
            <ProfitSummary data={data} total={state.total} />
            {owners.length === 0 ? <EmptyCard text="该时间范围暂无已履约订单产生的分润" /> : null}
          </>
        ) : (
          <EmptyCard text="该时间范围暂无成交" link="换个时间范围" onLink={() => void state.choosePeriod()} />
        )}
        {hasData && owners.length > 0 ? (
          <>
            <div className={styles.owners} style={{ gap: r(16) }} data-testid="order-owners">
              {owners.map((row, i) => (
                <OwnerCard
                  key={`${str(row.boxOwnerUserId)}#${i}`}
                  row={row}
                  onTap={() => state.openOwner(row)}
                />
              ))}
            </div>
            <orders.LoadLabel
              text={state.loadingMore ? '加载中...' : state.hasMoreOwners ? '加载更多' : '已显示全部所属人'}
              onTap={state.hasMoreOwners ? () => state.more() : undefined}
              done={!state.hasMoreOwners}
            />
          </>
        ) : null}
      </>
    );
  }

  return (
    <div
      ref={box}
      className={styles.box}
      onScrollCapture={(e) => {
        // Scroll events do not bubble in the DOM, so they are caught on the way down, and those of
        // other scrolling elements inside are ignored. The test id is therefore functional:
        // renaming it on the list stops paging here and in the effect above.
        const el = e.target as HTMLElement;
        if (el.dataset.testid === 'order-stats-list')
          state.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop);
      }}
    >
      <PullToRefresh onRefresh={() => void state.refresh()} className={styles.list} testId="order-stats-list">
        <div className={styles.column} style={{ padding: `${r(24)}px ${r(32)}px ${r(80)}px`, gap: r(20) }}>
          <div className={styles.rangeRow} style={{ gap: r(12) }} data-testid="order-range-row">
            {rangeChips.map(([key, name]) => (
              <button
                key={key}
                type="button"
                className={styles.rangeChip}
                style={{ ...chipLook(r, period.key === key), padding: `0 ${r(24)}px` }}
                aria-pressed={period.key === key}
                onClick={() => state.setPreset(key)}
                data-testid={`order-chip-${key}`}
              >
                {name}
              </button>
            ))}
            <button
              type="button"
              className={`${styles.rangeChip} ${styles.rangeButton}`}
              style={{ ...chipLook(r, custom), padding: `0 ${r(20)}px`, gap: r(10) }}
              aria-pressed={custom}
              onClick={() => void state.choosePeriod()}
              data-testid="order-range-button"
            >
              <Icon
                name="calendarShort"
                size={Math.max(14, r(28))}
                color={custom ? colours.darkBlue : colours.darkGrey}
              />
              <span className={styles.rangeText}>{period.trigger}</span>
              <Icon
                name="chevronDown"
                size={Math.max(12, r(22))}
                color={custom ? colours.darkBlue : colours.silver}
              />
            </button>
          </div>
          {content}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Takes the raw reply value and leaves the formatting to intText. A minWidth of 0 lets a tile
 * shrink below its content, so a long number cannot push its neighbours out of the row.
 */
function Tile({ label, value, hint }: { label: string; value: unknown; hint: string }) {
  const r = useAdminRpx();
  return (
    <orders.Panel radius={28} padding={24} testId="order-tile" style={{ flex: 1, minWidth: 0 }}>
      <div style={orders.orderStyle(r, 20, { color: orders.colors.secondary })}>{label}</div>
      <orders.FitFigure text={format.intText(value)} size={40} height={1.3} testId="order-tile-value" />
      <div style={orders.orderStyle(r, 18, { color: orders.colors.muted })}>{hint}</div>
    </orders.Panel>
  );
}

/**
 * The total is the state's owner count and not the number of cards drawn: it can read 45 while 20
 * are listed. The profit sums come from the reply and are not added up from the loaded rows, which
 * may be only the first pages.
 */
function ProfitSummary({ data, total }: { data: JsonMap; total: number }) {
  const r = useAdminRpx();
  return (
    <orders.Panel radius={32} padding={28} testId="order-profit">
      <div className={styles.profitHead} style={{ gap: r(12) }}>
        <span style={{ ...orders.orderStyle(r, 26, { weight: 700 }), flex: 'none' }}>分润统计</span>
        <orders.OrderText text="按盒子所属人 · 已履约订单" size={20} color={orders.colors.muted} lines={1} />
        <span className={styles.flex} />
        <span
          style={{ ...orders.orderStyle(r, 20, { color: orders.colors.muted }), flex: 'none' }}
          data-testid="order-owner-total"
        >
          共 {format.intText(total)} 位
        </span>
      </div>
      <div
        className={styles.note}
        style={{
          ...orders.orderStyle(r, 20, { color: colours.darkBlue }),
          borderRadius: r(16),
          padding: r(16),
          gap: r(8),
          margin: `${r(16)}px 0`,
        }}
      >
        <Icon name="info" size={Math.max(12, r(24))} color={colours.darkBlue} />
        分润基于已履约订单计算；储值抵扣同样计入分润基数。
      </div>
      <div className={styles.wrapLine} style={{ gap: `${r(4)}px ${r(16)}px` }}>
        <span style={orders.orderStyle(r, 22, { color: orders.colors.secondary })}>分润合计</span>
        <span
          style={orders.orderStyle(r, 32, { weight: 700, color: colours.green })}
          data-testid="order-profit-total"
        >
          {format.yuan(data.totalProfit)}
        </span>
        <span
          style={orders.orderStyle(r, 20, { color: orders.colors.muted })}
          data-testid="order-profit-split"
        >
          现金 {format.yuan(data.totalCashProfit)} · 储值 {format.yuan(data.totalStoredProfit)}
        </span>
      </div>
    </orders.Panel>
  );
}

/**
 * The button appears only when link text is given; onLink alone has no effect.
 */
function EmptyCard({ text, link, onLink }: { text: string; link?: string; onLink?: () => void }) {
  const r = useAdminRpx();
  const look: ui.EmptyLook = {
    box: { className: styles.empty, style: { gap: r(12) } },
    text: { style: orders.orderStyle(r, 24, { color: orders.colors.muted }) },
  };
  return (
    <orders.Panel radius={32} padding={40} testId="order-stats-empty">
      <ui.Empty
        text={text}
        look={look}
        action={
          link ? (
            <button
              type="button"
              className={styles.link}
              style={orders.orderStyle(r, 24, { color: orders.colors.accent, weight: 600 })}
              onClick={onLink}
            >
              {link}
            </button>
          ) : null
        }
      />
    </orders.Panel>
  );
}

function OwnerCard({ row, onTap }: { row: JsonMap; onTap: () => void }) {
  const r = useAdminRpx();
  // Read once so that the visible name and the card's accessible label share the same fallback.
  const name = str(row.ownerName, '未知用户');
  return (
    <orders.Panel radius={28} padding={28} onTap={onTap} testId="order-owner" label={`${name} 的分润明细`}>
      <div className={styles.ownerRow} style={{ gap: r(16) }}>
        <div className={styles.ownerLeft}>
          <orders.OrderText text={name} size={26} weight={700} lines={1} testId="order-owner-name" />
          <orders.OrderText
            text={`${format.intText(row.deviceCount)} 台设备`}
            size={20}
            color={orders.colors.muted}
          />
        </div>
        <div className={styles.ownerRight} style={{ maxWidth: '51vw' }}>
          <orders.OrderText
            text={format.yuan(row.profitAmount)}
            size={28}
            weight={700}
            color={colours.green}
            testId="order-owner-profit"
          />
          <orders.OrderText
            text={`现金 ${format.yuan(row.cashProfitAmount)} · 储值 ${format.yuan(row.storedProfitAmount)}`}
            size={19}
            color={orders.colors.muted}
            align="right"
          />
        </div>
        <Icon name="chevronRight" size={Math.max(12, r(24))} color={orders.colors.placeholder} />
      </div>
    </orders.Panel>
  );
}

/** An owner row's id: what tells a row already shown from a new one. */
const ownerId = (row: JsonMap) => str(row.boxOwnerUserId).trim();
