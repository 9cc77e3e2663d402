/*
 * Two pages: one lists a user's backup packages of a kind, the other takes card codes for the
 * picked ones. The list state keeps loaded rows apart from the set of selected ids, and passes the
 * matching rows to the form as route arguments. The form works in two steps over one text field: a
 * verification stores the codes it accepted, and a submit redeems those stored codes after a
 * confirmation. Editing the text throws the verification away. A successful submit closes the form
 * with true, which makes the waiting list reload and so drop its selection.
 */
import { useId } from 'react';
import { ApiError, asJson, rowsFromList, str, type JsonMap, type ListReply } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { appendPage } from '../core/paging';
import { Icon } from '../kits/icons';
import type { RenewalKind } from '../core/pages';
import { PlainPage } from '../kits/plain_page';
import { PullToRefresh } from '../kits/pull_refresh';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { backupList, recharge, validCards } from './renewal_requests';
import styles from './renewal.module.css';
import { colours } from '../kits/colours';

/** What sets the two backup kinds apart: the page title, the list's backup type and the card type. */
export const renewalKinds: Readonly<
  Record<RenewalKind, { readonly title: string; readonly backupType: string; readonly cardType: string }>
> = {
  titanium: { title: '钛备份续费', backupType: '2', cardType: '2' },
  clone: { title: '分身续费', backupType: '1', cardType: '2' },
};

/**
 * A backup package's id: "id", else "backupId", else "deviceId" (what an H5 link that names one
 * package passes); "" when it has none.
 */
export function packageId(row: JsonMap): string {
  return str(row.id) || str(row.backupId) || str(row.deviceId);
}

// ---------------------------------------------------------------------------------------------
// The list

/** The user's backup packages of one kind, to pick some for renewal. */
export class RenewalPageState extends PageState {
  rows: JsonMap[] = [];
  /**
   * Ids, not rows, so a selection survives the row array being rebuilt when a further page
   * arrives. Changes put a new Set here instead of mutating the old one.
   */
  selected = new Set<string>();
  /** The search as typed; `title` is its trimmed form that the list is asked for. */
  searchText = '';
  title = '';
  /** The last first-page load failed: its text. */
  error: string | null = null;
  /** The last "加载更多" failed: its text; the rows stay and the button becomes its retry. */
  moreError: string | null = null;
  /** The search the rows held were loaded for. */
  private rowsTitle: string | null = null;
  /**
   * The last page that loaded. It moves on success, so after page 2 a failed request for page 3
   * leaves 2 here and the retry asks for 3 again.
   */
  page = 1;
  /**
   * Compared with the number of rows held: "加载更多" shows while fewer rows are held than this.
   */
  total = 0;
  /** One page of the list; a new search aborts the load under way. */
  readonly list = this.newLoad<ListReply, [number, string]>(
    'packages',
    (signal, current, title) =>
      backupList(
        SessionScope.read(this.context).backend,
        { current, title, backupType: renewalKinds[this.kind].backupType },
        signal,
      ),
    { initial: { rows: [], total: null, page: {} }, failure: '加载失败' },
  );
  private readonly debounce = this.newTimer();

