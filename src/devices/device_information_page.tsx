/*
 * Draws the after-sale look-up and the detail of a single cloud code. Both pages work from a
 * page-state object built with the page context: the markup reads its fields and getters, while
 * taps, typing and pasting call its methods. The result list and its cards share the look-up's
 * state, so a retry from one card updates the same list. The detail closes with true or false, and
 * the search that opened it waits for that answer before it saves the code as a recent query.
 * Permission picks the body here, and the state checks it again before it asks the backend.
 */
import { useLayoutEffect, useRef } from 'react';
import { asJson, str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { ServiceButton, ServiceCard, serviceNotice, servicePill, serviceText } from '../kits/card_service_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { readClipboardText } from '../platform/clipboard';
import { useNavigator, useOptionalRoute } from '../platform/navigator';
import { secureStore } from '../platform/secure_store';
import {
  aftersalePermission,
  DeviceInformationDetailState,
  DeviceInformationPageState,
  inputLimit,
  recordOf,
  rowCode,
} from './device_information';
import styles from './device_information.module.css';
import { colours } from '../kits/colours';

// The after-sale pages of the console: the look-up and one phone's detail.

const grey = colours.grey;
const red = colours.crimson;

/**
 * The first key that is neither null nor undefined decides, even if its text is blank; later keys
 * are then not tried. For example, `{ deviceName: null, name: 'A' }` with the keys `deviceName`
 * and `name` reads 'A'. `fallback` serves twice: for a map with none of the keys, and as the
 * default handed to `str`.
 */
function firstText(map: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) if (map[key] !== null && map[key] !== undefined) return str(map[key], fallback);
  return fallback;
}

function NoPermission() {
  return (
    <div className={styles.centre} data-testid="aftersale-denied">
      当前账号无设备信息权限
    </div>
  );
}

export function DeviceInformationPage() {
  const context = usePageContext();
  const field = useRef<HTMLTextAreaElement>(null);
  // Set by the paste event, which the browser sends before the change it causes, and used up by
  // that change. A ref fits because nothing on screen depends on it, so setting it needs no
  // redraw.
  const pasted = useRef(false);
  const rpx = useAdminRpx();
  const state = usePageState(
    () =>
      new DeviceInformationPageState(context, {
        readClipboard: readClipboardText,
        store: secureStore(),
        // The ref is read when the call comes, not when the state is built: the textarea does not
        // exist yet at that point, and it is null again while the denied text is shown.
        blur: () => field.current?.blur(),
      }),
  );
  const session = SessionScope.use();
  const allowed = session.has(aftersalePermission);
  // The field grows from one to four lines with its text.
  useLayoutEffect(() => {
    // There is no textarea to measure while the page shows the denied text.
    const el = field.current;
    if (!el) return;
    // `scrollHeight` is never less than the element's present height, so without this reset the
    // field would grow but not shrink after a clear.
    el.style.height = 'auto';
    // The cap is four lines of 14 px text at 1.35 line height plus 4 px, which is 79.6 px: a
    // content height of 42 gives 42px, one of 200 gives 79.6px. As a layout effect this runs
    // before the browser paints, so the interim height is not seen.
    el.style.height = `${Math.min(el.scrollHeight, 4 * 14 * 1.35 + 4)}px`;
  }, [state.input]);

  // Results appear once `searched` is set, which a text with exactly one code leaves false because
  // the detail opens instead. A recent line passes its stored value to `search`, which also puts
  // it in the field; 清空 calls `saveHistory` without an entry, which stores an empty list.
  const body = !allowed ? (
    <NoPermission />
  ) : (
    <div
      className={styles.list}
      style={{ padding: `${rpx(24)}px ${rpx(24)}px ${rpx(48)}px` }}
      onTouchMove={() => field.current?.blur()}
    >
      <div style={serviceText(20, { bold: true })}>输入云号，直达那台设备</div>
      <div style={serviceText(12, { color: grey })}>
        支持云号、设备名、登录账号或盒子 IP。整段聊天记录直接粘贴也行，会自动识别其中一行或多个云号。
      </div>
      <div className={styles.field}>
        <Icon name="search" size={16} color={colours.steel} style={{ marginTop: 3 }} />
        <textarea
          ref={field}
          className={styles.input}
          style={serviceText(14)}
          rows={1}
          value={state.input}
          maxLength={inputLimit}
          placeholder="粘贴云号，一行一个或多个"
          enterKeyHint="search"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-label="云号"
          onPaste={() => (pasted.current = true)}
          onChange={(e) => {
            // The state takes the text first, since `search()` without an argument reads
            // `state.input` and would otherwise look up the text from before the paste.
            state.setInput(e.target.value);
            if (pasted.current) {
              // Cleared before the search so that the next typed character only edits the field.
              pasted.current = false;
              void state.search();
            }
          }}
          onKeyDown={(e) => {
            // Shift+Enter still starts a new line, and an Enter that confirms a word in an input
            // method (`isComposing`) must not send half-typed text.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the textarea would also add a line break to the query.
              e.preventDefault();
              void state.search();
            }
          }}
          data-testid="aftersale-input"
        />
        {state.input !== '' ? (
          <button
            type="button"
            className={styles.clear}
            title="清除"
            aria-label="清除"
            onClick={() => state.clear()}
            data-testid="aftersale-clear"
          >
            <Icon name="clear" size={17} color={colours.silver} />
          </button>
        ) : null}
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.paste}
          onClick={() => void state.paste()}
          data-testid="aftersale-paste"
        >
          <Icon name="copy" size={16} color={colours.white} />
          粘贴并查询
        </button>
        {state.input.trim() !== '' ? (
          <ServiceButton
            label="查询"
            secondary
            onPressed={() => void state.search()}
            testId="aftersale-search"
          />
        ) : null}
      </div>
      {state.recent.length > 0 ? (
        <ServiceCard padding={12}>
          <div className={styles.recentHead}>
            <span style={serviceText(14, { bold: true })}>最近查询</span>
            <button type="button" className={styles.textButton} onClick={() => void state.saveHistory()}>
              清空
            </button>
          </div>
          {state.recent.map((r, i) => (
            <button
              key={`${str(r.value)}-${i}`}
              type="button"
              className={styles.recent}
              style={serviceText(12, { color: grey })}
              onClick={() => void state.search(str(r.value))}
              data-testid="aftersale-recent"
            >
              {str(r.label)} · {str(r.meta)}
            </button>
          ))}
        </ServiceCard>
      ) : null}
      {state.searched ? <Results state={state} /> : null}
      <ServiceCard padding={12}>
        <div style={serviceText(12, { color: grey })}>
          客户发来的整段内容可以直接粘贴。云号一行一个或多个都行，会自动去重。
        </div>
      </ServiceCard>
    </div>
  );

  return (
    <AdminPage
      title="设备信息"
      toolbarHeight={44}
      actions={[]}
      primary={false}
      plain={false}
      showHome={false}
      modal={false}
      extendBody={false}
      body={body}
    />
  );
}

