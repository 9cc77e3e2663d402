import { hostChannels, MissingPluginError, PlatformError, type MethodCall } from '../platform/channels';

/**
 * An H5 page of the configured H5 origin in a sandboxed iframe, bridged to the view's method channel
 * by `postMessage`. Both directions use one envelope: a call is {channel, method, arg, callId}, its
 * reply {channel, callId, result} or {channel, callId, error: {code, message}}. Messages go out to
 * the exact H5 origin only, and come in only from that origin and from this iframe's window. The
 * page speaks first (a "hello" as it loads): nothing is posted before, so nothing ever goes to a
 * page of another origin, such as the browser's error page of an address that cannot be reached.
 */

/** How long a call to the page may wait for its reply. */
export const h5ReplyTimeout = 15_000;

/**
 * How long a page may stay silent after its load event before it is taken for one that failed to
 * load: the browser's own error page (an address that refuses connections, say) fires that event
 * too, and so does a page of the wrong kind, and neither ever speaks the bridge.
 */
export const h5SilenceLimit = 1_000;

/** What every call of a page that failed to load is refused with. */
export const h5LoadFailedMessage = '页面加载失败，请检查网络后重试';

export interface H5FrameOptions {
  /** The view's channel name ("orvanta/cast-view/" + view id). */
  readonly channel: string;
  /** The page to load; its origin is the only one spoken to. */
  readonly pageUrl: URL;
  /** Accessible name of the frame. */
  readonly title: string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type Envelope = {
  channel?: unknown;
  method?: unknown;
  arg?: unknown;
  callId?: unknown;
  result?: unknown;
  error?: unknown;
};

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** Mounts the frame into `element` and serves its channel; returns the removal. */
export function mountH5Frame(element: HTMLElement, options: H5FrameOptions): () => void {
  const origin = options.pageUrl.origin;
  const channel = options.channel;
  const frame = document.createElement('iframe');
  // Scripts, and storage of its own origin; no navigation of the application, no pop-ups.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = options.title;
  // Hidden until the page speaks: the browser's error page of an address that cannot be reached is
  // never shown.
  frame.style.cssText =
    'display:block;width:100%;height:100%;border:0;background:transparent;visibility:hidden';
  frame.src = options.pageUrl.href;

  const pending = new Map<number, Pending>();
  /** What waits for the page to speak first. */
  const outbox: Envelope[] = [];
  let gone = false;
  let nextCallId = 1;
  /** The page has sent a message of the bridge. */
  let spoken = false;
  /** Set once the page is taken for one that failed to load: every call is refused with it. */
  let failed: PlatformError | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;

  const loadFailed = () => {
    silenceTimer = null;
    if (gone || spoken) return;
    failed = new PlatformError('load-failed', h5LoadFailedMessage);
    outbox.length = 0;
    for (const call of pending.values()) {
      clearTimeout(call.timer);
      call.reject(failed);
    }
    pending.clear();
  };

  const heard = () => {
    if (spoken) return;
    spoken = true;
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = null;
    frame.style.visibility = 'visible';
    for (const message of outbox.splice(0)) post(message);
  };

  const post = (message: Envelope) => {
    if (gone) return;
    if (!spoken) {
      outbox.push(message);
      return;
    }
    try {
      frame.contentWindow?.postMessage({ channel, ...message }, origin);
    } catch (e) {
      // An argument that cannot be copied fails its own call.
      const id = typeof message.callId === 'number' ? message.callId : -1;
      const call = pending.get(id);
      if (call) {
        pending.delete(id);
        clearTimeout(call.timer);
        call.reject(new PlatformError('bad-argument', e instanceof Error ? e.message : String(e)));
      }
    }
  };

  frame.addEventListener('load', () => {
    if (gone || failed) return;
    if (!spoken && silenceTimer === null) silenceTimer = setTimeout(loadFailed, h5SilenceLimit);
  });

  // The application's calls to the page.
  hostChannels.setHostHandler(channel, (call: MethodCall) => {
    if (failed) return Promise.reject(failed);
    const callId = nextCallId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(callId);
        reject(new PlatformError('timeout', '投屏页面无响应'));
      }, h5ReplyTimeout);
      pending.set(callId, { resolve, reject, timer });
      post({ method: call.method, arg: call.arguments, callId });
    });
  });

  // The page's calls to the application, and its replies.
  const onMessage = (event: MessageEvent) => {
    if (gone || event.origin !== origin || event.source !== frame.contentWindow) return;
    const data: unknown = event.data;
    if (!isEnvelope(data)) return;
    if (data.channel !== undefined && data.channel !== channel) return;
    if (failed) return;
    heard();
    // The page's first word: it is there, and what waited for it goes out now.
    if (data.method === 'hello') return;
    if (typeof data.method === 'string') {
      const callId = data.callId;
      const reply = (body: Envelope) => {
        if (typeof callId === 'number' || typeof callId === 'string') post({ callId, ...body });
      };
      hostChannels.invokeApp(channel, data.method, data.arg).then(
        (result) => reply({ result: result ?? null }),
        (e: unknown) => {
          const code =
            e instanceof PlatformError ? e.code : e instanceof MissingPluginError ? 'missing' : 'error';
          reply({ error: { code, message: e instanceof Error ? e.message : String(e) } });
        },
      );
      return;
    }
    if (typeof data.callId !== 'number') return;
    const call = pending.get(data.callId);
    if (!call) return;
    pending.delete(data.callId);
    clearTimeout(call.timer);
    const error: unknown = data.error;
    if (error !== undefined && error !== null && error !== false) {
      const detail = (typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown };
      const code = typeof detail.code === 'string' ? detail.code : 'error';
      const message =
        typeof error === 'string' ? error : typeof detail.message === 'string' ? detail.message : '';
      call.reject(new PlatformError(code, message));
    } else {
      call.resolve(data.result ?? null);
    }
  };
  window.addEventListener('message', onMessage);
  element.appendChild(frame);

  return () => {
    gone = true;
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = null;
    window.removeEventListener('message', onMessage);
    hostChannels.setHostHandler(channel, null);
    for (const call of pending.values()) {
      clearTimeout(call.timer);
      call.reject(new PlatformError('disposed', '投屏页面已关闭'));
    }
    pending.clear();
    outbox.length = 0;
    frame.remove();
  };
}