  /**
   * The load above reads the context and the kind inside its callback, when it runs, so its
   * initializer does not depend on these two being assigned first.
   */
  constructor(
    private readonly context: PageContext,
    readonly kind: RenewalKind,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  get loading(): boolean {
    return this.list.waiting;
  }

  /**
   * An empty list does not count as all selected. With 20 of 20 rows picked this is true; once a
   * further page brings the rows to 40 it is false again and the button offers to select the rest.
   */
  get allSelected(): boolean {
    return this.rows.length !== 0 && this.selected.size === this.rows.length;
  }

  /**
   * Keeps the text untrimmed for the controlled input, or a space typed between two words would
   * vanish at once. The input is redrawn immediately while the request waits 300 ms.
   */
  search(text: string): void {
    this.searchText = text;
    this.title = text.trim();
    this.debounce.once(300, () => void this.load());
    this.changed();
  }

  /**
   * Clears when everything loaded is already picked, else adds the loaded ids to the selection. On
   * an empty list both sizes are 0, so the result is an empty set.
   */
  toggleAll(): void {
    if (this.selected.size === this.rows.length) this.selected = new Set();
    else this.selected = new Set([...this.selected, ...this.rows.map(packageId)]);
    this.changed();
  }

  /**
   * Adds the expiring rows to what is already picked; it unpicks nothing.
   */
  selectExpiring(): void {
    const next = new Set(this.selected);
    for (const row of this.rows) if (ui.expiring(row)) next.add(packageId(row));
    this.selected = next;
    this.changed();
  }

  /**
   * Sets the row to the checkbox's new value instead of flipping it, so a repeated call with the
   * same value changes nothing.
   */
  toggle(row: JsonMap, on: boolean): void {
    const next = new Set(this.selected);
    if (on) next.add(packageId(row));
    else next.delete(packageId(row));
    this.selected = next;
    this.changed();
  }

  /**
   * Loads the first page, or with `next` the page after the last one loaded. The two differ in
   * what they keep: a further page leaves rows and selection in place and reports its failure
   * separately.
   */
  async load({ next = false }: { next?: boolean } = {}): Promise<void> {
    if (!this.isShown) return;
    // Fixed before the await, because the user may type a new search meanwhile; the rows must be
    // recorded under the search they were asked for.
    const asked = { page: next ? this.page + 1 : 1, next, title: this.title };
    this.error = null;
    this.moreError = null;
    // A first page may bring other rows, and an id picked earlier could then be counted without
    // being visible.
    if (!next) this.selected = new Set();
    const outcome = await this.list.run(asked.page, asked.title);
    // An outcome other than done or failed returns below without touching rows, page or total, and
    // without a redraw from here.
    if (outcome === 'done') {
      const reply = this.list.value;
      const fresh = reply.rows;
      // A further page adds only packages not shown yet; one that adds none ends "加载更多"
      // until the next fresh load, whatever count the backend reports.
      const added = next ? appendPage(this.rows, fresh, packageId) : null;
      this.rows = added ? added.rows : fresh;
      this.rowsTitle = asked.title;
      // Without a total from the backend the page's own length stands in: 20 rows give a total of
      // 20, 20 < 20 is false, and the button is not shown. A reported 45 keeps it. A further page
      // that added nothing sets the total to the rows held.
      this.total = added?.added === 0 ? this.rows.length : (reply.total ?? fresh.length);
      this.page = asked.page;
    } else if (outcome === 'failed') {
      const failure = this.list.failure;
      // The rows already shown are still valid, so the failure goes to the button and not to the
      // page's error text.
      if (next) this.moreError = failure;
      else {
        this.error = failure;
        // A failed search shows no packages of another search as if they matched.
        if (asked.title !== this.rowsTitle) {
          this.rows = [];
          this.page = 1;
          this.total = 0;
        }
      }
    } else return;
    this.changed();
  }

  /** Opens the form for the selected packages (activation needs none); reloads after a success. */
  async enter({ activate = false }: { activate?: boolean } = {}): Promise<void> {
    if (!activate && this.selected.size === 0) return;
    // Filtering the rows gives the packages in list order, whatever order they were ticked in. The
    // form pairs card i with package i, so this order decides which card renews which package.
    const devices = this.rows.filter((row) => this.selected.has(packageId(row)));
    const done = await ui.go(this.context, `/renew/${this.kind}/form`, { devices, activate });
    // The form closes with true after a successful submit; another result means nothing was
    // redeemed there, and the list with its selection stays as it was.
    if (done === true && this.isShown) void this.load();
  }
}

export function RenewalPage({ kind }: { kind: RenewalKind }) {
  const context = usePageContext();
  const state = usePageState(() => new RenewalPageState(context, kind));
  const { rows: list, error, loading } = state;
  // Announces an empty result for a non-blank search once the load has ended without an error; in
  // other cases the text is null.
  ui.useAnnouncement(
    state.searchText.trim() !== '' && !loading && error === null && list.length === 0 ? '暂无数据' : null,
    state.searchText.trim(),
  );
  // The status text and the rows are drawn independently: a failed reload of the same search shows
  // its error above the rows still held, and "加载中…" appears just while there are none. The index
  // in the row key keeps keys distinct when ids are blank or repeat.
  return (
    <PlainPage title={renewalKinds[kind].title}>
      <div className={styles.column}>
        <div className={styles.head}>
          <label className={styles.search}>
            <Icon name="search" size={15} color={colours.labelGrey} />
            <input
              type="search"
              placeholder="搜索"
              value={state.searchText}
              onChange={(e) => state.search(e.target.value)}
              data-testid="renewal-search"
            />
          </label>
          <div className={styles.actions}>
            <button type="button" className={styles.plain} onClick={() => state.toggleAll()}>
              {state.allSelected ? '取消全选' : '全选已加载'}
            </button>
            <button type="button" className={styles.plain} onClick={() => state.selectExpiring()}>
              选临期
            </button>
            <button
              type="button"
              className={styles.plain}
              onClick={() => void state.enter({ activate: true })}
            >
              激活
            </button>
            <button
              type="button"
              className={styles.filled}
              disabled={state.selected.size === 0}
              onClick={() => void state.enter()}
              data-testid="renewal-enter"
            >
              续费
            </button>
          </div>
          <div className={styles.hint}>仅选择已加载的项目 · 已选 {state.selected.size} 项</div>
        </div>
        <PullToRefresh onRefresh={() => void state.load()} className={styles.list} testId="renewal-list">
          {loading && list.length === 0 ? (
            <ui.StateText text="加载中…" />
          ) : error !== null ? (
            <ui.StateText text={error} onRetry={() => void state.load()} />
          ) : list.length === 0 ? (
            <ui.StateText text="暂无数据" />
          ) : null}
          {list.map((row, i) => (
            <PackageRow
              key={`${packageId(row)}#${i}`}
              row={row}
              checked={state.selected.has(packageId(row))}
              onChange={(on) => state.toggle(row, on)}
            />
          ))}
          {list.length < state.total ? (
            <button
              type="button"
              className={styles.more}
              disabled={loading}
              onClick={() => void state.load({ next: true })}
              data-testid="renewal-more"
            >
              {state.moreError !== null ? `${state.moreError}，点击重试` : '加载更多'}
            </button>
          ) : null}
        </PullToRefresh>
      </div>
    </PlainPage>
  );
}

/**
 * Holds no selection of its own: the tick comes from `checked`, and a change goes back through
 * `onChange` to the page state. The generated id ties the label to its checkbox, so a tap on the
 * name or expiry toggles it.
 */
function PackageRow({
  row,
  checked,
  onChange,
}: {
  row: JsonMap;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  const expiry = ui.expiryLabel(row);
  return (
    <ui.Section padding="4px 16px">
      <label className={styles.check} htmlFor={id}>
        <input id={id} type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
        <span className={styles.checkText}>
          <span className={styles.checkTitle}>{ui.deviceName(row)}</span>
          {expiry !== '' ? <span className={styles.checkSub}>{expiry}</span> : null}
        </span>
      </label>
    </ui.Section>
  );
}

// ---------------------------------------------------------------------------------------------
// The form

/** The card codes of the field: one per line, trimmed, blank lines dropped, case kept. */
export function cardsOf(text: string): string[] {
  // "A1", an empty line and " a2 " give ["A1", "a2"]. Both Windows and Unix line ends split;
  // commas or spaces inside a line do not.
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * The first reason why `cards` cannot be checked for `packages`, or null. Renewal takes one card
 * per package, each package with its id; activation needs no package.
 */
export function renewalProblem(cards: string[], packages: JsonMap[], activating: boolean): string | null {
  // The order picks the message: no packages is reported before the count is compared, so one card
  // with nothing selected asks for a device, not for matching numbers. Two cards for three
  // packages reach the count check.
  if (cards.length === 0) return '请填写卡密';
  if (!activating && packages.length === 0) return '请选择有效的续费设备';
  if (!activating && packages.some((p) => packageId(p) === '')) return '所选对象缺少编号，请返回列表重新选择';
  if (!activating && cards.length !== packages.length) return '卡密数量需与设备数量一致';
  // Codes are compared with their case, so "Ab" and "ab" count as two different cards.
  if (new Set(cards).size !== cards.length) return '卡密不能重复';
  return null;
}

/** Card codes for the given packages (or new slots): verified, then redeemed. */
export class RenewalFormState extends PageState {
  cardText = '';
  /**
   * Non-empty means the current text passed verification, which is what lets submit run. An edit,
   * a new verification and a failed submit empty it.
   */
  verifiedCards: string[] = [];
  /**
   * The reply of the last verification that passed, keyed by card code. An edit leaves it alone,
   * since it is read for verified cards and those are emptied then.
   */
  validation: JsonMap = {};
  busy = false;
  /**
   * Apart from `busy`, so an open confirmation does not disable the field or turn the button to
   * "提交中…".
   */
  private confirming = false;
  message: string | null = null;
  /** The packages to renew, in order: card i renews package i. */
  readonly packages: JsonMap[];

  constructor(
    private readonly context: PageContext,
    readonly kind: RenewalKind,
    readonly args: JsonMap,
  ) {
    super();
    this.packages = rowsFromList(args.devices);
  }

  /**
   * Just the boolean true activates; a missing or other value means renewal, which has the
   * stricter checks.
   */
  get activating(): boolean {
    return this.args.activate === true;
  }

  /**
   * A changed text no longer matches the codes that were verified, so the button falls back to
   * "验证".
   */
  edit(text: string): void {
    this.cardText = text;
    this.verifiedCards = [];
    this.message = null;
    this.changed();
  }

  /** The days a verified card gives, as the backend sent them. */
  days(card: string): string {
    // Codes are typed by the user, so an own-property check is needed: a code such as
    // "constructor" would otherwise find a member inherited from Object.prototype.
    const entry = Object.hasOwn(this.validation, card) ? asJson(this.validation[card]) : {};
    return str(entry.day, '—');
  }

  /**
   * Checks the codes locally first and asks the backend when they pass. The verified cards are
   * stored all together or not at all.
   */
  async verify(): Promise<void> {
    if (this.busy) return;
    const text = this.cardText;
    const cards = cardsOf(text);
    const problem = renewalProblem(cards, this.packages, this.activating);
    if (problem !== null) {
      this.message = problem;
      this.changed();
      return;
    }
    this.busy = true;
    this.message = null;
    this.verifiedCards = [];
    this.changed();
    try {
      const backend = SessionScope.read(this.context).backend;
      const reply = await validCards(backend, cards, renewalKinds[this.kind].cardType, this.signal);
      // The reply counts for the text it was asked for; if that has changed, the result is dropped
      // and just `busy` is reset below.
      if (this.isShown && this.cardText === text) {
        // A code the reply does not mention, one with an empty entry and one of status "1" are all
        // refused. One such code among five refuses all five.
        const unusable = cards.some((card) => {
          const entry = Object.hasOwn(reply, card) ? asJson(reply[card]) : {};
          return Object.keys(entry).length === 0 || str(entry.status) === '1';
        });
        // Thrown inside the try so that it takes the same path to `message` as a failed request.
        // The verified cards were emptied before the request and stay so.
        if (unusable) throw new ApiError('存在无效或已使用的卡密');
        this.validation = reply;
        this.verifiedCards = cards;
      }
    } catch (e) {
      if (this.isShown) this.message = failureText(e, '验证失败，请稍后重试');
    }
    if (!this.isShown) return;
    this.busy = false;
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.busy || this.confirming || this.verifiedCards.length === 0) return;
    const word = this.activating ? '激活' : '续费';
    const cards = this.verifiedCards;
    // A second tap while the confirmation is open opens no second one.
    this.confirming = true;
    let agreed: boolean;
    try {
      agreed = await ui.confirm(this.context, `确认${word}`, `使用 ${cards.length} 张已验证卡密？`);
    } finally {
      // In a finally, since a confirmation that rejects would otherwise leave the flag set and
      // block later submits.
      this.confirming = false;
    }
    // Checked again because the page may have gone, or another request begun, while the dialog was
    // open.
    if (!agreed || !this.isShown || this.busy) return;
    // Verification made sure that every package has its id and its card.
    const ids = this.activating ? cards.map(() => '') : this.packages.map(packageId);
    this.busy = true;
    this.changed();
    try {
      const backend = SessionScope.read(this.context).backend;
      const text = await recharge(backend, { cards, ids, activate: this.activating }, this.signal);
      if (!this.isShown) return;
      ui.toast(this.context, text !== '' ? text : '操作已完成，请刷新列表查看');
      this.busy = false;
      const route = this.context.route;
      // The true is what the list's `enter` waits for before it reloads.
      if (route) this.context.navigator.close(route, true);
      return;
    } catch (e) {
      if (!this.isShown) return;
      this.message = failureText(e, '操作失败，请稍后重试');
      // After a failure the form cannot tell whether the cards were used, so they have to be
      // verified again before another submit.
      this.verifiedCards = [];
    }
    this.busy = false;
    this.changed();
  }
}

/**
 * One button serves both steps: it verifies while no cards are verified and submits once there are
 * some.
 */
export function RenewalForm({ kind, args }: { kind: RenewalKind; args: JsonMap }) {
  const context = usePageContext();
  const state = usePageState(() => new RenewalFormState(context, kind, args));
  const messageId = useId();
  const { activating, packages, verifiedCards, busy } = state;
  // Turns "钛备份续费" into "钛备份激活".
  const title = activating ? renewalKinds[kind].title.replace('续费', '激活') : renewalKinds[kind].title;
  const verified = verifiedCards.length > 0;
  // What a verification found is read out, each line as the section shows it.
  ui.useAnnouncement(
    verified
      ? `验证通过：${verifiedCards
          .map(
            (card, i) => `${activating ? '新坑位' : ui.deviceName(packages[i] ?? {})} ${state.days(card)} 天`,
          )
          .join('；')}`
      : null,
    verifiedCards,
  );
  // Verification empties the verified cards before it sets out, so busy with cards means a submit
  // and busy without them means a verification.
  const label = verified
    ? busy
      ? '提交中…'
      : activating
        ? '确认激活'
        : '确认续费'
    : busy
      ? '验证中…'
      : '验证';
  // Activation can have more cards than packages, hence the empty fallback where a package is
  // looked up by index. Cards can serve as keys because duplicates were refused before
  // verification.
  return (
    <PlainPage title={title}>
      <div className={styles.form}>
        {packages.length > 0 ? (
          <ui.Section title={`已选对象 · ${packages.length}`}>
            {packages.map((p, i) => (
              <ui.ValueLine key={i} label={ui.deviceName(p)} value={ui.expiryLabel(p)} />
            ))}
          </ui.Section>
        ) : null}
        <ui.Section title="卡密">
          <textarea
            className={styles.cards}
            rows={5}
            placeholder={activating ? '每行输入一张卡密' : '每行输入一张卡密，与设备数量一致'}
            value={state.cardText}
            disabled={busy}
            aria-label="卡密"
            aria-invalid={state.message !== null || undefined}
            aria-describedby={state.message !== null ? messageId : undefined}
            onChange={(e) => state.edit(e.target.value)}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            data-testid="renewal-cards"
          />
        </ui.Section>
        {state.message !== null ? (
          <div id={messageId} className={styles.message} role="alert" data-testid="renewal-message">
            {state.message}
          </div>
        ) : null}
        {verified ? (
          <ui.Section title="验证通过">
            {verifiedCards.map((card, i) => (
              <ui.ValueLine
                key={card}
                label={activating ? '新坑位' : ui.deviceName(packages[i] ?? {})}
                value={`${state.days(card)} 天`}
              />
            ))}
          </ui.Section>
        ) : null}
        <button
          type="button"
          className={`${styles.filled} ${styles.submit}`}
          disabled={busy}
          onClick={() => void (verified ? state.submit() : state.verify())}
          data-testid="renewal-submit"
        >
          {label}
        </button>
      </div>
    </PlainPage>
  );
}
