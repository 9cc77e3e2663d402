import { str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { appendPage } from '../core/paging';
import { SessionScope, type Session } from '../core/session';
import * as ui from '../kits/ui';
import { webAddress } from '../platform/web_address';
import { deleteUser, loadSessions, loadUsers } from './box_requests';

export type BusinessKind = 'users' | 'support';

export const searchPause = 300;

/** The support list's statuses, in the order of their pills. */
export const sessionStatuses: readonly [label: string, value: string][] = [
  ['待接入', 'WAITING'],
  ['服务中', 'ACTIVE'],
  ['已结束', 'CLOSED'],
];

/** A user's avatar address: only an https address with a host of its own, else none. */
export function avatarAddress(user: JsonMap): string | null {
  const photo = str(user.photo);
  return photo.startsWith('https://') ? webAddress(photo, { httpsOnly: true }) : null;
}

/** The first line of a user row: the name, else the login name, else "未命名". */
export function userTitle(user: JsonMap): string {
  return str(user.name, str(user.loginName, '未命名'));
}

/** The second line: the login name and, when present, two blanks and the company's name. */
export function userSubtitle(user: JsonMap): string {
  const company = str((user.companyDTO as JsonMap | null | undefined)?.name);
  const login = str(user.loginName);
  return company.trim() === '' ? login : `${login}  ${company}`;
}

/** A session row's subtitle: `question`, or `lastMessage` only when `question` is absent. */
export function sessionSubtitle(row: JsonMap): string {
  const q = row.question;
  return str(q === null || q === undefined ? row.lastMessage : q);
}

/** The users of the platform, or the customer-service sessions of one status, 20 at a time. */
export class BusinessListPageState extends PageState {
  searchText = '';
  rows: JsonMap[] = [];
  status: string;
  loading = true;
  page = 1;
  total = 0;
  seq = 0;
  /** The last first-page load failed: its text, shown in place of the list. */
  error: string | null = null;
  /** The last further page failed: its text; the rows stay and "加载更多" becomes its retry. */
  moreError: string | null = null;
  /** The last page brought no new rows although `total` promised more: "加载更多" is not offered. */
  ended = false;
  /** The search and status the rows held were loaded for. */
  private rowsQuery = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private alive = false;

  constructor(
    readonly context: PageContext,
    readonly kind: BusinessKind,
  ) {
    super();
    this.status = kind === 'users' ? '' : 'WAITING';
  }

  get users(): boolean {
    return this.kind === 'users';
  }

  get session(): Session {
    return SessionScope.read(this.context);
  }

  private get shown(): boolean {
    return this.alive && this.context.mounted;
  }

  override start(): void {
    this.alive = true;
    void this.load();
  }

  override dispose(): void {
    this.alive = false;
    this.cancelSearch();
  }

  private cancelSearch(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  /** The first page, or with `next` the page after the last one applied, appended. */
  async load({ next = false }: { next?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    const n = ++this.seq;
    const requested = next ? this.page + 1 : 1;
    this.loading = true;
    this.error = null;
    this.moreError = null;
    this.changed();
    const text = this.searchText.trim();
    const query: JsonMap = this.users
      ? { current: requested, size: 20, loginName: text, name: text }
      : { current: requested, size: 20 };
    if (this.status !== '') query.status = this.status;
    const asked = `${text}\n${this.status}`;
    const latest = () => this.shown && n === this.seq;
    try {
      const api = this.session.backend;
      const reply = await (this.users ? loadUsers(api, query) : loadSessions(api, query));
      if (!latest()) return;
      const fresh = reply.rows;
      // A further page adds only rows not held yet; one that adds none ends the paging.
      const added = next ? appendPage(this.rows, fresh, (row) => str(row.id).trim()) : null;
      this.rows = added ? added.rows : fresh;
      this.rowsQuery = asked;
      this.page = requested;
      this.total = reply.total ?? this.rows.length;
      this.ended = (added ? added.added : fresh.length) === 0;
    } catch (e) {
      if (!latest()) return;
      if (next) this.moreError = failureText(e, '加载失败');
      else {
        this.error = failureText(e, '加载失败');
        // A failed search or filter shows no rows of another search as if they matched.
        if (asked !== this.rowsQuery) {
          this.rows = [];
          this.page = 1;
          this.total = 0;
          this.rowsQuery = asked;
        }
      }
    }
    this.loading = false;
    this.changed();
  }

  /** More rows exist: fewer are held than `total`, and the last page brought some. */
  get hasMore(): boolean {
    return !this.ended && this.rows.length < this.total;
  }

  /** Every change of the search text: a load 300 ms after the last one. */
  searchChanged(text: string): void {
    this.searchText = text;
    this.cancelSearch();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.load();
    }, searchPause);
    this.changed();
  }

  /** The keyboard's search key: at once. */
  submitSearch(): void {
    this.cancelSearch();
    void this.load();
  }

  /** A status pill of the support list. */
  setStatus(value: string): void {
    this.status = value;
    this.changed();
    void this.load();
  }

  /** Opens the user form to add (no record), or for a row: edit with the right, else view. */
  async openUserForm(record?: JsonMap): Promise<void> {
    const mode = record === undefined ? 'add' : this.session.has('sys:user:edit') ? 'edit' : 'view';
    const args: JsonMap = record === undefined ? { mode } : { mode, record };
    await this.reloadAfter(ui.go(this.context, '/admin/users/form', args));
  }

  /** The chosen entry of a user's menu. */
  async runUserAction(record: JsonMap, value: string | undefined): Promise<void> {
    if (!this.shown || value === undefined) return;
    if (value === 'delete') {
      const agreed = await ui.confirm(this.context, '删除用户', `确认删除 ${str(record.name)}？`, {
        destructive: true,
      });
      if (!agreed || !this.shown) return;
      try {
        await deleteUser(this.session.backend, record.id);
        if (this.shown) await this.load();
      } catch (e) {
        if (this.shown) ui.toast(this.context, failureText(e, '删除失败'));
      }
      return;
    }
    if (value === 'renew')
      await this.reloadAfter(ui.go(this.context, '/admin/users/renew', { record, mode: 'renew' }));
    else if (value === 'view' || value === 'edit')
      await this.reloadAfter(ui.go(this.context, '/admin/users/form', { record, mode: value }));
  }

  private async reloadAfter(opened: Promise<unknown>): Promise<void> {
    if ((await opened) === true && this.shown) await this.load();
  }

  /** Opens a customer-service session. */
  openSession(row: JsonMap): void {
    void ui.go(this.context, '/support/chat', row);
  }
}
