import { MethodChannel, PlatformError, type MethodCall } from '../platform/channels';
import { asJson, str, type Backend, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, type PageContext } from '../core/context';
import { encodeJson } from '../core/json_codec';
import type { CastPanelName, CastPanelsProps } from '../core/pages';
import * as ui from '../kits/ui';
import { panelCall, runPanelCall, shownErrors, type PanelTarget } from './cast_panel_requests';

/** A touchable area of the page while no panel shows: left, top, right, bottom in fractions. */
export type PanelBounds = readonly [number, number, number, number];

/** The page's reported areas: every element that is a list of exactly four numbers, in order. */
export function parseBounds(value: unknown): PanelBounds[] {
  if (!Array.isArray(value)) return [];
  const out: PanelBounds[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 4) continue;
    if (!item.every((v) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'bigint')) continue;
    const [l, t, r, b] = item.map(Number);
    out.push([l, t, r, b]);
  }
  return out;
}

/**
 * The clip path that lets only the areas take touches (and be painted) on a view of that size.
 * With no area left (all empty or outside the view) it clips the whole view away: no touch is taken.
 */
export function boundsClipPath(bounds: readonly PanelBounds[], width: number, height: number): string {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const rects = bounds
    .map(([l, t, r, b]) => [clamp(l) * width, clamp(t) * height, clamp(r) * width, clamp(b) * height])
    .filter(([l, t, r, b]) => r > l && b > t);
  if (rects.length === 0) return 'inset(50%)';
  const n = (v: number) => String(Math.round(v * 100) / 100);
  return `path('${rects.map(([l, t, r, b]) => `M${n(l)} ${n(t)}H${n(r)}V${n(b)}H${n(l)}Z`).join(' ')}')`;
}

/**
 * The target phones: each id once (from `deviceId`, else `id`), in first-seen order, named after the
 * last record that has it; records without an id are left out.
 */
export function panelTargets(devices: readonly JsonMap[]): PanelTarget[] {
  const byId = new Map<string, string>();
  for (const record of devices) {
    const raw = record.deviceId === undefined || record.deviceId === null ? record.id : record.deviceId;
    const id = str(raw);
    if (id === '') continue;
    byId.set(id, ui.deviceName(record));
  }
  return [...byId].map(([deviceId, deviceName]) => ({ deviceId, deviceName }));
}

