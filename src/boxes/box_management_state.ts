import { str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { appendPage } from '../core/paging';
import { SessionScope, type Session } from '../core/session';
import * as ui from '../kits/ui';
import { packageName } from './box_records';
import {
  listRequest,
  loadBoxPage,
  loadConfigCounts,
  loadPackages,
  rebootBox,
  type Filters,
} from './box_requests';

export const viewPermission = 'screen:box:mytBox:view';
export const addPermission = 'screen:box:mytBox:add';
export const editPermission = 'screen:box:mytBox:edit';

/** The filter keys, in the order of the filter sheet's groups. */
export const filterKeys = ['status', 'vendorType', 'model', 'sdkVersion', 'configId'] as const;
export type FilterKey = (typeof filterKeys)[number];

export const filterTitles: Readonly<Record<FilterKey, string>> = {
  status: '状态',
  vendorType: '厂商',
  model: '型号',
  sdkVersion: 'SDK',
  configId: '配置包',
};

export const pageSize = 20;
export const searchDelay = 350;

/** What a list of boxes was asked for: its keyword and its filters. */
function queryKey(keyword: string, filters: Filters): string {
  return JSON.stringify([keyword, [...filters].sort(([a], [b]) => a.localeCompare(b))]);
}

/** The boxes shown so far: pages 1 to `page` of the search and filters they were loaded for. */
interface BoxListing {
  readonly rows: JsonMap[];
  readonly page: number;
  readonly total: number;
  /** The last page brought no new rows although `total` promised more: "加载更多" is not offered. */
  readonly ended: boolean;
  readonly query: string;
}

const noBoxes: BoxListing = { rows: [], page: 0, total: 0, ended: false, query: '' };

/** What a load of the list asks for: the first page, the next one, or the first 20 × page rows. */
type ListRun = 'first' | 'more' | 'pages';

/** The page's list of boxes, 20 at a time, with the search, the filters and the box menu's actions. */
export class BoxManagementPageState extends PageState {
  searchText = '';
  filters: Filters = new Map();
  /** The list: a first page, a further page or the pages on show again, one run at a time. */
  readonly list = this.newLoad('boxes', (signal, run: ListRun) => this.readPage(signal, run), {
    initial: noBoxes,
    failure: '加载失败',
  });
  /** The package list for the 配置包 options. */
  readonly packageList = this.newLoad('packages', (signal) => loadPackages(this.session.backend, signal), {
    initial: [] as JsonMap[],
    failure: '配置包加载失败',
  });
  /** The configuration counts shown on the 配置包 chips; a failure leaves them as they were. */
  readonly countList = this.newLoad(
    'config counts',
    (signal) => loadConfigCounts(this.session.backend, signal),
    {
      initial: {},
      failure: '',
    },
  );
  /** What the list's latest run asked for. */
  private lastRun: ListRun = 'first';
  private readonly pause = this.newTimer();

  constructor(readonly context: PageContext) {
    super();
  }

  private get session(): Session {
    return SessionScope.read(this.context);
  }

  protected override onStart(): void {
    if (this.session.has(viewPermission)) {
      void this.load();
      void this.configOptions();
    }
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

  get packages(): JsonMap[] {
    return this.packageList.value;
  }

  get counts(): JsonMap {
    return this.countList.value;
  }

  /** A page is on its way, or a typed search waits for its pause (or for the first load). */
  get loading(): boolean {
    if (this.list.loading || this.pause.pending) return true;
    return this.list.status === 'idle' && this.session.has(viewPermission);
  }

  /** The last load of a first page (or of the pages on show) failed. */
  get error(): boolean {
    return this.list.failed && this.lastRun !== 'more';
  }

  /** The last "加载更多" failed: the rows stay and the button becomes its retry. */
  get moreError(): boolean {
    return this.list.failed && this.lastRun === 'more';
  }

  /** The last package list failed (also while it is asked for again). */
  get configError(): boolean {
    return this.packageList.error !== null;
  }

  /** Loads the first page, the next one (`more`), or the first 20 × page rows (`preservePages`). */
  async load({ more = false, preservePages = false }: { more?: boolean; preservePages?: boolean } = {}) {
    if (!this.session.has(viewPermission)) return;
    if (more && (this.loading || !this.hasMore)) return;
    const run: ListRun = more ? 'more' : preservePages ? 'pages' : 'first';
    const asked = queryKey(this.searchText.trim(), this.filters);
    this.lastRun = run;
    // A failed search or filter shows no boxes of another search as if they matched.
    if ((await this.list.run(run)) === 'failed' && !more && asked !== this.list.value.query) {
      this.list.value = { ...noBoxes, query: asked };
      this.changed();
    }
  }

  private async readPage(signal: AbortSignal, run: ListRun): Promise<BoxListing> {
    const shown = this.list.value;
    const keyword = this.searchText.trim();
    const fetchPage = run === 'more' ? shown.page + 1 : 1;
    const span = run === 'pages' && shown.page >= 2 ? shown.page : 1;
    const request = listRequest(keyword, this.filters, fetchPage, pageSize * span);
    const query = queryKey(keyword, this.filters);
    const reply = await loadBoxPage(this.session.backend, request, signal);
    if (run !== 'more') {
      const rows = reply.rows;
      return { rows, page: span, total: reply.total ?? rows.length, ended: rows.length === 0, query };
    }
    // A further page adds only boxes not held yet; one that adds none ends the paging.
    const added = appendPage(shown.rows, reply.rows, (row) => str(row.id).trim());
    return {
      rows: added.rows,
      page: fetchPage,
      total: reply.total ?? added.rows.length,
      ended: added.added === 0,
      query: shown.query,
    };
  }

  /** More rows exist: fewer are held than `total`, and the last page brought some. */
  get hasMore(): boolean {
    return !this.list.value.ended && this.rows.length < this.total;
  }

  /** The package list for the 配置包 options. */
  async configOptions(): Promise<void> {
    await this.packageList.run();
  }

  /** The configuration counts shown on the 配置包 chips. */
  async countOptions(): Promise<void> {
    await this.countList.run();
  }

  /** The options of a filter group, code to label, "全部" (the empty code) first. */
  options(key: FilterKey): Map<string, string> {
    const out = new Map<string, string>([['', '全部']]);
    const dict = (name: string, fallback: [string, string][]) => {
      const entries = this.session.options(name);
      if (entries.length === 0) for (const [code, label] of fallback) out.set(code, label);
      else for (const e of entries) out.set(str(e.value), str(e.label));
    };
    switch (key) {
      case 'status':
        dict('box_status', [
          ['1', '正常'],
          ['2', '维护'],
          ['3', '损坏'],
        ]);
        break;
      case 'vendorType':
        out.set('myt', '魔云腾');
        out.set('vmos', 'VMOS Edge');
        break;
      case 'model':
        dict('box_model', []);
        break;
      case 'sdkVersion':
        dict('box_sdk_version', []);
        break;
      case 'configId':
        out.set('0', '未绑定');
        for (const p of this.packages) out.set(str(p.id), packageName(p));
        break;
    }
    return out;
  }

  /**
   * Every change of the search text: the page on its way for the text before is dropped now, and a
   * load starts 350 ms after the last change.
   */
  searchChanged(text: string): void {
    this.searchText = text;
    this.list.cancel();
    this.pause.once(searchDelay, () => void this.load());
    this.changed();
  }

  /** The keyboard's search key. */
  submitSearch(): void {
    this.pause.cancel();
    void this.load();
  }

  clearSearch(): void {
    this.searchText = '';
    this.pause.cancel();
    this.changed();
    void this.load();
  }

  /** New filters (empty values dropped), then a first page. */
  apply(filters: Filters): void {
    this.pause.cancel();
    const next = new Map<string, string>();
    for (const [key, value] of filters) if (value !== '') next.set(key, value);
    this.filters = next;
    this.changed();
    void this.load();
  }

  /** The filters with `key` set to `value` (an empty value removes it). */
  withFilter(key: string, value: string): Filters {
    const next = new Map(this.filters);
    if (value === '') next.delete(key);
    else next.set(key, value);
    return next;
  }

  /** Opens a box: its detail, or (with `edit`) the box form, after which the list reloads. */
  async open(record: JsonMap, edit = false): Promise<void> {
    if (edit) {
      const needed = str(record.id) !== '' ? editPermission : addPermission;
      if (!this.session.has(needed)) return;
      await ui.go(this.context, '/box/form', { record, mode: 'edit' });
      if (this.isShown) await this.load({ preservePages: true });
      return;
    }
    await ui.go(this.context, '/box/detail', record);
  }

  /** "复制 IP". */
  async copyIp(record: JsonMap): Promise<void> {
    const ip = str(record.ip);
    if (ip !== '') await ui.copy(this.context, ip, { message: 'IP已复制' });
  }

  /** "重启盒子": asks, then sends the vendor's reboot request. */
  async restart(record: JsonMap): Promise<void> {
    const id = str(record.id);
    if (id === '' || !this.session.has(editPermission)) return;
    const label = str(record.name, str(record.ip));
    const agreed = await ui.confirm(
      this.context,
      '重启盒子',
      `确定重启「${label}」？重启期间该盒子上的实例会短暂不可用。`,
    );
    if (!agreed || !this.isShown || !this.session.has(editPermission)) return;
    try {
      await rebootBox(this.session.backend, record, id, this.signal);
      if (this.isShown) ui.toast(this.context, '重启指令已发送');
    } catch (e) {
      if (this.isShown) ui.toast(this.context, failureText(e, '重启失败'));
    }
  }

  /** Whether the search text or the filters narrow the list. */
  get narrowed(): boolean {
    return this.searchText !== '' || this.filters.size > 0;
  }

  /** "清空筛选": no search text and no filters. */
  clearAll(): void {
    this.searchText = '';
    this.apply(new Map());
  }
}
