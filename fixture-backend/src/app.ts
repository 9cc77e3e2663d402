import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BodyTooLarge,
  parseBody,
  readBody,
  type FormFields,
  type ParsedBody,
  type UploadedFile,
} from './body.ts';
import { CallLog, type RecordedCall } from './calls.ts';
import { Faults, type FaultRule, type Reshape } from './faults.ts';
import { parseJson, type Json } from './json.ts';
import {
  EXPIRED_MSG,
  FORBIDDEN_MSG,
  Failure,
  JSON_TYPE,
  Reply,
  fail,
  json,
  ok,
  type Paging,
} from './reply.ts';
import { Router } from './router.ts';
import { createStore, type Account, type SeedHooks, type Store } from './state.ts';
import { dateTime, int, normalizePath } from './util.ts';

// The fixture's small server framework: routes under /backend/ (and, for a few streams, from the
// server root), control routes under /__control/, WebSocket paths, seed hooks, fault rules and the
// call log. Modules receive the App in their `register(app)` and add routes and hooks to it.

export const BACKEND_PREFIX = '/backend/';
export const CONTROL_PREFIX = '/__control/';

export interface RouteOptions {
  /** Served without a token (default: a valid token is required, else envelope code 401). */
  public?: boolean;
  /** A permission code the account must hold (else envelope code 403). */
  permission?: string;
  /** The path is from the server root, not under /backend/ (for example a stream host's "/stream"). */
  root?: boolean;
  /**
   * Whom the request concerns when that is not the token's account, as a login name: fault rules
   * with `account` and the call log use it. Sign-in style routes return the body's username.
   */
  actor?: (ctx: RequestInfo) => string | null | undefined;
  /**
   * The handler reads the body from `ctx.req` itself, as it arrives (large uploads); the fields and
   * files it leaves in `ctx.body` and `ctx.files` go to the call log.
   */
  streamBody?: boolean;
}

export type Handler = (ctx: Context) => unknown;
export type WsHandler = (socket: WebSocket, ctx: RequestInfo) => void;
export type ControlHandler = (ctx: ControlContext) => unknown;

interface RouteEntry {
  handler: Handler;
  options: RouteOptions;
}
interface WsEntry {
  handler: WsHandler;
  options: RouteOptions;
}

export interface AppOptions {
  /** Receives one line per request when set. */
  log?: (line: string) => void;
  /** Receives what a person running the demo needs to see, such as the SMS codes "sent". */
  notice?: (line: string) => void;
}

/** What is known about a request before its body: shared by HTTP handlers and WebSocket handlers. */
export class RequestInfo {
  /** Parameters of the route pattern (":id" → params.id). */
  params: Record<string, string> = {};
  /** Query parameters, last value of each name. */
  readonly query: Record<string, string> = {};
  readonly searchParams: URLSearchParams;
  /** The "token" header (for WebSockets also the "token" query parameter), or null. */
  readonly token: string | null;
  /** The token's account, or null when there is no valid token. */
  accountOrNull: Account | null;

  constructor(
    readonly app: App,
    readonly req: IncomingMessage,
    readonly method: string,
    /** Path relative to /backend/ without leading "/" (root routes: their path without it). */
    readonly path: string,
    url: URL,
    tokenFromQuery = false,
  ) {
    this.searchParams = url.searchParams;
    for (const [k, v] of url.searchParams) this.query[k] = v;
    const header = req.headers['token'];
    const t =
      (Array.isArray(header) ? header[0] : header) ?? (tokenFromQuery ? url.searchParams.get('token') : null);
    this.token = t ? t : null;
    this.accountOrNull = app.store.accountForToken(this.token) ?? null;
  }

  /**
   * Reads the token's account again, for a request that is handled later than it came (a delay
   * fault): a token revoked meanwhile meets the 401 then, as on a real server.
   */
  reauthenticate(): void {
    this.accountOrNull = this.app.store.accountForToken(this.token) ?? null;
  }

  /** The current store (it is replaced by every reset; never keep it beyond the request). */
  get store(): Store {
    return this.app.store;
  }

  get headers(): IncomingHttpHeaders {
    return this.req.headers;
  }

  /** The signed-in account; throws the 401 envelope failure when there is none. */
  get account(): Account {
    if (!this.accountOrNull) throw new Failure(EXPIRED_MSG, 401);
    return this.accountOrNull;
  }

  has(permission: string): boolean {
    return this.accountOrNull?.permissions.includes(permission) ?? false;
  }

