import { CastFailure } from './cast_recovery';

/** What the surface needs of the socket it streams over (a browser WebSocket). */
export interface CastSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface CastLinkEvents {
  /** A message of the stream: a text or an ArrayBuffer. */
  message(data: unknown): void;
  /** The link failed: its handshake, or the connection once open. */
  failure(failure: CastFailure): void;
}

const socketConnecting = 0;
const socketOpen = 1;

/**
 * The socket of one native stream. A socket that closes or errs before it opened is the failed
 * handshake; once open, an error is an interruption and a close goes through the terminal codes.
 */
export class CastLink {
  private opened = false;

  private constructor(private readonly socket: CastSocket) {}

  /** Opens the stream at `url`; null when no socket could be made. */
  static connect(make: (url: string) => CastSocket, url: string, events: CastLinkEvents): CastLink | null {
    let socket: CastSocket;
    try {
      socket = make(url);
    } catch {
      return null;
    }
    socket.binaryType = 'arraybuffer';
    const link = new CastLink(socket);
    socket.onopen = () => {
      link.opened = true;
    };
    socket.onmessage = (event) => events.message(event.data);
    socket.onerror = () => events.failure(new CastFailure(link.opened ? '投屏连接中断' : '无法连接投屏服务'));
    socket.onclose = (event) => {
      if (!link.opened) {
        events.failure(new CastFailure('无法连接投屏服务'));
        return;
      }
      const terminal =
        CastFailure.terminalFromServer(event.code) ?? CastFailure.terminalFromServer(event.reason);
      events.failure(terminal ?? new CastFailure('投屏连接已断开'));
    };
    return link;
  }

  /** Sends a control message's text; nothing goes out on a socket that is not open. */
  send(text: string): void {
    const socket = this.socket;
    if (socket.readyState !== socketOpen) return;
    try {
      socket.send(text);
    } catch {
      // The sending side is closed already.
    }
  }

  /** Closes the socket; it reports nothing more. */
  close(): void {
    const socket = this.socket;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    if (socket.readyState === socketConnecting) {
      // Closing a socket that is still connecting makes the browser report an error; it is closed
      // as soon as it opens instead.
      socket.onopen = () => {
        try {
          socket.close();
        } catch {
          // already gone
        }
      };
      return;
    }
    socket.onopen = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }
}
