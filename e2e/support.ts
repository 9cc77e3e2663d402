import { test as base, expect, type Frame, type Page, type Request, type TestInfo } from '@playwright/test';
import axeCore from 'axe-core';
import { fixturePort } from '../ports.ts';

/** The fixture backend's control interface. */
export const controlUrl = `http://127.0.0.1:${fixturePort}/__control/`;

export async function control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(controlUrl + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export interface Account {
  loginName: string;
  password: string;
  phone: string;
}

/** A fresh account of its own, so that tests running side by side do not disturb each other. */
export function newAccount(
  template: 'customer' | 'staff' = 'customer',
  extra: Record<string, unknown> = {},
): Promise<Account> {
  return control<Account>('POST', 'accounts', { template, ...extra });
}

/** Adds a fault rule (see the fixture backend's README). */
export function fault(rule: Record<string, unknown>): Promise<unknown> {
  return control('POST', 'faults', rule);
}

/** The recorded requests to a backend path. */
export function calls(
  path: string,
  account?: string,
): Promise<
  Array<{
    method: string;
    query: Record<string, string>;
    body: unknown;
    fault?: string;
    status?: number;
    code?: number;
  }>
> {
  const q = new URLSearchParams({ path, ...(account ? { account } : {}) });
  return control('GET', `calls?${q}`);
}

/** The uuid of the captcha the page shows last, read from its replies. */
export function watchCaptcha(page: Page): () => Promise<string> {
  let latest: Promise<string> | null = null;
  page.on('request', (request) => {
    if (request.url().includes('/sys/getCode')) latest = null;
  });
  page.on('response', (response) => {
    if (!response.url().includes('/sys/getCode')) return;
    latest = response.json().then((body: { data?: { uuid?: string } }) => body.data?.uuid ?? '');
  });
  return async () => {
    await expect.poll(() => latest !== null, { message: 'no captcha was loaded' }).toBe(true);
    const uuid = await latest!;
    const { code } = await control<{ code: string }>('GET', `captcha?uuid=${encodeURIComponent(uuid)}`);
    return code;
  };
}

export const test = base.extend<{ captcha: () => Promise<string>; consoleErrors: string[] }>({
  captcha: async ({ page }, use) => {
    await use(watchCaptcha(page));
  },
  // Every test fails when the page logs an error or throws.
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        // The browser logs every failed HTTP reply itself; the app handles those.
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * The route on top of the page stack. Covered pages stay mounted (hidden), and a dialog or sheet
 * that has closed stays in the page until it has faded out, so tests look for things on the top
 * route: a confirmation or sheet opened again right after the last one is found there only once.
 */
export function top(page: Page) {
  return page.locator('[data-top]');
}

/**
 * Opens the application afresh with a route name, as the host hands one over: a new document at
 * that address (an address typed into the running application opens its route in place, and a
 * reload rebuilds the page the address names).
 */
export async function openRoute(page: Page, name: string): Promise<void> {
  await openAfresh(page, `/#${name}`);
}

/** Loads the application afresh at `url`, after a page of nothing. */
export async function openAfresh(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}

/** Fills and sends the sign-in form that the page shows. */
export async function submitSignIn(
  page: Page,
  captcha: () => Promise<string>,
  account: Account,
): Promise<void> {
  const form = top(page);
  await form.getByTestId('auth-account').fill(account.loginName);
  await form.getByTestId('auth-password').fill(account.password);
  await form.getByTestId('auth-code').fill(await captcha());
  await form.getByTestId('auth-submit').click();
}

/** Opens the app at `path` ("/" by default) and signs in through the guest prompt. */
export async function signIn(
  page: Page,
  captcha: () => Promise<string>,
  account: Account,
  path = '/',
): Promise<void> {
  await page.goto(path);
  await page.getByTestId('guest-login-confirm').click();
  await submitSignIn(page, captcha, account);
  // A deep route may cover the shell at once: the shell only has to be there. Sign-in waits for the
  // login, the identity and the menus and then the shell's chunk, which on a machine busy with the
  // whole suite can take longer than one ordinary expectation.
  await expect(page.getByTestId('app-shell')).toBeAttached({ timeout: 20_000 });
}

/** A text colour whose contrast the design fixes below 4.5:1 (3:1 for large text). */
export interface DesignedColour {
  /** The text's colour. */
  readonly fg: string;
  /** The backgrounds the design puts it on. */
  readonly on: readonly string[];
  /** Where the design names it: the text's element matches, or lies in one that matches. */
  readonly where: string;
  /** What the design uses it for. */
  readonly for: string;
}

/** What the design's text buttons, links, tappable chips and selections are. */
const controls =
  'button, a[href], summary, label, [role="button"], [role="option"], [role="radio"], [role="checkbox"], [role="switch"]';

/**
 * The design's low-contrast text colours, each pinned to the backgrounds it sits on and to the
 * places the design names it: only there is its contrast the design's, not reported. The same
 * colour anywhere else, or on another background, must meet 4.5:1 (3:1 for large text), so that a
 * new low-contrast use fails.
 */
export const designedColours: readonly DesignedColour[] = [
  {
    fg: '#007aff',
    on: ['#ffffff', '#f5f5f7', '#f2f2f7', '#eaf3ff', '#e8f0fe'],
    where: `${controls}, [data-testid="op-steps"], [data-testid="quick-stock"], [data-testid="box-vendor"], [data-testid="box-instance-count"], [data-testid="order-provision"], [data-testid="model-version"]`,
    for: "the theme's primary: text buttons, links and selections; the console's named blue texts and badges",
  },
  { fg: '#ffffff', on: ['#007aff'], where: controls, for: 'filled buttons and chosen chips of the primary' },
  {
    fg: '#ffffff',
    on: ['#0a84ff'],
    where: controls,
    for: "a chosen pill; the cloud and device dialogs' filled buttons",
  },
  {
    fg: '#86868b',
    on: ['#ffffff', '#f2f2f7', '#f5f5f7'],
    where:
      '[class*="_valueLabel_"], [data-testid="guest-gate"], [data-testid="h5-sheet-subtitle"], [data-testid="h5-confirm"], [data-testid="admin-sheet-title"], [data-testid="task-status"], [data-testid="box-status"], [data-testid="instance-state"], [data-testid="op-error"], [data-testid="box-detail"] [data-testid="state-text"], [data-testid="op-steps"], [data-testid="quick-form"]',
    for: "the grey of value labels, light sheet subtitles and dialog messages, the guest prompt, the console sheet title, a task or box state, the box pages' state lines and steps, quick boot's small texts",
  },
  { fg: '#1890ff', on: ['#f4f4fc'], where: '[data-testid="device-expiry"]', for: "the wall's expiry text" },
  {
    fg: '#ffffff',
    on: ['#1890ff'],
    where: '[data-testid="device-wall"] button',
    for: "the wall's chosen status button, its 完成 and 批量操作",
  },
  {
    fg: '#ff3b30',
    on: ['#ffffff', '#f4f4fc', '#f2f2f7', '#f5f5f7'],
    where: `${controls}, [role="alert"], [role="status"], [data-testid="device-expiry"], [data-testid="renewal-row"], [data-testid="tasks-summary"], [data-testid="vmos-image-result"]`,
    for: 'errors, 已过期, 失败 and destructive actions',
  },
  {
    fg: '#ff4d4f',
    on: ['#232630'],
    where: '[data-testid="h5-confirm-action"]',
    for: "the dark kit's dangerous action",
  },
  {
    fg: '#0a84ff',
    on: ['#ffffff'],
    where: '[data-testid="capacity-badge"], [data-testid="task-status"]',
    for: "the cloud pages' blue: the capacity figure, a task 传输中",
  },
  { fg: '#299c4b', on: ['#ffffff'], where: '[data-testid="task-status"]', for: 'a finished transfer task' },
  { fg: '#c87b00', on: ['#ffffff'], where: '[data-testid="task-status"]', for: 'a waiting transfer task' },
  {
    fg: '#a05c00',
    on: ['#ebe6e3'],
    where: '[data-testid="service-notice"]',
    for: "the card pages' amber notice",
  },
  {
    fg: '#e53935',
    on: ['#fff5f4', '#ffebea'],
    where: '[data-testid="box-sheet"] button',
    for: "the box operations' destructive tile",
  },
  {
    fg: '#ff9500',
    on: ['#ffffff', '#fff3e0'],
    where: '[data-testid="renewal-row"], [data-route^="/admin/users/renew"] button',
    for: "a user's expiring devices and the warning shortcuts",
  },
  {
    fg: '#34c759',
    on: ['#ffffff'],
    where: '[data-testid="renewal-row"]',
    for: "a user's devices in good standing",
  },
  {
    fg: '#75757a',
    on: ['#f5f5f7', '#f7f7f9', '#f2f2f7', '#fff7f6'],
    where: '[data-route^="/admin/orders"], [data-route="order-sheet"]',
    for: "the order screens' muted text: counts, hints, notes, the order number",
  },
  {
    fg: '#ffffff',
    on: ['#0081ff'],
    where: '[data-route="/samples/charts"]',
    for: "the chart sample page's app bar",
  },
];

/** Waits until every entrance and exit on screen has finished, so colours are checked as shown. */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** The accessibility check of what the page shows once its entrances and exits have finished. */
export async function expectSettledAccessible(
  page: Page,
  options: { exclude?: string[] } = {},
): Promise<void> {
  await animationsDone(page);
  await expectAccessible(page, options);
}

/** The widths every changed screen is looked at: a small and a large phone, and a desktop window. */
export const screenWidths = [360, 412, 1280] as const;

/**
 * At each of `screenWidths`: `each` (a layout check of that width), then the accessibility check
 * once the screen has settled, and a screenshot `<name>-<width>.png` in the test's output.
 */
export async function checkAtWidths(
  page: Page,
  testInfo: TestInfo,
  name: string,
  each?: (width: number) => Promise<void>,
): Promise<void> {
  for (const width of screenWidths) {
    await page.setViewportSize({ width, height: width === 1280 ? 800 : 760 });
    await each?.(width);
    await expectSettledAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
  }
}

interface AxeNode {
  target: string[];
  html: string;
  any: Array<{ id: string; data?: { fgColor?: string; bgColor?: string } | null }>;
  /** A contrast that `designedColours` names for its place. */
  designed?: boolean;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core over what the page shows and fails on serious or critical violations, except a
 * contrast that `designedColours` names for its colours, its background and its place. `exclude`
 * takes selectors of parts that are not ours (a host view's frame, say).
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeCore.source });
  const violations = await page.evaluate(
    async ({ exclude, designed }) => {
      const axe = (window as unknown as { axe: typeof axeCore }).axe;
      const result = await axe.run(
        { exclude: exclude.map((s) => [s]) },
        {
          resultTypes: ['violations'],
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        },
      );
      const found = result.violations as unknown as AxeViolation[];
      // A contrast the design fixes: its colours, on its background, in a place it names.
      for (const v of found) {
        if (v.id !== 'color-contrast') continue;
        for (const node of v.nodes) {
          const el = node.target.length === 1 ? document.querySelector(node.target[0]) : null;
          node.designed = node.any.some((check) => {
            const fg = check.data?.fgColor?.toLowerCase();
            const bg = check.data?.bgColor?.toLowerCase();
            return designed.some(
              (d) => d.fg === fg && bg !== undefined && d.on.includes(bg) && el?.closest(d.where) != null,
            );
          });
        }
      }
      return found;
    },
    { exclude: options.exclude ?? [], designed: designedColours },
  );
  const problems: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !n.designed) : v.nodes;
    for (const n of nodes) {
      const colours = n.any[0]?.data?.fgColor
        ? ` (${n.any[0].data.fgColor} on ${n.any[0].data.bgColor})`
        : '';
      problems.push(`${v.id}: ${v.help}${colours}\n    ${n.target.join(' ')}\n    ${n.html.slice(0, 160)}`);
    }
  }
  expect(problems, 'accessibility violations').toEqual([]);
}

