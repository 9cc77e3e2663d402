/*
 * Runs the app behind a local HTTP server and hands back its URLs and a way to stop it. The app is
 * built, its modules registered and its store seeded before the server listens, so the first
 * request already finds everything in place. Plain requests and WebSocket upgrades take separate
 * paths into the same app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { App, type AppOptions } from './app.ts';
import { registerControl } from './control.ts';
import { modules } from './modules/index.ts';

export interface FixtureOptions extends AppOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
}

export interface Fixture {
  /** "http://127.0.0.1:PORT" (no trailing "/"). */
  url: string;
  /** The app's base URL: url + "/backend/". */
  backendUrl: string;
  /** url + "/__control/". */
  controlUrl: string;
  port: number;
  /** The running app (store, faults, calls), for in-process tests. */
  app: App;
  close(): Promise<void>;
}

/** Builds the app with every module registered and a freshly seeded store. */
export function createApp(options: AppOptions = {}): App {
  const app = new App(options);
  registerControl(app);
  for (const m of modules) m.register(app);
  app.reset(); // seed again, now with every module's hooks
  return app;
}

export async function startFixture({
  port,
  host = '127.0.0.1',
  ...options
}: FixtureOptions): Promise<Fixture> {
  const app = createApp(options);
  const server: Server = createServer((req, res) => {
    app.handle(req, res).catch((e: unknown) => {
      console.error('fixture: request failed:', e);
      // Once headers are out the status can't change, so cutting the connection is the only way to
      // signal the failure.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  // Kept by hand because closeAllConnections doesn't reach sockets that were upgraded to
  // WebSocket.
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req, socket, head) => {
    app.handleUpgrade(req, socket, head).catch((e: unknown) => {
      console.error('fixture: upgrade failed:', e);
      socket.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection of startFixture.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const hostText = host.includes(':') ? `[${host}]` : host;
  app.address = `${hostText}:${actual}`;
  const url = `http://${app.address}`;
  let closed: Promise<void> | undefined;
  return {
    url,
    backendUrl: `${url}/backend/`,
    controlUrl: `${url}/__control/`,
    port: actual,
    app,
    close() {
      // Repeated calls share one promise. The close callback waits for open connections to end, so
      // they are destroyed right after it is requested.
      closed ??= new Promise<void>((resolve) => {
        app.shutdown();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
