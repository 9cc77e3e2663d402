import type { JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import { Session } from '../core/session';
import { NavigatorState, pageRoute, type RouteSettings } from '../platform/navigator';
import { MemorySecureStore } from '../platform/secure_store';
import { Toaster } from '../platform/toaster';
import { FakeBackend } from './fake_backend';

export interface StateHarness {
  readonly backend: FakeBackend;
  readonly session: Session;
  readonly navigator: NavigatorState;
  readonly toaster: Toaster;
  /** Route settings pushed by name, in order. */
  readonly pushed: RouteSettings[];
  /** The page handle a state is built with; set `mounted` false to close the page. */
  readonly context: PageContext & { mounted: boolean };
}

/**
 * A page handle for testing page states without a view: a signed-in session over a fake backend,
 * a navigator whose named routes render nothing, and a toaster.
 */
export function stateHarness(
  options: { permissions?: string[]; dictList?: JsonMap; backend?: FakeBackend } = {},
): StateHarness {
  const backend = options.backend ?? new FakeBackend();
  backend.token = 'T';
  const session = new Session(backend, new MemorySecureStore());
  session.loading = false;
  session.user = { id: 1, loginName: 'demo' };
  session.permissions = new Set(options.permissions ?? []);
  session.dictList = options.dictList ?? {};
  const pushed: RouteSettings[] = [];
  const navigator = new NavigatorState();
  navigator.setGenerator((settings) => {
    pushed.push(settings);
    return pageRoute(settings, null);
  });
  void navigator.push(pageRoute({ name: '/' }, null));
  const toaster = new Toaster();
  const context = { navigator, session, toaster, route: null, mounted: true };
  return { backend, session, navigator, toaster, pushed, context };
}