/**
 * Starts recording what a screen reader is told from now on: text put into a live region (a
 * status, log or alert, or an `aria-live` element) that was already on the page, and alerts as
 * they appear. A region that appears together with its text is not counted, as screen readers
 * often skip it; nor is anything in a hidden or inert part. Returns the reader of what was heard.
 */
export async function listen(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const w = window as unknown as { heard?: string[] };
    if (w.heard) {
      w.heard.length = 0;
      return;
    }
    const heard: string[] = (w.heard = []);
    const selector = '[aria-live]:not([aria-live="off"]), [role="status"], [role="log"], [role="alert"]';
    const quiet = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
    let known = new Set(document.querySelectorAll(selector));
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        if (!target) continue;
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          const alerts = [
            ...(node.matches('[role="alert"]') ? [node] : []),
            ...node.querySelectorAll('[role="alert"]'),
          ];
          for (const a of alerts) if (!quiet(a) && a.textContent?.trim()) heard.push(a.textContent.trim());
        }
        const region = target.closest(selector);
        if (!region || !known.has(region) || quiet(region)) continue;
        const text =
          r.type === 'characterData'
            ? (r.target.textContent ?? '')
            : [...r.addedNodes].map((n) => n.textContent ?? '').join(' ');
        if (text.trim()) heard.push(text.trim());
      }
      known = new Set(document.querySelectorAll(selector));
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => ((window as unknown as { heard: string[] }).heard ?? []).join('\n'));
}

