/*
 * Shows the order tab with its search field, filters, cards and filter sheet, and loads the orders
 * page by page. One state object holds both the filters and the rows: user actions change its
 * fields and call `search`, which takes a snapshot of the filters, empties the list and hands over
 * to `load`. Further pages use that snapshot, not the fields, so unsubmitted typing cannot mix
 * into a running list. The filter sheet never touches the state; it returns a triple that the
 * state then applies. Status changes reported by the detail page patch a row or start a new
 * search.
 */
import { memo, useEffect, useRef, useState, type FormEvent } from 'react';
import { useRoute } from '../platform/navigator';
import { viewportMetrics } from '../platform/viewport';
import { ApiError, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { appendPage } from '../core/paging';
import { SessionScope } from '../core/session';
import { useAdminRpx } from '../kits/admin_ui';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { WindowedList } from '../kits/windowed_list';
import * as orders from './orders';
import * as codes from './order_codes';
import * as format from './order_figures';
import * as sheet from './order_sheet';
import { Icon } from '../kits/icons';
import styles from './orders_list.module.css';
import { loadOrderPage } from './orders_requests';
import { colours } from '../kits/colours';

/**
 * Sent as `size` with each page request. Whether more pages exist is judged by the count, not by
 * how full a page was.
 */
const pageSize = 20;

/** The chosen filters of the list: buyer, type code, status code (empty for none). */
export type FilterTriple = readonly [username: string, type: string, status: string];

/**
 * Takes the focus from whatever holds it. The first check lets this run where there is no
 * `document`; the second skips a missing or non-HTML active element.
 */
function dropFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The order list tab: searched by number, filtered, loaded 20 at a time. */
export class OrderListState extends PageState {
  /**
   * Follows the component's prop. A hidden tab starts no first search and loads no further pages.
   */
  active = false;
  /**
   * The text exactly as typed; `search` trims the copy it sends, so spaces stay in the field while
   * the user types.
   */
  searchText = '';
  username = '';
  type = '';
  /**
   * Shared by the quick chips and the filter sheet, so a choice in one shows up in the other.
   */
  status = '';
  /**
   * The filters of the last search, frozen when it began. Further pages and reported status
   * changes go by this and not by the fields above.
   */
  query: JsonMap = {};
  records: JsonMap[] = [];
  /**
   * The server's count, or the number of rows held when a reply brings none.
   */
  total = 0;
  /**
   * The last page that loaded, 0 before the first. A failure leaves it alone, so a retry asks for
   * the same page again.
   */
  page = 0;
  /**
   * Keeps `load` to one page at a time. A new search clears it on purpose to get past that guard.
   */
  loading = false;
  /**
   * The last load failed for a reason other than missing access. It also stops scrolling from
   * asking again by itself.
   */
  failed = false;
  /**
   * Set by the first page that succeeds and not cleared by later searches, so coming back to the
   * tab keeps the rows. If no load has succeeded yet, showing the tab again searches anew.
   */
  loaded = false;
  /**
   * Set by a 401 or 403. Nothing in this class clears it, and `search`, `pull` and `load` all
   * return at once while it holds.
   */
  denied = false;
  /**
   * A page brought no rows although the count promised more (a backend whose count disagrees with
   * its pages): paging ends until the next search or pull.
   */
  ended = false;
  /** A pulled search runs; the indicator turns until its load ends. */
  refreshing = false;
  /** Raised when the view should jump to the top of the list. */
  scrollTopTick = 0;
  /** The tab's first frame: what it shows is drawn before it asks for orders. */
  private readonly frame = this.newTimer();
  /** The page of orders asked for; a new search supersedes (and aborts) the one under way. */
  private readonly pages = this.newLoad(
    'orders',
    (signal, query: JsonMap) => loadOrderPage(SessionScope.read(this.context).backend, query, signal),
    {
      initial: { rows: [] as JsonMap[], total: null as number | null },
      failure: '订单加载失败',
      quiet: true,
    },
  );

  /**
   * The loader above reads this context when a request runs, not while the fields are being set
   * up.
   */
  constructor(private readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    // A page the list was asking for when it went was dropped with it: shown again, it asks afresh.
    this.loading = false;
    // `updateStatus` is an arrow property, so it can be handed over without binding.
    this.own(codes.listenToStatus(this.updateStatus));
    this.activateTab();
  }

  /** The orders page shows or hides the tab. */
  setActive(active: boolean): void {
    // The component calls this on each render, so only the change from hidden to shown may
    // activate the tab. Before the page has started `isShown` is false, and `onStart` does the
    // activation instead.
    const was = this.active;
    this.active = active;
    if (active && !was && this.isShown) this.activateTab();
  }

  private activateTab(): void {
    // A timer that is already waiting is enough; a second activation must not schedule another
    // search.
    if (!this.active || this.frame.pending) return;
    this.frame.once(0, () => {
      // Checked when the timer fires, because the tab may have been left, or a search begun, since
      // it was set.
      if (this.active && !this.loaded && !this.loading && !this.denied) void this.search();
    });
  }

  get hasFilter(): boolean {
    // A status that has its own quick chip does not count, as the chip already shows it: PENDING
    // alone gives false, PAID gives true. The order number does not count either.
    return this.username !== '' || this.type !== '' || !codes.quickStatuses.includes(this.status);
  }

  get summary(): string {
    const parts: string[] = [];
    if (this.username !== '') parts.push(this.username);
    if (this.type !== '') parts.push(codes.typeName(this.type));
    if (this.status !== '') parts.push(codes.statusName(this.status));
    // Buyer 张三, type 2 and status PAID give 张三 · 续费 · 已支付. The order number is left out, since its
    // field is in view.
    return parts.length === 0 ? '按最新' : parts.join(' · ');
  }

  setSearchText(text: string): void {
    // Typing redraws the field but sends nothing; submitting the form starts the search.
    this.searchText = text;
    this.changed();
  }

  /**
   * Starts the list over with the current fields. Every change of filter ends here, so callers set
   * their fields first and then call it.
   */
  async search({ resetScroll = true }: { resetScroll?: boolean } = {}): Promise<void> {
    if (!this.isShown || this.denied) return;
    // A counter and not a flag, so two searches in a row each make the view jump to the top.
    if (resetScroll) this.scrollTopTick++;
    this.query = {
      orderNo: this.searchText.trim(),
      username: this.username,
      type: this.type,
      status: this.status,
    };
    // The old rows go before the request starts, so rows of an earlier filter are never shown
    // under the new one. The view draws placeholders meanwhile.
    this.records = [];
    this.total = 0;
    this.page = 0;
    // Needed when a page is still on its way: with the flag left set, `load` would return at once
    // and this search would never be sent.
    this.loading = false;
    this.failed = false;
    this.ended = false;
    this.changed();
    await this.load();
  }

  /** A pull: searches again where the list stands; the indicator shows until the load ends. */
  async pull(): Promise<void> {
    if (!this.isShown || this.denied) return;
    this.refreshing = true;
    this.changed();
    try {
      // Waits for the whole load, which is what keeps the indicator turning. The scroll position
      // is left where the pull ended.
      await this.search({ resetScroll: false });
    } finally {
      // The page may have gone while the request ran, and then there is nothing left to redraw.
      if (this.isShown) {
        this.refreshing = false;
        this.changed();
      }
    }
  }

  /**
   * Fetches page 1, or with `more` the page after the last one loaded, and merges the result.
   * Further calls return while a page is under way, so a burst of scroll events asks for one page
   * only.
   */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (!this.isShown || this.loading || this.denied) return;
    // Worked out before the request and stored in `page` only on success: after page 1 loads,
    // `more` asks for 2, and keeps asking for 2 until it arrives.
    const wanted = more ? this.page + 1 : 1;
    this.loading = true;
    this.failed = false;
    this.changed();
    // A search under way supersedes this page: its reply is dropped and the new search's applies.
    const outcome = await this.pages.run({ ...this.query, current: wanted, size: pageSize });
    // `loading` must stay untouched here. By now it can belong to the search that took over, and
    // clearing it would let a second request start beside that one.
    if (outcome === 'dropped') return;
    if (outcome === 'done') {
      const reply = this.pages.value;
      const fresh = reply.rows;
      // A further page adds only orders not shown yet; one that adds none ends the paging.
      const next = more ? appendPage(this.records, fresh, orderId) : { rows: fresh, added: fresh.length };
      // On page 1 `next` holds the reply's rows alone; on a further page it holds the earlier rows
      // followed by the new ones.
      this.records = next.rows;
      // Without a count the rows held so far become the total, which makes `hasMore` false and
      // ends the paging.
      this.total = reply.total ?? this.records.length;
      this.page = wanted;
      this.loaded = true;
      // This covers the first page too: an empty one ends the paging even if the reply gives a
      // count above zero.
      this.ended = next.added === 0;
    } else {
      const e = this.pages.error;
      // 401 and 403 close the tab for good; any other error can be retried.
      this.denied = e instanceof ApiError && (e.code === 401 || e.code === 403);
      this.failed = !this.denied;
    }
    this.loading = false;
    this.changed();
  }

  /** More rows exist: fewer are shown than the count, and the last page brought new ones. */
  get hasMore(): boolean {
    // 20 rows of 45 leave more to load, 45 of 45 do not. `ended` overrides the count, which would
    // otherwise keep asking a backend whose pages have run dry.
    return !this.ended && this.records.length < this.total;
  }

  loadMore(): void {
    // Does nothing at the end of the list, so scroll handling can call it freely.
    if (this.hasMore) void this.load({ more: true });
  }

  /** The scroll position changed: `extentAfter` pixels are left below the visible part. */
  onScroll(extentAfter: number): void {
    // Asks for more within 45 pixels of the end; overscroll gives a negative extent, which counts
    // as 0. The `failed` check matters because the view calls this after each render: without it a
    // failed page would be requested again straight away, over and over. After a failure the user
    // retries from the footer.
    if (this.active && !this.failed && Math.max(extentAfter, 0) < 45) this.loadMore();
  }

  async openFilter(): Promise<void> {
    // Takes the focus out of the search field before the sheet covers it.
    dropFocus();
    // Opens the sheet with the filters in force and waits for its route to close, with a triple if
    // the user applied or reset.
    const picked = await sheet.orderSheet<FilterTriple>(
      this.context,
      <OrderFilter username={this.username} type={this.type} status={this.status} />,
      { label: '筛选订单' },
    );
    // A sheet closed without a choice leaves the filters alone, and the list may itself have gone
    // while the sheet was open.
    if (!picked || !this.isShown) return;
    // All three are replaced and none is merged, so the triple of blanks that reset returns clears
    // each of them.
    [this.username, this.type, this.status] = picked;
    void this.search();
  }

  chooseQuick(code: string): void {
    // Tapping the chosen chip again would throw the rows away only to fetch the same ones.
    if (code === this.status) return;
    this.status = code;
    void this.search();
  }

  clearSearchText(): void {
    // Clears the number only; buyer, type and status stay and go into the new search.
    this.searchText = '';
    void this.search();
  }

  /**
   * Drops the number together with the three filters and searches once, after all the fields are
   * set.
   */
  clearAll(): void {
    this.searchText = '';
    this.username = '';
    this.type = '';
    this.status = '';
    void this.search();
  }

  /**
   * An arrow property keeps the same identity for the life of the state, so the memoised cards do
   * not redraw because of it.
   */
  readonly openOrder = (row: JsonMap): void => {
    // Without an id the detail page would have nothing to load, so the tap is ignored.
    if (str(row.id).trim() === '') return;
    void ui.go(this.context, '/admin/orders/detail', { id: row.id });
  };

  /** The detail reports an order's new status (`codes.reportStatus`). */
  readonly updateStatus = (change: JsonMap): void => {
    // Reports can concern any order; those not among the loaded rows, or with a blank status, fall
    // through without effect.
    if (!this.isShown) return;
    const id = str(change.id);
    const status = str(change.status);
    const index = this.records.findIndex((row) => str(row.id) === id);
    if (status.trim() === '' || index < 0) return;
    // Goes by the filter the shown rows were fetched with, not by the `status` field.
    const applied = str(this.query.status);
    // Under the filter COMPLETED, a change to FULFILL_FAILED means the order no longer belongs in
    // the list. Searching again brings the rows, the count and the page boundaries back in line
    // with the server, which dropping the row here would not.
    if (applied.trim() !== '' && applied !== status) {
      void this.search();
      return;
    }
    // Only the changed row becomes a new object. The memoised card of that row redraws, while the
    // others keep their row and are skipped.
    this.records = this.records.map((row, i) => (i === index ? { ...row, status } : row));
    this.changed();
  };
}

