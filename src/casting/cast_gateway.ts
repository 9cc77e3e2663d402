import type { Backend } from '../core/backend';
import {
  productionBackendUrl,
  productionEnvironment,
  testEnvironment,
  type CastEnvironment,
} from '../core/config';

// The addresses of the environment that the backend's base URL belongs to.

function environmentOf(backend: Backend): CastEnvironment {
  let host = '';
  try {
    host = new URL(backend.baseUrl).host;
  } catch {
    // An unreadable base URL is no production URL.
  }
  return host !== '' && host === new URL(productionBackendUrl).host ? productionEnvironment : testEnvironment;
}

/** An https backend never talks to its cast host over a plain connection. */
function secured(url: URL, backend: Backend): URL {
  if (backend.baseUrl.toLowerCase().startsWith('https:') && url.protocol === 'http:') url.protocol = 'https:';
  return url;
}

/** The cast-stream host of the environment, path "/". */
export function castHost(backend: Backend): URL {
  const url = secured(new URL(environmentOf(backend).castHost), backend);
  url.pathname = '/';
  url.search = '';
  url.hash = '';
  return url;
}

/** The origin of the environment's H5 pages, path "/h5/"; only its host reaches the host view. */
export function h5CastOrigin(backend: Backend): URL {
  const url = secured(new URL(environmentOf(backend).h5Origin), backend);
  url.pathname = '/h5/';
  url.search = '';
  url.hash = '';
  return url;
}

/**
 * The stream address of one device: the cast host over wss (ws only for a plain loopback host),
 * path "/stream", and the query in its fixed order. The server takes the token only here.
 */
export function nativeCastUrl(host: URL, deviceId: string, token: string, uhd: boolean): string {
  const scheme = host.protocol === 'http:' ? 'ws:' : 'wss:';
  const query: [string, string][] = [
    ['role', 'master'],
    ['deviceId', deviceId],
    ['token', token],
    ['maxSize', '720'],
    ['audio', '1'],
  ];
  if (uhd) query.push(['uhd', '1']);
  const text = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${scheme}//${host.host}/stream?${text}`;
}
