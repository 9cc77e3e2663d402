import { rowsFromList, str, type Backend, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { decodeJson } from '../core/json_codec';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { FormHandle } from './form_handle';

// What every provisioning flow shares: the route arguments read by type, the drop-down options,
// and the page's life from its load to its confirmed submission.

/** The flows of the provisioning page. */
export type OperationKind = 'register' | 'container' | 'vmos' | 'clones' | 'titanium' | 'daily';

/** The text of an argument that should be an id: a text or a number; anything else is no id. */
export function idArgument(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return str(value);
  return '';
}

/** The slot numbers an opener passed: the elements of a list that are whole numbers, as texts. */
export function slotArguments(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' && typeof item !== 'number' && typeof item !== 'bigint') continue;
    const text = str(item).trim();
    if (/^\d+$/.test(text) && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * The device records an opener passed: the maps of a list, or of a JSON text holding one (a route
 * name from outside carries its arguments as texts); only records with an id count.
 */
export function deviceArguments(value: unknown): JsonMap[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = decodeJson(value);
    } catch {
      list = null;
    }
  }
  return rowsFromList(list).filter((d) => ui.deviceId(d) !== '');
}

/**
 * The options of a drop-down over `rows`: keys from `idKey` (rows without one are left out), texts
 * from the first present of the name key, "title", "label" and the id; a key seen again keeps its
 * place and takes the later text.
 */
export function choiceOptions(rows: readonly JsonMap[], idKey = 'id', nameKey = 'name'): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of rows) {
    const key = str(row[idKey]);
    if (key === '') continue;
    let shown: unknown = undefined;
    for (const k of [nameKey, 'title', 'label', idKey]) {
      if (row[k] !== null && row[k] !== undefined) {
        shown = row[k];
        break;
      }
    }
    out.set(key, str(shown));
  }
  return out;
}

/** The name of the model with the id `id` among `models` (its `id`, else `modelId`); "" for none. */
export function modelNameOf(models: readonly JsonMap[], id: string): string {
  const row = models.find((m) => str(m.id === null || m.id === undefined ? m.modelId : m.id) === id);
  return row ? str(row.name) : '';
}

/** What a submission carries beyond the form: the clone switches' action and row. */
export interface SubmitOptions {
  readonly action?: string;
  readonly row?: JsonMap;
}

/**
 * One provisioning flow: its load (the flow's own reads, after the first frame), its checks, the
 * confirmation and the submission. A flow that stays open after its submission loads again; the
 * others close their page with true.
 */
export abstract class OperationState extends PageState {
  readonly form = new FormHandle();
  values: JsonMap = {};
  /** The failure on the error line: of the last load, or of the last submission. */
  error: string | null = null;
  /** Counts failed submissions, so that the view brings each one's message into view. */
  submitFailures = 0;
  submitting = false;
  /** What the flow reads before it can be used. */
  readonly flow = this.newLoad('flow', (signal) => this.read(signal), {
    initial: undefined,
    failure: '加载失败',
  });
  private readonly firstFrame = this.newTimer();

  constructor(
    readonly context: PageContext,
    readonly args: JsonMap,
  ) {
    super();
  }

  abstract get title(): string;

  /** The flow's reads; each applies what it brings once it is in (see `Load`). */
  protected abstract read(signal: AbortSignal): Promise<void>;

  /** The message of the first rule that fails, or null. */
  abstract validate(): string | null;

  /** Sends the flow's operation; resolves with the message of a flow that stays open. */
  protected abstract operate(options: SubmitOptions): Promise<string>;

  /** The flow stays open after a submission and loads again (else its page closes). */
  protected get staysOpen(): boolean {
    return false;
  }

  protected override onStart(): void {
    // After the first frame; a mount undone at once (the development build's double mount)
    // cancels it, so that one load goes out, not two.
    this.firstFrame.once(0, () => void this.load());
  }

  /** The load runs, or has not started yet. */
  get loading(): boolean {
    return this.flow.waiting;
  }

  /** The last load failed: what the page holds is not what the backend has, so no empty list is told. */
  get loadFailed(): boolean {
    return this.flow.failed;
  }

  /** `rows` came with the load and there are none (said only once the load has succeeded). */
  loadedNone(rows: readonly unknown[]): boolean {
    return rows.length === 0 && !this.loading && !this.loadFailed;
  }

  get api(): Backend {
    return SessionScope.read(this.context).backend;
  }

  async load(): Promise<void> {
    this.error = null;
    if ((await this.flow.run()) === 'failed') {
      this.error = this.flow.failure;
      this.changed();
    }
  }

  setValue(key: string, value: unknown): void {
    this.values = { ...this.values, [key]: value };
    this.form.clear(key);
    this.changed();
  }

  /** Sets a field the screen edits directly (a choice, a switch, the step). */
  set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
    this.changed();
  }

  /** Confirms and runs the flow; `action` and `row` come only from the clone switches. */
  async submit(options: SubmitOptions = {}): Promise<void> {
    if (this.submitting || this.loading) return;
    if (options.action === undefined) {
      if (!this.form.validate()) return;
      const problem = this.validate();
      if (problem !== null) {
        ui.toast(this.context, problem);
        return;
      }
    }
    const agreed = await ui.confirm(
      this.context,
      `确认${options.action ?? this.title}`,
      '请核对所选配置和数量后继续。',
      { action: '确定' },
    );
    if (!agreed || !this.isShown || this.submitting) return;
    this.submitting = true;
    this.error = null;
    this.changed();
    try {
      const message = await this.operate(options);
      if (this.isShown) {
        this.submitting = false;
        if (this.staysOpen) {
          ui.toast(this.context, message);
          await this.load();
        } else {
          ui.toast(this.context, '操作已提交');
          const route = this.context.route;
          if (route) this.context.navigator.close(route, true);
          return;
        }
      }
    } catch (e) {
      if (this.isShown) {
        this.error = failureText(e, '操作失败');
        this.submitFailures++;
      }
    }
    if (!this.isShown) return;
    this.submitting = false;
    this.changed();
  }
}
