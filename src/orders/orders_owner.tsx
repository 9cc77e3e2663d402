/*
 * Shows a sheet with one owner's orders in a given period, loaded page by page, with the share in
 * each order. OwnerOrders builds the state and draws from its fields; the state fetches a page,
 * merges it into the rows and calls changed() once the flags are set. The first load starts from
 * onStart through a timer, later ones from the footer or the retry text. The loading flag keeps
 * requests from overlapping, and isShown is checked again after the wait so that a reply for a
 * closed sheet is dropped.
 */
import { str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { appendPage } from '../core/paging';
import { SessionScope } from '../core/session';
import { useAdminRpx } from '../kits/admin_ui';
import { colours } from '../kits/colours';
import * as orders from './orders';
import * as format from './order_figures';
import * as sheet from './order_sheet';
import type { OrderPeriod } from './orders_period';
import { loadOwnerOrders } from './orders_requests';
import styles from './orders_stats.module.css';

// One owner's orders of the statistics' period, with the share of each ("分润明细").

const pageSize = 20;

export class OwnerOrdersState extends PageState {
  rows: JsonMap[] = [];
  /**
   * Starts true so that the first drawing says the orders are loading, not that there are none.
   */
  loading = true;
  failed = false;
  total = 0;
  /**
   * The last page that arrived, counted from 1; 0 means none yet. It moves on after a success
   * alone, so a retry asks for the same page again.
   */
  page = 0;
  /** The last page brought no rows: the footer offers no more until the sheet opens again. */
  ended = false;
  private readonly frame = this.newTimer();

  constructor(
    private readonly context: PageContext,
    readonly owner: JsonMap,
    readonly period: OrderPeriod,
  ) {
    super();
  }

  protected override onStart(): void {
    this.frame.once(0, () => {
      // load() returns at once while loading is true, so the flag has to be cleared first. This
      // also clears a flag left set by a request that ended after the sheet had gone.
      this.loading = false;
      void this.load();
    });
  }

  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    // The flag is set below before the first await, so a second tap during a request ends here and
    // cannot fetch the same page twice.
    if (this.loading || !this.isShown) return;
    const wanted = more ? this.page + 1 : 1;
    this.loading = true;
    this.failed = false;
    this.changed();
    try {
      const reply = await loadOwnerOrders(
        SessionScope.read(this.context).backend,
        {
          boxOwnerUserId: this.owner.boxOwnerUserId,
          ...this.period.query,
          current: wanted,
          size: pageSize,
        },
        this.signal,
      );
      // The sheet may have gone during the wait. The reply is then dropped, and loading stays true
      // until onStart runs again.
      if (!this.isShown) return;
      const fresh = reply.rows;
      // A further page is joined by orderRowId, since orders can shift between two requests and
      // come back a second time; a first page replaces the rows.
      const next = more ? appendPage(this.rows, fresh, orderRowId) : { rows: fresh, added: fresh.length };
      this.rows = next.rows;
      // Without a total in the reply the number of rows held stands in, so list.length >= total is
      // true and the footer offers no more.
      this.total = reply.total ?? this.rows.length;
      this.page = wanted;
      // With a total of 45, three pages bring 20, 20 and 5 rows. If the third added nothing, 40
      // would stay below 45 and the footer would go on offering more; this flag ends that.
      this.ended = next.added === 0;
    } catch {
      if (!this.isShown) return;
      // Rows and page stay as they were, so a failed further page leaves the list readable, with
      // the retry in its footer.
      this.failed = true;
    }
    this.loading = false;
    this.changed();
  }
}

/** An order row's id: what tells a row already shown from a new one. */
const orderRowId = (row: JsonMap) => str(row.id, str(row.orderNo)).trim();

export function OwnerOrders({ owner, period }: { owner: JsonMap; period: OrderPeriod }) {
  const context = usePageContext();
  const state = usePageState(() => new OwnerOrdersState(context, owner, period));
  const r = useAdminRpx();
  const { rows: list, loading, failed, total } = state;
  // With 20 rows of 45 this is false and the footer can be tapped for more; at 45 of 45 it is true
  // and the tap is taken away. A failure keeps it false, so the footer stays a retry.
  const allLoaded = !loading && !failed && (state.ended || list.length >= total);
  return (
    <div className={styles.sheetColumn} style={{ maxHeight: '78dvh' }} data-testid="order-owner-sheet">
      <sheet.Grabber />
      <sheet.SheetHead
        title={str(owner.ownerName, '分润明细')}
        subtitle={`${period.label} · 分润 ${format.yuan(owner.profitAmount)}`}
      />
      <div
        className={styles.sheetScroll}
        style={{ maxHeight: '56dvh', padding: `0 ${r(32)}px ${r(32)}px` }}
        data-testid="order-owner-list"
      >
        {list.length === 0 ? (
          <orders.StateView
            text={loading ? '正在加载分润明细...' : failed ? '加载失败' : '暂无分润明细'}
            action={failed ? '点击重试' : undefined}
            failed={failed}
            retry={() => void state.load()}
            padding={80}
          />
        ) : (
          <>
            <div className={styles.owners} style={{ gap: r(16) }}>
              {list.map((row, i) => (
                <orders.Panel key={i} radius={24} padding={24} testId="order-owner-order">
                  <div className={styles.ownerRow} style={{ gap: r(12) }}>
                    <orders.OrderText
                      text={str(row.orderNo, '-')}
                      size={22}
                      mono
                      color={orders.colors.muted}
                      lines={1}
                      style={{ flex: 1 }}
                    />
                    <orders.StatusBadge status={row.status} />
                  </div>
                  <div className={styles.ownerRow} style={{ gap: r(12), marginTop: r(10) }}>
                    <orders.OrderText
                      text={format.time(row.payTime)}
                      size={20}
                      color={orders.colors.muted}
                      testId="order-owner-time"
                    />
                    <orders.OrderText
                      text={`现金 ${format.yuan(row.paidAmount)} · 储值 ${format.yuan(row.storedAmountUsed)}`}
                      size={20}
                      color={orders.colors.secondary}
                      align="right"
                    />
                  </div>
                  <div className={styles.thinDivider} style={{ margin: `${r(14)}px 0` }} />
                  <div className={styles.ownerRow}>
                    <span style={orders.orderStyle(r, 22, { color: orders.colors.secondary })}>分润</span>
                    <span
                      style={orders.orderStyle(r, 26, { weight: 700, color: colours.green })}
                      data-testid="order-owner-share"
                    >
                      {format.yuan(row.shareAmount)}
                    </span>
                  </div>
                </orders.Panel>
              ))}
            </div>
            <orders.LoadLabel
              text={
                failed
                  ? '加载失败，点击重试'
                  : loading
                    ? '加载中...'
                    : !allLoaded
                      ? '加载更多'
                      : '已显示全部明细'
              }
              onTap={loading || allLoaded ? undefined : () => void state.load({ more: true })}
              done={allLoaded}
            />
          </>
        )}
      </div>
    </div>
  );
}