/**
 * The phone host's text zoom (the system font size the web view applies to every text): every
 * font size the page gives in px, in its style sheets or on its elements, is `factor` times as
 * large, and sizes relative to them follow; nothing else grows. The layout width stays the
 * phone's, so texts have to hold in boxes that did not grow. Applies from the next page load on.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f: number) => {
    const grown = new WeakSet<CSSStyleSheet>();
    const px = (value: string) => (/^[\d.]+px$/.test(value) ? parseFloat(value) : null);
    const growRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          const size = px(rule.style.fontSize);
          if (size !== null)
            rule.style.setProperty('font-size', `${size * f}px`, rule.style.getPropertyPriority('font-size'));
        }
        if ('cssRules' in rule) growRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const growSheets = () => {
      for (const sheet of document.styleSheets) {
        if (grown.has(sheet)) continue;
        try {
          growRules(sheet.cssRules);
          grown.add(sheet);
        } catch {
          // Not readable yet (still loading): the next change tries again.
        }
      }
    };
    const own = new WeakMap<HTMLElement, string>();
    const growInline = (el: Element) => {
      if (!(el instanceof HTMLElement)) return;
      const value = el.style.fontSize;
      if (value === '' || own.get(el) === value) return;
      const size = px(value);
      if (size === null) return;
      const next = `${size * f}px`;
      own.set(el, next);
      el.style.fontSize = next;
    };
    const start = () => {
      growSheets();
      for (const el of document.querySelectorAll('[style]')) growInline(el);
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes') growInline(r.target as Element);
          for (const node of r.addedNodes) {
            if (!(node instanceof Element)) continue;
            if (node instanceof HTMLLinkElement) node.addEventListener('load', growSheets);
            if (node instanceof HTMLStyleElement) growSheets();
            growInline(node);
            for (const el of node.querySelectorAll('[style]')) growInline(el);
          }
        }
        growSheets();
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      for (const link of document.querySelectorAll('link[rel="stylesheet"]'))
        link.addEventListener('load', growSheets);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, factor);
}

/** The dialog on top of the page stack, named `name` (a confirmation is an "alertdialog"). */
export function topDialog(page: Page, name: string, role: 'dialog' | 'alertdialog' = 'alertdialog') {
  return top(page).and(page.getByRole(role, { name }));
}