  /** "http://127.0.0.1:4010", as the client addressed the server. */
  get origin(): string {
    return `http://${this.req.headers.host ?? this.app.address}`;
  }

  /** The backend base URL as the client addressed it, ending in "/backend/". */
  get backendUrl(): string {
    return this.origin + BACKEND_PREFIX;
  }

  /** An absolute URL for a path: absolute URLs stay, "/x" is from the root, "x" is under /backend/. */
  absoluteUrl(path: string): string {
    if (/^https?:/i.test(path)) return path;
    return new URL(path, this.backendUrl).toString();
  }
}

/** One HTTP request to a backend or root route. */
export class Context extends RequestInfo {
  readonly res: ServerResponse;
  /** The decoded body: a JSON value, form fields (urlencoded or multipart), a text, bytes, or null. */
  body: Json | FormFields | Buffer | null = null;
  bodyKind: ParsedBody['kind'] = 'none';
  /** Files of a multipart body. */
  files: UploadedFile[] = [];
  rawBody: Buffer = Buffer.alloc(0);

  constructor(app: App, req: IncomingMessage, res: ServerResponse, method: string, path: string, url: URL) {
    super(app, req, method, path, url);
    this.res = res;
  }

  /** The body when it is a JSON object or form fields, else an empty object. */
  get fields(): Record<string, unknown> {
    const b = this.body;
    return b !== null && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? b : {};
  }

  /** A named input: from the body's fields, else from the query. */
  arg(name: string): unknown {
    const f = this.fields;
    return name in f ? f[name] : this.query[name];
  }

  /** `current` (from 1) and `size` (-1 = all) from the body or the query. */
  paging(defaultSize = 10): Paging {
    return { current: int(this.arg('current'), 1), size: int(this.arg('size'), defaultSize) };
  }

  /** True once the client has gone away (for long handlers and streams). */
  get closed(): boolean {
    return this.res.destroyed || this.req.destroyed;
  }
}

/** A request to a control route (/__control/...): no token, JSON in and out. */
export interface ControlContext {
  app: App;
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  /** The JSON body (or {} when empty). */
  body: Record<string, unknown>;
}

