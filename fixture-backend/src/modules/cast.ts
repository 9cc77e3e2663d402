import type { WebSocket } from 'ws';
import type { App, RequestInfo } from '../app.ts';
import { text } from '../reply.ts';
import { findDevice } from './devices.ts';
import { castPage } from './h5_pages.ts';

// Casting: the stand-ins for the platform's H5 pages (served from the fixture's own origin under
// /h5/) and the cast-stream host's "/stream".

const HTML = 'text/html;charset=UTF-8';

/** One open cast stream. */
export interface CastStream {
  socket: WebSocket;
  account: string;
  deviceId: string;
  query: Record<string, string>;
}

export function register(app: App): void {
  const streams = new Set<CastStream>();
  app.onClose(() => streams.clear());

  app.get('h5/cast', { root: true, public: true }, () => text(castPage, 200, HTML));

  app.ws(
    'stream',
    (socket, ctx: RequestInfo) => {
      const account = ctx.account;
      const deviceId = ctx.query.deviceId ?? '';
      if (!findDevice(account, deviceId)) {
        socket.close(4004, '4004|device not found');
        return;
      }
      const stream: CastStream = { socket, account: account.loginName, deviceId, query: { ...ctx.query } };
      streams.add(stream);
      socket.on('close', () => streams.delete(stream));
      socket.send(
        JSON.stringify({ type: 'meta', width: 720, height: 1280, codec: 'h264', audioCodec: 'opus' }),
      );
    },
    { root: true },
  );
}