/**
 * From the wall of a signed-in customer: batch mode with the cards at `indexes` picked (by
 * default 主力机 and 挂机三号, two V3 phones), then "改机" of the batch sheet. Returns the page.
 */
export async function openModelChange(page: Page, indexes: readonly number[] = [0, 7]) {
  const wallTop = top(page);
  await expect(wallTop.getByTestId('device-card').first()).toBeVisible();
  await wallTop.getByTestId('wall-batch').click();
  for (const i of indexes) await wallTop.getByTestId('device-card').nth(i).click();
  await wallTop.getByTestId('batch-actions').click();
  await top(page).locator('[data-testid="action-tile"][data-label="改机"]').click();
  return top(page).getByTestId('device-change');
}

/**
 * Lets the page finish what it was handed: a few turns of its event loop, by message ports, which a
 * clock installed by the test leaves running (its timers stay where the test put them).
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let turn = 0; turn < 3; turn++)
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
  });
}

/** The page's request asks the fixture path itself (not a browser's pre-flight check of it). */
function asksFor(r: Request, path: string): boolean {
  return r.method() !== 'OPTIONS' && new URL(r.url()).pathname.endsWith(`/${path}`);
}

/**
 * Resolves once the page has received the whole reply to its next request to a fixture path (such
 * as "screen/vpc/scVpc/list") that `matches`, or the request failed, and has taken it in. Call it
 * before the request goes out; what a late reply must not change can then be checked at once.
 */
