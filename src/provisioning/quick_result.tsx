/*
 * Draws the bottom bar and the success screen from a page state passed in as a prop, and keeps no
 * state of its own. Clicks call methods of that state. Whether `state.result` is set decides which
 * bar shows: the submit button, or the two ways on from a finished request.
 */
import { AdminRows, adminButton, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import { colours } from '../kits/colours';
import { SummaryRow } from './quick_form';
import type { QuickOpenPageState } from './quick_open_state';
import styles from './quick_open.module.css';

// The quick opening's footer (the button with its note and the failure of the last sending) and
// the result screen that follows an opening.

export function Footer({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const pad = { padding: `${rpx(18)}px ${rpx(30)}px` };
  // The hook above must run before this early return, so that the hook order stays the same when
  // `result` changes. `continueBoot` sets it back to null, which brings the submit bar below back.
  if (state.result) {
    const look = { height: rpx(82), radius: rpx(14) };
    const primary = adminButton(look.height, { radius: look.radius, fontSize: 15 });
    const plain = adminButton(look.height, {
      radius: look.radius,
      fontSize: 15,
      background: colours.mist,
      foreground: colours.ink,
    });
    return (
      <div className={styles.footer} style={pad}>
        <div className={styles.footerButtons} style={{ gap: rpx(20) }}>
          <button
            type="button"
            className={primary.className}
            style={{ ...primary.style, flex: 1 }}
            onClick={() => state.viewDevices()}
            data-testid="quick-view-devices"
          >
            查看设备
          </button>
          <button
            type="button"
            className={plain.className}
            style={{ ...plain.style, flex: 1 }}
            onClick={() => state.continueBoot()}
            data-testid="quick-continue"
          >
            继续开通
          </button>
        </div>
      </div>
    );
  }
  const button = adminButton(rpx(84), { radius: rpx(16), disabledForeground: '#8F8F92' });
  // Null until the stock is known and the SDK is supported. The count can be quoted as it is
  // because applying a package detail caps it at the idle stock: 5 wanted with 3 idle becomes 3.
  // With 0 idle it is set to 1, so that case needs a text without the count.
  const note =
    state.stockKnown && state.supported
      ? state.idle > 0
        ? state.vendor === 'vmos'
          ? `本次将占用 ${state.count} 个空闲坑位，实例启动后自动授权。`
          : `本次将占用 ${state.count} 个空闲坑位，提交后不可撤回。`
        : '当前产品包暂无可开通库存，暂不可提交。'
      : null;
  // `canSubmit` covers stock, SDK support and a request under way, not the whole form: a blank
  // login name still allows the click and ends in a toast from `validate`. Request failures land
  // in `submitError`, so the promise is dropped here.
  return (
    <div className={styles.footer} style={{ ...pad, gap: rpx(12) }}>
      {state.submitError !== null ? (
        <div className={styles.submitError} role="alert" data-testid="quick-submit-error">
          {state.submitError}
        </div>
      ) : null}
      {note !== null ? (
        <div className={styles.footNote} data-testid="quick-note">
          <Icon name="info" size={14} color="#4A6A8A" />
          <span>{note}</span>
        </div>
      ) : null}
      <button
        type="button"
        className={button.className}
        style={{ ...button.style, width: '100%' }}
        disabled={!state.canSubmit}
        onClick={() => void state.submit()}
        data-testid="quick-submit"
      >
        {state.submitLabel}
      </button>
    </div>
  );
}

/**
 * Rows follow the map's insertion order, and its unique labels serve as React keys. The values
 * were taken before the request was sent, while the vendor is read now and selects only wording.
 * The progress steps are fixed markup and do not follow the real creation.
 */
export function ResultBody({ state, result }: { state: QuickOpenPageState; result: Map<string, string> }) {
  const rpx = useAdminRpx();
  const vmos = state.vendor === 'vmos';
  return (
    <div
      className={styles.list}
      style={{ padding: `${rpx(46)}px ${rpx(30)}px ${rpx(26)}px`, gap: 0 }}
      data-testid="quick-result"
    >
      <div className={styles.badge} style={{ width: rpx(108), height: rpx(108) }}>
        <Icon name="check" size={rpx(56)} color={colours.brightGreen} />
      </div>
      <p className={styles.resultText} style={{ marginTop: rpx(20), marginBottom: rpx(30) }}>
        {vmos
          ? 'VMOS 实例正在创建，启动后将自动授权；可在设备列表查看开通进度。'
          : '实例正在创建，约 6–10 分钟完成；可在设备列表查看开通进度。'}
      </p>
      <div
        className={styles.whiteCard}
        style={{ padding: `${rpx(8)}px ${rpx(26)}px`, borderRadius: rpx(20) }}
      >
        <AdminRows>
          {[...result].map(([label, text]) => (
            <SummaryRow key={label} label={label} value={text} rowPadding={rpx(20)} />
          ))}
        </AdminRows>
      </div>
      <div
        className={styles.whiteCard}
        style={{ marginTop: rpx(18), padding: `${rpx(26)}px`, borderRadius: rpx(20) }}
        aria-label="开通进度"
      >
        <div className={styles.steps}>
          <span className={styles.stepDone}>
            <Icon name="check" size={12} color={colours.brightGreen} />
            已提交
          </span>
          <span className={styles.stepLine} />
          <span className={styles.stepNow}>
            <span className={styles.dot} />
            创建实例
          </span>
          <span className={styles.stepLine} />
          <span className={styles.stepLater}>{vmos ? '启动并授权' : '完成'}</span>
        </div>
      </div>
      <p className={styles.resultNote} style={{ marginTop: rpx(18) }}>
        {vmos
          ? 'VMOS 开通为异步任务；若长时间未出现设备，请到盒子详情查看实例状态或联系管理员。'
          : '开通为异步任务；若 10 分钟后仍未出现设备，请到设备列表重试或联系管理员。'}
      </p>
    </div>
  );
}
