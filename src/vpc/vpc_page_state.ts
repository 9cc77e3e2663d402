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

/**
 * The proxy line manager: the home view (counts, search, groups) and the view of one group (its
 * lines ten at a time, selection, moves and deletes). Each kind of load keeps its own generation.
 */
export class VpcPageState extends PageState {
  homeText = '';
  detailText = '';
  /** Id texts of the selected lines, in the order they were selected. */
  readonly selection = new Set<string>();
  groups: vpc.VpcGroup[] = [];
  rows: vpc.VpcRecord[] = [];
  results: vpc.VpcRecord[] = [];
  current: vpc.VpcGroup | null = null;
  loadingHome = true;
  searching = false;
  loadingDetail = false;
  selecting = false;
  homeError: string | null = null;
  searchError: string | null = null;
  detailError: string | null = null;
  total = 0;
  ungrouped = 0;
  detailTotal = 0;
  page = 0;
  /** The home counts and groups have been loaded at least once. */
  homeLoaded = false;
  homeGeneration = 0;
  searchGeneration = 0;
  detailGeneration = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  private alive = false;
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

  private get live(): boolean {
    return this.alive && this.context.mounted;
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

  override start(): void {
    this.alive = true;
    void this.loadHome();
  }

  override dispose(): void {
    this.alive = false;
    this.cancelDebounce();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.homeGeneration++;
    this.searchGeneration++;
    this.detailGeneration++;
    this.list = null;
  }

  /** The view's scrolling list (null when it goes). */
  attachList(list: HTMLElement | null): void {
    this.list = list;
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  private toTop(): void {
    if (this.list) this.list.scrollTop = 0;
  }

  // ---- loads ------------------------------------------------------------------------------------

  async loadHome(): Promise<void> {
    if (!this.live) return;
    const g = ++this.homeGeneration;
    this.loadingHome = true;
    this.homeError = null;
    this.changed();
    const api = this.api;
    try {
      const [groups, total, ungrouped] = await Promise.all([
        vpc.loadGroups(api),
        vpc.countLines(api),
        vpc.countLines(api, 'none'),
      ]);
      if (g !== this.homeGeneration || !this.live) return;
      this.groups = groups;
      this.total = total;
      this.ungrouped = ungrouped;
      this.homeLoaded = true;
    } catch {
      if (g !== this.homeGeneration || !this.live) return;
      this.homeError = '分组加载失败，点击重试';
    }
    this.loadingHome = false;
    this.changed();
  }

  async searchHome(): Promise<void> {
    const g = ++this.searchGeneration;
    const query = this.homeText.trim();
    this.results = [];
    this.searching = query !== '';
    this.searchError = null;
    this.changed();
    if (query === '') return;
    try {
      const found = await vpc.searchLines(this.api, query);
      if (g !== this.searchGeneration || !this.live) return;
      if (this.homeText.trim() === query) this.results = found;
    } catch {
      if (g !== this.searchGeneration || !this.live) return;
      this.searchError = '搜索失败，点击重试';
    }
    this.searching = false;
    this.changed();
  }

  async loadDetail({ more = false } = {}): Promise<void> {
    if (!this.live || !this.current) return;
    if (more && (this.loadingDetail || this.rows.length >= this.detailTotal)) return;
    const g = ++this.detailGeneration;
    const pageNumber = more ? this.page + 1 : 1;
    this.loadingDetail = true;
    this.detailError = null;
    if (!more) {
      this.rows = [];
      this.selection.clear();
    }
    this.changed();
    try {
      const reply = await vpc.loadGroupPage(this.api, pageNumber, this.detailText, this.groupId);
      if (g !== this.detailGeneration || !this.live) return;
      // A further page adds only lines not shown yet; one that adds none ends the paging.
      const added = more ? appendPage(this.rows, reply.records, (r) => str(r.id).trim()) : null;
      this.rows = added ? added.rows : reply.records;
      this.detailTotal =
        (added ? added.added : reply.records.length) > 0
          ? integer(reply.total, this.rows.length)
          : this.rows.length;
      this.page = pageNumber;
      this.afterFrame(g);
    } catch {
      if (g !== this.detailGeneration || !this.live) return;
      this.detailError = 'IP 列表加载失败，点击重试';
    }
    this.loadingDetail = false;
    this.changed();
  }

  /** After the page is drawn: a list that does not fill its view loads the next page. */
  private afterFrame(g: number): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      const list = this.list;
      if (!this.live || g !== this.detailGeneration || !list) return;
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
    this.cancelDebounce();
    if (this.current) this.detailText = text;
    else {
      this.homeText = text;
      this.searching = text.trim() !== '';
      this.searchError = null;
    }
    this.changed();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.runSearch();
    }, 300);
  }

  runSearch(): void {
    this.cancelDebounce();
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
    this.cancelDebounce();
    this.detailGeneration++;
    this.detailText = '';
    this.current = group;
    this.selecting = false;
    this.detailTotal = 0;
    this.rows = [];
    this.selection.clear();
    this.loadingDetail = false;
    this.detailError = null;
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
    if (!saved || !this.live) return;
    ui.toast(this.context, record ? '保存成功' : '添加成功');
    await this.refresh();
  }

  async importBatch(): Promise<void> {
    blurFocused();
    const batch = await this.dialogs.importer(this.groups, this.defaultGroup);
    if (!batch || !this.live) return;
    const saved = await this.dialogs.preview(batch, this.api);
    if (!saved || !this.live) return;
    ui.toast(this.context, '导入成功');
    await this.refresh();
  }

  async manage(): Promise<void> {
    blurFocused();
    await this.dialogs.groups(this.api, this.groups);
    if (this.live) await this.refresh();
  }

  async move(): Promise<void> {
    if (this.selection.size === 0) {
      ui.toast(this.context, '请选择要移动的 IP');
      return;
    }
    const selected = this.rows.filter((r) => this.selection.has(str(r.id)));
    const result = await this.dialogs.move(this.api, selected, this.groups, this.ungrouped);
    if (!this.live) return;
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
    if (!confirmed || !this.live) return;
    try {
      await vpc.deleteLines(this.api, ids);
    } catch (e) {
      if (this.live) ui.toast(this.context, e);
      return;
    }
    if (!this.live) return;
    ui.toast(this.context, '删除成功');
    this.selecting = false;
    this.changed();
    await this.refresh();
  }
}
