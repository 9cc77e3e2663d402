/*
 * Draws one paged list in two forms: users with a search field, an add button and a menu per row,
 * or customer-service sessions with status pills. BusinessListPage obtains the state object and
 * hands it down; the components read rows, error and loading from it and send searches, loads and
 * row actions back to its methods. The one thing kept locally is an avatar address that failed to
 * load. A row's menu opens a sheet, waits for the chosen value and passes it to the state, while
 * the session's rights decide which actions are offered.
 */
import { useState, type KeyboardEvent } from 'react';
import { useRoute } from '../platform/navigator';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope, type Session } from '../core/session';
import { AdminCard, AdminPage, AdminRows, adminButton, adminSheet } from '../kits/admin_ui';
import { AppBar } from '../kits/plain_page';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import {
  avatarAddress,
  BusinessListPageState,
  sessionStatuses,
  sessionSubtitle,
  userSubtitle,
  userTitle,
  type BusinessKind,
} from './business_list_state';
import { Icon, type IconName } from '../kits/icons';
import styles from './business_list.module.css';
import { colours } from '../kits/colours';

/** "用户管理" or "客服中心": one paged list of users or of customer-service sessions. */
export function BusinessListPage({ kind }: { kind: BusinessKind }) {
  const context = usePageContext();
  const state = usePageState(() => new BusinessListPageState(context, kind));
  // Read before the branch although the sessions page has no use for it: hooks have to run in the
  // same order on each render, whatever the kind is.
  const session = SessionScope.use();
  return kind === 'users' ? <UsersPage state={state} session={session} /> : <SupportPage state={state} />;
}

// ---------------------------------------------------------------------------------------------
// Users

function UsersPage({ state, session }: { state: BusinessListPageState; session: Session }) {
  const { rows, error, loading } = state;
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate word. Without this check,
    // typing a Chinese name would submit a half-written search.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    state.submitSearch();
  };
  const add = adminButton(40, { fontSize: 15 });
  // The text is given only once a real search has settled: not while loading, not after an error,
  // and not for a field of spaces, which trims to nothing. An empty list without a search shows
  // the same words on screen but passes null here.
  ui.useAnnouncement(
    state.searchText.trim() !== '' && !loading && error === null && rows.length === 0 ? '暂无用户' : null,
    state.searchText.trim(),
  );
  // The order of the branches matters. An error replaces the rows even if some are still held, and
  // rows win over loading, so a reload with 20 rows on screen keeps them instead of flashing
  // "加载中…". Row keys join id and index, as in "7#0", so that a repeated id still gives unique
  // keys; the price is that a row which moves to another index is mounted afresh.
  let main;
  if (error !== null) main = <ui.StateText text={error} onRetry={() => void state.load()} />;
  else if (rows.length > 0)
    main = (
      <AdminCard padding="0 14px">
        <AdminRows>
          {rows.map((row, i) => (
            <UserRow key={`${str(row.id)}#${i}`} state={state} session={session} user={row} />
          ))}
        </AdminRows>
      </AdminCard>
    );
  else main = <ui.StateText text={loading ? '加载中…' : '暂无用户'} />;
  // The add button needs the right "sys:user:add". The button for further rows is left out while
  // an error is shown, because the error text already carries its own retry.
  return (
    <AdminPage
      title="用户管理"
      toolbarHeight={44}
      actions={[]}
      primary={false}
      plain={false}
      showHome
      modal={false}
      extendBody={false}
      body={
        <div className={styles.column}>
          <div className={styles.head}>
            <label className={styles.search}>
              <Icon name="search" size={15} color={colours.labelGrey} />
              <input
                type="search"
                placeholder="搜索登录名/姓名"
                aria-label="搜索登录名/姓名"
                value={state.searchText}
                enterKeyHint="search"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                onChange={(e) => state.searchChanged(e.target.value)}
                onKeyDown={onKey}
                data-testid="users-search"
              />
            </label>
            {session.has('sys:user:add') ? (
              <button
                type="button"
                className={add.className}
                style={{ ...add.style, width: '100%' }}
                onClick={() => void state.openUserForm()}
              >
                <Icon name="plus" size={18} />
                <span style={{ marginLeft: 4 }}>新建用户</span>
              </button>
            ) : null}
          </div>
          <PullToRefresh className={styles.list} onRefresh={() => void state.load()} testId="users-list">
            <div className={styles.listBody}>
              {main}
              {error === null ? <MoreButton state={state} /> : null}
            </div>
          </PullToRefresh>
        </div>
      }
    />
  );
}

