import {
  Backend,
  TransportError,
  type JsonMap,
  type TransportReply,
  type TransportRequest,
} from '../core/backend';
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
  readonly signal?: AbortSignal;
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
 * or any other value wrapped in a success envelope), and every call is recorded. A call whose signal
 * aborts fails at once as an aborted request does, whatever its handler still does.
 */
export class FakeBackend extends Backend {
  readonly calls: RecordedCall[] = [];
  /** The calls sent and neither answered nor aborted yet. */
  readonly open = new Set<RecordedCall>();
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
          signal: request.signal,
        };
        this.calls.push(call);
        const handler = this.handlers.get(`${request.method} ${path}`) ?? this.handlers.get(path);
        if (!handler) return reply(404, { msg: `no fake for ${path}` });
        if (request.signal?.aborted) throw new TransportError('abort');
        this.open.add(call);
        let aborted: (() => void) | null = null;
        const abort = new Promise<never>((_, reject) => {
          aborted = () => {
            this.open.delete(call);
            reject(new TransportError('abort'));
          };
          request.signal?.addEventListener('abort', aborted, { once: true });
        });
        try {
          const result = await Promise.race([Promise.resolve(handler(call)), abort]);
          const answer = isReply(result) ? result : ok(result);
          return request.stream && !answer.read ? streamed(answer) : answer;
        } finally {
          this.open.delete(call);
          if (aborted) request.signal?.removeEventListener('abort', aborted);
        }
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
