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

/** The rows shown so far: pages 1 to `page` of the search and status they were loaded for. */
interface Listing {
  readonly rows: JsonMap[];
  readonly page: number;
  readonly total: number;
  /** The last page brought no new rows although `total` promised more: "加载更多" is not offered. */
  readonly ended: boolean;
  readonly query: string;
}

const noRows: Listing = { rows: [], page: 1, total: 0, ended: false, query: '' };

/** The users of the platform, or the customer-service sessions of one status, 20 at a time. */
export class BusinessListPageState extends PageState {
  searchText = '';
  status: string;
  /** The list: its first page, or with `next` the page after the last one applied, appended. */
  readonly list = this.newLoad('rows', (signal, next: boolean) => this.readPage(signal, next), {
    initial: noRows,
    failure: '加载失败',
  });
  /** Whether the list's latest run asked for a further page. */
  private lastNext = false;
  private readonly debounce = this.newTimer();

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

  protected override onStart(): void {
    void this.load();
  }

  get rows(): JsonMap[] {
    return this.list.value.rows;
  }

  get page(): number {
    return this.list.value.page;
  }

  get total(): number {
    return this.list.value.total;
  }

  /** A page is on its way, or the first has not been asked for yet. */
  get loading(): boolean {
    return this.list.waiting;
  }

  /** The last first-page load failed: its text, shown in place of the list. */
  get error(): string | null {
    return this.list.failed && !this.lastNext ? this.list.failure : null;
  }

  /** The last further page failed: its text; the rows stay and "加载更多" becomes its retry. */
  get moreError(): string | null {
    return this.list.failed && this.lastNext ? this.list.failure : null;
  }

  /** The search and status the list is asked for. */
  private get query(): string {
    return `${this.searchText.trim()}\n${this.status}`;
  }

  /** The first page, or with `next` the page after the last one applied, appended. */
  async load({ next = false }: { next?: boolean } = {}): Promise<void> {
    const asked = this.query;
    this.lastNext = next;
    // A failed search or filter shows no rows of another search as if they matched.
    if ((await this.list.run(next)) === 'failed' && !next && asked !== this.list.value.query) {
      this.list.value = { ...noRows, query: asked };
      this.changed();
    }
  }

  private async readPage(signal: AbortSignal, next: boolean): Promise<Listing> {
    const shown = this.list.value;
    const requested = next ? shown.page + 1 : 1;
    const text = this.searchText.trim();
    const query: JsonMap = this.users
      ? { current: requested, size: 20, loginName: text, name: text }
      : { current: requested, size: 20 };
    if (this.status !== '') query.status = this.status;
    const asked = this.query;
    const api = this.session.backend;
    const reply = await (this.users ? loadUsers(api, query, signal) : loadSessions(api, query, signal));
    const fresh = reply.rows;
    if (!next)
      return {
        rows: fresh,
        page: requested,
        total: reply.total ?? fresh.length,
        ended: fresh.length === 0,
        query: asked,
      };
    // A further page adds only rows not held yet; one that adds none ends the paging.
    const added = appendPage(shown.rows, fresh, (row) => str(row.id).trim());
    return {
      rows: added.rows,
      page: requested,
      total: reply.total ?? added.rows.length,
      ended: added.added === 0,
      query: asked,
    };
  }

  /** More rows exist: fewer are held than `total`, and the last page brought some. */
  get hasMore(): boolean {
    return !this.list.value.ended && this.rows.length < this.total;
  }

  /** Every change of the search text: a load 300 ms after the last one. */
  searchChanged(text: string): void {
    this.searchText = text;
    this.debounce.once(searchPause, () => void this.load());
    this.changed();
  }

  /** The keyboard's search key: at once. */
  submitSearch(): void {
    this.debounce.cancel();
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
    if (!this.isShown || value === undefined) return;
    if (value === 'delete') {
      const agreed = await ui.confirm(this.context, '删除用户', `确认删除 ${str(record.name)}？`, {
        destructive: true,
      });
      if (!agreed || !this.isShown) return;
      try {
        await deleteUser(this.session.backend, record.id, this.signal);
        if (this.isShown) await this.load();
      } catch (e) {
        if (this.isShown) ui.toast(this.context, failureText(e, '删除失败'));
      }
      return;
    }
    if (value === 'renew')
      await this.reloadAfter(ui.go(this.context, '/admin/users/renew', { record, mode: 'renew' }));
    else if (value === 'view' || value === 'edit')
      await this.reloadAfter(ui.go(this.context, '/admin/users/form', { record, mode: value }));
  }

  private async reloadAfter(opened: Promise<unknown>): Promise<void> {
    if ((await opened) === true && this.isShown) await this.load();
  }

  /** Opens a customer-service session. */
  openSession(row: JsonMap): void {
    void ui.go(this.context, '/support/chat', row);
  }
}
