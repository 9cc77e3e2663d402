/*
 * Draws the capacity purchase flow and the list of bought lots from one ExpansionPageState, which
 * holds the selection, quote, orders and error that the components read. ExpansionPage picks a
 * single face (lots, success, pending order or buy form) and the bottom bar that goes with it; the
 * other components keep no state of their own and call back into that object. An order runs from
 * the footer through submit, the confirm sheet and placeOrder to pay, which hands the link to the
 * outside. The async handlers look at isShown again after waiting, because the page may have been
 * left meanwhile. The lot list reaches the purchase page through buy, which reloads on return.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useRoute } from '../platform/navigator';
import { integer as backendInteger, str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { AdminPage } from '../kits/admin_ui';
import * as h5_overlay from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import { openExternal } from '../kits/external_link';
import {
  dateLabel,
  ExpansionPageState,
  lotActive,
  money,
  moneyText,
  nearestExpiry,
  productCents,
  rateText,
} from './expansion_state';
import { Icon } from '../kits/icons';
import styles from './expansion.module.css';
import { colours } from '../kits/colours';

/** Confirms the order in a sheet, places it and opens its payment link outside the application. */
async function submit(state: ExpansionPageState): Promise<void> {
  // The footer already withholds its handler when canPay is false; this test covers a click that
  // lands after the state changed but before the bar was drawn again.
  if (!state.canPay) return;
  const { context } = state;
  // The sheet only collects a decision: its confirm button closes the route with true, its cancel
  // button closes it with no value. Nothing is ordered until the promise has settled and the
  // checks below have passed.
  const confirmed = await h5_overlay.h5Sheet<boolean>(context, () => <ConfirmSheet state={state} />, {
    background: colours.white,
    label: '确认订单',
  });
  // Comparing with true makes a close without a value count as a refusal. canPay is asked a second
  // time because the state can change while the sheet is open, and an order must not be placed on
  // terms that no longer allow payment.
  if (confirmed !== true || !state.isShown || !state.canPay) return;
  // A null link means there is nothing to open, so the flow ends here and the page shows whatever
  // the state now holds.
  const link = await state.placeOrder();
  if (link !== null && state.isShown) await pay(state, link);
}

/** Opens the payment page; when its address could neither be opened nor copied, the card shows it. */
async function pay(state: ExpansionPageState, link: string): Promise<void> {
  const outcome = await openExternal(state.context, link);
  // PendingCard prints the address only while shownLink equals the payUrl of its own order, so a
  // link stored here does not appear under an order with a different address.
  if (outcome === 'uncopied' && state.isShown) state.showLink(link);
}

/**
 * The check the user starts by hand from the pending card. Only the 'waiting' outcome gets a
 * message here; for other outcomes the page relies on what the state holds afterwards, and a
 * failure is shown as a toast while the pending card stays usable for another try.
 */
async function checkPaid(state: ExpansionPageState): Promise<void> {
  try {
    const outcome = await state.status({ manual: true });
    if (outcome === 'waiting' && state.isShown) ui.toast(state.context, '支付尚未完成');
  } catch (e) {
    // The request may fail after the page was left, so the toast is tied to isShown; in that case
    // the failure is dropped silently.
    if (state.isShown) ui.toast(state.context, e);
  }
}

/**
 * Runs in the order guard, question, request. The cancel button is disabled by the same submitting
 * flag, and the guard repeats it for a click that arrives before the button is drawn again.
 */
async function cancel(state: ExpansionPageState): Promise<void> {
  if (state.submitting) return;
  const { context } = state;
  const yes = await h5_overlay.h5Confirm(context, '取消订单', '取消后立即释放待支付名额，确定取消吗？');
  // The dialog waits on the user for any length of time, so the page is checked again before the
  // order is given up.
  if (!yes || !state.isShown) return;
  try {
    await state.cancelOrder();
  } catch (e) {
    if (state.isShown) ui.toast(context, e);
  }
}

