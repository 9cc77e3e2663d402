import type { FrameLocator, Locator, Page, Route } from '@playwright/test';
import { control, expect, fault, newAccount, openRoute, signIn, test, top, type Account } from '../support';

// Replies of every kind, screen by screen: every screen meets, for each call it makes on opening
// and on its main action, the refusals (without data, with a trace id and a time stamp, and on an
// action `success: "false"`) and the answers that are none (a gateway's HTML page, an empty body),
// all at HTTP 200. The user must see the failure, never a success, an empty list, zero figures or
// "not found"; a screen with a retry then loads once the fault is gone. Where a row says how a
// call succeeds, the screen also meets successes of other shapes than the fixture's usual one (a
// write confirmed without data and with a trace id, a list of null, a bare map) and must show the
// success.

/** The backend's message of the refusal; a screen shows it as it came. */
export const refusalMessage = '服务繁忙，请稍后再试';
/** A gateway's page in place of the JSON reply. */
const gatewayPage =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>网关维护中</h1></body></html>';

export type BadReply = 'refusal' | 'traced refusal' | 'success "false"' | 'html' | 'empty';

/** The refusals, each shown with the backend's message. */
const refusals = {
  refusal: { code: 500, msg: refusalMessage },
  'traced refusal': { code: 500, msg: refusalMessage, traceId: 'a1b2', timestamp: '2026-01-01 00:00:00' },
  'success "false"': { success: 'false', msg: refusalMessage },
} as const;

/** How the fixture reshapes an envelope it answers with (its fault mode "reshape"). */
export interface Reshape {
  readonly lift?: boolean;
  readonly add?: Record<string, unknown>;
  readonly without?: readonly string[];
  readonly bare?: boolean;
}

/** A write confirmed as some backends do: a code, a message and a trace id; no data, no success. */
export const tracedSuccess: Reshape = { add: { traceId: 'a1b2' }, without: ['success', 'data'] };
/** A success whose data is null: a list that holds nothing. */
export const nullData: Reshape = { add: { data: null } };

export interface ReplyCall {
  /** The backend path (relative to /backend/, as the fixture names it; ":name" for any segment). */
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
  /** What the screen shows once this call has been answered, when it differs from the row's. */
  readonly content?: string | RegExp | ((page: Page) => Locator);
  /**
   * The retry an action's failure offers, when it has one (a further page's footer): it is tapped
   * once the fault is gone, and the screen must then show this call's content.
   */
  readonly retry?: string;
  /**
   * What the screen shows when this call succeeds in another shape: by default a write confirmed
   * by `{code: 200, msg, traceId}` (`on: "action"`) or a success of `data: null` (`on: "open"`).
   */
  readonly succeeds?: Success | readonly Success[];
}

/** A success of another shape than the fixture's usual one, and what the screen shows for it. */
export interface Success {
  readonly shows: string | RegExp | ((page: Page) => Locator);
  readonly reshape?: Reshape;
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
   * answers its calls in the browser, since the fixture cannot tell whose they are.
   */
  readonly signedOut?: boolean;
  readonly calls: readonly ReplyCall[];
  /** Opens the screen on a signed-in page and waits until it shows (its loads may still run). */
  open(page: Page, account: Account): Promise<void>;
  /** Starts the main action, when a call is made `on: "action"`; the row's open came first. */
  action?(page: Page, account: Account): Promise<void>;
  /** The screen's own failure text, for a reply that is no answer (the HTML page, the empty body). */
  readonly failure: string | RegExp;
  /**
   * The retry control's text, where the screen offers one after a failed load; it is tapped once
   * the fault is gone, and the screen must then show `content`.
   */
  readonly retry?: string;
  /** What the screen shows once it has loaded: a text, or an element of the page. */
  readonly content?: string | RegExp | ((page: Page) => Locator);
  /** Texts that must not show on the top route: a success, an empty list, zero figures, "not found". */
  readonly never?: readonly (string | RegExp)[];
  /**
   * Where the failure shows when another page draws it (an H5 page in a frame of the top route),
   * instead of the top route or the toast.
   */
  shownIn?(page: Page): FrameLocator;
  /** How long one step may take, when longer than usual (a poll that fails a few times first). */
  readonly stepTime?: number;
  /** Checks once the failure shows: a form keeps what was typed, nothing was sent twice, … */
  after?(page: Page, account: Account, call: ReplyCall, reply: BadReply): Promise<void>;
}

/** Whether the screen meets a refusal (shown with the backend's message) rather than no answer. */
export function refusing(reply: BadReply): boolean {
  return reply !== 'html' && reply !== 'empty';
}

/** A backend path that no row covers, or a route without rows, with the reason. */
export type Exemptions = Readonly<Record<string, string>>;

/** Where a text may show: the top route, or the toast above every route. */
function seen(page: Page, text: string | RegExp): Locator {
  return top(page)
    .getByText(text)
    .or(page.getByTestId('toast').filter({ hasText: text }))
    .first();
}