/** "加载更多" while rows are left; after a failed further page, its failure and the retry. */
function MoreButton({ state }: { state: BusinessListPageState }) {
  if (!state.hasMore) return null;
  // One button serves both the next page and its retry: after a failure only the label changes,
  // and the click asks for the next page again. It is disabled during a load, so a second tap
  // can't request the same page twice.
  return (
    <button
      type="button"
      className={styles.more}
      disabled={state.loading}
      onClick={() => void state.load({ next: true })}
      data-testid="list-more"
    >
      {state.moreError !== null ? `${state.moreError}，点击重试` : '加载更多'}
    </button>
  );
}

/**
 * A user's picture, or just the empty styled circle when there is no address or the image failed.
 * It is hidden from screen readers, since the name stands beside it as text.
 */
function Avatar({ user }: { user: JsonMap }) {
  const address = avatarAddress(user);
  // Holds the address that failed rather than a flag. If the user's picture changes, the new
  // address no longer equals the failed one and is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={styles.avatar} aria-hidden="true">
      {address !== null && failed !== address ? (
        <img src={address} alt="" referrerPolicy="no-referrer" onError={() => setFailed(address)} />
      ) : null}
    </span>
  );
}

/**
 * One user as two sibling buttons, the wide one opening the form and the small one the menu; HTML
 * doesn't allow a button inside another, so the menu button can't move into the main one.
 */
function UserRow({
  state,
  session,
  user,
}: {
  state: BusinessListPageState;
  session: Session;
  user: JsonMap;
}) {
  // Taken during render because a hook can't be called from the click handler, which needs the
  // context to open the menu's sheet.
  const context = usePageContext();
  // Only a loginFlag of "1" counts as "正常"; a missing or different value shows "禁用". This changes
  // the badge alone, and the row can still be opened.
  const allowed = str(user.loginFlag) === '1';
  return (
    <div className={styles.userRow} data-testid="user-row">
      <button type="button" className={styles.userMain} onClick={() => void state.openUserForm(user)}>
        <Avatar user={user} />
        <span className={styles.userText}>
          <span className={styles.userTitle}>{userTitle(user)}</span>
          <span className={styles.userSub}>{userSubtitle(user)}</span>
        </span>
        <span className={`${styles.badge} ${allowed ? styles.badgeOn : styles.badgeOff}`}>
          {allowed ? '正常' : '禁用'}
        </span>
      </button>
      <button
        type="button"
        className={styles.rowMenu}
        title={`更多 ${userTitle(user)}`}
        aria-label={`更多 ${userTitle(user)}`}
        onClick={() => void userMenu(context, state, session, user)}
        data-testid="user-menu"
      >
        <Icon name="more" size={20} color={colours.grey} />
      </button>
    </div>
  );
}

/**
 * The menu entries in display order. A null right means the entry is offered to everyone. The
 * value is at once the React key, the result of the sheet and the action name given to
 * runUserAction, so renaming one means changing that method with it.
 */
const userActions: { value: string; label: string; icon: IconName; right: string | null }[] = [
  { value: 'view', label: '查看', icon: 'eye', right: null },
  { value: 'edit', label: '修改', icon: 'pencil', right: 'sys:user:edit' },
  { value: 'renew', label: '续费', icon: 'restart', right: null },
  { value: 'delete', label: '删除', icon: 'bin', right: 'sys:user:del' },
];

