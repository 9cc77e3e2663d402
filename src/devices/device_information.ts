import { asJson, integer, rows, str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { decodeJson, encodeJson } from '../core/json_codec';
import { SessionScope } from '../core/session';
import { firstPresent } from '../core/records';
import * as ui from '../kits/ui';
import type { SecureStore } from '../platform/secure_store';
import {
  detailFailure,
  loadAftersaleDetail,
  lookUpCodes,
  searchAftersale,
  searchFailure,
} from './device_requests';

// The staff's after-sale look-up: whatever a customer sent is searched for cloud codes; one code
// opens that phone's detail, 2 to 50 are looked up in groups of 10 by two workers, and a text
// without codes is searched as a keyword. The last five queries stay on the phone.

export const aftersalePermission = 'screen:aftersale:cloud:view';

/** The field's length; a text pasted from elsewhere is cut to it first. */
export const inputLimit = 1200;
export const maxCodes = 50;
export const groupSize = 10;
export const recentLimit = 5;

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
  searched = false;
  foundCount = 0;
  /** Searches made since the page opened (the stored list fills an untouched page only). */
  private searches = 0;
  /** The stored recent queries, read once the page is shown. */
  private readonly stored = this.newLoad('recent', (signal) => this.readStored(signal), {
    initial: undefined,
    failure: '',
    quiet: true,
  });
  /** A keyword search; its rows are applied when it ends. */
  readonly keywordSearch = this.newLoad('keyword', (signal, text: string) => this.readKeyword(signal, text), {
    initial: undefined,
    failure: searchFailure,
  });
  /** A look-up of cloud codes, whose rows are applied group by group as they come. */
  readonly codeLookup = this.newLoad(
    'codes',
    (signal, list: readonly string[]) => this.readCodes(signal, list),
    { initial: undefined, failure: searchFailure },
  );

  constructor(
    readonly context: PageContext,
    readonly deps: InformationDeps,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.readHistory();
  }

  get allowed(): boolean {
    return SessionScope.read(this.context).has(aftersalePermission);
  }

  /** A keyword search or a look-up of codes runs. */
  get busy(): boolean {
    return this.keywordSearch.loading || this.codeLookup.loading;
  }

  /** The keyword search failed (whatever the reason, in the look-up's own words). */
  get error(): string | null {
    return this.keywordSearch.failed ? searchFailure : null;
  }

  private get key(): string {
    const session = SessionScope.read(this.context);
    return recentKey(session.backend.baseUrl, session.user);
  }

  private get backend() {
    return SessionScope.read(this.context).backend;
  }

  setInput(text: string): void {
    this.input = text.slice(0, inputLimit);
    this.changed();
  }

  // ---- recent queries -------------------------------------------------------------------------

  /** Fills an untouched page with the stored list; a reading meant for an earlier start is dropped. */
  async readHistory(): Promise<void> {
    if (!this.allowed) return;
    await this.stored.run();
  }

  private async readStored(signal: AbortSignal): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.store.read(this.key);
    } catch {
      // A list that cannot be read is no list.
      return;
    }
    signal.throwIfAborted();
    if (text === null || this.recent.length > 0 || this.searches > 0) return;
    try {
      this.recent = rows(decodeJson(text)).slice(0, recentLimit);
    } catch {
      return;
    }
    this.changed();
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

  /** Ends the search under way and forgets its failure: a new search, or none, follows. */
  private forgetSearch(): void {
    this.keywordSearch.reset();
    this.codeLookup.reset();
  }

  /** Searches the given text (a recent query), else the field's. */
  async search(given?: string): Promise<void> {
    const text = (given ?? this.input).slice(0, inputLimit).trim();
    if (text === '' || !this.allowed) return;
    const extracted = extractDeviceCodes(text);
    const codes = extracted.slice(0, maxCodes);
    if (extracted.length > maxCodes)
      ui.toast(this.context, `一次最多查询 ${maxCodes} 个云号，已忽略 ${extracted.length - maxCodes} 个`);
    this.forgetSearch();
    this.searches++;
    this.deps.blur();
    if (given !== undefined || codes.length > 0) this.input = codes.length > 0 ? codes.join('\n') : text;
    this.codes = codes;
    this.results = [];
    this.foundCount = 0;
    this.searched = codes.length !== 1;
    this.changed();

    if (codes.length === 1) {
      // The detail covers the look-up: nothing else is searched until it closes.
      const found = await ui.go<boolean>(this.context, '/admin/device/detail', { code: codes[0] });
      if (this.isShown && found === true)
        await this.saveHistory({ value: codes[0], label: codes[0], meta: '云号' });
    } else if (codes.length > 1) {
      await this.queryCodes(codes);
    } else if ((await this.keywordSearch.run(text)) === 'done' && this.results.length > 0) {
      void this.saveHistory({ value: text, label: text, meta: `关键词 · ${this.foundCount} 台` });
    }
  }

  private async readKeyword(signal: AbortSignal, text: string): Promise<void> {
    const reply = await searchAftersale(this.backend, text, signal);
    signal.throwIfAborted();
    this.results = reply.rows;
    this.foundCount = integer(asJson(reply.page.page).total, this.results.length);
  }

  /** Looks the codes up ten at a time, two requests at most in flight, rows in the codes' order. */
  async queryCodes(list: readonly string[]): Promise<void> {
    if ((await this.codeLookup.run(list)) !== 'done' || this.foundCount === 0) return;
    await this.saveHistory({
      value: this.codes.join('\n'),
      label: `${this.codes.length} 个云号`,
      meta: `找到 ${this.foundCount} 台`,
    });
  }

  private async readCodes(signal: AbortSignal, list: readonly string[]): Promise<void> {
    const queue = [...list];
    const results = new Map<string, JsonMap>();
    for (const row of this.results) {
      const code = str(row.code);
      results.set(code.trim() === '' ? '' : code, row);
    }
    const backend = this.backend;
    const rebuild = () => {
      this.results = this.codes.filter((c) => results.has(c)).map((c) => results.get(c)!);
      this.foundCount = this.results.filter((r) => r.found === true).length;
      this.changed();
    };
    const worker = async () => {
      for (;;) {
        if (signal.aborted || queue.length === 0) return;
        const group = queue.splice(0, groupSize);
        try {
          // A group is answered only by a list: a refusal or a page of HTML marks its codes failed.
          const found = await lookUpCodes(backend, group, signal);
          if (signal.aborted) return;
          const byCode = new Map<string, JsonMap>();
          for (const row of found) byCode.set(rowCode(row).toUpperCase(), row);
          for (const code of group) {
            const row = byCode.get(code);
            results.set(code, { ...(row ?? {}), code, found: row?.found === true });
          }
        } catch {
          if (signal.aborted) return;
          for (const code of group) results.set(code, { code, found: false, failed: true });
        }
        rebuild();
      }
    };
    await Promise.all([worker(), worker()]);
  }

  /** "重试" on a failed row: that code alone, as a new lookup. */
  async retry(code: string): Promise<void> {
    if (this.busy) return;
    await this.queryCodes([code]);
  }

  /** "粘贴并查询": the clipboard's text, cut to the field's length, searched at once. */
  async paste(): Promise<void> {
    const clip = await this.deps.readClipboard();
    if (!this.isShown) return;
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
    this.forgetSearch();
    this.results = [];
    this.codes = [];
    this.searched = false;
    this.foundCount = 0;
    this.changed();
  }
}

/** The detail of one phone found by its cloud code. */
export class DeviceInformationDetailState extends PageState {
  /** The phone's record; a failed reload keeps the last one. */
  readonly detail = this.newLoad(
    'detail',
    (signal) => loadAftersaleDetail(SessionScope.read(this.context).backend, this.code, signal),
    { initial: {}, failure: detailFailure },
  );

  constructor(
    readonly context: PageContext,
    readonly code: string,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  get allowed(): boolean {
    return SessionScope.read(this.context).has(aftersalePermission);
  }

  /** There is something to load: the look-up is allowed and the code is not blank. */
  private get askable(): boolean {
    return this.allowed && this.code.trim() !== '';
  }

  get record(): JsonMap {
    return this.detail.value;
  }

  /** A load runs, or the page has yet to start its first (once shown, nothing to ask loads nothing). */
  get loading(): boolean {
    if (this.detail.status !== 'idle') return this.detail.loading;
    return !this.isShown || this.askable;
  }

  get failed(): boolean {
    return this.detail.failed;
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
    if (!this.askable) {
      this.changed();
      return;
    }
    await this.detail.run();
  }
}
