import { integer, str, type Backend } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { appendPage } from '../core/paging';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import * as vpc from './vpc';
import { blurFocused } from './vpc_kit';

/** The dialogs the page opens; the view supplies them, so the state stays free of views. */
export interface VpcPageDialogs {
  editor(api: Backend, groups: vpc.VpcGroup[], defaultGroup: string, record: vpc.VpcRecord): Promise<boolean>;
  importer(groups: vpc.VpcGroup[], defaultGroup: string): Promise<vpc.VpcImportBatch | null>;
  preview(batch: vpc.VpcImportBatch, api: Backend): Promise<boolean>;
  groups(api: Backend, groups: vpc.VpcGroup[]): Promise<void>;
  move(
    api: Backend,
    records: vpc.VpcRecord[],
    groups: vpc.VpcGroup[],
    ungrouped: number,
  ): Promise<string | null>;
}

/** The pseudo-group of every line. */
export function allGroup(total: number): vpc.VpcGroup {
  return { id: '', name: '全部 IP', ipCount: total };
}

/** The pseudo-group of the ungrouped lines. */
export function ungroupedGroup(count: number): vpc.VpcGroup {
  return { id: 'none', name: '未分组', ipCount: count };
}

/** How close to its end (in pixels) the list loads the next page. */
export const pagingReach = 80;

/** The home view's counts and groups. */
interface HomeCounts {
  groups: vpc.VpcGroup[];
  total: number;
  ungrouped: number;
}

/**
 * The proxy line manager: the home view (counts, search, groups) and the view of one group (its
 * lines ten at a time, selection, moves and deletes). Each kind of load is a load of its own.
 */
export class VpcPageState extends PageState {
  homeText = '';
  detailText = '';
  /** Id texts of the selected lines, in the order they were selected. */
  readonly selection = new Set<string>();
  rows: vpc.VpcRecord[] = [];
  current: vpc.VpcGroup | null = null;
  selecting = false;
  detailTotal = 0;
  page = 0;
  readonly home = this.newLoad(
    'home',
    async (signal): Promise<HomeCounts> => {
      const api = this.api;
      const [groups, total, ungrouped] = await Promise.all([
        vpc.loadGroups(api, signal),
        vpc.countLines(api, undefined, signal),
        vpc.countLines(api, 'none', signal),
      ]);
      return { groups, total, ungrouped };
    },
    { initial: { groups: [], total: 0, ungrouped: 0 }, failure: '分组加载失败，点击重试' },
  );
  /** The home view's search: the lines found for a query. */
  readonly search = this.newLoad(
    'search',
    async (signal, query: string) => ({ query, rows: await vpc.searchLines(this.api, query, signal) }),
    { initial: { query: '', rows: [] as vpc.VpcRecord[] }, failure: '搜索失败，点击重试' },
  );
  /** A page of the open group's lines. */
  readonly detail = this.newLoad(
    'detail',
    (signal, pageNumber: number) =>
      vpc.loadGroupPage(this.api, pageNumber, this.detailText, this.groupId, signal),
    {
      initial: null as { records: vpc.VpcRecord[]; total: unknown } | null,
      failure: 'IP 列表加载失败，点击重试',
    },
  );
  private readonly debounce = this.newTimer();
  /** The page's scrolling list, while it is attached. */
  private list: HTMLElement | null = null;

  constructor(
    private readonly context: PageContext,
    private readonly dialogs: VpcPageDialogs,
  ) {
    super();
  }

  get api(): Backend {
    return SessionScope.read(this.context).backend;
  }

  get groups(): vpc.VpcGroup[] {
    return this.home.value.groups;
  }

  get total(): number {
    return this.home.value.total;
  }

  get ungrouped(): number {
    return this.home.value.ungrouped;
  }

  /** The home counts and groups have been loaded at least once. */
  get homeLoaded(): boolean {
    return this.home.loaded;
  }

