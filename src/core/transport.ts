// One request and its reply as bytes: the time-outs of its phases, and the transports that carry
// it (XMLHttpRequest, or fetch for a reply read as it arrives). Nothing here reads what a reply says.
import { JsonStream } from './json_stream';

export interface Timeouts {
  /** Until the connection shows it is up: the first body bytes leave, or the reply head arrives. */
  readonly connect: number;
  /** Longest pause while the body is being sent. */
  readonly send: number;
  /** Longest wait for the reply, and longest pause while it arrives. */
  readonly receive: number;
}

export const defaultTimeouts: Timeouts = { connect: 12_000, send: 60_000, receive: 25_000 };

export type RequestBody = XMLHttpRequestBodyInit | null;

export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: RequestBody;
  readonly timeouts: Timeouts;
  readonly progress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
  /**
   * "no-store": the reply is neither taken from nor kept in the browser's HTTP cache (for a GET
   * that changes something on the server, such as a reboot).
   */
  readonly cache?: 'no-store';
  /**
   * The reply may run to megabytes: a request without a body, or with a JSON text for its body,
   * reads it part by part as it arrives and decodes it meanwhile (`TransportReply.read`), so that
   * little is left after its last byte.
   */
  readonly stream?: boolean;
}

export interface TransportReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Uint8Array;
  /**
   * The body as it was read while it arrived (a request that asked for `stream`): its UTF-8 text,
   * and the value of that text as `decodeJson` reads it (decoded meanwhile when its status is 200
   * to 299 and its type is JSON).
   */
  readonly read?: { text(): string; value(): unknown };
}

/** The request got no reply: refused, dropped, timed out or cancelled. */
export class TransportError extends Error {
  constructor(
    readonly reason: 'network' | 'timeout' | 'abort',
    readonly phase: 'connect' | 'send' | 'receive' | null = null,
  ) {
    super(phase ? `${reason} (${phase})` : reason);
    this.name = 'TransportError';
  }
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

/**
 * One request over XMLHttpRequest, with its own timer per phase: connect (a request with a body:
 * until its first bytes leave; the browser tells nothing between connecting and the reply of a
 * bodiless request, so there the receive timer covers both), send (restarted by every progress of
 * the body) and receive (from the end of sending, restarted by every part of the reply). A request
 * that bypasses the HTTP cache, or streams its reply with no body or a JSON text, goes over fetch
 * instead (see there).
 */
export const xhrTransport: Transport = (request) =>
  request.cache === 'no-store' ||
  (request.stream && !request.progress && (request.body === null || typeof request.body === 'string'))
    ? fetchTransport(request)
    : xhrRequest(request);

const xhrRequest: Transport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url, true);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);

    let timer: ReturnType<typeof setTimeout> | undefined;
    let phase: 'connect' | 'send' | 'receive' = 'connect';
    let finished = false;
    const hasBody = request.body !== null && request.body !== undefined;

    const arm = (next: 'connect' | 'send' | 'receive') => {
      phase = next;
      clearTimeout(timer);
      const ms = request.timeouts[next];
      timer = setTimeout(() => fail(new TransportError('timeout', next)), ms);
    };
    const finish = () => {
      finished = true;
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: TransportError) => {
      if (finished) return;
      finish();
      xhr.abort();
      reject(error);
    };
    const onAbort = () => fail(new TransportError('abort'));

    if (hasBody) {
      xhr.upload.onprogress = (e) => {
        if (finished) return;
        if (phase === 'connect' && e.loaded === 0) return;
        if (phase !== 'receive') arm('send');
        request.progress?.(e.loaded, e.lengthComputable ? e.total : -1);
      };
      xhr.upload.onload = () => {
        if (!finished) arm('receive');
      };
    }
    xhr.onreadystatechange = () => {
      if (finished) return;
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.readyState < XMLHttpRequest.DONE)
        arm('receive');
    };
    xhr.onprogress = () => {
      if (!finished) arm('receive');
    };
    xhr.onload = () => {
      if (finished) return;
      finish();
      const buffer = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type') ?? '',
        body: buffer ? new Uint8Array(buffer) : new Uint8Array(),
      });
    };
    xhr.onerror = () => fail(new TransportError('network'));
    xhr.ontimeout = () => fail(new TransportError('timeout', phase));

    if (request.signal?.aborted) {
      reject(new TransportError('abort'));
      return;
    }
    request.signal?.addEventListener('abort', onAbort);
    arm(hasBody ? 'connect' : 'receive');
    xhr.send(request.body);
  });

/**
 * A request over fetch, for one that bypasses the HTTP cache (XMLHttpRequest cannot) or reads its
 * reply as it arrives: the receive timer runs from the start and restarts with every part of the
 * reply. Its body, if any, is a short JSON text, which fetch tells nothing about either: the
 * receive timer covers connecting and sending it too.
 */
const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeouts.receive);
  };
  const onAbort = () => controller.abort();
  if (request.signal?.aborted) throw new TransportError('abort');
  request.signal?.addEventListener('abort', onAbort);
  arm();
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      ...(request.cache ? { cache: request.cache } : {}),
    });
    arm();
    const contentType = response.headers.get('content-type') ?? '';
    const read = request.stream
      ? new JsonStream(response.status >= 200 && response.status <= 299 && isJsonContentType(contentType))
      : null;
    const parts: Uint8Array[] = [];
    let length = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        parts.push(value);
        length += value.length;
        read?.write(value);
      }
    }
    read?.end();
    // The bytes are put together only when asked for: a streamed reply is read from `read`.
    let body: Uint8Array | null = null;
    const bytes = () => {
      if (body) return body;
      body = new Uint8Array(length);
      let at = 0;
      for (const part of parts) {
        body.set(part, at);
        at += part.length;
      }
      parts.length = 0;
      return body;
    };
    return {
      status: response.status,
      contentType,
      get body() {
        return bytes();
      },
      ...(read ? { read } : {}),
    };
  } catch {
    throw new TransportError(
      timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'network',
      timedOut ? 'receive' : null,
    );
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
};

/** A JSON content type: application/json, text/json or any "+json". */
export function isJsonContentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}