/** Thrown by control handlers: answered with that HTTP status and {error}. */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export class App {
  store: Store;
  readonly faults = new Faults();
  readonly calls = new CallLog();
  /** "127.0.0.1:port" once listening (set by server.ts). */
  address = '127.0.0.1';

  private readonly backendRoutes = new Router<RouteEntry>();
  private readonly rootRoutes = new Router<RouteEntry>();
  private readonly wsRoutes = new Router<WsEntry>();
  private readonly wsRoutesRoot = new Router<WsEntry>();
  private readonly controlRoutes = new Router<ControlHandler>();
  private readonly hooks: SeedHooks = { store: [], account: [] };
  private readonly closeHooks: (() => void)[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private closing = false;

  constructor(readonly options: AppOptions = {}) {
    this.store = createStore(this.hooks);
  }

  // ---- registration ----------------------------------------------------------------------------

  get(path: string, handler: Handler): void;
  get(path: string, options: RouteOptions, handler: Handler): void;
  get(path: string, a: RouteOptions | Handler, b?: Handler): void {
    this.route('GET', path, a, b);
  }
  post(path: string, handler: Handler): void;
  post(path: string, options: RouteOptions, handler: Handler): void;
  post(path: string, a: RouteOptions | Handler, b?: Handler): void {
    this.route('POST', path, a, b);
  }
  put(path: string, handler: Handler): void;
  put(path: string, options: RouteOptions, handler: Handler): void;
  put(path: string, a: RouteOptions | Handler, b?: Handler): void {
    this.route('PUT', path, a, b);
  }
  patch(path: string, handler: Handler): void;
  patch(path: string, options: RouteOptions, handler: Handler): void;
  patch(path: string, a: RouteOptions | Handler, b?: Handler): void {
    this.route('PATCH', path, a, b);
  }
  delete(path: string, handler: Handler): void;
  delete(path: string, options: RouteOptions, handler: Handler): void;
  delete(path: string, a: RouteOptions | Handler, b?: Handler): void {
    this.route('DELETE', path, a, b);
  }

  /** Registers a handler for a method and a path (relative to /backend/ unless `root`). */
  route(method: string, path: string, a: RouteOptions | Handler, b?: Handler): void {
    const [options, handler] = typeof a === 'function' ? [{}, a] : [a, b!];
    const router = options.root ? this.rootRoutes : this.backendRoutes;
    router.add(method.toUpperCase(), normalizePath(path), { handler, options });
  }

  /** Registers a WebSocket path (relative to /backend/ unless `root`); the token may come as the
   *  "token" query parameter. Without `public`, an upgrade without a valid token gets HTTP 401. */
  ws(path: string, handler: WsHandler, options: RouteOptions = {}): void {
    (options.root ? this.wsRoutesRoot : this.wsRoutes).add('GET', normalizePath(path), { handler, options });
  }

  /** Registers a control route under /__control/ (tests only: no token, JSON in and out). */
  control(method: string, path: string, handler: ControlHandler): void {
    this.controlRoutes.add(method.toUpperCase(), normalizePath(path), handler);
  }

  /** Runs at every reset on the new store, before the seeded accounts are created. */
  seed(hook: (store: Store) => void): void {
    this.hooks.store.push(hook);
  }

  /** Runs for every new account: seeded ones, /__control/accounts ones and registered ones. */
  seedAccount(hook: (account: Account, store: Store) => void): void {
    this.hooks.account.push(hook);
  }

  /** Tells the person running the fixture something (the SMS codes it "sends", for example). */
  notice(line: string): void {
    this.options.notice?.(line);
  }

  /** Runs when the server closes. */
  onClose(hook: () => void): void {
    this.closeHooks.push(hook);
  }

  /** Rebuilds the store from the seeds (also at start, after every module has registered). */
  reset(): void {
    this.store = createStore(this.hooks);
  }

  /** Every registered route, for the README check and for debugging (GET /__control/routes). */
  routes(): { kind: string; method: string; path: string }[] {
    return [
      ...this.backendRoutes.list().map((r) => ({ kind: 'backend', method: r.method, path: r.pattern })),
      ...this.rootRoutes.list().map((r) => ({ kind: 'root', method: r.method, path: r.pattern })),
      ...this.wsRoutes.list().map((r) => ({ kind: 'ws', method: 'GET', path: r.pattern })),
      ...this.wsRoutesRoot.list().map((r) => ({ kind: 'ws-root', method: 'GET', path: r.pattern })),
      ...this.controlRoutes.list().map((r) => ({ kind: 'control', method: r.method, path: r.pattern })),
    ];
  }

  // ---- timers that die with the server ---------------------------------------------------------

  /** setTimeout that is cleared when the server closes. */
  timer(fn: () => void, ms: number): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** setInterval that is cleared when the server closes. */
  interval(fn: () => void, ms: number): NodeJS.Timeout {
    const t = setInterval(fn, ms);
    this.timers.add(t);
    return t;
  }

  clearTimer(t: NodeJS.Timeout | undefined): void {
    if (!t) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** A pause that never ends once the server closes (so a delayed handler stops there). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(resolve, ms));
  }

  // ---- HTTP ------------------------------------------------------------------------------------

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://fixture');
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition, Content-Length, Content-Type');
    res.on('finish', () =>
      this.options.log?.(
        `${method} ${url.pathname}${url.search} → ${res.statusCode} (${Date.now() - started} ms)`,
      ),
    );

    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'token, content-type');
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'])
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      res.writeHead(204).end();
      return;
    }

    if (url.pathname.startsWith(CONTROL_PREFIX) || url.pathname === CONTROL_PREFIX.slice(0, -1)) {
      await this.handleControl(req, res, method, url);
      return;
    }

    const underBackend = url.pathname.startsWith(BACKEND_PREFIX);
    const path = normalizePath(
      underBackend ? url.pathname.slice(BACKEND_PREFIX.length) : url.pathname.slice(1),
    );
    const found = (underBackend ? this.backendRoutes : this.rootRoutes).find(method, path);
    if (!underBackend && !('route' in found)) {
      send(res, json({ error: `no route ${method} ${url.pathname}` }, 404));
      return;
    }

    const ctx = new Context(this, req, res, method, path, url);
    const streaming = 'route' in found && found.route.options.streamBody === true;
    if (!streaming) {
      try {
        ctx.rawBody = await readBody(req);
      } catch (e) {
        if (e instanceof BodyTooLarge) send(res, fail('请求体过大', 413, 413));
        else req.destroy();
        return;
      }
    }
    const parsed: ParsedBody = streaming
      ? { kind: 'multipart', value: {}, files: [] }
      : parseBody(ctx.rawBody, req.headers['content-type']);
    ctx.body = parsed.value;
    ctx.bodyKind = parsed.kind;
    ctx.files = parsed.files;

    const entry = 'route' in found ? found.route : undefined;
    if ('route' in found) ctx.params = found.params;
    const actor = this.actorOf(ctx, entry?.options);
    const call = this.record(ctx, actor, parsed);

    const fault = this.faults.take(method, path, actor);
    if (fault) {
      call.fault = fault.mode;
      if (await this.applyFault(fault, req, res, call)) return;
      if (fault.mode === 'delay') ctx.reauthenticate();
    }

    let reply: Reply;
    if (!entry) {
      const mismatch = 'methodMismatch' in found && found.methodMismatch;
      this.notice(`fixture: no route for ${method} /backend/${path}`);
      reply = mismatch ? fail(`请求方法不支持：${method}`, 405, 405) : fail(`接口不存在：${path}`, 404, 404);
    } else if (parsed.error) {
      reply = fail(`请求格式错误：${parsed.error}`, 400, 400);
    } else if (!entry.options.public && !ctx.accountOrNull) {
      reply = fail(EXPIRED_MSG, 401);
    } else if (entry.options.permission && !ctx.has(entry.options.permission)) {
      reply = fail(FORBIDDEN_MSG, 403);
    } else {
      try {
        const result = await entry.handler(ctx);
        if (res.headersSent || res.writableEnded || res.destroyed) return; // the handler answered itself
        reply = result instanceof Reply ? result : ok(result ?? null);
      } catch (e) {
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        if (e instanceof Failure) reply = fail(e.message, e.code, e.httpStatus);
        else {
          console.error(`fixture: ${method} ${path} failed:`, e);
          reply = fail(`服务器内部错误：${(e as Error)?.message ?? e}`, 500, 500);
        }
      }
    }
    if (streaming) {
      call.body = ctx.body;
      call.files = ctx.files.map(({ field, filename, contentType, size }) => ({
        field,
        filename,
        contentType,
        size,
      }));
    }
    if (fault?.reshape) reply = reshaped(reply, fault.reshape);
    call.status = reply.status;
    call.code = reply.envelopeCode;
    send(res, reply);
  }

  private actorOf(ctx: RequestInfo, options: RouteOptions | undefined): string | null {
    const named = options?.actor?.(ctx);
    if (named) return named;
    return ctx.accountOrNull?.loginName ?? null;
  }

  private record(ctx: RequestInfo, actor: string | null, parsed: ParsedBody | null): RecordedCall {
    const headers: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(ctx.req.headers))
      if (v !== undefined) headers[k] = k === 'token' ? '[redacted]' : v;
    const query: Record<string, string | string[]> = {};
    for (const [k, raw] of ctx.searchParams) {
      const v = k === 'token' ? '[redacted]' : raw; // a WebSocket's token parameter
      const had = query[k];
      query[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
    }
    let body: unknown = null;
    if (parsed) body = Buffer.isBuffer(parsed.value) ? { bytes: parsed.value.length } : parsed.value;
    return this.calls.add({
      time: dateTime(),
      method: ctx.method,
      path: ctx.path,
      query,
      headers,
      token: ctx.token !== null,
      account: actor,
      bodyKind: parsed ? parsed.kind : 'websocket',
      body,
      files: parsed
        ? parsed.files.map(({ field, filename, contentType, size }) => ({
            field,
            filename,
            contentType,
            size,
          }))
        : [],
    });
  }

  /** Applies a fault; true when the request is finished with it (anything but "delay"). */
  private async applyFault(
    rule: FaultRule,
    req: IncomingMessage,
    res: ServerResponse,
    call: RecordedCall,
  ): Promise<boolean> {
    switch (rule.mode) {
      case 'delay':
        await this.sleep(rule.delayMs);
        return res.destroyed;
      case 'drop': {
        // Part of a reply, then the connection is cut: a browser resends a request whose reused
        // connection closes before any byte of a reply, so a drop without a byte would test a
        // second, successful copy of the request instead of a failure.
        const socket = req.socket;
        res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': '4096' });
        res.write('{"code":200,"data":', () => setTimeout(() => socket.destroy(), 20));
        return true;
      }
      case 'stall':
        return true; // never answered; the socket closes when the client gives up or the server closes
      case 'reshape':
        return false; // handled as usual; its envelope is reshaped afterwards
      case 'malformed':
        call.status = 200;
        send(
          res,
          new Reply(200, '{"code":200,"success":true,"msg":"操作成功","data":{"records":[{"id":', {
            'content-type': JSON_TYPE,
          }),
        );
        return true;
      case 'status': {
        call.status = rule.status;
        const b = rule.body;
        const reply =
          b === undefined || b === null
            ? new Reply(rule.status, '')
            : typeof b === 'string'
              ? new Reply(rule.status, b, { 'content-type': rule.contentType ?? 'text/plain;charset=UTF-8' })
              : json(b, rule.status);
        if (b && typeof b === 'object' && 'code' in b) call.code = Number(b.code);
        send(res, reply);
        return true;
      }
    }
  }

  // ---- control ---------------------------------------------------------------------------------

  private async handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    url: URL,
  ): Promise<void> {
    const path = normalizePath(url.pathname.slice(CONTROL_PREFIX.length));
    let body: Record<string, unknown> = {};
    try {
      const raw = await readBody(req);
      const text = raw.toString('utf8').trim();
      if (text) {
        const v = parseJson(text);
        if (v === null || typeof v !== 'object' || Array.isArray(v))
          throw new ControlError('the body must be a JSON object');
        body = v;
      }
    } catch (e) {
      send(
        res,
        json({ error: e instanceof ControlError ? e.message : `bad body: ${(e as Error).message}` }, 400),
      );
      return;
    }
    const found = this.controlRoutes.find(method, path);
    if (!('route' in found)) {
      send(
        res,
        json({ error: `no control route ${method} /__control/${path}` }, found.methodMismatch ? 405 : 404),
      );
      return;
    }
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    try {
      const result = await found.route({
        app: this,
        req,
        res,
        method,
        path,
        params: found.params,
        query,
        body,
      });
      if (res.headersSent || res.writableEnded) return;
      send(res, result instanceof Reply ? result : json(result ?? { ok: true }));
    } catch (e) {
      const status = e instanceof ControlError ? e.status : 500;
      if (status === 500) console.error('fixture control:', e);
      send(res, json({ error: (e as Error).message }, status));
    }
  }

  // ---- WebSocket -------------------------------------------------------------------------------

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const underBackend = url.pathname.startsWith(BACKEND_PREFIX);
    const path = normalizePath(
      underBackend ? url.pathname.slice(BACKEND_PREFIX.length) : url.pathname.slice(1),
    );
    const found = (underBackend ? this.wsRoutes : this.wsRoutesRoot).find('GET', path);
    const reject = (status: number, text: string) => {
      if (!socket.destroyed)
        socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!('route' in found)) return reject(404, 'Not Found');
    const ctx = new RequestInfo(this, req, 'GET', path, url, true);
    ctx.params = found.params;
    const entry = found.route;
    const actor = this.actorOf(ctx, entry.options);
    const call = this.record(ctx, actor, null);
    const fault = this.faults.take('GET', path, actor);
    if (fault) {
      call.fault = fault.mode;
      if (fault.mode === 'drop') return void socket.destroy();
      if (fault.mode === 'stall') return;
      if (fault.mode === 'status') return ((call.status = fault.status), reject(fault.status, 'Fault'));
      if (fault.mode === 'malformed') return ((call.status = 200), reject(200, 'OK'));
      await this.sleep(fault.delayMs);
      if (socket.destroyed) return;
    }
    if (!entry.options.public && !ctx.accountOrNull)
      return ((call.status = 401), reject(401, 'Unauthorized'));
    if (entry.options.permission && !ctx.has(entry.options.permission))
      return ((call.status = 403), reject(403, 'Forbidden'));
    call.status = 101;
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      try {
        entry.handler(ws, ctx);
      } catch (e) {
        console.error(`fixture: ws ${path} failed:`, e);
        ws.close(1011, 'handler failed');
      }
    });
  }

  /** Stops timers, closes WebSockets and runs close hooks (server.ts closes the sockets). */
  shutdown(): void {
    if (this.closing) return;
    this.closing = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
    for (const hook of this.closeHooks) {
      try {
        hook();
      } catch (e) {
        console.error('fixture: close hook failed:', e);
      }
    }
  }
}

/** A JSON envelope reshaped by a fault rule (any other reply stays as it is). */
function reshaped(reply: Reply, shape: Reshape): Reply {
  let envelope: Json;
  try {
    envelope = parseJson(reply.body.toString());
  } catch {
    return reply;
  }
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) return reply;
  let changed: Record<string, unknown> = { ...envelope };
  const data = changed.data;
  if (shape.lift && data !== null && typeof data === 'object' && !Array.isArray(data)) {
    delete changed.data;
    changed = { ...changed, ...data };
  }
  changed = { ...changed, ...shape.add };
  for (const key of shape.without ?? []) delete changed[key];
  const out = json(shape.bare ? changed.data : changed, reply.status);
  out.envelopeCode = reply.envelopeCode;
  return out;
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, { ...reply.headers, 'content-length': String(body.length) });
  res.end(body);
}