// ---------------------------------------------------------------------------------------------
// The tab

export function OrderList({ active }: { active: boolean }) {
  // The component keeps no data of its own: it reads the state object while rendering and passes
  // each user action to it.
  const context = usePageContext();
  const state = usePageState(() => new OrderListState(context));
  // Runs in each render and not in an effect; repeated calls with the same value change nothing.
  state.setActive(active);
  const r = useAdminRpx();
  const box = useRef<HTMLDivElement>(null);
  // The scrolling element is created inside `PullToRefresh`, so it is looked up by its test id
  // under the wrapper. The result is null while the tab shows the denied view.
  const scroller = () => box.current?.querySelector<HTMLElement>('[data-testid="order-list"]') ?? null;

  useEffect(() => {
    const el = scroller();
    // At 0 no search has asked for a jump yet, so mounting does not move the list.
    if (el && state.scrollTopTick > 0) el.scrollTop = 0;
  }, [state.scrollTopTick]);

  // A list shorter than its box cannot scroll: check after each change, as a scroll would.
  useEffect(() => {
    // There is no dependency list, so this runs after every render. If the rows fit a box 800
    // high, scrollHeight is 800 too, 0 pixels are left and the next page loads. That repeats until
    // the box overflows, the orders run out or a load fails. A box without height is skipped, as
    // it would always seem to be at its end.
    const el = scroller();
    if (el && el.clientHeight > 0 && active) state.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop);
  });

  // Returns only after all the hooks have been called, since their number must not change between
  // renders.
  if (state.denied) return <orders.StateView text="暂无订单管理权限" testId="order-denied" />;

  const { records, loading, failed } = state;
  // `load` clears `failed` when it starts, so a retry moves on to the loading text. That text and
  // the final one carry no `tap`, so pressing them does nothing. The footer is drawn only under
  // existing rows; an empty list has its own views for loading, failure and no result.
  const footer = failed
    ? { text: '加载失败，点击重试', tap: () => void state.load({ more: true }) }
    : loading
      ? { text: '加载中...' }
      : state.hasMore
        ? { text: '上滑加载更多', tap: () => void state.load({ more: true }) }
        : { text: '已显示全部订单', done: true };

  const submit = (e: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    void state.search();
  };

  return (
    <div
      ref={box}
      className={styles.box}
      onScrollCapture={(e) => {
        // Scroll events do not bubble, so the wrapper listens in the capture phase. That also
        // brings in scrolling from other elements inside it, hence the check of the test id.
        const el = e.target as HTMLElement;
        if (el.dataset.testid === 'order-list')
          state.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop);
      }}
      onTouchMoveCapture={() => {
        // Dragging the list while a field has the focus ends the typing, which also puts away an
        // on-screen keyboard. Focus on buttons is left alone.
        if (document.activeElement instanceof HTMLInputElement) dropFocus();
      }}
    >
      <PullToRefresh onRefresh={() => void state.pull()} className={styles.list} testId="order-list">
        <div className={styles.column} style={{ padding: `${r(24)}px ${r(32)}px 0` }}>
          {state.refreshing ? (
            <div className={styles.refreshing} data-testid="order-refreshing" role="status">
              <span className={styles.spinner} aria-hidden="true" />
              刷新中…
            </div>
          ) : null}
          <div className={styles.searchRow} style={{ gap: r(16) }}>
            <form className={styles.searchForm} role="search" onSubmit={submit}>
              <label
                className={styles.search}
                style={{ height: r(80), borderRadius: r(24), padding: `0 ${r(20)}px`, gap: r(12) }}
              >
                <Icon name="search" size={Math.max(14, r(28))} color={orders.colors.muted} />
                <input
                  type="search"
                  enterKeyHint="search"
                  className={styles.searchInput}
                  style={orders.orderStyle(r, 26)}
                  placeholder="搜索订单号"
                  aria-label="搜索订单号"
                  value={state.searchText}
                  onChange={(e) => state.setSearchText(e.target.value)}
                  data-testid="order-search"
                />
                {state.searchText !== '' ? (
                  <button
                    type="button"
                    className={styles.clear}
                    aria-label="清空订单号"
                    title="清空订单号"
                    onClick={() => state.clearSearchText()}
                    data-testid="order-search-clear"
                  >
                    <Icon name="clear" size={Math.max(16, r(30))} color={orders.colors.placeholder} />
                  </button>
                ) : null}
              </label>
            </form>
            <button
              type="button"
              className={styles.filterButton}
              style={{ width: r(80), height: r(80), borderRadius: r(24) }}
              aria-label="筛选订单"
              title="筛选订单"
              onClick={() => void state.openFilter()}
              data-testid="order-filter"
            >
              <Icon name="funnel" size={Math.max(16, r(32))} color={orders.colors.text} />
              {state.hasFilter ? <span className={styles.filterDot} data-testid="order-filter-dot" /> : null}
            </button>
          </div>
          <div
            className={styles.chips}
            style={{ gap: r(12), margin: `${r(20)}px 0` }}
            data-testid="order-quick"
          >
            {codes.quickStatuses.map((code) => (
              <orders.OrderChip
                key={code}
                quick
                label={code === '' ? '全部' : codes.statusName(code)}
                selected={state.status === code}
                onTap={() => state.chooseQuick(code)}
              />
            ))}
          </div>
          <div className={styles.headerLine} style={{ marginBottom: r(20), gap: r(16) }}>
            <orders.OrderText
              text={`共 ${format.intText(state.total)} 条订单`}
              size={22}
              color={orders.colors.muted}
              testId="order-total"
              live
              style={{ flex: 'none' }}
            />
            <orders.OrderText
              text={state.summary}
              size={22}
              color={orders.colors.muted}
              lines={1}
              testId="order-summary"
            />
          </div>
          {records.length > 0 ? (
            <>
              <WindowedList
                items={records}
                itemKey={orderKey}
                renderItem={(row) => <OrderCard context={context} row={row} onOpen={state.openOrder} />}
                itemHeight={cardEstimate}
                measured
                gap={14}
                role="list"
                label="订单列表"
                testId="order-cards"
              />
              <orders.LoadLabel text={footer.text} onTap={footer.tap} done={footer.done === true} />
            </>
          ) : loading ? (
            <div data-testid="order-loading">
              <orders.Skeleton height={210} />
              <orders.Skeleton height={210} />
              <orders.Skeleton height={210} />
            </div>
          ) : failed ? (
            <orders.StateView
              text="订单加载失败"
              action="点击重试"
              failed
              retry={() => void state.search()}
            />
          ) : (
            <orders.StateView
              text="暂无订单"
              action={state.hasFilter || state.searchText !== '' ? '清空筛选' : undefined}
              retry={() => state.clearAll()}
            />
          )}
          <div style={{ height: r(68) }} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The main amount and the line under it, from the paid and payable amounts. */