function Results({ state }: { state: DeviceInformationPageState }) {
  // Nothing found is said only when the look-up was answered: a failed one is no "not found".
  const failed = state.error !== null || state.results.some((r) => r.failed === true);
  // A running search wins, then any hit, then failure. With 12 codes, if the group of 10 fails and
  // the other 2 are unknown, the count is 0 and the line says 查询失败; if one of those 2 is found it
  // says 找到 1 台设备, and the failed cards still show their own retry. After a keyword search the
  // count is the reply's total, so it can exceed the cards listed.
  const status = state.busy
    ? '正在查询…'
    : state.foundCount < 1
      ? failed
        ? '查询失败'
        : '没有找到匹配设备'
      : `找到 ${state.foundCount} 台设备`;
  return (
    <div className={styles.results} data-testid="aftersale-results">
      <div style={serviceText(15, { bold: true })} role="status" data-testid="aftersale-status">
        {status}
      </div>
      {state.codes.length > 0 ? (
        <div style={serviceText(11, { color: grey })} data-testid="aftersale-counts">
          识别到 {state.codes.length} 个云号 · {state.results.length} 个已查询
        </div>
      ) : null}
      {state.error !== null ? serviceNotice(state.error, { color: red }) : null}
      {state.results.map((row, i) => (
        <ResultCard key={`${rowCode(row)}-${i}`} state={state} row={row} />
      ))}
    </div>
  );
}

/**
 * Shows one of three outcomes: found, failed or not found. Found rows with a code link to the
 * detail, failed ones offer a retry, and the rest carry a 未找到 pill.
 */
function ResultCard({ state, row }: { state: DeviceInformationPageState; row: JsonMap }) {
  const context = usePageContext();
  const record = recordOf(row);
  const code = rowCode(row);
  // Only an explicit false counts as a miss, so a keyword row without a `found` field is shown as
  // a device. Rows from a code look-up carry a boolean here.
  const found = row.found !== false;
  // Rows of a failed group have `found` false as well, so this flag is what separates "could not
  // ask" from "no such code".
  const failed = row.failed === true;
  const title = found
    ? firstText(record, ['deviceName', 'name'], code)
    : failed
      ? '查询失败的云号'
      : '未找到的云号';
  let third: string;
  if (found) {
    const box = asJson(row.box);
    // The names come from two maps, the row's `box` and the device record, so they are gathered
    // into one for `firstText` to rank: the box's own name, then the record's `boxName`, then its
    // `boxIp`, then a dash.
    const boxText = firstText(
      { name: box.name, boxName: record.boxName, boxIp: record.boxIp },
      ['name', 'boxName', 'boxIp'],
      '—',
    );
    third = `${firstText(record, ['userName', 'loginName'], '未绑定')} · ${boxText}`;
  } else third = failed ? '查询失败，请重试' : str(row.reason, '云号不存在或已删除');
  // Retry is disabled while a search runs because `state.retry` returns without doing anything
  // then.
  return (
    <ServiceCard padding={12}>
      <div className={styles.result} data-testid="aftersale-row" data-code={code}>
        <Icon name={found ? 'phone' : 'info'} size={20} color={colours.deepBlue} style={{ marginTop: 1 }} />
        <div className={styles.resultText}>
          <span style={serviceText(14, { bold: true })}>{title}</span>
          <span style={serviceText(12, { color: grey })}>{code}</span>
          <span style={serviceText(12, { color: grey })}>{third}</span>
        </div>
        {found && code !== '' ? (
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void ui.go(context, '/admin/device/detail', { code })}
          >
            详情
          </button>
        ) : null}
        {failed ? (
          <button
            type="button"
            className={styles.textButton}
            disabled={state.busy}
            onClick={() => void state.retry(code)}
            data-testid="aftersale-retry"
          >
            重试
          </button>
        ) : null}
        {!found && !failed ? servicePill('未找到', { color: red }) : null}
      </div>
    </ServiceCard>
  );
}

