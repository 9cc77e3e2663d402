/*
 * Shows one order in full and lets a user with the edit permission create a failed or unfinished
 * fulfilment record again. The page state loads the order after the first frame and keeps the last
 * good copy, so a failed reload leaves the old data visible under a hint. A retry is confirmed,
 * sent, merged into the shown record and followed by a fresh load, and only a load that succeeded
 * is reported to the order lists. The components below draw from that state and hand loading and
 * retrying back to it. Loads and retries each run one at a time, and after a wait the state checks
 * that the page is still shown before touching anything.
 */
import type { ReactNode } from 'react';
import { ApiError, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope, type Session } from '../core/session';
import { AdminPage, argb, useAdminRpx } from '../kits/admin_ui';
import * as ui from '../kits/ui';
import * as orders from './orders';
import * as codes from './order_codes';
import * as format from './order_figures';
import { Icon } from '../kits/icons';
import styles from './orders_detail.module.css';
import { loadOrder, retryFulfilment } from './orders_requests';
import { colours } from '../kits/colours';

/**
 * Needed both to send the request and to draw the page. The edit permission matters only to
 * `canRetry`.
 */
export const listPermission = 'screen:order:scOrder:list';
export const editPermission = 'screen:order:scOrder:edit';

/** Whether a fulfilment record may be created again with its stored parameters. */
export function canRetry(session: Pick<Session, 'has'>, item: JsonMap): boolean {
  if (!session.has(editPermission)) return false;
  if (str(item.id).trim() === '') return false;
  // Created records ("2") and states not listed are refused. "0" and "1", not yet created, may be
  // retried just like the failed "3".
  if (!['0', '1', '3'].includes(str(item.provisionStatus).trim())) return false;
  // `false` is refused by name because its text form need not be blank. A map or the string "{}"
  // passes: the parameters only have to be there, their content is not checked.
  const request = item.provisionRequest;
  return request !== null && request !== undefined && request !== false && str(request).trim() !== '';
}

export class OrderDetailPageState extends PageState {
  /**
   * An empty map means that no order has been loaded yet; the page chooses between its state view
   * and the blocks by this.
   */
  detail: JsonMap = {};
  /**
   * Starts true so that a `load` called before the first frame is refused and the page opens with
   * the loading text.
   */
  loading = true;
  failed = false;
  /**
   * Set by a 401 or 403 and never reset. `load` checks it, so a refused page stays refused for the
   * life of this state.
   */
  denied = false;
  /**
   * The id of the record being retried, or "" when none is. It doubles as the lock that keeps a
   * second retry from starting.
   */
  retrying = '';
  /** The page's first frame: what it shows is drawn before it asks for the order. */
  private readonly frame = this.newTimer();
  /**
   * The load under way, kept so that a retry can wait for it. `loading` alone says that one is
   * running but gives nothing to await.
   */
  private running: Promise<boolean> | null = null;

  constructor(
    private readonly context: PageContext,
    readonly id: string,
  ) {
    super();
  }

  private get session(): Session {
    return SessionScope.read(this.context);
  }

  protected override onStart(): void {
    this.frame.once(0, () => {
      // Must be cleared before `load`, which returns false at once while `loading` is true.
      // Without the list permission nothing is requested.
      this.loading = false;
      if (this.session.has(listPermission)) void this.load();
    });
  }

  /** Loads the order; resolves true when this call really loaded it. A load asked during another is ignored. */
  load(): Promise<boolean> {
    if (this.loading || this.denied || !this.isShown || !this.session.has(listPermission))
      return Promise.resolve(false);
    // A blank id can't be looked up, so it fails here without a request. The page then shows its
    // failure text, and a click on retry ends here again.
    if (this.id.trim() === '') {
      this.failed = true;
      this.changed();
      return Promise.resolve(false);
    }
    // `fetch` runs up to its first await before returning, so `loading` is already true when
    // `load` hands back the promise and a second call is turned away.
    const run = this.fetch();
    this.running = run;
    void run.finally(() => {
      // Clears the field only if it still holds this run, so that a late callback cannot wipe out
      // a newer load.
      if (this.running === run) this.running = null;
    });
    return run;
  }