export function cardAmounts(row: JsonMap): { main: string; sub: string } {
  // Null stands for a missing or unreadable amount, and the choices below test for null, so a paid
  // amount read as 0 still counts as paid.
  const paid = format.number(row.paidAmount);
  const payable = format.number(row.payableAmount);
  // The paid amount leads if there is one. Otherwise the raw payable value goes to the formatter,
  // which prints -- when it is no number.
  const main = paid !== null ? `实付 ¥${format.money(paid)}` : `应付 ¥${format.money(row.payableAmount)}`;
  // Paid 99 of 129 gives 应付 ¥129.00 below the main amount. When both are equal, or the payable
  // amount is missing, the text is empty and the card leaves the line out. An order not yet paid
  // always gets 实付 —.
  const sub =
    paid === null ? '实付 —' : payable === null || payable === paid ? '' : `应付 ¥${format.money(payable)}`;
  return { main, sub };
}

/** The description of an order's card. */
export function cardDescription(row: JsonMap): string {
  const type = str(row.type).trim();
  // Decided before the image names are read, so a recharge that carries one still shows as a
  // recharge.
  if (type === '4') return '账户充值';
  // The first name that is not empty wins; the type matters again only when both are missing.
  return str(row.imageName) || str(row.systemImageName) || (type === '2' ? '云机续费' : '—');
}