/**
 * Opens the purchase page, for a new lot or to renew an existing one. Without a lot the parameters
 * are an empty object, so no lotId key is sent; with a lot, its id travels as lotId.
 */
async function buy(state: ExpansionPageState, lot?: string): Promise<void> {
  await ui.go(state.context, '/cloud/buy', lot === undefined ? {} : { lotId: lot });
  // The reload runs whatever the purchase page answered, since ui.go's result is not read. A
  // purchase, a renewal and a plain return are thus handled alike, at the cost of one more load.
  if (state.isShown) await state.load();
}

/**
 * Body of the sheet opened by submit. It reads the same state object as the form, so the payable
 * amount on the button and the one in the lines come from one value. It places no order itself:
 * route.close(true) is its whole contribution, and submit acts on it.
 */
function ConfirmSheet({ state }: { state: ExpansionPageState }) {
  const route = useRoute();
  // The points line appears only when something is deducted; with 0 it is left out. The minus sign
  // is written in the text, so the amount itself has to stay positive.
  const deducted = state.deductedCents;
  return (
    <h5_overlay.H5SheetContent
      title="确认订单"
      subtitle={null}
      dark={false}
      showCancel={false}
      footer={
        <div className={styles.sheetButtons}>
          <button type="button" className={styles.secondary} onClick={() => route.close()}>
            取消
          </button>
          <button
            type="button"
            className={styles.primary}
            onClick={() => route.close(true)}
            data-testid="order-confirm"
          >
            确认支付 ¥{moneyText(state.payableCents)}
          </button>
        </div>
      }
    >
      <div className={styles.lines}>
        <ui.ValueLine
          label="商品"
          value={`个人云盘扩容 · ${state.renew ? '续费' : '新购'} ${state.sizeGb} GB × ${state.months} 个月`}
        />
        <ui.ValueLine label="生效时间" value="支付成功后立即" />
        <ui.ValueLine label="到期时间" value={dateLabel(state.quote.expireAt)} />
        <ui.ValueLine label="到期规则" value="不删文件；超出基础配额时锁定" />
        <ui.ValueLine label="支付方式" value="微信支付" />
        {deducted > 0 ? <ui.ValueLine label="积分抵扣" value={`-¥${moneyText(deducted)}`} /> : null}
        <div className={styles.divider} />
        <ui.ValueLine label="应付金额" value={`¥${moneyText(state.payableCents)}`} />
      </div>
    </h5_overlay.H5SheetContent>
  );
}

