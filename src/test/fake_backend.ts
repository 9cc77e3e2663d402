import { Backend, type JsonMap, type TransportReply, type TransportRequest } from '../core/backend';
import { encodeJson } from '../core/json_codec';

/** One recorded request of a fake backend. */
export interface RecordedCall {
  readonly method: string;
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: TransportRequest['body'];
  readonly cache?: TransportRequest['cache'];
  readonly timeouts: TransportRequest['timeouts'];
}

type Handler = (call: RecordedCall) => unknown;

/** A reply with a status and a JSON or text body. */
export function reply(status: number, body: unknown, contentType = 'application/json'): TransportReply {
  const text = typeof body === 'string' ? body : encodeJson(body);
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** The backend's usual success envelope around `data`. */
export function ok(data: unknown): TransportReply {
  return reply(200, { code: 200, success: true, msg: '操作成功', data });
}

function isReply(value: unknown): value is TransportReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    'status' in value &&
    'body' in value &&
    'contentType' in value
  );
}

/**
 * A `Backend` whose requests never leave the process: each path is answered by a handler (a reply,
 * or any other value wrapped in a success envelope), and every call is recorded.
 */
export class FakeBackend extends Backend {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(baseUrl = 'https://api.test/backend/') {
    super({
      baseUrl,
      transport: async (request) => {
        const url = new URL(request.url);
        const base = new URL(this.baseUrl);
        const path = url.pathname.startsWith(base.pathname)
          ? url.pathname.slice(base.pathname.length - 1)
          : url.pathname;
        const call: RecordedCall = {
          method: request.method,
          url: request.url,
          path,
          query: url.searchParams,
          headers: request.headers,
          body: request.body,
          cache: request.cache,
          timeouts: request.timeouts,
        };
        this.calls.push(call);
        const handler = this.handlers.get(`${request.method} ${path}`) ?? this.handlers.get(path);
        if (!handler) return reply(404, { msg: `no fake for ${path}` });
        const result = await handler(call);
        return isReply(result) ? result : ok(result);
      },
    });
  }

  /** Answers `path` (optionally "METHOD /path") with a handler or a fixed value. */
  on(path: string, handler: unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** The JSON body of a recorded call. */
  static json(call: RecordedCall): JsonMap {
    return JSON.parse(typeof call.body === 'string' ? call.body : '{}') as JsonMap;
  }
}
