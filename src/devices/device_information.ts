import { asJson, integer, rows, str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { decodeJson, encodeJson } from '../core/json_codec';
import { SessionScope } from '../core/session';
import { firstPresent } from '../core/records';
import * as ui from '../kits/ui';
import type { SecureStore } from '../platform/secure_store';

// The staff's after-sale look-up: whatever a customer sent is searched for cloud codes; one code
// opens that phone's detail, 2 to 50 are looked up in groups of 10 by two workers, and a text
// without codes is searched as a keyword. The last five queries stay on the phone.

export const aftersalePermission = 'screen:aftersale:cloud:view';

/** The field's length; a text pasted from elsewhere is cut to it first. */
export const inputLimit = 1200;
export const maxCodes = 50;
export const groupSize = 10;
export const recentLimit = 5;

const workbenchPath = '/screen/aftersale/device/workbench';
const codesPath = '/screen/aftersale/device/queryByCodes';
export const detailPath = '/screen/aftersale/device/queryByCode';
/** The look-up's words for a search that failed. */
export const searchFailure = '查询失败，请重试';
/** The detail's words for a load that failed. */
export const detailFailure = '设备信息加载失败';

/**
 * The cloud codes in a text, in upper case, each once, in the order of the text: 2 to 5 ASCII
 * letters directly followed by at least 8 digits, standing alone (no letter or digit on either
 * side); letters and digits that blanks, tabs or hyphens keep apart are joined first.
 */
export function extractDeviceCodes(text: string): string[] {
  const joined = text.replace(/([A-Za-z]{2,5})[ \t-]+(?=\d{8,}(?:$|[^0-9]))/g, '$1');
  const codes: string[] = [];
  const seen = new Set<string>();
  for (const m of joined.matchAll(/(?:^|[^A-Za-z0-9])([A-Za-z]{2,5}\d{8,})(?=$|[^A-Za-z0-9])/g)) {
    const code = m[1].toUpperCase();
    if (seen.has(code)) continue;
    seen.add(code);
    codes.push(code);
  }
  return codes;
}

/** One line of the recent queries: what a tap searches again, and what the line shows. */
export interface RecentQuery extends JsonMap {
  value: string;
  label: string;
  meta: string;
}

/** The secure-store key of the recent queries: one list per backend base URL and user. */
export function recentKey(baseUrl: string, user: JsonMap): string {
  const who = user.id !== null && user.id !== undefined ? user.id : user.loginName;
  return `aftersale_recent_${baseUrl}_${str(who)}`;
}

/** The list after saving `entry`: it goes first, an older entry with its value goes, five at most. */
export function withRecent(recent: readonly JsonMap[], entry: RecentQuery | null): JsonMap[] {
  if (entry === null) return [];
  return [entry, ...recent.filter((r) => str(r.value) !== entry.value)].slice(0, recentLimit);
}

/** The phone a result row is about: its `device` map, else the row itself. */
export function recordOf(row: JsonMap): JsonMap {
  const device = asJson(row.device);
  return Object.keys(device).length > 0 ? device : row;
}

export function rowCode(row: JsonMap): string {
  return str(firstPresent(row, ['code']) ?? recordOf(row).code);
}

/** The clipboard and the secure store the page uses (tests supply fakes). */
export interface InformationDeps {
  readClipboard(): Promise<string | null>;
  store: SecureStore;
  /** Takes the keyboard away. */
  blur(): void;
}

export class DeviceInformationPageState extends PageState {
  input = '';
  recent: JsonMap[] = [];
  results: JsonMap[] = [];
  codes: string[] = [];
  busy = false;
  searched = false;
  generation = 0;
  foundCount = 0;
  error: string | null = null;
  private disposed = false;
  /** Searches made since the page opened (the stored list fills an untouched page only). */
  private searches = 0;
  /** Grows with every start and dispose: a reading of the stored list meant for an earlier start is dropped. */
  private opening = 0;

  constructor(
    readonly context: PageContext,
    readonly deps: InformationDeps,
  ) {
    super();
  }

  override start(): void {
    this.disposed = false;
    void this.readHistory(++this.opening);
  }

  override dispose(): void {
    this.disposed = true;
    this.opening++;
    this.generation++;
  }

  get alive(): boolean {
    return this.context.mounted && !this.disposed;
  }

  get allowed(): boolean {
    return SessionScope.read(this.context).has(aftersalePermission);
  }

  private get key(): string {
    const session = SessionScope.read(this.context);
    return recentKey(session.backend.baseUrl, session.user);
  }

  private current(g: number): boolean {
    return this.alive && g === this.generation;
  }

  setInput(text: string): void {
    this.input = text.slice(0, inputLimit);
    this.changed();
  }

  // ---- recent queries -------------------------------------------------------------------------

  async readHistory(opening = this.opening): Promise<void> {
    if (!this.allowed) return;
    try {
      const text = await this.deps.store.read(this.key);
      if (text === null || !this.alive || opening !== this.opening) return;
      if (this.recent.length > 0 || this.searches > 0) return;
      this.recent = rows(decodeJson(text)).slice(0, recentLimit);
      this.changed();
    } catch {
      // A list that cannot be read is no list.
    }
  }

  async saveHistory(entry: RecentQuery | null = null): Promise<void> {
    this.recent = withRecent(this.recent, entry);
    this.changed();
    try {
      await this.deps.store.write(this.key, encodeJson(this.recent));
    } catch {
      // The list only helps; a failed write loses nothing else.
    }
  }

  // ---- search ---------------------------------------------------------------------------------

  /** Searches the given text (a recent query), else the field's. */
  async search(given?: string): Promise<void> {
    const text = (given ?? this.input).slice(0, inputLimit).trim();
    if (text === '' || !this.allowed) return;
    const extracted = extractDeviceCodes(text);
    const codes = extracted.slice(0, maxCodes);
    if (extracted.length > maxCodes)
      ui.toast(this.context, `一次最多查询 ${maxCodes} 个云号，已忽略 ${extracted.length - maxCodes} 个`);
    const g = ++this.generation;
    this.searches++;
    this.deps.blur();
    if (given !== undefined || codes.length > 0) this.input = codes.length > 0 ? codes.join('\n') : text;
    this.codes = codes;
    this.results = [];
    this.foundCount = 0;
    this.error = null;
    this.busy = this.searched = codes.length !== 1;
    this.changed();

    if (codes.length === 1) {
      const found = await ui.go<boolean>(this.context, '/admin/device/detail', { code: codes[0] });
      if (this.current(g) && found === true)
        await this.saveHistory({ value: codes[0], label: codes[0], meta: '云号' });
    } else if (codes.length > 1) {
      await this.queryCodes(codes, g);
    } else {
      await this.keyword(text, g);
    }
  }

  private async keyword(text: string, g: number): Promise<void> {
    try {
      // Only a list is an answer: a refusal or a page of HTML is a failed search, never "nothing found".
      const reply = await SessionScope.read(this.context).backend.readList('GET', workbenchPath, {
        query: { keyword: text, view: 'all', page: 1, pageSize: 20 },
        failure: searchFailure,
      });
      if (!this.current(g)) return;
      this.results = reply.rows;
      this.foundCount = integer(asJson(reply.page.page).total, this.results.length);
      if (this.results.length > 0)
        void this.saveHistory({ value: text, label: text, meta: `关键词 · ${this.foundCount} 台` });
    } catch {
      if (!this.current(g)) return;
      this.error = '查询失败，请重试';
    }
    this.busy = false;
    this.changed();
  }

  /** Looks the codes up ten at a time, two requests at most in flight, rows in the codes' order. */
  async queryCodes(list: readonly string[], g: number): Promise<void> {
    const queue = [...list];
    const results = new Map<string, JsonMap>();
    for (const row of this.results) {
      const code = str(row.code);
      results.set(code.trim() === '' ? '' : code, row);
    }
    const backend = SessionScope.read(this.context).backend;
    const rebuild = () => {
      this.results = this.codes.filter((c) => results.has(c)).map((c) => results.get(c)!);
      this.foundCount = this.results.filter((r) => r.found === true).length;
      this.changed();
    };
    const worker = async () => {
      for (;;) {
        if (!this.current(g) || queue.length === 0) return;
        const group = queue.splice(0, groupSize);
        try {
          // A group is answered only by a list: a refusal or a page of HTML marks its codes failed.
          const reply = await backend.readList('POST', codesPath, {
            body: { codes: group },
            failure: searchFailure,
          });
          if (!this.current(g)) return;
          const byCode = new Map<string, JsonMap>();
          for (const row of reply.rows) byCode.set(rowCode(row).toUpperCase(), row);
          for (const code of group) {
            const row = byCode.get(code);
            results.set(code, { ...(row ?? {}), code, found: row?.found === true });
          }
        } catch {
          if (!this.current(g)) return;
          for (const code of group) results.set(code, { code, found: false, failed: true });
        }
        rebuild();
      }
    };
    await Promise.all([worker(), worker()]);
    if (!this.current(g)) return;
    this.busy = false;
    this.changed();
    if (this.foundCount > 0)
      await this.saveHistory({
        value: this.codes.join('\n'),
        label: `${this.codes.length} 个云号`,
        meta: `找到 ${this.foundCount} 台`,
      });
  }

  /** "重试" on a failed row: that code alone, as a new lookup. */
  async retry(code: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const g = ++this.generation;
    this.changed();
    await this.queryCodes([code], g);
  }

  /** "粘贴并查询": the clipboard's text, cut to the field's length, searched at once. */
  async paste(): Promise<void> {
    const clip = await this.deps.readClipboard();
    if (!this.alive) return;
    if (clip === null) {
      ui.toast(this.context, '读取剪贴板失败，请长按输入框粘贴。');
      return;
    }
    const text = clip.slice(0, inputLimit).trim();
    if (text === '') {
      ui.toast(this.context, '可长按输入框手动粘贴云号。');
      return;
    }
    this.input = text;
    this.changed();
    await this.search();
  }

  /** The field's clear button: back to the idle view (the recent queries stay). */
  clear(): void {
    this.input = '';
    this.generation++;
    this.results = [];
    this.codes = [];
    this.searched = false;
    this.busy = false;
    this.error = null;
    this.foundCount = 0;
    this.changed();
  }
}

/** The detail of one phone found by its cloud code. */
export class DeviceInformationDetailState extends PageState {
  record: JsonMap = {};
  loading = true;
  failed = false;
  private disposed = false;
  /** Grows with every load and with dispose: only the latest load applies its reply. */
  private generation = 0;

  constructor(
    readonly context: PageContext,
    readonly code: string,
  ) {
    super();
  }

  override start(): void {
    this.disposed = false;
    void this.load();
  }

  override dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  get alive(): boolean {
    return this.context.mounted && !this.disposed;
  }

  get allowed(): boolean {
    return SessionScope.read(this.context).has(aftersalePermission);
  }

  get device(): JsonMap {
    return asJson(this.record.device);
  }

  get box(): JsonMap {
    return asJson(this.record.box);
  }

  /** A phone was found: the reply has a non-empty `device` and does not say `found` false. */
  get found(): boolean {
    return Object.keys(this.device).length > 0 && this.record.found !== false;
  }

  async load(): Promise<void> {
    if (!this.alive) return;
    if (!this.allowed || this.code.trim() === '') {
      this.loading = false;
      this.changed();
      return;
    }
    const g = ++this.generation;
    this.loading = true;
    this.failed = false;
    this.changed();
    try {
      const reply = await SessionScope.read(this.context).backend.get(
        detailPath,
        { code: this.code },
        { failure: detailFailure },
      );
      if (!this.alive || g !== this.generation) return;
      this.record = asJson(reply);
    } catch {
      if (!this.alive || g !== this.generation) return;
      this.failed = true;
    }
    this.loading = false;
    this.changed();
  }
}
