/**
 * Named method channels between the application and the host that embeds it. The application calls
 * the host with `MethodChannel.invokeMethod`; the host registers its side with `setHostHandler` and
 * may call back into the application's handler.
 */

/** The other side has no handler for the channel. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A handler's own failure, with the code and message it reported. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodHandler = (call: MethodCall) => unknown;

const hostHandlers = new Map<string, MethodHandler>();
const appHandlers = new Map<string, MethodHandler>();

async function dispatch(
  table: Map<string, MethodHandler>,
  channel: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  const handler = table.get(channel);
  if (!handler) throw new MissingPluginError(channel, method);
  try {
    return await handler({ method, arguments: args });
  } catch (e) {
    if (e instanceof PlatformError || e instanceof MissingPluginError) throw e;
    throw new PlatformError('error', e instanceof Error ? e.message : String(e), e);
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls the host; resolves with its answer. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return dispatch(hostHandlers, this.name, method, args) as Promise<T>;
  }

  /** Sets (or removes, with null) the handler of calls that the host makes on this channel. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/** The host's side of a channel: answers the application's calls and calls its handler. */
export const hostChannels = {
  setHostHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) hostHandlers.set(channel, handler);
    else hostHandlers.delete(channel);
  },
  hasHostHandler(channel: string): boolean {
    return hostHandlers.has(channel);
  },
  /** Calls the handler that the application set on `channel`. */
  invokeApp<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    return dispatch(appHandlers, channel, method, args) as Promise<T>;
  },
};
