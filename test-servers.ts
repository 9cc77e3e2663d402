import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { TestProject } from 'vitest/node';

/** Loopback servers that stall a request in one phase, for the browser tests of the HTTP client. */
export interface StallServers {
  /** Accepts no connection at all: its accept queue is kept full. */
  readonly connect: string;
  /** Reads the request head, then stops reading the body. */
  readonly send: string;
  /** Reads the whole request and never answers. */
  readonly receive: string;
  /**
   * Answers "/slow?ms=N" after N ms, "/trickle?parts=N&every=M" in N parts, M ms apart,
   * "/rows?count=N" with a page of N rows in four parts, cut inside characters of two bytes and more,
   * and "/echo" with the method, content type and body of the request.
   */
  readonly ok: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stallServers: StallServers;
  }
}

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** A listening socket that never accepts, with its queue filled so that new handshakes hang. */
async function connectStall(): Promise<{ url: string; child: ChildProcess; fillers: Socket[] }> {
  const child = spawn(
    'python3',
    [
      '-c',
      'import socket,sys,time\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\ntime.sleep(3600)',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('error', reject);
  });
  const fillers: Socket[] = [];
  for (let i = 0; i < 4; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    fillers.push(socket);
  }
  await new Promise((r) => setTimeout(r, 300));
  return { url: `http://127.0.0.1:${port}/`, child, fillers };
}

export default async function setup(project: TestProject) {
  const held: ServerResponse[] = [];
  const receive = await listen((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    req.resume();
    req.on('end', () => held.push(res));
  });
  const send = await listen((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    req.pause();
    held.push(res);
  });
  const ok = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    req.resume();
    if (url.pathname === '/slow') {
      setTimeout(
        () =>
          res
            .writeHead(200, { ...cors, 'content-type': 'application/json' })
            .end('{"code":200,"data":"late"}'),
        Number(url.searchParams.get('ms')),
      );
    } else if (url.pathname === '/rows') {
      const count = Number(url.searchParams.get('count'));
      const rows = Array.from(
        { length: count },
        (_, i) => `{"id":${1790000000000000000n + BigInt(i)},"name":"云机-甲乙-${i}","note":"},{ 🙂"}`,
      );
      const body = Buffer.from(`{"code":200,"data":{"records":[${rows.join(',')}],"total":${count}}}`);
      res.writeHead(200, { ...cors, 'content-type': 'application/json;charset=UTF-8' });
      res.flushHeaders();
      // Cut one byte into a character of three (甲) or four (🙂) bytes.
      const cuts = [0.25, 0.5, 0.75].map((f) => {
        const at = body.indexOf(f < 0.5 ? '甲' : '🙂', Math.floor(body.length * f));
        return at < 0 ? Math.floor(body.length * f) : at + 1;
      });
      const parts = [0, ...cuts, body.length];
      let next = 0;
      const timer = setInterval(() => {
        res.write(body.subarray(parts[next], parts[next + 1]));
        if (++next >= parts.length - 1) {
          clearInterval(timer);
          res.end();
        }
      }, 30);
    } else if (url.pathname === '/echo' && req.method !== 'OPTIONS') {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        const data = {
          method: req.method,
          type: req.headers['content-type'] ?? '',
          body: Buffer.concat(parts).toString('utf8'),
        };
        res
          .writeHead(200, { ...cors, 'content-type': 'application/json' })
          .end(JSON.stringify({ code: 200, data }));
      });
    } else if (url.pathname === '/trickle') {
      const parts = Number(url.searchParams.get('parts'));
      const every = Number(url.searchParams.get('every'));
      res.writeHead(200, { ...cors, 'content-type': 'text/plain' });
      res.flushHeaders();
      let sent = 0;
      const timer = setInterval(() => {
        res.write('x'.repeat(1024));
        if (++sent >= parts) {
          clearInterval(timer);
          res.end();
        }
      }, every);
    } else {
      req.on('end', () =>
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{"code":200,"data":"ok"}'),
      );
    }
  });
  const stall = await connectStall();

  project.provide('stallServers', { connect: stall.url, send: send.url, receive: receive.url, ok: ok.url });

  return async () => {
    for (const res of held) res.destroy();
    for (const s of stall.fillers) s.destroy();
    stall.child.kill();
    await Promise.all([receive.server, send.server, ok.server].map((s) => new Promise((r) => s.close(r))));
  };
}
