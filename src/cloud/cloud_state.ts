import { rowsFromList, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { fileId, isLocked, type CloudFile } from './cloud_file';

export const listPath = '/screen/file/scFile/list';
export const useDetailPath = '/screen/file/scFile/getFileUseDetail';
export const publicUseDetailPath = '/screen/file/scFile/getPublicFileUseDetail';
export const overviewPath = '/screen/diskExpansion/overview';
export const publicAddPermission = 'screen:file:scFile:publicAdd';

export const pageSize = 24;

/** The sort choices: label and the `orders` sent. */
export const sortChoices: ReadonlyArray<{ readonly label: string; readonly orders: JsonMap[] }> = [
  { label: '默认排序', orders: [] },
  { label: '按时间降序', orders: [{ column: 'create_date', asc: false }] },
  { label: '按大小排序', orders: [{ column: 'file_size', asc: false }] },
  { label: '按名称排序', orders: [{ column: 'name', asc: true }] },
];

/** What a load shows when the backend's reply is no answer at all. */
export const loadFailure = '加载失败';

/**
 * The file store: one channel at a time, 24 rows a page, searched, filtered by type, sorted, with a
 * selection; for the personal channel also the use detail merged with the disk overview.
 */
export class CloudPageState extends PageState {
  search = '';
  selected = new Set<string>();
  files: CloudFile[] = [];
  quota: JsonMap = {};
  typeCounts: JsonMap[] = [];
  channel = '1';
  fileType = '';
  sortBy = 0;
  page = 1;
  total = 0;
  generation = 0;
  searchOpen = false;
  loading = true;
  error: string | null = null;
  /** The failure of the last use detail or overview of the personal channel, shown on the card. */
  quotaError: string | null = null;
  /** Whether a disk overview has arrived since the page opened (the card's figures rest on it). */
  overviewSeen = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly context: PageContext) {
    super();
  }

  override start(): void {
    void this.load();
  }

  override dispose(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    // Replies still on their way are dropped, also when the page is shown again.
    this.generation++;
  }

  get session() {
    return SessionScope.read(this.context);
  }

  get locked(): boolean {
    return this.channel === '1' && isLocked(this.quota);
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

  async load({ next = false }: { next?: boolean } = {}): Promise<void> {
    if (!this.context.mounted) return;
    if (next && this.loading) return;
    const g = ++this.generation;
    const page = next ? this.page + 1 : 1;
    const channel = this.channel;
    this.loading = true;
    this.error = null;
    if (!next) this.selected = new Set();
    this.changed();
    const query: JsonMap = { current: page, size: pageSize, name: this.search.trim(), channel };
    if (this.fileType !== '') query.fileType = this.fileType;
    query.orders = sortChoices[this.sortBy].orders;
    const current = () => this.context.mounted && g === this.generation;
    try {
      const reply = await this.session.backend.readList('GET', listPath, { query, failure: loadFailure });
      if (!current()) return;
      const fresh = reply.rows;
      this.files = next ? [...this.files, ...fresh] : fresh;
      this.page = page;
      // A page that brings nothing new ends the paging, whatever count the backend gives.
      this.total = next && fresh.length === 0 ? this.files.length : (reply.total ?? this.files.length);
    } catch (e) {
      if (!current()) return;
      this.error = failureText(e, loadFailure);
    }
    this.loading = false;
    this.changed();
    if (!next) void this.loadQuota(g, channel);
  }

  async loadQuota(generation: number, channel: string): Promise<void> {
    const current = () => this.context.mounted && generation === this.generation;
    try {
      const backend = SessionScope.read(this.context).backend;
      const detail = await backend.readRecord('GET', channel === '1' ? useDetailPath : publicUseDetailPath, {
        failure: loadFailure,
      });
      if (!current()) return;
      const counts =
        detail.fileTypeCount === null || detail.fileTypeCount === undefined
          ? detail.filePublicTypeCount
          : detail.fileTypeCount;
      this.typeCounts = rowsFromList(counts);
      if (channel === '1') this.quota = detail;
      this.changed();
      if (channel !== '1') return;
      const overview = await backend.readRecord('GET', overviewPath, { failure: loadFailure });
      if (!current()) return;
      this.quota = { ...this.quota, ...overview };
      this.overviewSeen = true;
      this.quotaError = null;
      this.changed();
    } catch (e) {
      // The counts and the capacity keep what they held; the capacity card says why its figures
      // are missing or old (the type pills simply show no counts).
      if (!current() || channel !== '1') return;
      this.quotaError = failureText(e, loadFailure);
      this.changed();
    }
  }

  /** The capacity card's retry: the use detail and the overview again, for the current load. */
  retryQuota(): void {
    if (!this.context.mounted || this.channel !== '1') return;
    this.quotaError = null;
    this.changed();
    void this.loadQuota(this.generation, this.channel);
  }

  changeChannel(channel: string): void {
    if (channel === this.channel) return;
    this.channel = channel;
    this.fileType = '';
    this.typeCounts = [];
    this.files = [];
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
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.load();
    }, 300);
    this.changed();
  }

  submitSearch(): void {
    this.cancelDebounce();
    void this.load();
  }

  clearSearch(): void {
    this.cancelDebounce();
    this.search = '';
    void this.load();
  }

  async chooseSort(value: number): Promise<void> {
    this.sortBy = value;
    await this.load();
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
