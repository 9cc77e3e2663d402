// A Chromium as a user has it, for measurements that the test harness would bend: Playwright
// enables the DevTools network domain on every page it drives, and that domain decodes each reply
// it keeps as text on the page's main thread when the reply ends (about 10 ms for a 4 MB reply,
// right between the reply and the next frame). Here Playwright only signs in and lets go; the
// measurements then run over a bare DevTools connection that enables no network domain.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import WebSocket from 'ws';
import { chromiumArgs, chromiumPath, freePort } from './support.mjs';

/**
 * Launches Chromium with a DevTools port and its profile in `dir` (left there; a benchmark's stage
 * empties its folder); `playwright()` connects Playwright to it for a while.
 */
export async function launchBare(dir) {
  const port = await freePort();
  const profile = join(dir, 'bare-profile');
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  let version = null;
  for (let i = 0; i < 100 && !version; i++) {
    await new Promise((r) => setTimeout(r, 100));
    try {
      version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
    } catch {
      // not up yet
    }
  }
  if (!version) {
    child.kill();
    throw new Error('chromium did not start');
  }
  return {
    port,
    playwright: () => chromium.connectOverCDP(`http://127.0.0.1:${port}`),
    /** The page targets, with their URLs. */
    pages: async () =>
      (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()).filter((t) => t.type === 'page'),
    connect: () => cdpConnection(version.webSocketDebuggerUrl),
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill();
      await exited;
    },
  };
}

/** A DevTools connection: `session(targetId)` attaches to a page and sends commands to it. */
async function cdpConnection(url) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 0;
  const waiting = new Map();
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString());
    const done = message.id !== undefined ? waiting.get(message.id) : undefined;
    if (!done) return;
    waiting.delete(message.id);
    if (message.error) done.reject(new Error(`${done.method}: ${message.error.message}`));
    else done.resolve(message.result);
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject, method });
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  return {
    async session(targetId) {
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      const call = (method, params) => send(method, params, sessionId);
      return {
        send: call,
        /** The value of an expression in the page (awaited when it is a promise). */
        async evaluate(expression) {
          const { result, exceptionDetails } = await call('Runtime.evaluate', {
            expression,
            awaitPromise: true,
            returnByValue: true,
          });
          if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? expression);
          return result.value;
        },
      };
    },
    close: () => ws.close(),
  };
}

/** The benchmarks' phone (412 × 839 at 2.625, touch, zh-CN, Asia/Shanghai) on a bare session. */
export async function emulatePhone(session) {
  await session.send('Page.enable');
  await session.send('Page.bringToFront');
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: 412,
    height: 839,
    deviceScaleFactor: 2.625,
    mobile: true,
  });
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await session.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  await session.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
}

/**
 * Reloads the page of a bare session and, once the expression `ready` holds (polled every 50 ms,
 * for a minute at the most), resolves with the value of the expression `figures`.
 */
export async function reloadFor(session, ready, figures) {
  await session.send('Page.reload');
  for (let i = 0; i < 1200; i++) {
    await new Promise((r) => setTimeout(r, 50));
    if (await session.evaluate(ready)) return session.evaluate(figures);
  }
  throw new Error(`after a reload, ${ready} never held`);
}