export function replyTaken(
  page: Page,
  path: string,
  matches: (request: Request) => boolean = () => true,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let request: Request | null = null;
    const onRequest = (r: Request) => {
      if (!request && asksFor(r, path) && matches(r)) request = r;
    };
    const onEnd = (r: Request) => {
      if (r !== request) return;
      stop();
      resolve(pageSettled(page));
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no reply from ${path} was taken in`));
    }, 30_000);
    const stop = () => {
      clearTimeout(timer);
      page.off('request', onRequest);
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
    };
    page.on('request', onRequest);
    page.on('requestfinished', onEnd);
    page.on('requestfailed', onEnd);
  });
}

/**
 * The page's requests to a fixture path while `run` runs (moving the page's clock on, say), as the
 * browser sends them, with what they set off taken in.
 */
export async function requestsWhile(page: Page, path: string, run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const listener = (r: Request) => {
    if (asksFor(r, path)) seen.push(r.url());
  };
  page.on('request', listener);
  try {
    await run();
    await pageSettled(page);
  } finally {
    page.off('request', listener);
  }
  return seen;
}

/** Two frames drawn, and what they set off (effects of what they drew, say) taken in. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await pageSettled(page);
}

/**
 * How many of the page's requests to a fixture path, counted from now on, are under way: sent and
 * neither answered in full nor failed.
 */
export function underWay(page: Page, path: string): () => number {
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (asksFor(r, path)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/**
 * Waits until the requests that `pending` (from `underWay`) counts have all been answered, and
 * fails when the page, once it has taken the replies in and drawn two frames, asks again: what the
 * page asks for on its replies rather than on a timer has stopped.
 */
export async function requestsStopped(page: Page, pending: () => number): Promise<void> {
  await expect.poll(pending).toBe(0);
  await framesDrawn(page);
  expect(pending(), 'a request went out after the last reply was taken in').toBe(0);
}

/** What one of the page's sockets has received and sent so far, frame by frame. */
export interface SocketLog {
  readonly received: Array<string | Buffer>;
  readonly sent: Array<string | Buffer>;
}

/**
 * The page's sockets to a fixture path (such as "websockets/ai/cs") opened from now on, each with
 * the frames it received and sent, as they passed through the browser: what the page did with a
 * frame it received is seen after `pageSettled`.
 */
export function watchSockets(page: Page, path: string): SocketLog[] {
  const sockets: SocketLog[] = [];
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.endsWith(`/${path}`)) return;
    const log: SocketLog = { received: [], sent: [] };
    sockets.push(log);
    ws.on('framereceived', ({ payload }) => log.received.push(payload));
    ws.on('framesent', ({ payload }) => log.sent.push(payload));
  });
  return sockets;
}

/**
 * Runs `post` in a frame inside the page, which posts messages to the page, and resolves once the
 * page has heard every one of them: a message the frame posts after them arrives after them.
 */
export async function postedAndHeard(page: Page, frame: Frame, post: () => void): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { lastHeard: Promise<void> }).lastHeard = new Promise<void>((resolve) =>
      window.addEventListener('message', (e) => {
        if ((e.data as { lastOfTest?: boolean } | null)?.lastOfTest === true) resolve();
      }),
    );
  });
  await frame.evaluate(post);
  await frame.evaluate(() => window.parent.postMessage({ lastOfTest: true }, '*'));
  await page.evaluate(() => (window as unknown as { lastHeard: Promise<void> }).lastHeard);
  await pageSettled(page);
}

/**
 * Under a clock the test installed: the page's timers of the next `ms` run at once, then its
 * animations (which run on real time) end, and what all of them set off is taken in.
 */
export async function runOut(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await animationsDone(page);
  await pageSettled(page);
}

/** The contrast ratio (1 to 21) of two opaque colours as the browser gives them ("rgb(r, g, b)"). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}