  /** Until the home counts first came, and while they load again. */
  get loadingHome(): boolean {
    return this.home.waiting;
  }

  get homeError(): string | null {
    return this.home.failed ? '分组加载失败，点击重试' : null;
  }

  /** A home search is under way, or waits for the pause in typing. */
  get searching(): boolean {
    return this.search.loading || (!this.current && this.debounce.pending && this.homeText.trim() !== '');
  }

  get searchError(): string | null {
    return !this.searching && this.search.failed ? '搜索失败，点击重试' : null;
  }

  /** The lines found for the text in the home search box (none while a search is under way). */
  get results(): vpc.VpcRecord[] {
    const found = this.search.value;
    return !this.searching && found.query === this.homeText.trim() ? found.rows : [];
  }

  get loadingDetail(): boolean {
    return this.detail.loading;
  }

  get detailError(): string | null {
    return this.detail.failed ? 'IP 列表加载失败，点击重试' : null;
  }

  get groupId(): string {
    return this.current ? str(this.current.id) : '';
  }

  get defaultGroup(): string {
    const id = this.groupId;
    return id === 'none' ? '' : id;
  }

  get all(): boolean {
    return this.rows.length > 0 && this.rows.every((r) => this.selection.has(str(r.id)));
  }

  get input(): string {
    return this.current ? this.detailText : this.homeText;
  }

  protected override onStart(): void {
    this.own(() => (this.list = null));
    void this.loadHome();
  }

  /** The view's scrolling list (null when it goes). */
  attachList(list: HTMLElement | null): void {
    this.list = list;
  }

  private toTop(): void {
    if (this.list) this.list.scrollTop = 0;
  }

  // ---- loads ------------------------------------------------------------------------------------

  async loadHome(): Promise<void> {
    await this.home.run();
  }

  async searchHome(): Promise<void> {
    const query = this.homeText.trim();
    if (query === '') this.search.reset();
    else await this.search.run(query);
  }

  async loadDetail({ more = false } = {}): Promise<void> {
    if (!this.isShown || !this.current) return;
    if (more && (this.loadingDetail || this.rows.length >= this.detailTotal)) return;
    const pageNumber = more ? this.page + 1 : 1;
    if (!more) {
      this.rows = [];
      this.selection.clear();
    }
    if ((await this.detail.run(pageNumber)) !== 'done') return;
    const reply = this.detail.value!;
    // A further page adds only lines not shown yet; one that adds none ends the paging.
    const added = more ? appendPage(this.rows, reply.records, (r) => str(r.id).trim()) : null;
    this.rows = added ? added.rows : reply.records;
    this.detailTotal =
      (added ? added.added : reply.records.length) > 0
        ? integer(reply.total, this.rows.length)
        : this.rows.length;
    this.page = pageNumber;
    this.changed();
    this.afterFrame();
  }

  /** After the page is drawn: a list that does not fill its view loads the next page. */
  private afterFrame(): void {
    this.nextFrame(() => {
      const list = this.list;
      if (this.detail.loading || !list) return;
      if (list.scrollHeight - list.clientHeight <= 0) void this.loadDetail({ more: true });
    });
  }