/** A row's key: its id, with its place, since a page may repeat an order that an earlier one held. */
const orderKey = (row: JsonMap, index: number) => `${str(row.id)}#${index}`;
/**
 * Tells `appendPage` which orders are already shown. Unlike the key above it leaves out the place,
 * because an order that has moved to another page must still be recognised.
 */
const orderId = (row: JsonMap) => str(row.id).trim();

/** What a card is taken to be tall until it has been drawn (the drawn ones are measured). */
const cardEstimate = 180;

/**
 * Memoised so that typing in the search field or loading a page does not redraw every card. This
 * works as long as rows are replaced and not changed in place, and as long as `onOpen` keeps its
 * identity.
 */
const OrderCard = memo(function OrderCard({
  context,
  row,
  onOpen,
}: {
  context: PageContext;
  row: JsonMap;
  onOpen: (row: JsonMap) => void;
}) {
  const r = useAdminRpx();
  // The login falls back to a dash, whereas a blank name leaves its bracketed text out altogether.
  const login = str(row.userLoginName, '-');
  const name = str(row.userName);
  const orderNo = str(row.orderNo);
  // The same type code that `cardDescription` tests for; here it only picks the badge colours.
  const recharge = str(row.type).trim() === '4';
  const { main, sub } = cardAmounts(row);
  return (
    <orders.Panel onTap={() => onOpen(row)} padding={28} testId="order-card" label={`订单 ${orderNo || '-'}`}>
      <div className={styles.cardRow} style={{ gap: r(12) }}>
        <span className={styles.buyer}>
          <orders.OrderText text={login} size={24} weight={600} lines={1} testId="order-buyer" />
          {name.trim() !== '' ? (
            <orders.OrderText
              text={`（${name}）`}
              size={19}
              color={orders.colors.muted}
              lines={1}
              style={{ flex: '0 1 auto', maxWidth: '60%' }}
              testId="order-buyer-name"
            />
          ) : null}
        </span>
        <orders.StatusBadge status={row.status} />
      </div>
      <div className={styles.cardRow} style={{ marginTop: r(10), justifyContent: 'flex-start', gap: r(8) }}>
        <orders.OrderText
          text={orderNo || '-'}
          size={20}
          mono
          color={orders.colors.muted}
          testId="order-no"
        />
        {orderNo !== '' ? (
          <orders.CopyIcon context={context} text={orderNo} label={`复制订单号 ${orderNo}`} />
        ) : null}
      </div>
      <div className={styles.cardRow} style={{ marginTop: r(14), justifyContent: 'flex-start', gap: r(12) }}>
        <orders.Badge
          text={codes.typeName(row.type)}
          color={recharge ? colours.blue : colours.smoke}
          background={recharge ? colours.paleBlue : colours.mist}
          radius={8}
          testId="order-type"
        />
        <orders.OrderText
          text={cardDescription(row)}
          size={22}
          color={orders.colors.secondary}
          lines={1}
          testId="order-desc"
        />
      </div>
      <div className={styles.hairline} style={{ margin: `${r(20)}px 0` }} />
      <div className={styles.cardRow} style={{ alignItems: 'flex-end', gap: r(12) }}>
        <div className={styles.amounts}>
          <orders.OrderText text={main} size={30} weight={700} testId="order-amount" />
          {sub !== '' ? (
            <orders.OrderText text={sub} size={20} color={orders.colors.muted} testId="order-amount-sub" />
          ) : null}
        </div>
        <span className={styles.time} style={{ gap: r(6) }}>
          <orders.OrderText
            text={format.time(row.createDate)}
            size={20}
            color={orders.colors.muted}
            testId="order-time"
          />
          <Icon name="chevronRight" size={Math.max(12, r(24))} color={orders.colors.placeholder} />
        </span>
      </div>
    </orders.Panel>
  );
});

