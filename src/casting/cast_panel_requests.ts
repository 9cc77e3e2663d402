import { ApiError, isJsonMap, str, type Backend, type JsonMap } from '../core/backend';
import { webAddress } from '../platform/web_address';

// The requests the H5 panel page may have the application run, by name. Only this fixed table
// runs: the page names a request and gives its parameters, never a path or a method.

/** One target phone as the page receives it. */
export interface PanelTarget {
  readonly deviceId: string;
  readonly deviceName: string;
}

/**
 * How a request's reply is read before it goes to the page:
 * - "reply": checked (a refusal or a reply that is no answer fails), the value as it came: the
 *   data (null too), a success without data whole (with its `message`), a bare map or list;
 * - "record": the same, but a list where the page wants one record fails;
 * - "address": a file address, sent as plain text or as a map with `url`; only http(s) counts.
 */
export type PanelReading = 'reply' | 'record' | 'address';

/** What a request sends, and how its reply is read. */
export interface PanelCall {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly query?: JsonMap;
  readonly body?: JsonMap;
  readonly reading: PanelReading;
  /** The page's error text when the backend gives no message of its own (or no answer at all). */
  readonly failure: string;
}

/** The proxy settings the page may set, in the order they are sent. */
const proxyKeys = ['s5ip', 's5port', 's5user', 's5pwd', 'domainMode', 'expTime'] as const;

const loadFailure = '加载失败';

const get = (path: string, reading: PanelReading, query?: JsonMap, failure = loadFailure): PanelCall => ({
  method: 'GET',
  path,
  query,
  reading,
  failure,
});

/** The phone the proxy requests act on; the help panel has none. */
function firstId(id: string): string {
  if (id === '') throw new ApiError('请选择云机');
  return id;
}

/**
 * The call of the request `name` with the page's `params`, for the panel's targets and first
 * phone; a name outside the table is refused.
 */
export function panelCall(
  name: unknown,
  params: JsonMap,
  targets: readonly PanelTarget[],
  first: string,
): PanelCall {
  switch (name) {
    case 'appList':
      return get('/screen/file/scFile/appList', 'reply', params);
    case 'versions':
      return get('/screen/file/scFile/versions', 'reply', params);
    case 'getFileUseDetail':
      return get('/screen/file/scFile/getFileUseDetail', 'record');
    case 'getPublicFileUseDetail':
      return get('/screen/file/scFile/getPublicFileUseDetail', 'record');
    case 'minioPreview':
      return get('/file/preview', 'address', params, '获取文件地址失败');
    case 'send':
      return {
        method: 'POST',
        path: '/screen/file/scFile/send',
        body: {
          devices: targets.map((t) => t.deviceId),
          urls: params.urls ?? null,
          fileType: params.fileType ?? null,
        },
        reading: 'reply',
        failure: '推送失败',
      };
    case 'sendStatus':
      return get('/screen/file/scFile/send/status', 'reply');
    case 'list':
      return get('/screen/vpc/scVpc/list', 'reply', params);
    case 'groupList':
      return get('/screen/vpc/scVpcGroup/list', 'reply', params);
    case 'getS5ByDeviceId':
      return get('/screen/device/scDevice/getS5ByDeviceId', 'reply', { id: firstId(first) });
    case 's5set': {
      const body: JsonMap = {};
      for (const key of proxyKeys) if (key in params) body[key] = params[key];
      body.id = firstId(first);
      body.proxyMode = '1';
      return {
        method: 'POST',
        path: '/screen/device/scDevice/s5Set',
        body,
        reading: 'reply',
        failure: '设置代理失败',
      };
    }
    case 's5stop':
      return get('/screen/device/scDevice/s5Stop', 'reply', { id: firstId(first) }, '停止代理失败');
    default:
      throw new ApiError('投屏弹窗请求无效');
  }
}

/**
 * A file address as "/file/preview" gives it: its plain text, or a map whose `url` holds it. Only
 * an http(s) address counts; a page of HTML, a sentence or any other value is none.
 */
function previewAddress(reply: unknown, failure: string): unknown {
  if (typeof reply === 'string' && isAddress(reply)) return reply.trim();
  if (isJsonMap(reply) && isAddress(str(reply.url))) return reply;
  throw new ApiError(failure);
}

/** An http(s) address and nothing else: no blank inside it (a sentence that starts with one is none). */
function isAddress(text: string): boolean {
  const t = text.trim();
  return !/\s/.test(t) && webAddress(t) !== null;
}

/** Runs a call with the session's backend; the reply's data goes to the page as the backend sent it. */
export async function runPanelCall(backend: Backend, call: PanelCall): Promise<unknown> {
  const options = { query: call.query, body: call.body, failure: call.failure };
  switch (call.reading) {
    case 'record': {
      const reply = await backend.request(call.method, call.path, options);
      if (Array.isArray(reply)) throw new ApiError(call.failure);
      return reply;
    }
    case 'address':
      return previewAddress(
        await backend.request(call.method, call.path, { ...options, text: true }),
        call.failure,
      );
    case 'reply':
      return backend.request(call.method, call.path, options);
  }
}

/** The requests whose failures the page should show. */
export const shownErrors: ReadonlySet<unknown> = new Set(['send', 's5set', 's5stop']);
