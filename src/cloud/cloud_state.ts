import { rowsFromList, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { appendPage } from '../core/paging';
import { SessionScope } from '../core/session';
import { fileId, isLocked, type CloudFile } from './cloud_file';
import { deleteFiles, loadFailure, loadFilePage, loadOverview, loadUseDetail } from './cloud_requests';

export const publicAddPermission = 'screen:file:scFile:publicAdd';

export const pageSize = 24;

/** The sort choices: label and the `orders` sent. */
export const sortChoices: ReadonlyArray<{ readonly label: string; readonly orders: JsonMap[] }> = [
  { label: '默认排序', orders: [] },
  { label: '按时间降序', orders: [{ column: 'create_date', asc: false }] },
  { label: '按大小排序', orders: [{ column: 'file_size', asc: false }] },
  { label: '按名称排序', orders: [{ column: 'name', asc: true }] },
];

/**
 * The rows shown so far: the files of pages 1 to `page`, the count the backend gave, and the
 * channel, search, type and order they were loaded for.
 */
export interface Listing {
  readonly files: CloudFile[];
  readonly page: number;
  readonly total: number;
  readonly query: string;
}

const noFiles: Listing = { files: [], page: 1, total: 0, query: '' };

/**
 * The file store: one channel at a time, 24 rows a page, searched, filtered by type, sorted, with a
 * selection; for the personal channel also the use detail merged with the disk overview.
 */
export class CloudPageState extends PageState {
  search = '';
  selected = new Set<string>();
  quota: JsonMap = {};
  typeCounts: JsonMap[] = [];
  channel = '1';
  fileType = '';
  sortBy = 0;
  searchOpen = false;
  /** Whether a disk overview has arrived since the page opened (the card's figures rest on it). */
  overviewSeen = false;

  /** The list from its first page. */
  readonly list = this.newLoad('files', (signal) => this.readPage(signal, false), {
    initial: noFiles,
    failure: loadFailure,
  });
  /**
   * "加载更多": the next page after those shown. Its failure keeps the files on show and goes with
   * the button, which becomes its retry.
   */
  readonly more = this.newLoad('more files', (signal) => this.readPage(signal, true), {
    initial: noFiles,
    failure: loadFailure,
  });
  /** The use detail of the channel: its type counts and, for the personal channel, its capacity. */
  readonly usage = this.newLoad(
    'use detail',
    (signal, channel: string) => loadUseDetail(this.session.backend, channel, signal),
    { initial: {}, failure: loadFailure },
  );
  /** The disk overview of the personal channel, merged over its use detail. */
  readonly overview = this.newLoad(
    'disk overview',
    (signal) => loadOverview(this.session.backend, loadFailure, signal),
    { initial: {}, failure: loadFailure },
  );
  private readonly debounce = this.newTimer();

  constructor(readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  get session() {
    return SessionScope.read(this.context);
  }

  get files(): CloudFile[] {
    return this.list.value.files;
  }

  get total(): number {
    return this.list.value.total;
  }

  get page(): number {
    return this.list.value.page;
  }

  /** A load of the list's first page or of its next page runs. */
  get loading(): boolean {
    return this.list.loading || this.more.loading;
  }

  /** The failure of the last first-page load, shown in place of the list; null while one runs. */
  get error(): string | null {
    return this.list.failed ? this.list.failure : null;
  }

  /** The failure of the last "加载更多"; null while one runs and after one that went through. */
  get moreError(): string | null {
    return this.more.failed ? this.more.failure : null;
  }

  get locked(): boolean {
    return this.channel === '1' && isLocked(this.quota);
  }

  /**
   * The capacity card's failure: of the last use detail or overview of the personal channel (the
   * type pills of the public channel simply show no counts).
   */
  get quotaError(): string | null {
    return this.channel === '1' ? (this.usage.failure ?? this.overview.failure) : null;
  }

  /** The chosen files, in list order. */
  get chosen(): CloudFile[] {
    return this.files.filter((f) => this.selected.has(fileId(f)));
  }

  get allSelected(): boolean {
    return this.selected.size === this.files.length;
  }

  /** Whether "上传文件" is offered on the current channel. */
  canUpload(): boolean {
    return this.channel === '1' || this.session.has(publicAddPermission);
  }

  /** Loads the list afresh (page 1), then the channel's use detail; or the next page of the list. */
  async load({ next = false }: { next?: boolean } = {}): Promise<void> {
    if (next) {
      if (this.loading) return;
      if ((await this.more.run()) === 'done') {
        this.list.value = this.more.value;
        this.changed();
      }
      return;
    }
    this.selected = new Set();
    this.more.reset();
    this.usage.cancel();
    this.overview.cancel();
    const channel = this.channel;
    const asked = this.query;
    const outcome = await this.list.run();
    if (outcome === 'dropped') return;
    // A failed search, filter or order shows no files of another as if they matched.
    if (outcome === 'failed' && this.list.value.query !== asked) {
      this.list.value = { ...noFiles, query: asked };
      this.changed();
    }
    await this.loadUsage(channel);
  }

  /** The channel, search, type and order the list is asked for. */
  private get query(): string {
    return JSON.stringify([this.channel, this.search.trim(), this.fileType, this.sortBy]);
  }

  private async readPage(signal: AbortSignal, next: boolean): Promise<Listing> {
    const shown = this.list.value;
    const page = next ? shown.page + 1 : 1;
    const asked = this.query;
    const query: JsonMap = { current: page, size: pageSize, name: this.search.trim(), channel: this.channel };
    if (this.fileType !== '') query.fileType = this.fileType;
    query.orders = sortChoices[this.sortBy].orders;
    const reply = await loadFilePage(this.session.backend, query, signal);
    if (!next) return { files: reply.rows, page, total: reply.total ?? reply.rows.length, query: asked };
    // A further page adds only files not held yet; one that adds none ends the paging, whatever
    // count the backend gives.
    const added = appendPage(shown.files, reply.rows, fileId);
    const total = added.added === 0 ? added.rows.length : (reply.total ?? added.rows.length);
    return { files: added.rows, page, total, query: shown.query };
  }

  /**
   * The use detail, then for the personal channel the overview. What fails keeps what the counts
   * and the capacity held; the capacity card says why its figures are missing or old.
   */
  private async loadUsage(channel: string): Promise<void> {
    if ((await this.usage.run(channel)) !== 'done') return;
    const detail = this.usage.value;
    const counts =
      detail.fileTypeCount === null || detail.fileTypeCount === undefined
        ? detail.filePublicTypeCount
        : detail.fileTypeCount;
    this.typeCounts = rowsFromList(counts);
    if (channel !== '1') {
      this.changed();
      return;
    }
    this.quota = detail;
    this.changed();
    if ((await this.overview.run()) !== 'done') return;
    this.quota = { ...this.quota, ...this.overview.value };
    this.overviewSeen = true;
    this.changed();
  }

  /** The capacity card's retry: the use detail and the overview again. */
  retryQuota(): void {
    if (this.channel === '1') void this.loadUsage(this.channel);
  }

  /** Deletes the files in one request; it ends with the page. */
  deleteFiles(files: readonly CloudFile[]): Promise<void> {
    return deleteFiles(this.session.backend, files, this.signal);
  }

  changeChannel(channel: string): void {
    if (channel === this.channel) return;
    this.channel = channel;
    this.fileType = '';
    this.typeCounts = [];
    this.list.reset();
    this.more.reset();
    this.usage.reset();
    this.overview.reset();
    void this.load();
  }

  chooseType(code: string): void {
    this.fileType = code;
    void this.load();
  }

  toggle(file: CloudFile): void {
    const id = fileId(file);
    const next = new Set(this.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected = next;
    this.changed();
  }

  toggleAll(): void {
    if (this.allSelected) this.selected = new Set();
    else this.selected = new Set([...this.selected, ...this.files.map(fileId)]);
    this.changed();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    this.changed();
  }

  /** An edit of the search field: reloads 300 ms after the last one. */
  edit(text: string): void {
    this.search = text;
    this.debounce.once(300, () => void this.load());
    this.changed();
  }

  submitSearch(): void {
    this.debounce.cancel();
    void this.load();
  }

  clearSearch(): void {
    this.debounce.cancel();
    this.search = '';
    void this.load();
  }

  async chooseSort(value: number): Promise<void> {
    this.sortBy = value;
    await this.load();
  }
}