  /**
   * Resolves false instead of rejecting when the request fails, so callers need no error handling.
   * The outcome is left in `failed` or `denied`.
   */
  private async fetch(): Promise<boolean> {
    this.loading = true;
    this.failed = false;
    this.changed();
    let ok = false;
    try {
      const reply = await loadOrder(this.session.backend, this.id, this.signal);
      // The page may have gone while the request ran; its state is then left untouched.
      if (!this.isShown) return false;
      // Replaced only on success. After an error the previous order stays, which is what lets the
      // page show old data under the hint.
      this.detail = reply;
      ok = true;
      this.changed();
    } catch (e) {
      if (!this.isShown) return false;
      // Other errors count as failures that can be retried. The two flags exclude each other, so a
      // refusal does not also show the hint.
      this.denied = e instanceof ApiError && (e.code === 401 || e.code === 403);
      this.failed = !this.denied;
    }
    if (this.isShown) {
      this.loading = false;
      this.changed();
    }
    return ok;
  }

  /**
   * A reload that really runs: when another load is under way, waits for it and loads once more,
   * so that what follows sees the order as it stands after the retry.
   */
  private async reloadAfterRetry(): Promise<boolean> {
    // A loop rather than one wait, because another load may have started by the time the first one
    // ends. Calling `load` straight away would be ignored while one is running.
    while (this.running && this.isShown) await this.running;
    return this.load();
  }