  /** The list moved: near its end, the next page of the open group. */
  scrolled(): void {
    const list = this.list;
    if (!this.current || this.detailError !== null || !list) return;
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= pagingReach)
      void this.loadDetail({ more: true });
  }

  // ---- search -----------------------------------------------------------------------------------

  /** Typing in the search box of the view on display. */
  type(text: string): void {
    if (this.current) this.detailText = text;
    else this.homeText = text;
    this.debounce.once(300, () => this.runSearch());
    this.changed();
  }

  runSearch(): void {
    this.debounce.cancel();
    if (this.current) void this.loadDetail();
    else void this.searchHome();
    this.toTop();
  }

  /** The clear button of the search box. */
  clearSearch(): void {
    if (this.current) this.detailText = '';
    else this.homeText = '';
    this.runSearch();
  }

  // ---- navigation -------------------------------------------------------------------------------

  goTo(group: vpc.VpcGroup | null): void {
    blurFocused();
    this.debounce.cancel();
    this.detail.reset();
    this.detailText = '';
    this.current = group;
    this.selecting = false;
    this.detailTotal = 0;
    this.rows = [];
    this.selection.clear();
    this.changed();
    if (group === null) {
      void this.loadHome();
      if (this.homeText.trim() !== '') void this.searchHome();
    } else void this.loadDetail();
    this.toTop();
  }

  /** Leaves selection mode, else the group; at home, the page. */
  back(): void {
    if (this.selecting) this.toggleSelection();
    else if (this.current) this.goTo(null);
    else if (this.context.route && this.context.navigator.entries.indexOf(this.context.route) > 0)
      this.context.navigator.close(this.context.route);
  }

  refresh(): Promise<unknown> {
    const loads: Promise<void>[] = [this.loadHome()];
    if (!this.current) {
      if (this.homeText.trim() !== '') loads.push(this.searchHome());
    } else loads.push(this.loadDetail());
    return Promise.all(loads);
  }

  // ---- selection --------------------------------------------------------------------------------

  toggleSelection(): void {
    if (this.selecting || this.rows.length > 0) {
      this.selecting = !this.selecting;
      this.selection.clear();
      this.changed();
    } else ui.toast(this.context, '暂无可选的 IP');
  }

  selectAll(): void {
    const all = this.all;
    this.selection.clear();
    if (!all) for (const r of this.rows) this.selection.add(str(r.id));
    this.changed();
  }

  toggle(record: vpc.VpcRecord): void {
    const id = str(record.id);
    if (this.selection.has(id)) this.selection.delete(id);
    else this.selection.add(id);
    this.changed();
  }

  // ---- dialogs ----------------------------------------------------------------------------------

  async add(record?: vpc.VpcRecord): Promise<void> {
    blurFocused();
    const editing = record ?? {};
    const saved = await this.dialogs.editor(this.api, this.groups, this.defaultGroup, editing);
    if (!saved || !this.isShown) return;
    ui.toast(this.context, record ? '保存成功' : '添加成功');
    await this.refresh();
  }

  async importBatch(): Promise<void> {
    blurFocused();
    const batch = await this.dialogs.importer(this.groups, this.defaultGroup);
    if (!batch || !this.isShown) return;
    const saved = await this.dialogs.preview(batch, this.api);
    if (!saved || !this.isShown) return;
    ui.toast(this.context, '导入成功');
    await this.refresh();
  }

  async manage(): Promise<void> {
    blurFocused();
    await this.dialogs.groups(this.api, this.groups);
    if (this.isShown) await this.refresh();
  }

  async move(): Promise<void> {
    if (this.selection.size === 0) {
      ui.toast(this.context, '请选择要移动的 IP');
      return;
    }
    const selected = this.rows.filter((r) => this.selection.has(str(r.id)));
    const result = await this.dialogs.move(this.api, selected, this.groups, this.ungrouped);
    if (!this.isShown) return;
    if (result === null) {
      await this.loadHome();
      return;
    }
    ui.toast(this.context, result);
    this.selecting = false;
    this.changed();
    await this.refresh();
  }

  async delete(): Promise<void> {
    if (this.selection.size === 0) {
      ui.toast(this.context, '请选择要删除的 IP');
      return;
    }
    const ids = [...this.selection];
    const confirmed = await ui.confirm(this.context, '确认删除', `确定删除已选的 ${ids.length} 个 IP 吗？`, {
      destructive: true,
    });
    if (!confirmed || !this.isShown) return;
    try {
      await vpc.deleteLines(this.api, ids, this.signal);
    } catch (e) {
      if (this.isShown) ui.toast(this.context, e);
      return;
    }
    if (!this.isShown) return;
    ui.toast(this.context, '删除成功');
    this.selecting = false;
    this.changed();
    await this.refresh();
  }
}
