import { test as base, expect, type Page } from '@playwright/test';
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
): Promise<Array<{ method: string; query: Record<string, string>; body: unknown }>> {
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
 * The route on top of the page stack. Covered pages stay mounted (hidden), so tests look for
 * things on the top route.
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
  // A deep route may cover the shell at once: the shell only has to be there.
  await expect(page.getByTestId('app-shell')).toBeAttached();
}
