import { hasScheme, webAddress } from '../platform/web_address';
import { backendBaseUrl } from './config';
import {
  decodeBody,
  envelopeCode,
  isEnvelope,
  isHtmlPage,
  isRefusal,
  jsonInText,
  listReply,
  replyText,
  type ListReply,
} from './envelope';
import { encodeJson, isJsonMap, type JsonMap } from './json_codec';
import { asJson, str, textForm } from './json_readers';
import {
  defaultTimeouts,
  isJsonContentType,
  TransportError,
  xhrTransport,
  type RequestBody,
  type Timeouts,
  type Transport,
  type TransportReply,
} from './transport';

export { isJsonMap, type JsonMap } from './json_codec';
export { asJson, integer, rows, rowsFromList, str, textForm } from './json_readers';
export { type ListReply } from './envelope';
export {
  defaultTimeouts,
  TransportError,
  xhrTransport,
  type RequestBody,
  type Timeouts,
  type Transport,
  type TransportReply,
  type TransportRequest,
} from './transport';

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
