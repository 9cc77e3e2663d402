/*
 * Opens and draws two dialogs that set proxy lines on phones: a dark one that puts one line on all
 * the phones given, and a light one that gives each phone its own. The open functions read the
 * session, show the component in a popup and narrow the popup's result to the answer for the
 * caller. Each component gets one state object from usePageState, draws what that object holds and
 * passes clicks back to its methods, so loading, sending and errors are handled there. While the
 * state is busy the popup is held open and the choices that shape a request are locked.
 */
import { useId, useState } from 'react';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { useHoldOpen } from '../kits/dialogs';
import { SessionScope, type Session } from '../core/session';
import { useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { BatchProxyDialogState, domainModes, ProxyDialogState } from './proxy_dialog_state';
import { openPopup } from './vpc_kit';
import styles from './proxy_dialog.module.css';
import { colours } from '../kits/colours';

/**
 * The proxy dialog of the phones of a single-phone action (usually one): pick one of the user's
 * lines and a domain mode and set it on every phone in turn, or stop their proxy. True when every
 * phone succeeded; nothing when the user closed the dialog.
 */
export async function openProxySettings(
  context: PageContext,
  devices: readonly JsonMap[],
): Promise<boolean | undefined> {
  const session = SessionScope.read(context);
  const result = await openPopup<boolean>(context, <ProxyDialog devices={devices} session={session} />, {
    label: '代理设置',
    barrier: 'rgba(0, 0, 0, 0.6)',
    name: 'proxy-settings',
  });
  // Anything but true becomes undefined, so a caller never sees false from this dialog and has one
  // case to test for success.
  return result === true ? true : undefined;
}

/**
 * The batch proxy dialog: one line per phone, one domain mode for all. True when every phone has
 * been set (also "取消" after some were); false from "取消" with none set; nothing from back or a
 * tap outside.
 */
export async function openBatchProxySettings(
  context: PageContext,
  devices: readonly JsonMap[],
): Promise<boolean | undefined> {
  const session = SessionScope.read(context);
  const result = await openPopup<boolean>(context, <BatchProxyDialog devices={devices} session={session} />, {
    label: 'VPC设置',
    name: 'batch-proxy-settings',
  });
  // Keeps false as an answer of its own. Narrowing to true alone, as the other function does,
  // would make "取消" look the same as back.
  return typeof result === 'boolean' ? result : undefined;
}

// ---------------------------------------------------------------------------------------------
// One line for the phones of a single-phone action

function ProxyDialog({ devices, session }: { devices: readonly JsonMap[]; session: Session }) {
  const context = usePageContext();
  const state = usePageState(() => new ProxyDialogState(context, devices, session));
  const { busy, loading, selected, s5 } = state;
  // Blocks back and taps outside while requests are out; otherwise the popup could answer
  // undefined while phones are still being changed.
  useHoldOpen(busy);
  // These are the lines left by the group chip and the search, while state.nodes holds all of
  // them. The texts below need both: none shown out of some loaded means no match, none loaded
  // means an empty or a failed list.
  const shownNodes = state.shownNodes;
  // Guards the current proxy block and the use of devices[0]. With several phones the head gives
  // their number instead, since they need not share a proxy.
  const single = state.single;
  const active = state.active;
  // A proxy state that could not be read is not "off": no "未启用", no "启用代理". A load that
  // failed leaves the lines and the state unknown: the main button is its retry.
  const unknown = single && !state.s5Known;
  // A failed load asks for a retry only when something needed is missing. One phone with an unread
  // proxy state retries even if lines are there; for three phones unknown is false, so with lines
  // present the button goes on submitting.
  const retry = state.loadFailed && (unknown || state.nodes.length === 0);
  // The order of the tests decides the label. Sending hides everything else, a retry comes before
  // any word on the proxy, and active comes before unknown. For several phones unknown is false,
  // so an inactive state gives "启用代理".
  const mainLabel = busy ? '提交中…' : retry ? '重试' : active ? '切换节点' : unknown ? '确定' : '启用代理';
  // Group ids go through str because the chosen chip is found by strict comparison with
  // groupFilter, which is set from these same strings. The index in the chip's key keeps keys
  // distinct even if two groups share an id.
  const chips: Array<[string, string]> = [
    ['', '全部'],
    ...state.groups.map((g): [string, string] => [str(g.id), str(g.name)]),
    ['none', '未分组'],
  ];
  // The main button needs a retry to make or a selected line. A line hidden by the filter still
  // counts, which is why it is named above the list. The small retry in the error box shows only
  // when the main button is not one itself, so there are never two. The search input has no value
  // prop: resetting the query in the state would not clear its text. "取消" closes the route without
  // a value, which the caller receives as undefined.
  return (
    <div className={styles.dark} role="document" data-testid="proxy-dialog">
      <div className={styles.darkTitle}>代理设置</div>
      <div className={styles.darkBody}>
        <div className={styles.target} data-testid="proxy-target">
          {single ? ui.deviceName(devices[0]) : `已选 ${devices.length} 台云机`}
        </div>
        {single ? (
          <div className={styles.current} data-testid="proxy-current">
            <div className={styles.currentText}>
              <div className={styles.muted}>当前代理</div>
              <div className={styles.currentValue} data-testid="proxy-current-value">
                {unknown
                  ? loading
                    ? '读取中…'
                    : '状态未知'
                  : active
                    ? str(s5.addr, '—')
                    : str(s5.statusText, '未启用')}
              </div>
            </div>
            {active ? (
              <button
                type="button"
                className={styles.stop}
                disabled={busy}
                onClick={() => void state.submit({ stop: true })}
                data-testid="proxy-stop"
              >
                关闭
              </button>
            ) : null}
          </div>
        ) : null}
        <div className={styles.heading}>
          {state.loadFailed && state.nodes.length === 0
            ? '代理节点 · 未能读取'
            : `代理节点 · 共 ${shownNodes.length} 个`}
        </div>
        <div className={styles.chips} role="group" aria-label="分组">
          {chips.map(([value, label], i) => (
            <button
              key={`${i}:${value}`}
              type="button"
              className={styles.chip}
              aria-pressed={state.groupFilter === value}
              disabled={busy}
              onClick={() => state.setGroupFilter(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <label className={styles.search}>
          <Icon name="search" size={15} color="#8A8F9A" />
          <input
            type="search"
            placeholder="搜索 IP / 备注"
            aria-label="搜索 IP / 备注"
            onChange={(e) => state.setQuery(e.currentTarget.value)}
            data-testid="proxy-search"
          />
        </label>
        {selected && !shownNodes.includes(selected) ? (
          <div className={styles.muted} data-testid="proxy-hidden-selection">
            已选 {str(selected.ip)}
          </div>
        ) : null}
        {loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
        {/* A list that failed to load is no empty list: the error line below says what happened. */}
        {!loading && shownNodes.length === 0 && !(state.error !== null && state.nodes.length === 0) ? (
          <div className={styles.empty}>{state.nodes.length > 0 ? '没有匹配的节点' : '暂无代理节点'}</div>
        ) : null}
        {shownNodes.length > 0 ? (
          <div className={styles.nodes} role="radiogroup" aria-label="代理节点">
            {shownNodes.map((node, i) => {
              // Selection goes by object identity, here and in the test for a hidden selection.
              // Copying the lines before drawing them would lose the mark.
              const on = node === selected;
              const current = state.isCurrent(node);
              return (
                <button
                  key={`${i}:${str(node.id)}`}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  className={styles.node}
                  disabled={busy}
                  onClick={() => state.select(node)}
                  data-testid="proxy-node"
                >
                  <span className={styles.radio} data-on={on || undefined} />
                  <span className={styles.nodeText}>
                    <span className={styles.nodeIp}>{str(node.ip)}</span>
                    <span className={styles.nodeSub}>
                      {str(node.remarks)} 端口 {str(node.port, '—')}
                    </span>
                  </span>
                  {current ? <span className={styles.inUse}>使用中</span> : null}
                </button>
              );
            })}
          </div>
        ) : null}
        <button
          type="button"
          className={styles.advanced}
          aria-expanded={state.advanced}
          onClick={() => state.toggleAdvanced()}
          data-testid="proxy-advanced"
        >
          {state.advanced ? '收起高级设置' : '高级设置'}
        </button>
        {state.advanced ? (
          <div className={styles.modes}>
            <div className={styles.muted}>域名解析模式</div>
            <div className={styles.chips} role="group" aria-label="域名解析模式">
              {state.modes.map((mode, i) => (
                <button
                  key={`${i}:${mode.value}`}
                  type="button"
                  className={styles.chip}
                  aria-pressed={state.domainMode === mode.value}
                  disabled={busy}
                  onClick={() => state.setDomainMode(mode.value)}
                  data-testid="proxy-domain-mode"
                >
                  {mode.label}
                </button>
              ))}
            </div>
          </div>
        ) : null}
        {state.error !== null ? (
          <div className={styles.errorBox}>
            <div className={styles.error} role="alert" data-testid="proxy-error">
              {state.error}
            </div>
            {state.nodes.length === 0 && !retry ? (
              <button type="button" className={styles.retry} onClick={() => void state.load()}>
                重试
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      <div className={styles.darkActions}>
        <button
          type="button"
          className={styles.darkCancel}
          disabled={busy}
          onClick={() => context.route && context.navigator.close(context.route)}
          data-testid="proxy-cancel"
        >
          取消
        </button>
        <button
          type="button"
          className={styles.darkMain}
          disabled={busy || loading || (!retry && !selected)}
          onClick={() => void (retry ? state.load() : state.submit())}
          data-testid="proxy-submit"
        >
          {mainLabel}
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// One line per phone of a batch

function BatchProxyDialog({ devices, session }: { devices: readonly JsonMap[]; session: Session }) {
  const context = usePageContext();
  const state = usePageState(() => new BatchProxyDialogState(context, devices, session));
  const rpx = useAdminRpx();
  // The domain choices follow the session.
  const live = SessionScope.use();
  // Worked out on each render from the session that the scope gives now, whereas the state keeps
  // the one read when the dialog opened.
  const modes = domainModes(live);
  const { busy, loading } = state;
  useHoldOpen(busy);
  // Radio buttons are grouped by name, so a generated one keeps this group from sharing its
  // selection with other radios on the page.
  const radioName = useId();
  // One mode serves the whole batch, so it is fixed once the first phone is set. With D1 done and
  // D2 refused, done.size is 1: the radios stay locked and the retry sends D2 with the mode D1
  // got.
  const modesLocked = busy || state.done.size > 0;
  // The error offers its own retry only while no lines are loaded. After a failed send the lines
  // are there, and pressing "确定" again is the retry. That button stays enabled while phones lack a
  // line, because submit does the refusing and tells the user. "取消" goes through the state instead
  // of closing the route, since its answer depends on whether any phone is done.
  return (
    <div className={styles.light} role="document" data-testid="batch-proxy-dialog">
      <div className={styles.lightTitle} style={{ fontSize: rpx(34) }}>
        VPC设置
      </div>
      <div className={styles.lightBody}>
        <div className={styles.note}>(云机开启状态才能设置代理)</div>
        <div className={styles.modeRow}>
          <span className={styles.modeLabel}>域名解析模式</span>
          <span className={styles.radios} role="radiogroup" aria-label="域名解析模式">
            {modes.map((mode, i) => (
              <label
                key={`${i}:${mode.value}`}
                className={styles.radioLabel}
                data-disabled={modesLocked || undefined}
              >
                <input
                  type="radio"
                  name={radioName}
                  value={mode.value}
                  checked={state.domainMode === mode.value}
                  disabled={modesLocked}
                  onChange={() => state.setDomainMode(mode.value)}
                  data-testid="batch-domain-mode"
                />
                {mode.label}
              </label>
            ))}
          </span>
        </div>
        {loading ? <div className={styles.progressLight} role="progressbar" aria-label="加载中" /> : null}
        {!loading && state.nodes.length === 0 && state.error === null ? (
          <ui.StateText text="暂无代理节点" color={colours.grey} />
        ) : null}
        {state.error !== null ? (
          <div data-testid="batch-proxy-error" className={styles.batchError}>
            <ui.StateText
              text={state.error}
              color={colours.grey}
              failed
              onRetry={state.nodes.length === 0 ? () => void state.load() : undefined}
            />
          </div>
        ) : null}
        {devices.map((device, i) => (
          <DeviceLineRow key={`${i}:${ui.deviceId(device)}`} state={state} device={device} />
        ))}
      </div>
      <div className={styles.lightActions}>
        <button
          type="button"
          className={styles.lightCancel}
          disabled={busy}
          onClick={() => state.cancel()}
          data-testid="batch-proxy-cancel"
        >
          取消
        </button>
        <button
          type="button"
          className={styles.lightMain}
          disabled={loading || busy || state.nodes.length === 0}
          onClick={() => void state.submit()}
          data-testid="batch-proxy-submit"
        >
          {busy ? '提交中…' : '确定'}
        </button>
      </div>
    </div>
  );
}

/** "[name]" and the phone's drop-down of lines, filtered by what is typed in it. */
function DeviceLineRow({ state, device }: { state: BatchProxyDialogState; device: JsonMap }) {
  // The key under which the state keeps this phone's text, its line and whether it is done. Ids
  // must therefore differ within a batch, or two rows would show and change the same entry.
  const id = ui.deviceId(device);
  const name = ui.deviceName(device);
  const [open, setOpen] = useState(false);
  const listId = useId();
  const done = state.done.has(id);
  // A phone that has been set stays locked for the life of the dialog, so after a partial failure
  // only the failed ones can get another line.
  const enabled = !state.busy && !done && state.nodes.length > 0;
  const text = state.fieldText(id);
  const chosen = state.nodeByDevice.get(id);
  // The field shows the chosen line's ip: then every line is offered again.
  const filter = chosen && text === str(chosen.ip) ? '' : text.trim().toLowerCase();
  const entries = state.nodes.filter((n) => str(n.ip).toLowerCase().includes(filter));
  // The wish to open is kept apart from what is drawn: a row that gets locked while its menu is
  // open hides it without touching the open flag.
  const expanded = open && enabled;
  // Blur closes the menu, and pressing the mouse on an option would normally blur the input and
  // remove the option before its click arrives. Preventing the default on mouse down keeps the
  // focus, so the click still lands. The input opens on click as well as on focus because after a
  // choice it may still have the focus, and no new focus event would come.
  return (
    <div className={styles.deviceRow} data-testid="batch-proxy-row" data-device={id}>
      <div className={styles.deviceLine}>
        <span className={styles.deviceName} title={name}>
          [{name}]
        </span>
        <input
          className={styles.combo}
          role="combobox"
          aria-expanded={expanded}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-label={`${name} 的代理节点`}
          placeholder={done ? '已设置' : '请选择'}
          value={text}
          disabled={!enabled}
          onFocus={() => setOpen(true)}
          onClick={() => setOpen(true)}
          onBlur={() => setOpen(false)}
          onChange={(e) => {
            // Typing goes to the state first, as the text may no longer fit the chosen line; the
            // menu then opens again to show what matches.
            state.type(id, e.currentTarget.value);
            setOpen(true);
          }}
          onKeyDown={(e) => {
            // Escape closes just the menu. The event is stopped so that no handler further up
            // takes the same key press as a wish to leave the dialog; with the menu closed it
            // passes through.
            if (e.key === 'Escape' && expanded) {
              e.stopPropagation();
              setOpen(false);
            }
          }}
          data-testid="batch-proxy-field"
        />
      </div>
      {expanded ? (
        <div className={styles.menu} id={listId} role="listbox" aria-label={`${name} 的代理节点`}>
          {entries.length === 0 ? <div className={styles.menuEmpty}>没有匹配的节点</div> : null}
          {entries.map((line, i) => (
            <div
              key={`${i}:${str(line.id)}`}
              role="option"
              aria-selected={line === chosen}
              className={styles.menuItem}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // Hands over the line itself and not its ip, because two lines can share an ip and
                // differ in port and password.
                state.choose(id, line);
                setOpen(false);
              }}
              data-testid="batch-proxy-option"
            >
              {str(line.ip)}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
