import { installPlatformChannel } from './platform_channel';

/**
 * The web implementation of the native host's side: registers the host's channel handlers and
 * view types on the platform layer.
 */
export function installWebHost(): void {
  // The channel handlers and view types of the host are registered here as the subsystems that
  // use them land.
  installPlatformChannel();
}
