import { hasScheme, webAddress } from '../platform/web_address';
import { backendBaseUrl } from './config';
import { decodeJson, encodeJson, isJsonMap, type JsonMap } from './json_codec';
import { JsonStream } from './json_stream';

export { isJsonMap, type JsonMap } from './json_codec';

/** The application's single error type: a message ready to show and an optional code. */
export class ApiError extends Error {
  readonly #transport: boolean;

  constructor(
    message: string,
    readonly code: number | null = null,
    transport = false,
  ) {
    super(message);
    this.name = 'ApiError';
    this.#transport = transport;
  }

  /**
   * The request got no answer of the backend's own: no connection, a time-out, or an HTTP status
   * outside 200 to 299 (a gateway's 502 or 504 among them). Whether it was carried out is then
   * not known.
   */
  get transport(): boolean {
    return this.#transport;
  }

  override toString(): string {
    return this.message;
  }
}

/** A text that should be an address or number and is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

// ---------------------------------------------------------------------------------------------
// JSON helpers

/** The text form of a value, as it is shown and sent: lists as "[a, b]", maps as "{k: v}". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/** The value's text when present and not blank (returned untrimmed), else `fallback`. */
export function str(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textForm(value);
  return text.trim() === '' ? fallback : text;
}

/** A number truncated towards zero, or the integer parse of the value's text, else `fallback`. */
export function integer(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (typeof value === 'bigint') return Number(value);
  const text = str(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : fallback;
}

/** A new map: a copy of a map, the decoded object of a JSON text, else empty. */
export function asJson(value: unknown): JsonMap {
  if (isJsonMap(value)) return { ...value };
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded = decodeJson(value);
      return isJsonMap(decoded) ? { ...decoded } : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** The map elements of a list, each copied, in order; empty for anything but a list. */
export function rowsFromList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonMap[] = [];
  for (const item of value) if (isJsonMap(item)) rows.push({ ...item });
  return rows;
}

/** The rows of a paged reply: its "records", else "list", else "rows" (or the reply itself as a list). */
export function rows(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return rowsFromList(value);
  const m = asJson(value);
  for (const key of ['records', 'list', 'rows']) {
    if (m[key] !== null && m[key] !== undefined) return rowsFromList(m[key]);
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Reply checks

const successCodes = new Set(['0', '200']);

/** `success` false in any spelling the backend uses: false, "false", 0, "0" (case and blanks aside). */
function refusedBySuccess(value: unknown): boolean {
  if (value === false || value === 0) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'false' || text === '0';
}

/** An envelope's code: a number, or a text of digits (a card's or a cloud phone's code is neither). */
function isStatusCode(code: unknown): boolean {
  if (typeof code === 'number' || typeof code === 'bigint') return true;
  return typeof code === 'string' && /^\s*\d+\s*$/.test(code);
}

/**
 * Whether a decoded map is the backend's envelope: it has `success`; or a code that is a number or
 * a text of digits together with `data`, `msg` or `message`, whatever other keys stand beside them
 * (a trace id, a time stamp); or nothing but `code`, `msg` and `message`. A record of the backend's
 * own whose `code` is another text (a card code) is no envelope, and neither is the `data` inside
 * an envelope (a claim's `{success: true, …}`): this is asked of the reply itself only.
 */
function isEnvelope(m: JsonMap): boolean {
  if ('success' in m) return true;
  if ('code' in m && isStatusCode(m.code) && ('data' in m || 'msg' in m || 'message' in m)) return true;
  return 'code' in m && Object.keys(m).every((k) => k === 'code' || k === 'msg' || k === 'message');
}

/** A refusal envelope: its code is not a success code, or its `success` is false. */
function isRefusal(m: JsonMap): boolean {
  if (refusedBySuccess(m.success)) return true;
  const code = m.code;
  return code !== null && code !== undefined && !successCodes.has(str(code).trim());
}

function envelopeCode(m: JsonMap): number | null {
  const c = integer(str(m.code), Number.NaN);
  return Number.isNaN(c) ? null : c;
}

/** The JSON object or list that a text reply holds, else undefined. */
function jsonInText(text: string): unknown {
  const t = text.trim();
  if (!t.startsWith('{') && !t.startsWith('[')) return undefined;
  try {
    const value = decodeJson(t);
    return isJsonMap(value) || Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A page of HTML (a gateway's or a login portal's), by its type or by how its text begins. */
function isHtmlPage(text: string, contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'text/html' || type === 'application/xhtml+xml') return true;
  return /^\s*<(!doctype\s+html|html|head|body)[\s>]/i.test(text);
}

/** A list reply read as `rows` reads it: a JSON list, or the first present "records"/"list"/"rows". */
function listReply(value: unknown): ListReply {
  if (Array.isArray(value)) return { rows: rowsFromList(value), total: null, page: {} };
  const page = asJson(value);
  const total = integer(page.total, Number.NaN);
  return { rows: rows(page), total: Number.isNaN(total) ? null : total, page };
}

/** The rows of a list read and its "total" (null when the reply has none). */
export interface ListReply {
  readonly rows: JsonMap[];
  readonly total: number | null;
  /** The paged map itself (its other keys); empty when the reply was a plain list. */
  readonly page: JsonMap;
}

// ---------------------------------------------------------------------------------------------
// Transport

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

// ---------------------------------------------------------------------------------------------
// Client

/** Flat query parameters: nested map keys joined by ".", list items as key[i], nulls dropped. */
export function queryParameters(map: JsonMap): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const visit = (key: string, value: unknown) => {
    if (value === null || value === undefined) return;
    if (isJsonMap(value)) {
      for (const [k, v] of Object.entries(value)) visit(`${key}.${k}`, v);
    } else if (Array.isArray(value)) {
      value.forEach((v, i) => visit(`${key}[${i}]`, v));
    } else out.set(key, value);
  };
  for (const [k, v] of Object.entries(map)) visit(k, v);
  return out;
}

/** Encodes a name or value as a URL query component (a blank becomes "+"). */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

const statusFallbacks: Record<number, string> = {
  403: '没有访问权限',
  408: '请求超时，请重试',
};

function isLoginPath(path: string): boolean {
  return (path.startsWith('/') ? path.slice(1) : path) === 'sys/login';
}

function isJsonContentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

const utf8 = new TextDecoder('utf-8');

/** A reply body's UTF-8 text. */
function replyText(reply: TransportReply): string {
  return reply.read ? reply.read.text() : utf8.decode(reply.body);
}

/**
 * A reply body as the client reads it: decoded JSON for a JSON content type, else its UTF-8 text.
 * A JSON body that does not parse throws, unless `lenient` (a failed reply's body), which gives
 * the text.
 */
function decodeBody(reply: TransportReply, lenient: boolean): unknown {
  const read = reply.read;
  if (read) {
    if (!isJsonContentType(reply.contentType)) return read.text();
    try {
      return read.value();
    } catch (e) {
      if (lenient) return read.text();
      throw e;
    }
  }
  const text = utf8.decode(reply.body);
  if (!isJsonContentType(reply.contentType)) return text;
  try {
    return decodeJson(text);
  } catch (e) {
    if (lenient) return text;
    throw e;
  }
}

/** The underlying HTTP client: base URL, time-outs and the transport it sends through. */
export class HttpClient {
  readonly baseUrl: string;
  readonly timeouts: Timeouts;

  constructor(
    baseUrl: string,
    timeouts: Partial<Timeouts> = {},
    readonly transport: Transport = xhrTransport,
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.timeouts = { ...defaultTimeouts, ...timeouts };
  }

  /**
   * The address of `path` with `query`: an absolute http(s) path as it is, else under the base URL;
   * repeated slashes before the query are reduced and "." and ".." segments removed.
   */
  url(path: string, query: JsonMap = {}): string {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    let url: string;
    if (/^https?:/i.test(relative)) url = relative;
    else {
      const joined = this.baseUrl + relative;
      const q = joined.indexOf('?');
      const head = q < 0 ? joined : joined.slice(0, q);
      const tail = q < 0 ? '' : joined.slice(q);
      const scheme = head.indexOf(':/');
      url =
        scheme < 0
          ? head.replace(/\/{2,}/g, '/') + tail
          : head.slice(0, scheme + 2) + head.slice(scheme + 2).replace(/\/{2,}/g, '/') + tail;
    }
    const params = queryParameters(query);
    if (params.size > 0) {
      const pairs = [...params].map(
        ([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(textForm(v))}`,
      );
      url += (url.includes('?') ? '&' : '?') + pairs.join('&');
    }
    return removeDotSegments(url);
  }

  /** Whether `url` lies on the backend's own origin (the only one that receives the token). */
  ownOrigin(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.baseUrl).origin;
    } catch {
      return false;
    }
  }
}

function removeDotSegments(url: string): string {
  try {
    const parsed = new URL(url);
    const q = url.search(/[?#]/);
    const rest = q < 0 ? '' : url.slice(q);
    return `${parsed.origin}${parsed.pathname}${rest}`;
  } catch {
    return url;
  }
}

export interface RequestOptions {
  readonly body?: unknown;
  /** The reply's bytes as they came (a picture, a file): no JSON is expected of them. */
  readonly bytes?: boolean;
  /**
   * A reply that is not JSON is taken as its text (the checked calls otherwise refuse it); an
   * envelope in it is still read.
   */
  readonly text?: boolean;
  /** Shown when a reply is refused without a message of its own, or is no answer at all. */
  readonly failure?: string;
  readonly progress?: (sent: number, total: number) => void;
  readonly query?: JsonMap;
  /** Replaces the receive time-out for this call only. */
  readonly timeout?: number;
  readonly signal?: AbortSignal;
  /** "no-store" bypasses the HTTP cache (see `TransportRequest.cache`). */
  readonly cache?: 'no-store';
  /**
   * The reply may run to megabytes (a user's whole device list): it is decoded while it arrives
   * (see `TransportRequest.stream`). Not with `bytes`.
   */
  readonly stream?: boolean;
  /**
   * Sends this token in place of the session's (the sign-out that tells the backend after the
   * session has already gone); a 401 to it ends nothing.
   */
  readonly token?: string;
}

/** The one HTTP client of the application: envelope, errors and the session token. */
export class Backend {
  readonly client: HttpClient;
  /** The session token, sent with every request to the backend while set. */
  token: string | null = null;
  /** Runs when a request meets status 401 (the session clears itself). */
  onUnauthorized: (() => void) | null = null;

  constructor(options: { baseUrl?: string; timeouts?: Partial<Timeouts>; transport?: Transport } = {}) {
    this.client = new HttpClient(options.baseUrl ?? backendBaseUrl, options.timeouts, options.transport);
  }

  get baseUrl(): string {
    return this.client.baseUrl;
  }

  static queryParameters(map: JsonMap): Map<string, unknown> {
    return queryParameters(map);
  }

  get(path: string, query: JsonMap = {}, options: RequestOptions = {}): Promise<unknown> {
    return this.request('GET', path, { ...options, query });
  }

  post(path: string, body: unknown, query: JsonMap = {}, options: RequestOptions = {}): Promise<unknown> {
    return this.request('POST', path, { ...options, body, query });
  }

  delete(path: string, query: JsonMap = {}, options: RequestOptions = {}): Promise<unknown> {
    return this.request('DELETE', path, { ...options, query });
  }

  /**
   * One call, its reply checked by the one rule every kind of call shares. Resolves with:
   * - the `data` of a success envelope (a code of 0 or 200, or none, and `success` not false),
   *   whatever other keys stand beside it; null when its `data` is null;
   * - a success envelope without `data` itself, so that a caller finds its `message` or `batchId`;
   * - JSON that is no envelope (a bare map or list) as it came;
   * - with `text`, a reply of plain text as its text (an HTML page or an empty body still fails);
   * - with `bytes`, the bytes (a JSON refusal sent in their place still fails).
   * Fails with an `ApiError` on a refusal envelope, with or without `data` (its `message`, else
   * `msg`, else `failure`; a 401 that answers the token in use ends the session), and on a reply
   * that is no answer (an HTML page, an empty body, plain text): `failure`.
   */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const failure = options.failure ?? '操作失败';
    const { reply, sentToken } = await this.exchange(method, path, options);
    if (options.bytes) {
      if (isJsonContentType(reply.contentType)) {
        const m = asJson(decodeBody(reply, true));
        if (isEnvelope(m)) this.refuse(path, m, sentToken, failure);
      }
      return reply.body;
    }
    let value = this.decode(path, reply, sentToken, failure);
    if (!isJsonContentType(reply.contentType) && typeof value === 'string') {
      const decoded = jsonInText(value);
      if (decoded === undefined) {
        if (options.text && value.trim() !== '' && !isHtmlPage(value, reply.contentType)) return value;
        throw new ApiError(failure);
      }
      value = decoded;
    }
    if (!isJsonMap(value) || !isEnvelope(value)) return value;
    this.refuse(path, value, sentToken, failure);
    return 'data' in value ? value.data : value;
  }

  /** A write (a save, change, submit): the same reading as every call (see `request`). */
  write(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.request(method, path, options);
  }

  /**
   * A read that expects one record, read as `asJson` reads it: a map (the `data` of a success
   * envelope, a success envelope without `data`, a map sent without one) as a copy, and null as
   * the empty record. A list where a record is wanted fails with `failure` ("加载失败" by
   * default); refusals and replies that are no answer fail as in `request`.
   */
  async readRecord(method: string, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const failure = options.failure ?? '加载失败';
    const value = await this.request(method, path, { ...options, bytes: false, text: false, failure });
    if (Array.isArray(value)) throw new ApiError(failure);
    return asJson(value);
  }

  /**
   * A read that expects a list, read as `rows` reads it: a JSON list, or a paged map whose first
   * present "records", "list" or "rows" holds the rows; null, and a map without rows, are the
   * empty list. Resolves with its map rows, the reply's "total" (null when absent) and the paged
   * map; refusals and replies that are no answer fail as in `readRecord`.
   */
  async readList(method: string, path: string, options: RequestOptions = {}): Promise<ListReply> {
    const failure = options.failure ?? '加载失败';
    return listReply(await this.request(method, path, { ...options, bytes: false, text: false, failure }));
  }

  /**
   * The error that a reply of the wrong kind stands for, for callers that read a reply themselves
   * (a stream that came back as a single JSON reply): the transport's failure for a status outside
   * 200 to 299, the envelope's refusal (a 401 ends the session when it answers the current token),
   * else `failure`.
   */
  failureOf(path: string, reply: TransportReply, sentToken: string | null, failure: string): ApiError {
    if (reply.status < 200 || reply.status > 299)
      return this.transportFailure(path, reply.status, decodeBody(reply, true), sentToken);
    const m = asJson(decodeBody(reply, true));
    if (isEnvelope(m)) {
      try {
        this.refuse(path, m, sentToken, failure);
      } catch (e) {
        if (e instanceof ApiError) return e;
        throw e;
      }
    }
    return new ApiError(failure);
  }

  /** Throws the refusal an envelope reports (ending the session on a 401); returns for a success. */
  private refuse(path: string, m: JsonMap, sentToken: string | null, failure: string): void {
    if (!isRefusal(m)) return;
    const c = envelopeCode(m);
    if (c === 401) this.unauthorized(path, sentToken);
    throw new ApiError(str(m.message, str(m.msg, failure)), c);
  }

  /**
   * A 401 ends the session only when it answers the token in use: a late reply to a request sent
   * before a sign-out (and a new sign-in) leaves the new session alone. Never for the sign-in itself.
   */
  private unauthorized(path: string, sentToken: string | null): void {
    if (isLoginPath(path) || sentToken !== this.token) return;
    this.onUnauthorized?.();
  }

  /** Sends the request; a reply of status 200 to 299 and the token it went with, else the failure. */
  private async exchange(
    method: string,
    path: string,
    options: RequestOptions,
  ): Promise<{ reply: TransportReply; sentToken: string | null }> {
    const url = this.client.url(path, options.query ?? {});
    const sentToken = options.token ?? this.token;
    const headers: Record<string, string> = {};
    if (sentToken && this.client.ownOrigin(url)) headers.token = sentToken;
    const body = encodeBody(options.body, headers);
    const timeouts =
      options.timeout === undefined
        ? this.client.timeouts
        : { ...this.client.timeouts, receive: options.timeout };

    let reply: TransportReply;
    try {
      reply = await this.client.transport({
        method,
        url,
        headers,
        body,
        timeouts,
        progress: options.progress,
        signal: options.signal,
        ...(options.cache ? { cache: options.cache } : {}),
        ...(options.stream && !options.bytes ? { stream: true } : {}),
      });
    } catch (e) {
      if (e instanceof TransportError) throw this.transportFailure(path, null, null, sentToken);
      throw e;
    }
    if (reply.status < 200 || reply.status > 299)
      throw this.transportFailure(path, reply.status, decodeBody(reply, true), sentToken);
    return { reply, sentToken };
  }

  /**
   * The reply body decoded: JSON for a JSON content type, else its text. An empty body is no
   * answer (`failure`); JSON that does not read (cut off on its way) fails as the transport does.
   */
  private decode(path: string, reply: TransportReply, sentToken: string | null, failure: string): unknown {
    try {
      return decodeBody(reply, false);
    } catch {
      if (replyText(reply).trim() === '') throw new ApiError(failure);
      throw this.transportFailure(path, null, null, sentToken);
    }
  }

  private transportFailure(
    path: string,
    status: number | null,
    body: unknown,
    sentToken: string | null,
  ): ApiError {
    if (status === 401) this.unauthorized(path, sentToken);
    const b = asJson(body);
    let fallback: string;
    if (status === null) fallback = '网络连接失败，请稍后重试';
    else if (status === 401) fallback = isLoginPath(path) ? '账号或密码不正确，请重新输入' : '登录已失效';
    else fallback = statusFallbacks[status] ?? `操作失败（${status}）`;
    return new ApiError(str(b.message ?? b.msg, fallback), status, true);
  }

  /**
   * The absolute address of a file path that the backend returned: a path resolved against the
   * base URL; an address with a scheme of its own only when it is http(s) with a host.
   */
  assetUri(path: string): string {
    if (hasScheme(path)) {
      const address = webAddress(path);
      if (address === null) throw new FormatError('文件地址无效');
      return address;
    }
    let resolved: URL;
    try {
      resolved = new URL(path, this.baseUrl);
    } catch {
      throw new FormatError('文件地址无效');
    }
    if (resolved.protocol !== 'https:' && resolved.protocol !== 'http:')
      throw new FormatError('文件地址无效');
    return resolved.href;
  }
}

function encodeBody(body: unknown, headers: Record<string, string>): RequestBody {
  if (body === null || body === undefined) return null;
  if (body instanceof FormData || body instanceof URLSearchParams || body instanceof Blob) return body;
  if (isJsonMap(body) || (Array.isArray(body) && body.every(isJsonMap))) {
    headers['content-type'] = 'application/json';
    return encodeJson(body);
  }
  // Texts and other values travel as their text form, with no content type of their own.
  return new Blob([typeof body === 'string' ? body : textForm(body)]);
}
