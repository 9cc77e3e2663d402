/**
 * The optional bridge object that the phone host puts on the page before it loads. Where it is
 * absent (a plain browser), the web fallbacks apply.
 */
export interface HostBridge {
  /** The route name the host opens the application with. */
  readonly initialRoute?: string;
  /** The host's keystore-backed store. */
  readonly secureStore?: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
  };
  /** Opens a link outside the application; resolves true when it did. */
  openUrl?(url: string): Promise<boolean>;
}

declare global {
  interface Window {
    OrvantaHost?: HostBridge;
  }
}

export function hostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.OrvantaHost;
}

/**
 * The initial route the host hands over: the bridge's, else the address's fragment
 * ("#/pages/scrcpy/list?…"), else "/". The name is passed on as it came: the route generator
 * decodes its query once, so an encoded "%" ("100%25") stays a "%".
 */
export function initialRouteName(): string {
  const fromHost = hostBridge()?.initialRoute;
  if (fromHost) return fromHost;
  if (typeof location !== 'undefined' && location.hash.startsWith('#/')) return location.hash.slice(1);
  return '/';
}