async function answerBadly(account: Account, call: ReplyCall, reply: BadReply): Promise<void> {
  const rule = { path: call.path, method: call.method, account: account.loginName, times: 0 };
  if (reply === 'html')
    await fault({
      ...rule,
      mode: 'status',
      status: 200,
      body: gatewayPage,
      contentType: 'text/html;charset=UTF-8',
    });
  else if (reply === 'empty') await fault({ ...rule, mode: 'status', status: 200 });
  else await fault({ ...rule, mode: 'status', status: 200, body: refusals[reply] });
}

/** What the fixture's "reshape" makes of an envelope, for replies the browser itself reshapes. */
function reshaped(envelope: Record<string, unknown>, shape: Reshape): unknown {
  let changed: Record<string, unknown> = { ...envelope };
  const data = changed.data;
  if (shape.lift && data !== null && typeof data === 'object' && !Array.isArray(data)) {
    delete changed.data;
    changed = { ...changed, ...(data as Record<string, unknown>) };
  }
  changed = { ...changed, ...shape.add };
  for (const key of shape.without ?? []) delete changed[key];
  return shape.bare ? changed.data : changed;
}

/** Requests of `call`, as the page sends them to the backend (its preflights aside). */
function matcher(call: ReplyCall): (url: URL) => boolean {
  const want = call.path.replace(/^\//, '').split('/');
  return (url) => {
    const got = url.pathname.replace(/^\/backend\//, '').split('/');
    return want.length === got.length && want.every((s, i) => s === got[i] || s.startsWith(':'));
  };
}

/** The page's own requests of `call` answered in the browser; resolves with the undo. */
async function inBrowser(
  page: Page,
  call: ReplyCall,
  answer: (route: Route, origin: string) => Promise<void>,
): Promise<() => Promise<void>> {
  const matches = matcher(call);
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS' || (call.method && request.method() !== call.method)) {
      await route.fallback();
      return;
    }
    await answer(route, (await request.headerValue('origin')) ?? '*');
  };
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

function answerBadlyInBrowser(page: Page, call: ReplyCall, reply: BadReply): Promise<() => Promise<void>> {
  return inBrowser(page, call, (route, origin) => {
    const headers = { 'access-control-allow-origin': origin };
    if (reply === 'html')
      return route.fulfill({
        status: 200,
        headers,
        contentType: 'text/html;charset=UTF-8',
        body: gatewayPage,
      });
    if (reply === 'empty') return route.fulfill({ status: 200, headers, body: '' });
    return route.fulfill({
      status: 200,
      headers,
      contentType: 'application/json;charset=UTF-8',
      body: JSON.stringify(refusals[reply]),
    });
  });
}

function reshapeInBrowser(page: Page, call: ReplyCall, shape: Reshape): Promise<() => Promise<void>> {
  return inBrowser(page, call, async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: reshaped(envelope, shape) });
  });
}

async function accountFor(row: ReplyRow): Promise<Account> {
  if (typeof row.account === 'function') return row.account();
  return newAccount(row.account ?? 'customer');
}

/** Opens a route afresh on a signed-in page (the token survives the reload). */
export async function reopen(page: Page, route: string): Promise<void> {
  await openRoute(page, route);
}

/** What the screen shows once it has loaded. */
function contentOf(page: Page, content: NonNullable<ReplyRow['content']>): Locator {
  return typeof content === 'function' ? content(page) : seen(page, content);
}

/**
 * The account's fault rules and the page's own answers of a step, cleared together: before each
 * step, and before a retry once the fault is gone.
 */
function stepFaults(account: () => Account) {
  let undo: (() => Promise<void>) | null = null;
  return {
    /** What takes the page's own answers away again. */
    set undo(value: () => Promise<void>) {
      undo = value;
    },
    async clear(): Promise<void> {
      await control('DELETE', `faults?account=${encodeURIComponent(account().loginName)}`);
      await undo?.();
      undo = null;
    },
  };
}

/** Opens the row's screen with the call answered as `answer` sets up: before opening, or before the action. */
async function meet(
  page: Page,
  row: ReplyRow,
  account: Account,
  call: ReplyCall,
  answer: () => Promise<void>,
) {
  if (call.on === 'open') {
    await answer();
    await row.open(page, account);
    return;
  }
  await row.open(page, account);
  await answer();
  if (!row.action) throw new Error(`${row.screen}: a call on "action" needs an action`);
  await row.action(page, account);
}

/** The retry the screen offers after this call failed: the row's on opening, the call's own on an action. */
function retryOf(row: ReplyRow, call: ReplyCall): string | undefined {
  return call.on === 'open' ? row.retry : call.retry;
}

/**
 * Per row: one test of the refusals, one of the answers that are none, each going through all the
 * row's calls in turn, and, when a call says how it succeeds, one of the successes.
 */