/** The capacity pages: "/cloud/buy" (buy or renew) and "/cloud/lots" (the lots). */
export function ExpansionPage({ lotId, lotList }: { lotId: string; lotList: boolean }) {
  const context = usePageContext();
  const state = usePageState(() => new ExpansionPageState(context, lotId, lotList));
  // An order object without keys stands for "no such order": {} gives false, while { orderNo: … }
  // gives true. The two flags below and here steer title and face, so the state has to empty the
  // object, not merely blank its fields, to leave a face.
  const success = Object.keys(state.successOrder).length > 0;
  const pending = Object.keys(state.pendingOrder).length > 0;
  // The lot list takes its title before anything else, then success, then renewal. A pending order
  // has no title of its own, so it keeps the renew or buy title it was started under.
  const title = lotList ? '我的扩容' : success ? '支付成功' : state.renew ? '续费扩容' : '扩容云盘';
  // Without an overview the form would rest on made-up limits and prices: only the failure shows,
  // and its retry asks for the overview again.
  const noOverview = !state.overviewLoaded && state.error !== null && !state.loading;
  // The retry matches what is on show. The lot list and the page without an overview need a full
  // load, while a form that already stands asks only for its quote again. During a load or a
  // submission no retry is offered, so it cannot start a second request beside the running one.
  const errorLine = state.error ? (
    <ui.StateText
      text={state.error}
      color={colours.labelGrey}
      onRetry={
        !state.loading && !state.submitting
          ? () => void (lotList || noOverview ? state.load() : state.fetchQuote())
          : undefined
      }
    />
  ) : null;
  // The order of the branches is the priority: a finished order hides a pending one, and both hide
  // the form, so a second purchase cannot be started from here while one is open. Only the lot
  // list and the buy form set a bottom bar; the other faces leave it null and carry their own
  // buttons.
  let face: ReactNode;
  let bottom: ReactNode = null;
  if (lotList) {
    face = <ManageContent state={state} />;
    // Until an overview has loaded the total is shown as '-- GB', so that a default limit is not
    // read as the real capacity. The action calls buy without a lot, which means a new purchase.
    bottom = (
      <Footer
        label="当前总容量"
        amount={state.overviewLoaded ? `${state.limits.currentGb} GB` : '-- GB'}
        dark
        action="购买扩容"
        onPressed={() => void buy(state)}
      />
    );
  } else if (success) face = <SuccessCard state={state} />;
  else if (pending) face = <PendingCard state={state} />;
  else if (noOverview) face = null;
  else {
    face = <BuyForm state={state} />;
    const deducted = state.deductedCents;
    // The label joins its parts with ' · ', which Footer splits again. With 5 GB, 3 months and a
    // deduction it has three parts: 合计, 5 GB × 3 个月, and 已抵 with its amount; without a deduction,
    // two. An undefined onPressed is how canPay disables the button.
    bottom = (
      <Footer
        label={`合计 · ${state.sizeGb} GB × ${state.months} 个月${deducted > 0 ? ` · 已抵 ¥${moneyText(deducted)}` : ''}`}
        amount={`¥${moneyText(state.payableCents)}`}
        action={state.submitting ? '提交中…' : '立即支付'}
        onPressed={state.canPay ? () => void submit(state) : undefined}
      />
    );
  }
  // The loading bar and the error line stand above the face instead of replacing it, so a reload
  // or a failed quote leaves the form and the user's choices in view.
  return (
    <AdminPage
      title={title}
      toolbarHeight={44}
      actions={[]}
      primary={false}
      plain
      showHome={false}
      modal={false}
      extendBody={false}
      bottom={bottom}
    >
      <div className={styles.column} data-testid="expansion-page">
        {state.loading ? <div className={styles.loadingBar} role="progressbar" aria-label="加载中" /> : null}
        {errorLine}
        {face}
      </div>
    </AdminPage>
  );
}

/**
 * Bottom bar with a total and one action. Callers separate label parts with ' · ' exactly; any
 * other separator leaves the text as one part. '合计 · 5 GB' becomes two spans, and the separator
 * sits outside the inner span of the second.
 */
function Footer({
  label,
  amount,
  action,
  onPressed,
  dark = false,
}: {
  label: string;
  amount: string;
  action: string;
  /**
   * Leaving this out disables the button, so callers pass undefined instead of a handler that does
   * nothing.
   */
  onPressed?: () => void;
  dark?: boolean;
}) {
  return (
    <div className={styles.footer}>
      <div className={styles.footerText}>
        <div className={styles.footerLabel}>
          {/* Each part of the total keeps together; a line breaks only at a separator. */}
          {label.split(' · ').map((part, i) => (
            <span key={i}>
              {i > 0 ? ' · ' : null}
              <span className={styles.footerPart}>{part}</span>
            </span>
          ))}
        </div>
        <div className={dark ? styles.footerAmountDark : styles.footerAmount} data-testid="footer-amount">
          {amount}
        </div>
      </div>
      <button
        type="button"
        className={styles.pay}
        disabled={!onPressed}
        onClick={onPressed}
        data-testid="footer-action"
      >
        {action}
      </button>
    </div>
  );
}

function Card({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div className={styles.card} style={style} data-testid={testId}>
      {children}
    </div>
  );
}

function SectionTitle({ title, note }: { title: string; note: string }) {
  return (
    <div className={styles.sectionTitle}>
      <b>{title}</b>
      <span>{note}</span>
    </div>
  );
}

