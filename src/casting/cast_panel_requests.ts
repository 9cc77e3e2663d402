import { ApiError, writeResult, type Backend, type JsonMap } from '../core/backend';

// The requests the H5 panel page may have the application run, by name. Only this fixed table
// runs: the page names a request and gives its parameters, never a path or a method.

/** One target phone as the page receives it. */
export interface PanelTarget {
  readonly deviceId: string;
  readonly deviceName: string;
}

/** What a request sends: its method and path, and its query or body. */
export interface PanelCall {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly query?: JsonMap;
  readonly body?: JsonMap;
  /** A write: a refusal that comes without data is a failure, not a reply. */
  readonly write?: boolean;
}

/** The proxy settings the page may set, in the order they are sent. */
const proxyKeys = ['s5ip', 's5port', 's5user', 's5pwd', 'domainMode', 'expTime'] as const;

const get = (path: string, query?: JsonMap): PanelCall => ({ method: 'GET', path, query });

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
      return get('/screen/file/scFile/appList', params);
    case 'versions':
      return get('/screen/file/scFile/versions', params);
    case 'getFileUseDetail':
      return get('/screen/file/scFile/getFileUseDetail');
    case 'getPublicFileUseDetail':
      return get('/screen/file/scFile/getPublicFileUseDetail');
    case 'minioPreview':
      return get('/file/preview', params);
    case 'send':
      return {
        method: 'POST',
        path: '/screen/file/scFile/send',
        body: {
          devices: targets.map((t) => t.deviceId),
          urls: params.urls ?? null,
          fileType: params.fileType ?? null,
        },
        write: true,
      };
    case 'sendStatus':
      return get('/screen/file/scFile/send/status');
    case 'list':
      return get('/screen/vpc/scVpc/list', params);
    case 'groupList':
      return get('/screen/vpc/scVpcGroup/list', params);
    case 'getS5ByDeviceId':
      return get('/screen/device/scDevice/getS5ByDeviceId', { id: firstId(first) });
    case 's5set': {
      const body: JsonMap = {};
      for (const key of proxyKeys) if (key in params) body[key] = params[key];
      body.id = firstId(first);
      body.proxyMode = '1';
      return { method: 'POST', path: '/screen/device/scDevice/s5Set', body, write: true };
    }
    case 's5stop':
      return { ...get('/screen/device/scDevice/s5Stop', { id: firstId(first) }), write: true };
    default:
      throw new ApiError('投屏弹窗请求无效');
  }
}

/** Runs a call with the session's backend; the reply's data goes back to the page unchanged. */
export async function runPanelCall(backend: Backend, call: PanelCall): Promise<unknown> {
  const reply =
    call.method === 'GET'
      ? await backend.get(call.path, call.query ?? {})
      : await backend.post(call.path, call.body);
  return call.write ? writeResult(reply) : reply;
}

/** The requests whose failures the page should show. */
export const shownErrors: ReadonlySet<unknown> = new Set(['send', 's5set', 's5stop']);
