import { NavigatorState, pageRoute, type RouteSettings } from '../platform/navigator';
import { MemorySecureStore } from '../platform/secure_store';
import { Toaster } from '../platform/toaster';
import type { PageContext } from '../core/context';
import { Session } from '../core/session';
import type { Backend, JsonMap } from '../core/backend';

// Helpers of the box pages' state tests: a page context over a fake backend, and answers to the
// dialogs and pages that a state opens.

export interface TestContext extends PageContext {
  readonly navigator: NavigatorState;
  readonly session: Session;
  readonly toaster: Toaster;
  mounted: boolean;
  /** Route names pushed, with their arguments. */
  readonly pushed: RouteSettings[];
}

export function stateContext(
  backend: Backend,
  { permissions = [], dictList = {} }: { permissions?: string[]; dictList?: JsonMap } = {},
): TestContext {
  const session = new Session(backend, new MemorySecureStore());
  backend.token = 'T';
  session.user = { id: 1, loginName: 'staff' };
  session.permissions = new Set(permissions);
  session.dictList = dictList;
  const navigator = new NavigatorState();
  const pushed: RouteSettings[] = [];
  navigator.setGenerator((settings) => {
    pushed.push(settings);
    return pageRoute(settings, null);
  });
  navigator.replaceAll(pageRoute({ name: '/page' }, null));
  return { navigator, session, toaster: new Toaster(), route: null, mounted: true, pushed };
}

/** Waits until something is pushed over the page, then closes it with `value`. */
export async function answer(context: TestContext, value: unknown): Promise<void> {
  for (let i = 0; i < 50 && context.navigator.entries.length < 2; i++) await Promise.resolve();
  const top = context.navigator.top;
  if (!top || context.navigator.entries.length < 2) throw new Error('nothing was opened');
  context.navigator.close(top, value);
}

/** The text on screen of the context's toaster. */
export function toastText(context: TestContext): string | null {
  return context.toaster.message?.text ?? null;
}