export function sweep(folder: string, rows: readonly ReplyRow[]): void {
  test.describe(`replies of every kind: ${folder}`, () => {
    for (const row of rows) {
      if (row.calls.some((c) => retryOf(row, c) && !(c.content ?? row.content)))
        throw new Error(`${row.screen}: a call with a retry needs its content`);
      const kinds: Array<[string, readonly BadReply[]]> = [
        ['refusals', ['refusal', 'traced refusal', 'success "false"']],
        ['answers that are none', ['html', 'empty']],
      ];
      for (const [kind, replies] of kinds) {
        const run = async (page: Page, captcha: (() => Promise<string>) | null) => {
          const steps = row.calls.length * replies.length;
          test.setTimeout(30_000 + (row.stepTime ?? 12_000) * steps);
          const account = await accountFor(row);
          if (captcha) await signIn(page, captcha, account);
          const faults = stepFaults(() => account);
          for (const reply of replies)
            for (const call of row.calls) {
              // `success: "false"` is how some backends refuse a write.
              if (reply === 'success "false"' && call.on !== 'action') continue;
              const name = `${reply}: ${call.method ?? ''} ${call.path} on ${call.on}`;
              await test.step(name.replace(/ {2}/, ' '), async () => {
                await faults.clear();
                // Each step reads the call log of its own requests only.
                await control('DELETE', `calls?account=${encodeURIComponent(account.loginName)}`);
                await meet(page, row, account, call, async () => {
                  if (row.signedOut) faults.undo = await answerBadlyInBrowser(page, call, reply);
                  else await answerBadly(account, call, reply);
                });
                const failure =
                  refusing(reply) && call.showsMessage !== false
                    ? refusalMessage
                    : (call.failure ?? row.failure);
                const retry = call.silent === undefined ? retryOf(row, call) : undefined;
                if (call.silent === undefined) {
                  await expect(
                    row.shownIn ? row.shownIn(page).getByText(failure).first() : seen(page, failure),
                  ).toBeVisible();
                  if (retry) await expect(top(page).getByText(retry).first()).toBeVisible();
                }
                for (const text of row.never ?? []) await expect(top(page).getByText(text)).toHaveCount(0);
                await row.after?.(page, account, call, reply);
                // The fault gone, the retry brings the screen's content.
                if (retry) {
                  await faults.clear();
                  await top(page)
                    .getByRole('button', { name: retry })
                    .or(top(page).getByText(retry, { exact: true }))
                    .first()
                    .click();
                  await expect(contentOf(page, (call.content ?? row.content)!)).toBeVisible();
                }
                await faults.clear();
              });
            }
        };
        const name = `${row.screen} (${row.route}) meets ${kind}`;
        // A signed-out screen reads its own captchas: the shared watcher is not attached to it.
        if (row.signedOut) test(name, ({ page }) => run(page, null));
        else test(name, ({ page, captcha }) => run(page, captcha));
      }

      const succeeding = row.calls.flatMap((call) =>
        call.succeeds === undefined
          ? []
          : (Array.isArray(call.succeeds) ? call.succeeds : [call.succeeds as Success]).map(
              (success): [ReplyCall, Success] => [call, success],
            ),
      );
      if (succeeding.length === 0) continue;
      const run = async (page: Page, captcha: (() => Promise<string>) | null) => {
        test.setTimeout(30_000 + 15_000 * succeeding.length);
        let account = await accountFor(row);
        if (captcha) await signIn(page, captcha, account);
        const faults = stepFaults(() => account);
        for (const [i, [call, success]] of succeeding.entries()) {
          const { shows, reshape = call.on === 'open' ? nullData : tracedSuccess } = success;
          const name = `${JSON.stringify(reshape)}: ${call.method ?? ''} ${call.path} on ${call.on}`;
          await test.step(name.replace(/ {2}/, ' '), async () => {
            await faults.clear();
            await control('DELETE', `calls?account=${encodeURIComponent(account.loginName)}`);
            // A success may use its account up (a phone registered): nobody signed in starts anew.
            if (row.signedOut && i > 0) account = await accountFor(row);
            await meet(page, row, account, call, async () => {
              if (row.signedOut) faults.undo = await reshapeInBrowser(page, call, reshape);
              else
                await fault({
                  path: call.path,
                  method: call.method,
                  account: account.loginName,
                  times: 0,
                  mode: 'reshape',
                  reshape,
                });
            });
            const where = (text: string | RegExp) =>
              row.shownIn ? row.shownIn(page).getByText(text).first() : seen(page, text);
            await expect(typeof shows === 'function' ? shows(page) : where(shows)).toBeVisible();
            for (const text of [call.failure ?? row.failure, refusalMessage])
              await expect(where(text)).toHaveCount(0);
            await faults.clear();
          });
        }
      };
      const name = `${row.screen} (${row.route}) meets successes of other shapes`;
      if (row.signedOut) test(name, ({ page }) => run(page, null));
      else test(name, ({ page, captcha }) => run(page, captcha));
    }
  });
}
