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

/**
 * Text colours that the screens' design fixes, with the background they sit on ("*": any): their
 * contrast is the design's, not reported. Every other colour must meet 4.5:1 (3:1 for large
 * text), so a colour of this list is used only where the design names it.
 */
export const designedColours: ReadonlyArray<readonly [foreground: string, background: string]> = [
  ['#007aff', '*'], // the theme's primary: text buttons, links, "确定"
  ['#ffffff', '#007aff'], // filled buttons of the primary colour
  ['#ffffff', '#0a84ff'], // a selected pill
  ['#86868b', '*'], // the grey of value labels, dialog messages and the guest prompt
  ['#a1a6b0', '*'], // dimmed titles and subtitles of the dark kit
  ['#1890ff', '*'], // the wall's expiry text
  ['#ffffff', '#1890ff'], // the wall's chosen status button
  ['#ff3b30', '*'], // errors, "已过期", destructive actions
  ['#ff4d4f', '*'], // the dark kit's dangerous action
  ['#0a84ff', '*'], // the cloud pages' blue: selection, the capacity figure, a task "传输中"
  ['#299c4b', '*'], // a finished transfer task
  ['#c87b00', '*'], // a waiting transfer task
  ['#a05c00', '*'], // the card pages' amber: notices, expiring pills, stock warnings
  ['#a1a1a6', '*'], // the box detail's slot and image line
  ['#e53935', '*'], // the box operations' destructive tile
  ['#ff9500', '*'], // the console's expiring devices and warning buttons
  ['#34c759', '*'], // the console's devices in good standing
  ['#75757a', '*'], // the order screens' muted text: counts, hints, notes, the order number
  ['#ffffff', '#0081ff'], // the chart sample page's app bar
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
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core over what the page shows and fails on serious or critical violations, except the
 * contrast of colours in `designedColours`. `exclude` takes selectors of parts that are not ours
 * (a host view's frame, say).
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeCore.source });
  const violations = await page.evaluate(async (exclude: string[]) => {
    const axe = (window as unknown as { axe: typeof axeCore }).axe;
    const result = await axe.run(
      { exclude: exclude.map((s) => [s]) },
      {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      },
    );
    return result.violations as unknown as AxeViolation[];
  }, options.exclude ?? []);
  const designed = (node: AxeNode) =>
    node.any.some((check) => {
      const fg = check.data?.fgColor?.toLowerCase();
      const bg = check.data?.bgColor?.toLowerCase();
      return designedColours.some(
        ([f, b]) => f.toLowerCase() === fg && (b === '*' || b.toLowerCase() === bg),
      );
    });
  const problems: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !designed(n)) : v.nodes;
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
      if (
        !request &&
        r.method() !== 'OPTIONS' &&
        new URL(r.url()).pathname.endsWith(`/${path}`) &&
        matches(r)
      )
        request = r;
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
    if (r.method() !== 'OPTIONS' && new URL(r.url()).pathname.endsWith(`/${path}`)) seen.push(r.url());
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
