import { hostChannels, PlatformError } from '../platform/channels';
import { registerViewFactory, type HostViewFactory } from '../platform/host_view';
import { mountH5Frame } from './h5_frame';

/** The view type of the cast surface and of the H5 panels. */
export const castViewType = 'orvanta/cast-view';

export interface CastViewOptions {
  /** The configured H5 origins ("https://host/h5/"); a view's host parameter picks one of them. */
  readonly h5Origins: readonly string[];
  /** The decoder view of the native cast mode, where the browser can decode the stream. */
  readonly nativeView?: HostViewFactory | null;
}

/** The page of the H5 site that each mode of the view loads. */
const pages: Record<string, { path: string; title: string }> = {
  webView: { path: 'cast/', title: '云机画面' },
  support: { path: 'panels/?mode=support', title: '帮助' },
  cloudPush: { path: 'panels/?mode=cloudPush', title: '云机工具' },
};

function params(value: unknown): { mode?: unknown; host?: unknown } | null {
  return typeof value === 'object' && value !== null ? value : null;
}

/**
 * Registers "orvanta/cast-view": with {mode: "webView" | "support" | "cloudPush", host} an H5 page of
 * the configured origin of that host in a sandboxed frame; without parameters the native decoder
 * view (absent where the browser cannot decode, so the page learns that the component is missing).
 */
export function installCastView(options: CastViewOptions): void {
  const origins = options.h5Origins.map((o) => new URL(o));
  registerViewFactory(castViewType, (element, viewId, creation) => {
    const channel = `${castViewType}/${viewId}`;
    const p = params(creation);
    if (!p || p.mode === undefined || p.mode === 'native') {
      return options.nativeView?.(element, viewId, creation) ?? (() => undefined);
    }
    const page = typeof p.mode === 'string' ? pages[p.mode] : undefined;
    const origin = origins.find((o) => o.host === p.host);
    if (!page || !origin) {
      // Nothing this host can show: every call says so.
      hostChannels.setHostHandler(channel, () => {
        throw new PlatformError('unavailable', '投屏页面地址无效');
      });
      return () => hostChannels.setHostHandler(channel, null);
    }
    return mountH5Frame(element, { channel, pageUrl: new URL(page.path, origin), title: page.title });
  });
}