/**
 * Opens the menu of one user, waits until its sheet is closed and hands the outcome to the state.
 */
async function userMenu(
  context: PageContext,
  state: BusinessListPageState,
  session: Session,
  user: JsonMap,
): Promise<void> {
  // Rights are checked when the menu opens, not when the list is drawn. Someone with neither the
  // edit nor the delete right still gets "查看" and "续费".
  const entries = userActions.filter((a) => a.right === null || session.has(a.right));
  const value = await adminSheet<string>({
    context,
    title: str(user.name, str(user.loginName)),
    child: <UserMenu entries={entries} />,
    actionLabel: '取消',
  });
  // The state is called even when nothing was chosen: a null result becomes undefined, so
  // runUserAction has to accept a missing action.
  await state.runUserAction(user, value ?? undefined);
}

/**
 * The content of the menu's sheet. It has to be rendered inside that sheet, because closing the
 * route it finds there with an entry's value is what hands the choice back to userMenu.
 */
function UserMenu({ entries }: { entries: typeof userActions }) {
  const route = useRoute();
  return (
    <div className={styles.menu}>
      {entries.map((e) => {
        // Deleting stands out by being red in both label and icon; the other entries have an ink
        // label with a grey icon.
        const color = e.value === 'delete' ? colours.red : colours.ink;
        return (
          <button
            key={e.value}
            type="button"
            className={styles.menuEntry}
            style={{ color }}
            onClick={() => route.close(e.value)}
          >
            <Icon name={e.icon} size={20} color={e.value === 'delete' ? color : colours.grey} />
            <span>{e.label}</span>
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Customer-service sessions

function SupportPage({ state }: { state: BusinessListPageState }) {
  // The sessions list. Unlike on the users page, an error appears above the rows already held
  // instead of replacing them, and the button for further rows doesn't depend on the error.
  const { rows, error, loading } = state;
  // The status pills are drawn in each case, so another status can still be picked from an empty
  // or failed list. "加载中…" shows only while there are no rows; a reload over existing rows leaves
  // them and the total in place.
  return (
    <div className={styles.page}>
      <AppBar
        title="客服中心"
        actions={
          <button
            type="button"
            className={styles.barButton}
            title="刷新"
            aria-label="刷新"
            onClick={() => void state.load()}
          >
            <Icon name="refresh" size={20} color={colours.ink} />
          </button>
        }
      />
      <PullToRefresh className={styles.list} onRefresh={() => void state.load()} testId="sessions-list">
        <div className={styles.listBody}>
          <ui.Pills>
            {sessionStatuses.map(([label, value]) => (
              <ui.Pill
                key={value}
                label={label}
                selected={state.status === value}
                onTap={() => state.setStatus(value)}
              />
            ))}
          </ui.Pills>
          {error !== null ? (
            <ui.StateText text={error} onRetry={() => void state.load()} />
          ) : rows.length === 0 && !loading ? (
            <ui.StateText text="暂无会话" />
          ) : rows.length === 0 ? (
            <ui.StateText text="加载中…" />
          ) : null}
          {rows.length > 0 ? (
            <>
              <div className={styles.total}>共 {state.total} 条记录</div>
              {rows.map((row, i) => (
                <button
                  key={`${str(row.id)}#${i}`}
                  type="button"
                  className={styles.sessionRow}
                  onClick={() => state.openSession(row)}
                  data-testid="session-row"
                >
                  <span className={styles.sessionText}>
                    <span className={styles.sessionTitle}>{str(row.userName, '访客')}</span>
                    <span className={styles.sessionSub}>{sessionSubtitle(row)}</span>
                  </span>
                  <Icon name="chevronRight" size={18} color={colours.silver} />
                </button>
              ))}
            </>
          ) : null}
          <MoreButton state={state} />
        </div>
      </PullToRefresh>
    </div>
  );
}