const isInteger = (v: unknown) => (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';

/**
 * The state of the H5 panel view: the channel to the page, what the page reports of itself (a
 * panel showing, a notice, its touchable areas), and the bridge that runs the page's requests with
 * the session's backend.
 */
export class CastPanelsState extends PageState {
  channel: MethodChannel | null = null;
  visible = true;
  notice = false;
  loading = true;
  closePending = false;
  bounds: PanelBounds[] = [];
  /** The panel last asked for: the first one, then the one of each `open` that went to the page. */
  current: CastPanelName;

  private viewId: number | null = null;
  private attached: number | null = null;

  constructor(
    private readonly context: PageContext,
    /** The view's latest properties (its callbacks may change between renders). */
    private readonly props: () => CastPanelsProps,
    private readonly makeChannel: (name: string) => MethodChannel = (name) => new MethodChannel(name),
  ) {
    super();
    this.current = props().panel;
  }

  private get devices(): JsonMap[] {
    return this.props().devices;
  }

  private get firstDevice(): JsonMap {
    return this.devices[0] ?? {};
  }

  protected override onStart(): void {
    this.own(() => {
      this.channel?.setMethodCallHandler(null);
      this.channel = null;
      // The view goes with the panel's element; a panel shown again gets a view of its own.
      this.viewId = null;
      this.attached = null;
    });
    if (this.viewId !== null) this.attach(this.viewId);
  }

  /** The host has created the view. */
  created(viewId: number): void {
    this.viewId = viewId;
    if (this.isShown) this.attach(viewId);
  }

  private attach(viewId: number): void {
    if (this.attached === viewId) return;
    this.attached = viewId;
    const session = this.context.session;
    const backend = session.backend;
    const channel = this.makeChannel(`orvanta/cast-view/${viewId}`);
    this.channel = channel;
    channel.setMethodCallHandler((call) => this.onMessage(call, channel, backend));
    const first = this.firstDevice;
    const load = {
      deviceId: ui.deviceId(first),
      name: ui.deviceName(first),
      targets: panelTargets(this.devices),
      panel: this.props().panel,
      token: backend.token,
      uploadTypes: session.options('file_upload_type'),
      domainModes: session.options('vpc_domain_mode'),
    };
    channel.invokeMethod('load', load).catch((e: unknown) => {
      // A view removed meanwhile (its page closed with it) is no failure of the current one.
      if (!this.isShown || this.channel !== channel) return;
      if (e instanceof PlatformError) this.unavailable(e.message || undefined);
      else this.unavailable();
    });
  }

  /**
   * The panel cannot work: the message, then the owner closes it. The message is the page's that
   * hosts the panel, so it stays when the panel goes with the close.
   */
  unavailable(message?: string): void {
    if (!this.isShown) return;
    const { navigator, session, toaster, route } = this.context;
    const host: PageContext = { navigator, session, toaster, route, mounted: true };
    ui.toast(host, message && message.trim() !== '' ? message : '弹窗加载失败，请重试');
    this.props().onClose?.();
  }

  private onMessage(call: MethodCall, channel: MethodChannel, backend: Backend): void {
    if (!this.isShown || this.channel !== channel) return;
    switch (call.method) {
      case 'cloudState':
        this.cloudState(asJson(call.arguments));
        break;
      case 'cloudApi':
        void this.runRequest(backend, asJson(call.arguments), channel);
        break;
      case 'cloudExpansion':
        void ui.go(this.context, '/cloud/buy').catch(() => undefined);
        break;
      case 'supportContact':
        this.props().onSupportContact?.();
        break;
      case 'error':
        this.unavailable(typeof call.arguments === 'string' ? call.arguments : undefined);
        break;
      default:
        break;
    }
  }

  private cloudState(state: JsonMap): void {
    this.loading = false;
    this.visible = state.visible === true;
    this.notice = state.notice === true;
    this.bounds = parseBounds(state.bounds);
    this.changed();
    const props = this.props();
    props.onVisibleChanged?.(this.visible);
    if (!this.visible && !this.notice && this.bounds.length === 0) props.onHidden?.();
    if (this.closePending) {
      this.closePending = false;
      this.close();
    }
  }

  /**
   * Runs one of the page's requests and answers it by its id; an id that is no integer gets nothing.
   * The answer goes to the page that asked, and to no other: not when its view was removed meanwhile.
   */
  async runRequest(
    backend: Backend,
    request: JsonMap,
    from: MethodChannel | null = this.channel,
  ): Promise<void> {
    const id = request.id;
    if (!isInteger(id)) return;
    const params = asJson(request.params);
    const name = request.name;
    const answer: JsonMap = { type: 'response', id };
    try {
      const call = panelCall(name, params, panelTargets(this.devices), ui.deviceId(this.firstDevice));
      answer.data = await runPanelCall(backend, call);
    } catch (e) {
      answer.error = failureText(e, '请求失败，请重试');
      answer.showError = shownErrors.has(name);
    }
    if (this.isShown && this.channel === from) await this.send(answer);
  }

  /** Asks the page to show `panel`. */
  open(panel: CastPanelName): void {
    this.closePending = false;
    if (this.loading || this.visible) return;
    this.visible = true;
    this.current = panel;
    this.changed();
    this.props().onVisibleChanged?.(true);
    const first = this.firstDevice;
    void this.send({
      type: 'open',
      panel,
      id: ui.deviceId(first),
      name: ui.deviceName(first),
      targets: panelTargets(this.devices),
    });
  }

  /** Asks the page to close its panel (remembered while it is still loading). */
  close(): void {
    if (this.loading) {
      this.closePending = true;
      return;
    }
    if (this.visible) void this.send({ type: 'close' });
  }

  private async send(message: JsonMap): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      await channel.invokeMethod('cloud', encodeJson(message));
    } catch {
      // Refused by the host, or no host at all: the panel cannot work (unless that view is gone).
      if (this.isShown && this.channel === channel) this.unavailable();
    }
  }
}
