import type { FrameLocator, Locator, Page, Route } from '@playwright/test';
import { control, expect, fault, newAccount, openRoute, signIn, test, top, type Account } from '../support';

// Bad replies, screen by screen: every screen meets, for each call it makes on opening and on its
// main action, once a refusal without data and once a gateway's HTML page, both at HTTP 200. The
// user must see the failure, never a success, an empty list, zero figures or "not found".

/** The backend's message of the refusal; a screen shows it as it came. */
export const refusalMessage = '服务繁忙，请稍后再试';
const refusal = { code: 500, msg: refusalMessage };
/** A gateway's page in place of the JSON reply. */
const gatewayPage =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>网关维护中</h1></body></html>';

export type BadReply = 'refusal' | 'html';

export interface ReplyCall {
  /** The backend path (relative to /backend/, as the fixture names it). */
  readonly path: string;
  /** Only requests of this method are answered badly (all methods when absent). */
  readonly method?: string;
  /** When the screen makes it: while it opens, or on its main action. */
  readonly on: 'open' | 'action';
  /** What the user sees for this call when it differs from the row's. */
  readonly failure?: string | RegExp;
  /** Whether this call's refusal shows the backend's message (default true). */
  readonly showsMessage?: boolean;
  /**
   * Why the screen, by its design, shows nothing when this call fails (a badge that stays away,
   * say): then only the row's `never` texts and its `after` are checked for it.
   */
  readonly silent?: string;
}

export interface ReplyRow {
  /** The screen as a user names it; a sheet or dialog also names the page it opens from. */
  readonly screen: string;
  /** The route the screen belongs to (a sheet or dialog: the route of its page). */
  readonly route: string;
  /** A fresh customer (default) or staff account, or an account the row makes itself. */
  readonly account?: 'customer' | 'staff' | (() => Promise<Account>);
  /**
   * A screen of nobody signed in (sign-in, registration, reset): the runner signs nobody in, and
   * answers its calls badly in the browser, since the fixture cannot tell whose they are.
   */
  readonly signedOut?: boolean;
  readonly calls: readonly ReplyCall[];
  /** Opens the screen on a signed-in page and waits until it shows (its loads may still run). */
  open(page: Page, account: Account): Promise<void>;
  /** Starts the main action, when a call is made `on: "action"`; the row's open came first. */
  action?(page: Page, account: Account): Promise<void>;
  /** The screen's own failure text, for a reply that is no answer (the HTML page). */
  readonly failure: string | RegExp;
  /** The retry control's text, where the screen offers one after a failed load. */
  readonly retry?: string;
  /** Texts that must not show on the top route: a success, an empty list, zero figures, "not found". */
  readonly never?: readonly (string | RegExp)[];
  /**
   * Where the failure shows when another page draws it (an H5 page in a frame of the top route),
   * instead of the top route or the toast.
   */
  shownIn?(page: Page): FrameLocator;
  /** Checks once the failure shows: a form keeps what was typed, nothing was sent twice, … */
  after?(page: Page, account: Account, call: ReplyCall, reply: BadReply): Promise<void>;
}

/** A route that no row covers, with the reason. */
export type Exemptions = Readonly<Record<string, string>>;

/** Where the failure may show: the top route, or the toast above every route. */
function seen(page: Page, text: string | RegExp): Locator {
  return top(page)
    .getByText(text)
    .or(page.getByTestId('toast').filter({ hasText: text }))
    .first();
}

async function answerBadly(account: Account, call: ReplyCall, reply: BadReply): Promise<void> {
  await fault({
    path: call.path,
    method: call.method,
    mode: 'status',
    status: 200,
    body: reply === 'refusal' ? refusal : gatewayPage,
    ...(reply === 'html' ? { contentType: 'text/html;charset=UTF-8' } : {}),
    account: account.loginName,
    times: 0,
  });
}

/** The same bad reply, given by the browser itself to the page's requests of `call`. */
async function answerInBrowser(page: Page, call: ReplyCall, reply: BadReply): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.replace(/^\/backend\//, '') === call.path.replace(/^\//, '');
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS' || (call.method && request.method() !== call.method)) {
      await route.fallback();
      return;
    }
    const origin = (await request.headerValue('origin')) ?? '*';
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': origin },
      contentType: reply === 'refusal' ? 'application/json;charset=UTF-8' : 'text/html;charset=UTF-8',
      body: reply === 'refusal' ? JSON.stringify(refusal) : gatewayPage,
    });
  };
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

async function accountFor(row: ReplyRow): Promise<Account> {
  if (typeof row.account === 'function') return row.account();
  return newAccount(row.account ?? 'customer');
}

/** Opens a route afresh on a signed-in page (the token survives the reload). */
export async function reopen(page: Page, route: string): Promise<void> {
  await openRoute(page, route);
}

/** One test per row and kind of bad reply, each going through all the row's calls in turn. */
export function sweep(folder: string, rows: readonly ReplyRow[]): void {
  test.describe(`bad replies: ${folder}`, () => {
    for (const row of rows) {
      for (const reply of ['refusal', 'html'] as const) {
        const kind = reply === 'refusal' ? 'a refusal without data' : 'an HTML page at 200';
        const run = async (page: Page, captcha: (() => Promise<string>) | null) => {
          test.setTimeout(30_000 + 15_000 * row.calls.length);
          const account = await accountFor(row);
          if (captcha) await signIn(page, captcha, account);
          let undo: (() => Promise<void>) | null = null;
          const answer = async (call: ReplyCall) => {
            if (row.signedOut) undo = await answerInBrowser(page, call, reply);
            else await answerBadly(account, call, reply);
          };
          const clear = async () => {
            await control('DELETE', `faults?account=${encodeURIComponent(account.loginName)}`);
            await undo?.();
            undo = null;
          };
          for (const call of row.calls) {
            await test.step(`${call.method ?? ''} ${call.path} on ${call.on}`.trim(), async () => {
              await clear();
              if (call.on === 'open') {
                await answer(call);
                await row.open(page, account);
              } else {
                await row.open(page, account);
                await answer(call);
                if (!row.action) throw new Error(`${row.screen}: a call on "action" needs an action`);
                await row.action(page, account);
              }
              const failure =
                reply === 'refusal' && call.showsMessage !== false
                  ? refusalMessage
                  : (call.failure ?? row.failure);
              if (call.silent === undefined) {
                await expect(
                  row.shownIn ? row.shownIn(page).getByText(failure).first() : seen(page, failure),
                ).toBeVisible();
                if (call.on === 'open' && row.retry)
                  await expect(top(page).getByText(row.retry).first()).toBeVisible();
              }
              for (const text of row.never ?? []) await expect(top(page).getByText(text)).toHaveCount(0);
              await row.after?.(page, account, call, reply);
              await clear();
            });
          }
        };
        const name = `${row.screen} (${row.route}) meets ${kind}`;
        // A signed-out screen reads its own captchas: the shared watcher is not attached to it.
        if (row.signedOut) test(name, ({ page }) => run(page, null));
        else test(name, ({ page, captcha }) => run(page, captcha));
      }
    }
  });
}
