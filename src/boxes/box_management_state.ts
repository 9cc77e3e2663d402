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

/** The page's list of boxes, 20 at a time, with the search, the filters and the box menu's actions. */
export class BoxManagementPageState extends PageState {
  searchText = '';
  filters: Filters = new Map();
  counts: JsonMap = {};
  rows: JsonMap[] = [];
  packages: JsonMap[] = [];
  page = 0;
  total = 0;
  generation = 0;
  loading = true;
  error = false;
  moreError = false;
  configError = false;
  /** The last page brought no new rows although `total` promised more: "加载更多" is not offered. */
  ended = false;
  /** The search and filters the rows held were loaded for. */
  private rowsQuery = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private alive = false;

  constructor(readonly context: PageContext) {
    super();
  }

  private get session(): Session {
    return SessionScope.read(this.context);
  }

  private get shown(): boolean {
    return this.alive && this.context.mounted;
  }

  override start(): void {
    this.alive = true;
    if (this.session.has(viewPermission)) {
      void this.load();
      void this.configOptions();
    }
  }

  override dispose(): void {
    this.alive = false;
    this.cancelTimer();
    this.generation++;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Loads the first page, the next one (`more`), or the first 20 × page rows (`preservePages`). */
  async load({ more = false, preservePages = false }: { more?: boolean; preservePages?: boolean } = {}) {
    if (!this.shown) return;
    if (!this.session.has(viewPermission)) {
      // A search typed before the permission went has already set the loading flag.
      if (this.loading) {
        this.loading = false;
        this.changed();
      }
      return;
    }
    if (more && (this.loading || !this.hasMore)) return;
    const g = ++this.generation;
    const fetchPage = more ? this.page + 1 : 1;
    const span = preservePages && this.page >= 2 ? this.page : 1;
    const request = listRequest(this.searchText.trim(), this.filters, fetchPage, pageSize * span);
    const asked = queryKey(this.searchText.trim(), this.filters);
    this.loading = true;
    this.error = false;
    this.moreError = false;
    this.changed();
    const current = () => this.shown && g === this.generation;
    try {
      const reply = await loadBoxPage(this.session.backend, request);
      if (!current()) return;
      const fresh = reply.rows;
      // A further page adds only boxes not held yet; one that adds none ends the paging.
      const added = more ? appendPage(this.rows, fresh, (row) => str(row.id).trim()) : null;
      this.rows = added ? added.rows : fresh;
      this.rowsQuery = asked;
      this.page = more ? fetchPage : span;
      this.total = reply.total ?? this.rows.length;
      this.ended = (added ? added.added : fresh.length) === 0;
    } catch {
      if (!current()) return;
      this.error = !more;
      this.moreError = more;
      // A failed search or filter shows no boxes of another search as if they matched.
      if (!more && asked !== this.rowsQuery) {
        this.rows = [];
        this.page = 0;
        this.total = 0;
        this.rowsQuery = asked;
      }
    }
    this.loading = false;
    this.changed();
  }

  /** More rows exist: fewer are held than `total`, and the last page brought some. */
  get hasMore(): boolean {
    return !this.ended && this.rows.length < this.total;
  }

  /** The package list for the 配置包 options. */
  async configOptions(): Promise<void> {
    try {
      const packages = await loadPackages(this.session.backend);
      if (!this.shown) return;
      this.packages = packages;
      this.configError = false;
    } catch {
      if (!this.shown) return;
      this.configError = true;
    }
    this.changed();
  }

  /** The configuration counts shown on the 配置包 chips; a failure leaves them as they were. */
  async countOptions(): Promise<void> {
    try {
      const reply = await loadConfigCounts(this.session.backend);
      if (!this.shown) return;
      this.counts = reply;
      this.changed();
    } catch {
      // The counts stay as they were.
    }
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

  /** Every change of the search text: a new generation now, a load 350 ms after the last change. */
  searchChanged(text: string): void {
    this.searchText = text;
    this.generation++;
    this.cancelTimer();
    this.loading = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.load();
    }, searchDelay);
    this.changed();
  }

  /** The keyboard's search key. */
  submitSearch(): void {
    this.cancelTimer();
    void this.load();
  }

  clearSearch(): void {
    this.searchText = '';
    this.cancelTimer();
    this.changed();
    void this.load();
  }

  /** New filters (empty values dropped), then a first page. */
  apply(filters: Filters): void {
    this.cancelTimer();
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
      if (this.shown) await this.load({ preservePages: true });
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
    if (!agreed || !this.shown || !this.session.has(editPermission)) return;
    try {
      await rebootBox(this.session.backend, record, id);
      if (this.shown) ui.toast(this.context, '重启指令已发送');
    } catch (e) {
      if (this.shown) ui.toast(this.context, failureText(e, '重启失败'));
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
