import { spawn } from 'node:child_process';
import { createServer, connect } from 'node:net';
import { expect, test } from './support';

// `npm start` as a newcomer ends it: by its process id, by Ctrl-C, by its terminal closing, or
// by force. Neither of its two servers may outlive it.

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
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
  test.describe.configure({ mode: 'parallel' });

  for (const [name, signal, to] of endings) {
    test(`ended by ${name}, frees both ports within 2 s`, async () => {
      test.setTimeout(120_000);
      const [fixture, app] = [await freePort(), await freePort()];
      // Its own process group, as a terminal gives it; the test build's development server of
      // this checkout may run beside it (hence no lock).
      const npm = spawn('npm', ['start', '--', '--bypass-lock'], {
        env: { ...process.env, FIXTURE_PORT: String(fixture), APP_DEV_PORT: String(app) },
        detached: true,
        stdio: 'ignore',
      });
      try {
        await expect
          .poll(async () => (await listening(fixture)) && (await listening(app)), { timeout: 90_000 })
          .toBe(true);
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
