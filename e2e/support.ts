import { test as base, expect, type Page } from '@playwright/test';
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
  Array<{ method: string; query: Record<string, string>; body: unknown; fault?: string; code?: number }>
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

/** Opens the application afresh with a route name, as the host hands one over. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.goto(`/#${name}`);
  await page.reload();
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