  /**
   * Confirms, sends the retry, merges the answer, reloads, reports and then shows a toast. The
   * merge makes the result visible even if the reload fails. An exception from the request skips
   * the reload and the report and ends in the failure toast.
   */
  async retryItem(item: JsonMap): Promise<void> {
    if (this.retrying !== '' || !canRetry(this.session, item)) return;
    const slot = str(item.containerIndex, '-');
    const id = str(item.id);
    const confirmed = await ui.confirm(
      this.context,
      '确认重试创建',
      `将使用原参数重新创建坑位 ${slot} 的容器，并清理该坑位残留实例。是否继续？`,
      { action: '确认重试' },
    );
    // Checked again because the dialog may stay open for long: the page may have closed, the
    // permission may have gone, or another retry may have been confirmed meanwhile. `retrying` is
    // set only after this point.
    if (!confirmed || !this.isShown || this.retrying !== '' || !canRetry(this.session, item)) return;
    this.retrying = id;
    this.changed();
    try {
      const reply = await retryFulfilment(this.session.backend, id, this.signal);
      if (!this.isShown) return;
      // Merged only when the reply names the same record. Reply keys win over the row's, so
      // `errorMsg: null` clears the old message while keys the reply lacks keep their values. New
      // objects are built instead of changing the loaded ones.
      if (str(reply.id) === id) {
        const items = codes
          .fulfillItems(this.detail)
          .map((row) => (str(row.id) === id ? { ...row, ...reply } : row));
        this.detail = { ...this.detail, fulfillItems: items };
        this.changed();
      }
      const reloaded = await this.reloadAfterRetry();
      // A reload that was refused turns the page into the denied view, so neither a report nor a
      // toast follows.
      if (!this.isShown || this.denied) return;
      // After a failed reload `detail.status` is still the one from before the retry, so nothing
      // is sent to the lists. The toast below appears all the same, since it depends on the
      // retry's own reply.
      if (reloaded) codes.reportStatus({ id: this.detail.id, status: this.detail.status });
      ui.toast(
        this.context,
        str(reply.provisionStatus).trim() === '2' ? '创建成功' : '创建未成功，请查看详情',
      );
    } catch {
      if (this.isShown) ui.toast(this.context, '重试失败，请稍后查看状态');
    } finally {
      // Also reached by the early returns above, so the lock is released on each path as long as
      // the page is shown.
      if (this.isShown) {
        this.retrying = '';
        this.changed();
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The page

const headLooks: Record<codes.Family, readonly [text: string, fill: string, outline: string]> = {
  green: [colours.green, '#F3FBF5', '#2934C759'],
  amber: [colours.amber, '#FFFBF3', '#29FF9500'],
  red: [colours.brick, '#FFF7F6', '#29FF3B30'],
  grey: [colours.darkGrey, '#F7F7F9', '#0A000000'],
};

/** "-" for an absent key, else "¥" and the amount ("¥--" for a value that is no number). */
export function amountOf(value: unknown): string {
  return value === null || value === undefined ? '-' : `¥${format.money(value)}`;
}

/** The buyer in full: the login name ("-" when blank) and, when present, "（" name "）". */
export function buyerText(order: JsonMap): string {
  const name = str(order.userName);
  return `${str(order.userLoginName, '-')}${name.trim() !== '' ? `（${name}）` : ''}`;
}

/**
 * Turns a discount into a deduction: 15 gives "-¥15.00". Zero and negatives give "¥0.00", so a
 * minus sign never appears twice, and a value that is no number gives "-".
 */
export function discountText(value: unknown): string {
  const n = format.number(value);
  if (n === null) return '-';
  return n > 0 ? `-¥${format.money(n)}` : '¥0.00';
}

export function OrderDetailPage({ id }: { id: string }) {
  const context = usePageContext();
  const session = SessionScope.use();
  const state = usePageState(() => new OrderDetailPageState(context, id));
  const r = useAdminRpx();
  const { detail } = state;

  let body: ReactNode;
  // Comes first so that a refusal hides an order that was already loaded. The permission is
  // checked here as well as in the state, which sends nothing without it.
  if (!session.has(listPermission) || state.denied) {
    body = <orders.StateView text="暂无订单管理权限" padding={160} testId="order-denied" />;
  } else if (Object.keys(detail).length === 0) {
    // Only the very first load, or a new try after it failed, shows this text. Once an order is
    // present, a reload leaves the blocks on screen.
    body = state.loading ? (
      <orders.StateView text="正在加载订单详情..." padding={160} />
    ) : (
      <orders.StateView
        text="订单不存在、无权查看或加载失败"
        action="点击重试"
        failed
        padding={160}
        retry={() => void state.load()}
      />
    );
  } else {
    body = <DetailBlocks context={context} session={session} state={state} />;
  }

  return (
    <AdminPage
      title="订单详情"
      toolbarHeight={50}
      actions={[]}
      primary={false}
      plain
      showHome
      modal={false}
      extendBody={false}
    >
      <div className={styles.scroll} data-testid="order-detail">
        <div
          className={styles.column}
          style={{
            padding: `${r(24)}px ${r(32)}px calc(${r(48)}px + env(safe-area-inset-bottom))`,
            gap: r(24),
          }}
        >
          {body}
        </div>
      </div>
    </AdminPage>
  );
}

/**
 * Draws a loaded order as a status head and four cards. Missing fields become "-" line by line, so
 * a partial order still renders.
 */
function DetailBlocks({
  context,
  session,
  state,
}: {
  context: PageContext;
  session: Session;
  state: OrderDetailPageState;
}) {
  const r = useAdminRpx();
  const detail = state.detail;
  // Trimmed and upper-cased once, so that the name and the colours are looked up with the same
  // key: " expired" and "EXPIRED" look alike.
  const status = str(detail.status).trim().toUpperCase();
  const [text, fill, outline] = headLooks[codes.statusFamily(status)];
  const orderNo = str(detail.orderNo);
  const items = codes.orderItems(detail);
  const records = codes.fulfillItems(detail);
  const line = (key: unknown) => str(key, '-');
  return (
    <>
      {state.failed ? <orders.HintRow onTap={() => void state.load()} /> : null}
      <orders.Panel radius={32} padding={32} color={fill} border={outline} testId="order-head">
        <div className={styles.headLabel} style={{ gap: r(8) }}>
          <Icon name="status" size={Math.max(12, r(24))} color={orders.colors.muted} />
          <orders.OrderText text="订单状态" size={22} color={orders.colors.muted} />
        </div>
        <div
          style={{ ...orders.orderStyle(r, 38, { color: text, weight: 700 }), margin: `${r(8)}px 0` }}
          data-testid="order-head-status"
        >
          {codes.statusName(status)}
        </div>
        <div className={styles.inline} style={{ gap: r(8) }}>
          <orders.OrderText
            text={orderNo || '-'}
            size={22}
            mono
            color={orders.colors.muted}
            testId="order-head-no"
          />
          {orderNo !== '' ? (
            <orders.CopyIcon context={context} text={orderNo} label={`复制订单号 ${orderNo}`} />
          ) : null}
        </div>
      </orders.Panel>
      <Card title="订单信息" testId="order-info">
        <Line label="下单人" value={buyerText(detail)} />
        <Line label="订单类型" value={codes.typeName(detail.type, '-')} />
        <Line label="支付方式" value={line(detail.payMethod)} />
        <Line label="支付订单号" value={line(detail.payOrderNo)} />
        <Line label="支付时间" value={line(detail.payTime)} />
        <Line label="下单时间" value={line(detail.createDate)} />
      </Card>
      <Card title="商品信息" count={items.length > 0 ? `${items.length} 项` : undefined} testId="order-items">
        {items.length === 0 ? (
          <Empty text="暂无商品信息" />
        ) : (
          items.map((item, i) => {
            // The model and the duration come from the product snapshot, not from the item itself.
            // A duration of 0 still reads "0 天", because only null and undefined count as missing.
            const snap = codes.skuSnap(item);
            return (
              <Section key={i} testId="order-item">
                <orders.OrderText text={str(item.skuName, '商品')} size={24} weight={600} />
                <Line
                  label="数量 / 单价"
                  value={`${str(item.count, '-')} / ¥${format.money(item.unitPrice)}`}
                />
                <Line label="机型" value={str(snap.modelName, '-')} />
                <Line
                  label="时长"
                  value={snap.day !== null && snap.day !== undefined ? `${format.rawText(snap.day)} 天` : '-'}
                />
              </Section>
            );
          })
        )}
      </Card>
      <Card title="费用明细" testId="order-costs">
        <Line label="原价" value={amountOf(detail.originalAmount)} />
        <Line label="会员折扣" value={discountText(detail.memberDiscount)} />
        <Line label="应付金额" value={amountOf(detail.payableAmount)} />
        <Line label="积分抵扣" value={format.intText(detail.pointsUsed, { fallback: '-' })} />
        <Line label="实付金额" value={amountOf(detail.paidAmount)} bold />
      </Card>
      <Card title="履约明细" count={`${records.length} 条`} testId="order-fulfil">
        {records.length === 0 ? (
          <Empty text="暂无履约记录" />
        ) : (
          records.map((item, i) => (
            <FulfilSection
              key={`${str(item.id)}#${i}`}
              context={context}
              session={session}
              state={state}
              item={item}
            />
          ))
        )}
      </Card>
    </>
  );
}

/**
 * Draws one fulfilment record, with a retry button only where `canRetry` allows it. Once a merged
 * reply says the record was created the button disappears, even before the reload is done.
 */
function FulfilSection({
  context,
  session,
  state,
  item,
}: {
  context: PageContext;
  session: Session;
  state: OrderDetailPageState;
  item: JsonMap;
}) {
  const r = useAdminRpx();
  // Decides the badge colour separately from its text, so a record that was created but failed to
  // sync shows "创建成功" in red.
  const failed = codes.fulfillFailed(item);
  const code = str(item.deviceCode);
  // The first text that is not empty wins, with the error message ahead of the two raw responses.
  // With none of them the message box is left out.
  const message = str(item.errorMsg) || str(item.provisionResponse) || str(item.mytResponse);
  const id = str(item.id);
  // The first test matters for a record without an id: its "" would otherwise equal the idle
  // value. Only the matching button changes its label, while all retry buttons are disabled as
  // long as one retry runs.
  const retryHere = state.retrying !== '' && state.retrying === id;
  // Names the device and slot in the button's accessible label, for example "云机 A（坑位 7）", so that
  // several retry buttons can be told apart.
  const target = `${str(item.deviceName, '云机')}（坑位 ${str(item.containerIndex, '-')}）`;
  return (
    <Section testId="order-fulfil-item">
      <div className={styles.lineRow} style={{ gap: r(12) }}>
        <orders.OrderText text={str(item.deviceName, '云机')} size={24} weight={600} lines={1} />
        <orders.Badge
          text={codes.provisionName(item.provisionStatus)}
          color={failed ? colours.brick : colours.blue}
          background={failed ? colours.paleRed : colours.paleBlue}
          testId="order-provision"
        />
      </div>
      <Line
        label="云号"
        value={code || '-'}
        mono
        copy={
          code !== '' ? <orders.CopyIcon context={context} text={code} label={`复制云号 ${code}`} /> : null
        }
      />
      <Line label="设备 ID" value={str(item.deviceId, '-')} mono />
      <Line label="同步状态" value={codes.syncName(item.mytSyncStatus)} />
      <Line
        label="坑位 / 重试次数"
        value={`${str(item.containerIndex, '-')} / ${str(item.retryCount, '-')}`}
      />
      <Line
        label="原到期 / 新到期"
        value={`${str(item.beforeExpiry, '-')} / ${str(item.afterExpiry, '-')}`}
      />
      {message !== '' ? (
        <div
          className={styles.message}
          style={{
            ...orders.orderStyle(r, 22, { color: colours.amber }),
            background: '#FFFBF3',
            borderRadius: r(16),
            padding: r(16),
          }}
          data-testid="order-fulfil-message"
        >
          {message}
        </div>
      ) : null}
      {canRetry(session, item) ? (
        <div className={styles.retryRow}>
          <button
            type="button"
            className={styles.retry}
            style={{
              ...orders.orderStyle(r, 22, { color: colours.brick, weight: 600 }),
              background: colours.paleRed,
              borderRadius: r(16),
              padding: `${r(12)}px ${r(20)}px`,
              gap: r(8),
            }}
            disabled={state.retrying !== ''}
            aria-label={`${retryHere ? '正在重试...' : '重试创建'} ${target}`}
            onClick={() => void state.retryItem(item)}
            data-testid="order-retry"
          >
            <Icon name="refresh" size={Math.max(12, r(24))} color={colours.brick} />
            {retryHere ? '正在重试...' : '重试创建'}
          </button>
        </div>
      ) : null}
    </Section>
  );
}

/**
 * A titled panel. `count` is ready-made text and is left out only when undefined, so "0 条" is
 * still shown for an empty fulfilment list.
 */
function Card({
  title,
  count,
  testId,
  children,
}: {
  title: string;
  count?: string;
  testId: string;
  children: ReactNode;
}) {
  const r = useAdminRpx();
  return (
    <orders.Panel radius={32} padding={32} testId={testId}>
      <div className={styles.cardTitle} style={{ gap: r(12), marginBottom: r(8) }}>
        <h2 className={styles.title} style={orders.orderStyle(r, 24, { weight: 600 })}>
          {title}
        </h2>
        {count !== undefined ? (
          <orders.OrderText text={count} size={22} color={orders.colors.muted} testId="order-card-count" />
        ) : null}
      </div>
      {children}
    </orders.Panel>
  );
}

function Section({ children, testId }: { children: ReactNode; testId: string }) {
  const r = useAdminRpx();
  return (
    <div className={styles.section} style={{ paddingTop: r(16), marginTop: r(12) }} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Fits the shared empty view into a card by giving its box this page's small muted text and scaled
 * padding.
 */
function Empty({ text }: { text: string }) {
  const r = useAdminRpx();
  const look: ui.EmptyLook = {
    box: { style: { ...orders.orderStyle(r, 22, { color: orders.colors.muted }), padding: `${r(16)}px 0` } },
    text: {},
  };
  return <ui.Empty text={text} look={look} />;
}

/**
 * One label and value pair. The label never shrinks, so a long value has to make do with the
 * remaining width. `copy` sits beside the value, outside the element that holds the value's text.
 */
function Line({
  label,
  value,
  mono = false,
  bold = false,
  copy = null,
}: {
  label: string;
  value: string;
  mono?: boolean;
  bold?: boolean;
  copy?: ReactNode;
}) {
  const r = useAdminRpx();
  return (
    <div className={styles.lineRow} style={{ gap: r(16), padding: `${r(10)}px 0` }} data-testid="order-line">
      <span style={{ ...orders.orderStyle(r, 22, { color: orders.colors.secondary }), flex: 'none' }}>
        {label}
      </span>
      <span className={styles.value} style={{ gap: r(6) }}>
        <span
          style={orders.orderStyle(r, mono ? 20 : 22, {
            mono,
            weight: bold ? 700 : 400,
            color: argb(orders.colors.text),
          })}
          data-testid="order-line-value"
        >
          {value}
        </span>
        {copy}
      </span>
    </div>
  );
}