function PriceLine({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.priceLine}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * One side of the size stepper. The visible label is a bare sign, so the tooltip also serves as
 * the accessible name. BuyForm passes no onPressed at a bound, which disables the button there.
 */
function StepButton({
  label,
  tooltip,
  onPressed,
}: {
  label: string;
  tooltip: string;
  onPressed?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.step}
      title={tooltip}
      aria-label={tooltip}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

function BuyForm({ state }: { state: ExpansionPageState }) {
  // The limits bound each size control. The slider clamps its value: with a range of 2 to 20 and a
  // size of 1 it stands at 2, while the text above still says 1 GB; it is disabled when minimum
  // and maximum meet. The quick sizes also respect purchasable: with minimum 2, maximum 20 and 8
  // GB purchasable, 2 and 5 can be pressed, 10 and 20 cannot.
  const l = state.limits;
  // A renewal keeps the size of its lot: both stepper buttons are disabled, and the slider and
  // quick sizes are not drawn. Months, points and the terms remain open to choice.
  const renew = state.renew;
  const rate = rateText(state.overview);
  // The quote may lack fields, so its readers provide for that: the expiry in the blue card is
  // left out when null or undefined. The price on a month tile does not come from the quote but is
  // computed locally: 3 months of 5 GB are priced as 15 units at the rate in the limits.
  const quote = state.quote;
  // The quote's figure wins; the local sum stands in when it gives no integer. With 10 GB now and
  // 5 GB chosen, a purchase falls back to 15, and a renewal to 10, because it prolongs capacity
  // already counted.
  const after = backendInteger(quote.afterQuotaGb, renew ? l.currentGb : l.currentGb + state.sizeGb);
  const canStep = !renew && !state.loading;
  // Used only in the lock banner, and only when unlockAfterPurchase is exactly false. A quote
  // without that field therefore gets the text that promises unlocking.
  const overAfter = quote.overAfterBytes ?? quote.overBytes;
  // The points card is drawn when showPoints or usePoint holds. The second condition keeps the
  // switch reachable while points are in use, so that they can still be turned off after
  // showPoints has become false.
  return (
    <>
      {state.overview.locked === true ? (
        <Card style={{ background: colours.paleRed, color: colours.deepRed }} testId="lock-banner">
          {quote.unlockAfterPurchase === false
            ? `云盘当前已锁定。本次购买后仍差 ${ui.bytesLabel(overAfter)}，需继续扩容或删除。`
            : '云盘当前已锁定。支付成功后立即解除锁定。'}
        </Card>
      ) : null}
      <Card
        style={{ background: 'linear-gradient(135deg, #0A84FF, #5E5CE6)', color: colours.white }}
        testId="after-card"
      >
        <div className={styles.afterLabel}>{renew ? '续费后总容量' : '扩容后总容量'}</div>
        <div className={styles.afterRow}>
          <span className={styles.afterValue}>{after}GB</span>
          <span>当前 {l.currentGb} GB</span>
        </div>
        <div className={styles.afterNote}>
          {renew ? '续费' : '新增'} {state.sizeGb} GB × {state.months} 个月
          {quote.expireAt !== null && quote.expireAt !== undefined
            ? ` · ${dateLabel(quote.expireAt)} 到期`
            : ''}
        </div>
      </Card>
      <Card testId="size-card">
        <SectionTitle title="选择容量" note={renew ? '容量固定' : `还可购买 ${l.purchasable} GB`} />
        <div className={styles.stepper}>
          <StepButton
            label="−"
            tooltip="减少容量"
            onPressed={
              canStep && state.sizeGb > l.minimum ? () => state.setSize(state.sizeGb - 1) : undefined
            }
          />
          <span className={styles.size} data-testid="size-value">
            {state.sizeGb} GB
          </span>
          <StepButton
            label="+"
            tooltip="增加容量"
            onPressed={
              canStep && state.sizeGb < l.maximum ? () => state.setSize(state.sizeGb + 1) : undefined
            }
          />
        </div>
        {renew ? null : (
          <input
            type="range"
            className={styles.slider}
            min={l.minimum}
            max={l.maximum}
            step={1}
            value={Math.min(l.maximum, Math.max(l.minimum, state.sizeGb))}
            disabled={!(l.minimum < l.maximum) || state.loading}
            aria-label="容量"
            aria-valuetext={`${Math.min(l.maximum, Math.max(l.minimum, state.sizeGb))} GB`}
            onChange={(e) => state.setSize(Math.round(Number(e.target.value)))}
            data-testid="size-slider"
          />
        )}
        <div className={styles.range}>
          <span>{l.minimum} GB 起购</span>
          <span>单用户最多扩容 {l.limit} GB</span>
        </div>
        {renew ? null : (
          <div className={styles.quick}>
            {[2, 5, 10, 20].map((n) => (
              <button
                type="button"
                key={n}
                className={n === state.sizeGb ? styles.quickOn : styles.quickOff}
                disabled={n < l.minimum || n > l.purchasable || n > l.maximum || state.loading}
                aria-pressed={n === state.sizeGb}
                onClick={() => state.setSize(n)}
              >
                {n} GB
              </button>
            ))}
          </div>
        )}
        <div className={styles.note}>
          ¥{rate} / GB / 月 · 基础 {backendInteger(state.overview.baseGb, 0)} GB
          {renew ? '' : ` · 已扩容 ${l.active} GB`}
        </div>
      </Card>
      <Card testId="months-card">
        <SectionTitle title="选择时长" note="自然月" />
        <div className={styles.tiles}>
          {l.options.map((n) => (
            <button
              type="button"
              key={n}
              className={n === state.months ? styles.tileOn : styles.tileOff}
              aria-pressed={n === state.months}
              disabled={state.loading}
              onClick={() => state.setMonths(n)}
            >
              <span>{n} 个月</span>
              <small>¥{moneyText(productCents(n * state.sizeGb, l.rate))}</small>
            </button>
          ))}
        </div>
        <div className={styles.divider} />
        {state.quoting ? <div className={styles.loadingBar} role="progressbar" aria-label="报价中" /> : null}
        <PriceLine
          label="容量 × 时长 × 单价"
          value={`${state.sizeGb} GB × ${state.months} 个月 × ¥${rate}`}
        />
        <PriceLine label={renew ? '续费后到期' : '扩容生效'} value={dateLabel(quote.expireAt)} />
        <PriceLine label="到期规则" value="不删除文件，超出基础配额后锁定" />
      </Card>
      {state.showPoints || state.usePoint ? (
        <Card testId="points-card">
          <label className={styles.switchRow}>
            <span>
              <b>使用积分抵扣</b>
              <small>
                赠送积分 {str(quote.giftPoints, '0')} · 储值积分 {str(state.storedPoints, '0')}
              </small>
            </span>
            <input
              type="checkbox"
              role="switch"
              checked={state.usePoint}
              disabled={state.loading}
              onChange={(e) => state.setUsePoint(e.target.checked)}
              data-testid="points-switch"
            />
          </label>
          {state.usePoint ? (
            <ui.ValueLine
              label={`积分抵扣 ¥${moneyText(state.deductedCents)}`}
              value={`应付 ¥${moneyText(state.payableCents)}`}
            />
          ) : null}
        </Card>
      ) : null}
      <button
        type="button"
        className={styles.terms}
        role="checkbox"
        aria-checked={state.agreed}
        onClick={() => state.toggleAgreed()}
        data-testid="terms"
      >
        <span className={state.agreed ? styles.boxOn : styles.boxOff}>
          {state.agreed ? <Icon name="tick" size={12} color={colours.white} /> : null}
        </span>
        <span>我已阅读并同意《云盘扩容服务协议》。扩容为虚拟服务，生效后不支持退款；到期不删除文件。</span>
      </button>
    </>
  );
}

function PendingCard({ state }: { state: ExpansionPageState }) {
  // The amount falls back to payableAmount only when amount is null or undefined; an amount of 0
  // is kept and shown as such.
  const order = state.pendingOrder;
  // With an empty link the pay button and the printed address are both left out, but the manual
  // check and the cancellation stay, so the order can still be settled or released.
  const link = str(order.payUrl);
  return (
    <Card testId="pending-card">
      <div className={styles.centre}>
        <Icon name="clock" size={40} color={colours.brightBlue} />
        <b className={styles.faceTitle}>支付结果确认中</b>
        <p className={styles.note}>
          订单 {str(order.orderNo)} 已创建。完成支付后会自动刷新；若已支付仍未更新，可点下方按钮手动查询。
        </p>
        <div className={styles.bigAmount}>¥{money(order.amount ?? order.payableAmount)}</div>
        {link !== '' ? (
          <>
            <button type="button" className={styles.primary} onClick={() => void pay(state, link)}>
              去支付
            </button>
            {state.shownLink === link ? (
              <div className={styles.link} data-testid="pay-link">
                {link}
              </div>
            ) : null}
          </>
        ) : null}
        <button type="button" className={styles.textButton} onClick={() => void checkPaid(state)}>
          我已完成支付
        </button>
        <button
          type="button"
          className={styles.secondary}
          disabled={state.submitting}
          onClick={() => void cancel(state)}
        >
          取消订单
        </button>
        <p className={styles.note}>待支付订单 30 分钟后自动关闭；取消后立即释放名额。</p>
      </div>
    </Card>
  );
}

function SuccessCard({ state }: { state: ExpansionPageState }) {
  // Size and total are taken from the order first. If it lacks them, the selected size and the
  // current capacity in the limits fill in, so the sentence still has its numbers.
  const order = state.successOrder;
  // Closing with true passes a result to whoever opened this page; buy above does not read it and
  // reloads in either case.
  const route = useRoute();
  return (
    <Card testId="success-card">
      <div className={styles.centre}>
        <Icon name="done" size={44} color={colours.emerald} />
        <b className={styles.faceTitle}>支付成功</b>
        <p className={styles.note}>
          {order.renew === true ? '续费' : '扩容'} {str(order.sizeGb, String(state.sizeGb))}GB
          已生效，当前总容量 {str(order.totalGb, String(state.limits.currentGb))}GB
        </p>
      </div>
      <ui.ValueLine label="到期时间" value={dateLabel(order.expireAt)} />
      <ui.ValueLine label="订单号" value={str(order.orderNo)} />
      <ui.ValueLine label="实付金额" value={`¥${money(order.amount)}`} />
      <button type="button" className={styles.primary} onClick={() => route.close(true)}>
        返回云盘
      </button>
    </Card>
  );
}

/**
 * The lot page. Its summary cards need the overview and are left out without one, while the lots
 * below are drawn from whatever the state holds. The "no active lots" card waits until nothing is
 * loading and no error is set, so a running or failed load is not mistaken for an empty account.
 */
function ManageContent({ state }: { state: ExpansionPageState }) {
  const l = state.limits;
  // This list decides more than its own section: when it is empty, the second summary card shows
  // the current quota in place of the nearest expiry.
  const active = state.lots.filter(lotActive);
  // The exact complement of the list above, by the same test, so a lot appears under one of the
  // two headings and not under both.
  const expired = state.lots.filter((lot) => !lotActive(lot));
  // One rate from the overview is printed on all active rows; it is not a price stored with the
  // lot.
  const rate = rateText(state.overview);
  return (
    <>
      {state.overviewLoaded ? (
        <div className={styles.summaries}>
          <Card testId="summary-active">
            <div className={styles.summaryLabel}>生效中容量</div>
            <div className={styles.summaryValue}>{l.active} GB</div>
            <div className={styles.note}>上限 {l.limit} GB</div>
          </Card>
          {active.length > 0 ? (
            <Card testId="summary-expiry">
              <div className={styles.summaryLabel}>最近到期</div>
              <div className={styles.summaryValue}>{nearestExpiry(state.lots)}</div>
              <div className={styles.note}>续费从到期日顺延</div>
            </Card>
          ) : (
            <Card testId="summary-expiry">
              <div className={styles.summaryLabel}>当前配额</div>
              <div className={styles.summaryValue}>{l.currentGb} GB</div>
              <div className={styles.note}>可购买扩容提升容量</div>
            </Card>
          )}
        </div>
      ) : null}
      <SectionTitle title="扩容包" note="到期不删除文件" />
      {active.length > 0 ? (
        <LotList state={state} lots={active} active rate={rate} />
      ) : !state.loading && !state.error ? (
        <Card testId="no-lots">
          <div className={styles.centre}>
            <b>暂无生效中的扩容</b>
            <p className={styles.note}>到期后容量回落，文件仍会保留</p>
            <button type="button" className={styles.textButton} onClick={() => void buy(state)}>
              购买扩容
            </button>
          </div>
        </Card>
      ) : null}
      {expired.length > 0 ? (
        <>
          <SectionTitle title="已到期" note="不能续费，可重新购买" />
          <LotList state={state} lots={expired} active={false} rate={rate} />
        </>
      ) : null}
      <Card style={{ background: colours.iceBlue }}>
        <b>到期规则</b>
        <p className={styles.note}>
          ① 不删除任何文件；② 容量回落到基础配额；③ 已用超过配额时云盘锁定，仅可查看与删除；④
          删除到配额内或重新扩容后立即恢复。
        </p>
      </Card>
      <p className={styles.note}>已过期的扩容包不能续费；续费从原到期日顺延，不浪费剩余天数。</p>
    </>
  );
}

/**
 * Draws lots of one kind; the caller has already split them, and active applies to the whole list,
 * not to a single lot.
 */
function LotList({
  state,
  lots,
  active,
  rate,
}: {
  state: ExpansionPageState;
  lots: JsonMap[];
  active: boolean;
  rate: string;
}) {
  // The button depends on both flags: an active lot marked renewable passes its id to buy, an
  // expired one starts a new purchase without an id, and an active lot not marked renewable gets
  // no button. The row key adds the index to the id, so two rows with the same id, say 7, become
  // 7-0 and 7-1. The renewal count is shown only above 0.
  return (
    <Card testId={active ? 'lots-active' : 'lots-expired'}>
      {lots.map((lot, i) => (
        <div key={`${str(lot.id)}-${i}`} className={styles.lot} data-testid="lot-row">
          <span className={active ? styles.lotBadge : styles.lotBadgeOff}>{str(lot.sizeGb, '?')}G</span>
          <span className={styles.lotText}>
            <span className={styles.lotTitle}>
              个人云盘扩容
              <span className={active ? styles.chipOn : styles.chipOff}>{active ? '生效中' : '已到期'}</span>
            </span>
            <span className={styles.note}>
              {active
                ? `到期 ${dateLabel(lot.expireAt)} · 剩余 ${backendInteger(lot.daysLeft, 0)} 天 · ¥${rate}/GB/月`
                : `${dateLabel(lot.expireAt)} 到期 · 已回落基础配额`}
            </span>
            {active && backendInteger(lot.renewCount, 0) > 0 ? (
              <span className={styles.note}>已续费 {str(lot.renewCount)} 次</span>
            ) : null}
          </span>
          {active && lot.renewable === true ? (
            <button type="button" className={styles.lotButton} onClick={() => void buy(state, str(lot.id))}>
              续费
            </button>
          ) : !active ? (
            <button type="button" className={styles.lotButton} onClick={() => void buy(state)}>
              重新购买
            </button>
          ) : null}
        </div>
      ))}
    </Card>
  );
}
