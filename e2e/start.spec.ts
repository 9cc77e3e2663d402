import { spawn } from 'node:child_process';
import { connect, createServer, type Server } from 'node:net';
import { expect, test } from './support';

// `npm start` as a newcomer ends it: by its process id, by Ctrl-C, by its terminal closing, or
// by force. Neither of its two servers may outlive it.

/** Ports nothing listens on now, told apart (held together while they are chosen). */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const endings = [
  ['SIGTERM to its process id', 'SIGTERM', 'process'],
  ['Ctrl-C (SIGINT to its process group)', 'SIGINT', 'group'],
  ['its terminal closing (SIGHUP to its process group)', 'SIGHUP', 'group'],
  ['SIGKILL to its process id', 'SIGKILL', 'process'],
] as const;

test.describe('npm start', () => {
  // One after another: each compiles the fixture into the same folder.
  test.describe.configure({ mode: 'default' });

  for (const [name, signal, to] of endings) {
    test(`ended by ${name}, frees both ports within 2 s`, async () => {
      test.setTimeout(120_000);
      const [fixture, app] = await freePorts(2);
      // Its own process group, as a terminal gives it; the test build's development server of
      // this checkout may run beside it (hence no lock).
      const npm = spawn('npm', ['start', '--', '--bypass-lock'], {
        env: { ...process.env, FIXTURE_PORT: String(fixture), APP_DEV_PORT: String(app) },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        await expect
          .poll(async () => (await listening(fixture)) && (await listening(app)), { timeout: 90_000 })
          .toBe(true)
          .catch((e: Error) => {
            throw new Error(`${e.message}\nnpm start said:\n${output}`);
          });
        process.kill(to === 'group' ? -npm.pid! : npm.pid!, signal);
        await expect
          .poll(async () => (await listening(fixture)) || (await listening(app)), {
            timeout: 2_000,
            intervals: [50],
          })
          .toBe(false);
      } finally {
        // Whatever is left of this one run goes (its group only).
        try {
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    });
  }
});