export function DeviceInformationDetail({ code }: { code: string }) {
  const context = usePageContext();
  const navigator = useNavigator();
  const route = useOptionalRoute();
  const rpx = useAdminRpx();
  const state = usePageState(() => new DeviceInformationDetailState(context, code));
  const session = SessionScope.use();
  const allowed = session.has(aftersalePermission);
  // True comes from the page of a found phone and makes the waiting search save the code; false
  // comes from the missing page and saves nothing. Without a route there is nothing to close, and
  // the call does nothing.
  const close = (value: boolean) => route && navigator.close(route.entry, value);
  const device = state.device;
  const box = state.box;

  // The order matters. Permission comes first, since without it no load is made. Loading comes
  // before `found`, so 未找到该云号 does not flash up before the first reply. A failed refresh still has
  // the last record and stays in the found branch with a notice; a failed first load has an empty
  // record and falls to the last branch, which words failure and absence differently.
  let body;
  if (!allowed) body = <NoPermission />;
  else if (state.loading)
    body = (
      <div className={styles.centre} role="status" aria-label="加载中…">
        <span className={styles.spinner} />
      </div>
    );
  else if (state.found)
    body = (
      <div className={styles.list} style={{ padding: `${rpx(24)}px` }}>
        <ServiceCard padding={16}>
          <div className={styles.detail} data-testid="aftersale-detail">
            <div style={serviceText(18, { bold: true })}>{str(device.name, code)}</div>
            <div>
              <ui.ValueLine label="云号" value={str(device.code, code)} />
              <ui.ValueLine label="用户" value={firstText(device, ['userName', 'loginName'], '未绑定')} />
              <ui.ValueLine label="到期时间" value={str(device.expiraDate, '—')} />
              <ui.ValueLine label="盒子名称" value={str(box.name, '—')} />
              <ui.ValueLine
                label="盒子 IP"
                value={box.ip !== null && box.ip !== undefined ? str(box.ip, '—') : str(device.boxIp, '—')}
              />
              <ui.ValueLine label="坑位" value={str(device.containerIndex, '—')} />
            </div>
            {state.failed ? (
              // A refresh that failed leaves the last record on screen and says so.
              <div className={styles.refreshFailed} role="alert" data-testid="detail-refresh-failed">
                <span>设备信息加载失败</span>
                <button type="button" className={styles.textButton} onClick={() => void state.load()}>
                  重试
                </button>
              </div>
            ) : null}
            <ServiceButton label="返回查询" secondary onPressed={() => close(true)} testId="detail-back" />
          </div>
        </ServiceCard>
      </div>
    );
  else
    body = (
      <div className={styles.centre} data-testid="aftersale-missing">
        <div style={serviceText(15, { bold: true, color: colours.ink })}>
          {state.failed ? '设备信息加载失败' : '未找到该云号'}
        </div>
        {state.failed ? (
          <button type="button" className={styles.textButton} onClick={() => void state.load()}>
            重试
          </button>
        ) : null}
        <button
          type="button"
          className={styles.textButton}
          onClick={() => close(false)}
          data-testid="detail-back"
        >
          返回查询
        </button>
      </div>
    );

  // Placed in the toolbar only when a phone is found and allowed; a failed first load has its
  // retry in the body instead. The key is there because the button is passed inside an array.
  const refresh = (
    <button
      key="refresh"
      type="button"
      className={styles.iconButton}
      title="刷新"
      aria-label="刷新"
      disabled={state.loading}
      onClick={() => void state.load()}
      data-testid="detail-refresh"
    >
      <Icon name="refresh" size={18} color="#666666" />
    </button>
  );
  return (
    <AdminPage
      title="设备详情"
      toolbarHeight={44}
      actions={state.found && allowed ? [refresh] : []}
      primary={false}
      plain
      showHome={false}
      modal={false}
      extendBody={false}
      body={body}
    />
  );
}
