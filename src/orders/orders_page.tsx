import { SessionScope } from '../core/session';
import { AdminPage } from '../kits/admin_ui';
import * as orders from './orders';
import { listPermission } from './orders_detail';
import { OrderList } from './orders_list';
import styles from './orders_page.module.css';

/** The order administration: the order list for staff who may see it. */
export function OrdersPage() {
  const session = SessionScope.use();
  const list = session.has(listPermission);
  return (
    <AdminPage
      title="订单管理"
      toolbarHeight={50}
      actions={[]}
      primary={false}
      plain
      showHome={false}
      modal={false}
      extendBody={false}
    >
      <div className={styles.body} data-testid="orders-page">
        {list ? (
          <div className={styles.slot}>
            <OrderList active />
          </div>
        ) : (
          <orders.StateView text="暂无订单管理权限" padding={160} testId="order-denied" />
        )}
      </div>
    </AdminPage>
  );
}
