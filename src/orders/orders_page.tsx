/*
 * Shows the order statistics and the order list as two segments, or one of them without the bar
 * when the user has a single permission. The state reads the last choice from the phone when it
 * starts; with both permissions the page leaves the tab area empty until that read or a tap
 * settles the choice. After that both tabs stay mounted, and the hidden one is made inert and told
 * that it is not active. A tap passes through choose(), which updates the page first and then
 * writes the choice. The refresh button reaches the statistics through the shared handle.
 */
import { secureStore } from '../platform/secure_store';
import { PageState, usePageState } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import * as orders from './orders';
import { Icon } from '../kits/icons';
import { listPermission } from './orders_detail';
import { OrderList } from './orders_list';
import { OrderStats, type StatsHandle } from './orders_stats';
import styles from './orders_page.module.css';
import { colours } from '../kits/colours';

export const statsPermission = 'screen:order:scOrder:stats';
/**
 * Holds "list" or "stats". With another key the choices already kept on phones would no longer be
 * found.
 */
export const tabKey = 'orvanta_order_manage_tab';

/** Which segment shows, remembered on the phone. */
export class OrdersPageState extends PageState {
  /**
   * Handed to OrderStats as its handle, so that refresh() can call the load() found there.
   */
  readonly statsKey: StatsHandle = { current: null };
  listSelected = false;
  /**
   * True once the choice is settled, by the stored value or by a tap; with both permissions no tab
   * is mounted before that.
   */
  restored = false;
  /**
   * Set by a tap, so that a read still under way cannot overrule it.
   */
  userChose = false;
  /** The segment stored on the phone ("list", "stats", or null when none or unreadable). */
  private readonly stored = this.newLoad(
    'stored tab',
    async () => {
      try {
        return await secureStore().read(tabKey);
      } catch {
        // A failed read counts as nothing stored, so restore() goes on and settles on the
        // statistics.
        return null;
      }
    },
    { initial: null as string | null, failure: '', quiet: true },
  );

  protected override onStart(): void {
    // A settled choice is kept when the page shows again, while a read cut off by leaving is
    // started afresh.
    if (!this.restored) void this.restore();
  }

  private async restore(): Promise<void> {
    // userChose is looked at after the wait because the tap may come during it.
    if ((await this.stored.run()) !== 'done' || this.userChose) return;
    // Anything but exactly "list", such as null or an unknown text, gives the statistics.
    this.listSelected = this.stored.value === 'list';
    this.restored = true;
    this.changed();
  }

  choose(list: boolean): void {
    // Before the choice is settled even a tap on the segment that looks pressed counts, and is
    // written.
    if (this.restored && this.listSelected === list) return;
    // Leaving the list takes the focus from its search field, which would otherwise keep the
    // keyboard open over the statistics.
    if (!list && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.userChose = true;
    this.restored = true;
    this.listSelected = list;
    this.changed();
    // The page does not wait for the write. If it fails, the choice still holds for this state but
    // is not remembered.
    secureStore()
      .write(tabKey, list ? 'list' : 'stats')
      .catch(() => undefined);
  }

  refresh(): void {
    void this.statsKey.current?.load();
  }
}

/** The order administration: the statistics and the order list, as the user's permissions allow. */
export function OrdersPage() {
  const session = SessionScope.use();
  const state = usePageState(() => new OrdersPageState());
  const r = useAdminRpx();
  const S = session.has(statsPermission);
  const L = session.has(listPermission);
  // With one permission the stored choice plays no part: the list alone gives true, the statistics
  // alone give false. With both, listSelected decides.
  const showList = L && (!S || state.listSelected);
  const ready = S && L ? state.restored : true;

  // The button belongs to the statistics, so it is left out while the choice is open or the list
  // shows.
  const actions =
    ready && S && !showList
      ? [
          <button
            key="refresh"
            type="button"
            className={styles.refresh}
            aria-label="刷新统计"
            title="刷新统计"
            onClick={() => state.refresh()}
            data-testid="orders-refresh"
          >
            <Icon name="refresh" size={20} color={colours.ink} />
          </button>,
        ]
      : [];

  return (
    <AdminPage
      title="订单管理"
      toolbarHeight={50}
      actions={actions}
      primary={false}
      plain
      showHome={false}
      modal={false}
      extendBody={false}
    >
      <div className={styles.body} data-testid="orders-page">
        {S && L ? (
          <div className={styles.segmentsBox} style={{ padding: `${r(20)}px ${r(32)}px 0` }}>
            <div className={styles.segments} role="group" aria-label="订单管理" data-testid="orders-segments">
              <Segment label="订单统计" icon="stats" selected={!showList} onTap={() => state.choose(false)} />
              <Segment label="订单列表" icon="list" selected={showList} onTap={() => state.choose(true)} />
            </div>
          </div>
        ) : null}
        <div className={styles.tabs}>
          {!ready ? null : S || L ? (
            <>
              <div
                className={`${styles.slot} ${showList ? styles.hidden : ''}`}
                inert={showList}
                aria-hidden={showList || undefined}
                data-testid="orders-stats-slot"
              >
                {S ? <OrderStats active={!showList} handle={state.statsKey} /> : null}
              </div>
              <div
                className={`${styles.slot} ${showList ? '' : styles.hidden}`}
                inert={!showList}
                aria-hidden={!showList || undefined}
                data-testid="orders-list-slot"
              >
                {L ? <OrderList active={showList} /> : null}
              </div>
            </>
          ) : (
            <orders.StateView text="暂无订单管理权限" padding={160} testId="order-denied" />
          )}
        </div>
      </div>
    </AdminPage>
  );
}

/**
 * Keeps no state: the pressed look comes from the page, so a tap shows once choose() has changed
 * it. The icon name also forms the test id.
 */
function Segment({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: 'stats' | 'list';
  selected: boolean;
  onTap: () => void;
}) {
  const r = useAdminRpx();
  const color = selected ? colours.ink : colours.darkGrey;
  return (
    <button
      type="button"
      className={`${styles.segment} ${selected ? styles.selected : ''}`}
      style={{
        ...orders.orderStyle(r, 24, { color, weight: selected ? 700 : 400 }),
        gap: r(10),
        height: r(68),
      }}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={`orders-segment-${icon}`}
    >
      <Icon name={icon} size={Math.max(14, r(28))} color={color} />
      {label}
    </button>
  );
}
