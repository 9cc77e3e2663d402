import { installCastView } from './cast_view';
import { decoderViewSupported, mountDecoderView } from './decoder_view';
import { installPlatformChannel } from './platform_channel';

export interface WebHostOptions {
  /** The configured H5 origins, "https://host/h5/". */
  readonly h5Origins: readonly string[];
}

/**
 * The web implementation of the native host's side: registers the host's channel handlers and
 * view types on the platform layer.
 */
export function installWebHost(options: WebHostOptions): void {
  installPlatformChannel();
  installCastView({
    h5Origins: options.h5Origins,
    // Without WebCodecs the native cast view does not exist, and the page says so.
    nativeView: decoderViewSupported() ? (element, viewId) => mountDecoderView(element, viewId) : null,
  });
}
