import { Backend, type JsonMap, type TransportReply, type TransportRequest } from '../core/backend';
import { encodeJson } from '../core/json_codec';
import { JsonStream } from '../core/json_stream';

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

/** A reply read while it arrives, in parts of 7 bytes, as the fetch transport reads a `stream` call. */
function streamed(answer: TransportReply): TransportReply {
  const json = /json/i.test(answer.contentType);
  const read = new JsonStream(answer.status >= 200 && answer.status <= 299 && json);
  for (let at = 0; at < answer.body.length; at += 7) read.write(answer.body.subarray(at, at + 7));
  read.end();
  return { ...answer, read };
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
        const answer = isReply(result) ? result : ok(result);
        return request.stream && !answer.read ? streamed(answer) : answer;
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