// ---------------------------------------------------------------------------------------------
// The filter sheet

/** Buyer, type and status of the list, chosen in a sheet; pops the triple or nothing. */
export function OrderFilter(props: { username: string; type: string; status: string }) {
  // The sheet's own route: closing it with a value is what ends the wait in `openFilter`.
  const route = useRoute();
  const r = useAdminRpx();
  // The props only seed these three values. Edits stay inside the sheet until it is applied, so
  // closing it any other way discards them.
  const [username, setUsername] = useState(props.username);
  const [type, setType] = useState(props.type);
  const [status, setStatus] = useState(props.status);
  // The sheet takes at most 86% of this height; on a viewport 800 high that is 688.
  const height = viewportMetrics().height;
  const label = (text: string) => (
    <div style={{ ...orders.orderStyle(r, 24, { weight: 600 }), margin: `${r(28)}px 0 ${r(16)}px` }}>
      {text}
    </div>
  );
  // Tapping a chip sets its code and never unsets it; to drop the type filter the user picks 全部,
  // whose code is empty. Both buttons close with a complete triple. Reset ignores the edits and
  // returns three blanks at once, while apply trims the buyer, so a name of spaces only counts as
  // no filter.
  return (
    <div className={styles.filterSheet} style={{ maxHeight: height * 0.86 }} data-testid="order-filter-sheet">
      <sheet.Grabber />
      <sheet.SheetHead title="筛选订单" />
      <div className={styles.filterBody} style={{ padding: `0 ${r(32)}px ${r(32)}px` }}>
        {label('下单人')}
        <orders.Panel
          padding={0}
          style={{ display: 'flex', alignItems: 'center', gap: r(12), padding: `0 ${r(24)}px` }}
        >
          <Icon name="person" size={Math.max(14, r(28))} color={orders.colors.muted} />
          <input
            className={styles.filterInput}
            style={{ ...orders.orderStyle(r, 26), height: r(84) }}
            placeholder="登录名 / 姓名"
            aria-label="下单人"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            data-testid="order-filter-username"
          />
        </orders.Panel>
        {label('订单类型')}
        <div
          className={styles.wrapChips}
          style={{ gap: 12 }}
          role="group"
          aria-label="订单类型"
          data-testid="order-filter-types"
        >
          {codes.orderTypes.map(([code, text]) => (
            <orders.OrderChip key={code} label={text} selected={type === code} onTap={() => setType(code)} />
          ))}
        </div>
        {label('订单状态')}
        <div
          className={styles.gridChips}
          role="group"
          aria-label="订单状态"
          data-testid="order-filter-statuses"
        >
          {codes.orderStatuses.map(([code, text]) => (
            <orders.OrderChip
              key={code}
              label={text}
              selected={status === code}
              onTap={() => setStatus(code)}
            />
          ))}
        </div>
        <div style={{ ...orders.orderStyle(r, 22, { color: orders.colors.muted }), margin: `${r(28)}px 0` }}>
          筛选条件与顶部搜索关键词合并生效；应用后回到列表顶部。
        </div>
        <div className={styles.sheetButtons} style={{ gap: r(20) }}>
          <sheet.SheetButton
            label="重置"
            primary={false}
            style={{ width: r(180), flex: 'none' }}
            onPressed={() => route.close(['', '', ''] as FilterTriple)}
            testId="order-filter-reset"
          />
          <sheet.SheetButton
            label="应用筛选"
            style={{ flex: 1 }}
            onPressed={() => route.close([username.trim(), type, status] as FilterTriple)}
            testId="order-filter-apply"
          />
        </div>
      </div>
    </div>
  );
}
