import { str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { appendPage } from '../core/paging';
import type { RouteName } from '../core/route_table';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { ValueNotifier } from '../platform/observable';
import { canGenerate, cardPermission, confirmCardAction, copyCards, invalidateCards } from './card_kit';
import { cardList, deleteCards, redeemableSkus, type CardRecord, type Page } from './card_requests';
import { openCardDetail } from './card_detail';

export const cardPageSize = 20;

export const idOf = (row: JsonMap) => str(row.id);

/** The query of one page of the card list, in the order the backend reads it. */
export function listQuery(page: number, search: string, status: string, scope: string): JsonMap {
  const query: JsonMap = {
    current: page,
    size: cardPageSize,
    orders: [{ column: 'create_date', asc: false }],
  };
  const code = search.trim().toUpperCase();
  if (code !== '') query.code = code;
  if (status !== '') query.status = status;
  if (scope !== '') query.applicableSdkVersion = scope;
  return query;
}

/** What one load of the list asked for. */
interface Asked {
  readonly page: number;
  readonly append: boolean;
  /** The search and filters, as one text. */
  readonly filters: string;
}

/** The platform's cards, 20 at a time, newest first: search, filters, detail, void and delete. */
export class CardManagementPageState extends PageState {
  readonly search = new ValueNotifier('');
  selected = new Set<string>();
  skuNames = new Map<string, string>();
  rows: JsonMap[] = [];
  statusFilter = '';
  scopeFilter = '';
  done = false;
  selecting = false;
  busy = false;
  skusLoaded = false;
  page = 1;
  total = 0;
  /** One page of the list; a new load (a search, a filter) aborts the one under way. */
  readonly list = this.newLoad<Page<CardRecord>, [JsonMap]>(
    'cards',
    (signal, query) => cardList(SessionScope.read(this.context).backend, query, signal),
    { initial: { rows: [], total: null }, failure: '加载失败' },
  );
  /** What the latest load asked for. */
  private asked: Asked = { page: 1, append: false, filters: '' };
  /** The search and filters the rows held were loaded for. */
  private rowsQuery = '';
  /** The first load has not started yet (the page opens loading). */
  private opening = true;
  /** The staff member may not see the list. */
  private denied = false;
  private readonly debounce = this.newTimer();

  constructor(private readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    this.nextFrame(() => void this.load());
  }

  get loading(): boolean {
    return this.opening || (this.list.loading && !this.asked.append);
  }

  get loadingMore(): boolean {
    return this.list.loading && this.asked.append;
  }

  get failed(): boolean {
    return this.denied || this.list.failed;
  }

  get filtered(): boolean {
    return this.search.value.trim() !== '' || this.statusFilter !== '' || this.scopeFilter !== '';
  }

  get selection(): JsonMap[] {
    return this.rows.filter((r) => this.selected.has(idOf(r)));
  }

  selectable(row: JsonMap): boolean {
    return cardPermission(this.context, 'del') || str(row.status) === '0';
  }

  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    if (!this.isShown) return;
    if (!cardPermission(this.context, 'list')) {
      this.opening = false;
      this.denied = true;
      this.changed();
      return;
    }
    if (append && (this.loading || this.loadingMore || (this.done && !this.failed) || this.debounce.pending))
      return;
    this.opening = false;
    const page = append ? this.page + 1 : 1;
    const asked: Asked = {
      page,
      append,
      filters: JSON.stringify([this.search.value.trim().toUpperCase(), this.statusFilter, this.scopeFilter]),
    };
    this.asked = asked;
    const outcome = await this.list.run(
      listQuery(page, this.search.value, this.statusFilter, this.scopeFilter),
    );
    if (outcome === 'done') this.apply(this.list.value, asked);
    else if (outcome === 'failed') this.failedLoad(asked);
  }

  private apply(reply: Page<CardRecord>, asked: Asked): void {
    const fresh = reply.rows;
    // A further page adds only cards not held yet; one that adds none ends the paging until the
    // next load.
    const added = asked.append ? appendPage(this.rows, fresh, idOf) : null;
    const stale = added?.added === 0;
    this.rows = added ? added.rows : fresh;
    this.rowsQuery = asked.filters;
    this.page = asked.page;
    this.total = reply.total ?? this.rows.length;
    this.done = stale || fresh.length < cardPageSize || this.rows.length >= this.total;
    if (!asked.append) {
      this.selecting = false;
      this.selected = new Set();
    }
    this.changed();
  }

  private failedLoad(asked: Asked): void {
    // A failed search or filter shows no cards of another search as if they matched.
    if (asked.append || asked.filters === this.rowsQuery) return;
    this.rows = [];
    this.selected = new Set();
    this.selecting = false;
    this.rowsQuery = asked.filters;
    this.changed();
  }

  query(): void {
    this.debounce.cancel();
    void this.load();
  }

  /** Every keystroke drops the load in flight and waits 300 ms for the next. */
  typed(text: string): void {
    this.search.value = text;
    this.opening = false;
    this.list.cancel();
    this.debounce.once(300, () => this.query());
    this.changed();
  }

  reset(): void {
    this.search.value = '';
    this.statusFilter = '';
    this.scopeFilter = '';
    this.query();
  }

  setStatus(value: string): void {
    if (value === this.statusFilter) return;
    this.statusFilter = value;
    this.query();
  }

  setScope(value: string): void {
    if (value === this.scopeFilter) return;
    this.scopeFilter = value;
    this.query();
  }

  toggleSelecting(): void {
    this.selecting = !this.selecting;
    this.selected = new Set();
    this.changed();
  }

  tap(row: JsonMap): void {
    if (!this.selecting) {
      void this.detail(row);
      return;
    }
    if (!this.selectable(row)) {
      ui.toast(this.context, '已使用 / 已作废的卡密不可作废');
      return;
    }
    const next = new Set(this.selected);
    const id = idOf(row);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected = next;
    this.changed();
  }

  async open(route: RouteName): Promise<void> {
    await ui.go(this.context, route);
    if (this.isShown) await this.load();
  }

  async changeRecords(
    rows: readonly JsonMap[],
    { delete: del = false }: { delete?: boolean } = {},
  ): Promise<void> {
    if (this.busy) return;
    const list = del ? [...rows] : rows.filter((r) => str(r.status) === '0');
    if (list.length === 0) return;
    this.busy = true;
    this.changed();
    try {
      const yes = await confirmCardAction(this.context, list, { delete: del });
      if (!yes || !this.isShown) return;
      if (del) {
        await deleteCards(
          SessionScope.read(this.context).backend,
          list.map((r) => str(r.id)),
          this.signal,
        );
        if (this.isShown) ui.toast(this.context, `已删除 ${list.length} 个卡密`);
      } else await invalidateCards(this.context, list, this.signal);
      if (this.isShown) await this.load();
    } catch (e) {
      if (this.isShown) ui.toast(this.context, e);
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Looks the exchange card's package name up once; "—" when it cannot. */
  private async packageName(skuId: string): Promise<string> {
    if (this.skusLoaded) return this.skuNames.get(skuId) ?? '—';
    try {
      const rows = await redeemableSkus(SessionScope.read(this.context).backend, '查询失败', this.signal);
      for (const row of rows) this.skuNames.set(str(row.skuId), str(row.skuName, '产品包'));
      this.skusLoaded = true;
      return this.skuNames.get(skuId) ?? '—';
    } catch {
      // Said as such, so that a failed look-up is not read as a card without a package.
      return '查询失败';
    }
  }

  async detail(record: JsonMap): Promise<void> {
    const type = str(record.type);
    const status = str(record.status);
    const skuId = str(record.skuId);
    const name = new ValueNotifier<string | null>(null);
    if (type === '3') {
      if (!this.skusLoaded && canGenerate(this.context)) {
        void this.packageName(skuId).then((v) => (name.value = v));
      } else name.value = this.skuNames.get(skuId) ?? '—';
    }
    const code = str(record.code);
    const value = await openCardDetail(this.context, record, {
      name,
      canVoid: cardPermission(this.context, 'edit') && status === '0',
      canDelete: cardPermission(this.context, 'del'),
      copy: () => void copyCards(this.context, [code], this.signal),
    });
    if (value !== null && this.isShown) await this.changeRecords([record], { delete: value === 'delete' });
  }
}
