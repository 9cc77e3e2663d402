// Shared pieces of the benchmarks: Debian's chromium, a static file server, free ports, the
// fixture backend, a production build served against it, a phone-sized page signed in, traced
// main-thread tasks, medians.
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as netServer } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';

export const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();

export const chromiumArgs = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
];

export function freePort() {
  return new Promise((resolve) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

/** Serves a built folder (the single-page fallback is index.html). */
export function serveStatic(root, port) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(root, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Starts the compiled fixture backend on `port`; resolves once it answers. */
export async function startFixture(port) {
  execFileSync('node', ['node_modules/typescript/bin/tsc', '-p', 'fixture-backend'], { stdio: 'inherit' });
  const child = spawn('node', ['fixture-backend/dist/main.js'], {
    env: { ...process.env, FIXTURE_PORT: String(port) },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/__control/health`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('fixture backend did not start');
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The page's JavaScript heap over a CDP session: its objects and the backing stores of its
 * ArrayBuffers (bytes held on to, such as a file, a picture or a stream, land in the latter, not in
 * `usedSize`). After a garbage collection unless `gc` is false.
 */
export async function heapSize(cdp, { gc = true } = {}) {
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize = 0 } = await cdp.send('Runtime.getHeapUsage');
  return usedSize + backingStorageSize;
}

/** Calls the fixture's control API at `backend` (its origin); resolves with the JSON answer. */
export async function control(backend, method, path, body) {
  const res = await fetch(`${backend}/__control/${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * A benchmark's stage: bench/out/NAME emptied, a production build of the application in its app/
 * pointed at a fixture backend on a free port (`env(backend)` adds build constants), the fixture
 * started, the build served on another free port, and Debian's Chromium launched. `close()` ends
 * all three.
 */
export async function stage(name, { env = () => ({}) } = {}) {
  const out = join('bench/out', name);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const fixturePort = await freePort();
  const backend = `http://127.0.0.1:${fixturePort}`;
  process.env.VITE_BACKEND_URL = `${backend}/backend/`;
  Object.assign(process.env, env(backend));
  const appDir = join(out, 'app');
  await build({ mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const fixture = await startFixture(fixturePort);
  const appPort = await freePort();
  const server = await serveStatic(appDir, appPort);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  return {
    out,
    appDir,
    backend,
    fixturePort,
    appUrl: `http://127.0.0.1:${appPort}/`,
    browser,
    control: (method, path, body) => control(backend, method, path, body),
    async close() {
      await browser.close();
      server.close();
      fixture.kill();
    },
  };
}

/** Signs in as `account` over the backend's own API (captcha read from the fixture): its token. */
export async function apiToken(backend, account) {
  const api = async (path, body) => {
    const res = await fetch(`${backend}/backend/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    return res.json();
  };
  const { uuid } = (await api('sys/getCode')).data;
  const { code } = await control(backend, 'GET', `captcha?uuid=${uuid}`);
  const login = await api('sys/login', {
    username: account.loginName,
    password: account.password,
    code,
    uuid,
  });
  if (!login.data?.token) throw new Error(`sign-in of ${account.loginName}: ${JSON.stringify(login)}`);
  return login.data.token;
}

/** A phone-sized browser context (the benchmarks' phone: 412 × 839 at 2.625, touch, zh-CN). */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
}

/**
 * Opens `url` in `page` and signs in there as `account` (its loginName and password) through the
 * sign-in form, reading the captcha's code from the fixture. Resolves once the form is submitted.
 */
export async function signIn(page, control, url, account) {
  let uuid = null;
  const captcha = async (r) => {
    if (r.url().includes('/sys/getCode')) uuid = (await r.json()).data.uuid;
  };
  page.on('response', captcha);
  await page.goto(url);
  await page.getByTestId('guest-login-confirm').click();
  await page.getByTestId('auth-account').fill(account.loginName);
  await page.getByTestId('auth-password').fill(account.password);
  for (let i = 0; i < 100 && !uuid; i++) await page.waitForTimeout(50);
  page.off('response', captcha);
  const { code } = await control('GET', `captcha?uuid=${uuid}`);
  await page.getByTestId('auth-code').fill(code);
  await page.getByTestId('auth-submit').click();
}

/** The categories of a trace that holds the renderer's main-thread tasks. */
export const taskCategories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * The main-thread tasks of a trace (from `browser.stopTracing()`) as trace events, and the test of
 * whether an event ran on a renderer's main thread.
 */
export function mainThread(buffer) {
  const trace = JSON.parse(buffer.toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => mains.has(`${e.pid}:${e.tid}`);
  const tasks = events.filter(
    (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && onMain(e),
  );
  return { events, tasks, onMain };
}

/**
 * The main-thread tasks of a trace, longest first, in ms: as they took (`wall`) and as long as
 * they ran on the thread (`thread`; on a busy machine a task also waits for a core, which the
 * first figure counts and the second does not).
 */
export function taskTimes(buffer) {
  const { tasks } = mainThread(buffer);
  const sorted = (key) => tasks.map((e) => (e[key] ?? e.dur ?? 0) / 1000).sort((a, b) => b - a);
  return { wall: sorted('dur'), thread: sorted('tdur') };
}

/** The durations in ms of the main-thread tasks of a trace, longest first. */
export function taskDurations(buffer) {
  return taskTimes(buffer).wall;
}

/**
 * Installed in a page (as an init script, whole: it refers to nothing outside itself): for each
 * path fragment, when its latest reply arrived (its load event over XMLHttpRequest, or its last
 * part read from a fetch stream, whose earlier parts the page may have read before) in
 * `window.__replies[path]`, and when each request to it started in `window.__asked[path]`; and how
 * many object URLs (pictures) are alive in `window.__liveUrls`.
 */
export function watchPage(paths) {
  window.__replies = {};
  window.__asked = Object.fromEntries(paths.map((p) => [p, []]));
  window.__liveUrls = 0;
  const pathOf = (url) => paths.find((p) => String(url).includes(p));
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    const path = pathOf(url);
    if (path) {
      window.__asked[path].push(performance.now());
      this.addEventListener('load', () => (window.__replies[path] = performance.now()), { capture: true });
    }
    return open.call(this, method, url, ...rest);
  };
  const nativeFetch = window.fetch.bind(window);
  const streams = new WeakMap();
  window.fetch = (input, init) => {
    const path = pathOf(input instanceof Request ? input.url : input);
    if (path) window.__asked[path].push(performance.now());
    const reply = nativeFetch(input, init);
    if (path)
      reply.then(
        (r) => r.body && streams.set(r.body, path),
        () => undefined,
      );
    return reply;
  };
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args);
    const path = streams.get(this);
    if (!path) return reader;
    const read = reader.read.bind(reader);
    reader.read = () =>
      read().then((r) => {
        if (!r.done) window.__replies[path] = performance.now();
        return r;
      });
    return reader;
  };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  const live = new Set();
  URL.createObjectURL = (blob) => {
    const url = create(blob);
    live.add(url);
    window.__liveUrls = live.size;
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    window.__liveUrls = live.size;
    revoke(url);
  };
}

/**
 * Scrolls the scrolling element at or above `selector` one screen further every frame, as a fast
 * fling would, to the end as it stands at the start (a page that the end loads meanwhile is not
 * scrolled through), and, with `back`, up to the top again. Resolves with the frames taken.
 */
export function fling(page, selector, { back = false } = {}) {
  return page.evaluate(
    ({ selector, back }) =>
      new Promise((resolve) => {
        let scroller = document.querySelector(selector);
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
          scroller = scroller.parentElement;
        const end = scroller.scrollHeight - scroller.clientHeight;
        let n = 0;
        let down = true;
        const step = () => {
          n++;
          if (down) {
            scroller.scrollTop = Math.min(end, scroller.scrollTop + scroller.clientHeight);
            if (scroller.scrollTop >= end - 1) down = false;
          } else scroller.scrollTop -= scroller.clientHeight;
          if (down || (back && scroller.scrollTop > 0)) requestAnimationFrame(step);
          else resolve(n);
        };
        requestAnimationFrame(step);
      }),
    { selector, back },
  );
}

/** Prints the longest main-thread tasks of a trace (`taskTimes`) against a target. */
export function printTasks({ wall, thread }, target = 50) {
  console.log(`  longest        ${(wall[0] ?? 0).toFixed(1)} ms   (target under ${target} ms)`);
  console.log(
    `  next longest   ${wall
      .slice(1, 4)
      .map((d) => d.toFixed(1))
      .join(', ')} ms`,
  );
  console.log(`  over 50 ms     ${wall.filter((d) => d >= 50).length} of ${wall.length} tasks`);
  console.log(
    `  longest on the thread itself (without the waits of a busy machine)   ${(thread[0] ?? 0).toFixed(1)} ms`,
  );
}
