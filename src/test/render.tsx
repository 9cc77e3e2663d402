import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, NavigatorState, pageRoute } from '../platform/navigator';
import { MemorySecureStore } from '../platform/secure_store';
import { Toaster, ToastHost } from '../platform/toaster';
import type { JsonMap } from '../core/backend';
import { ToasterProvider, usePageContext, type PageContext } from '../core/context';
import type { PageRegistry } from '../core/pages';
import { generateRoute } from '../app/route_generator';
import { Session, SessionScope } from '../core/session';
import { FakeBackend } from './fake_backend';

export interface PageHarness extends RenderResult {
  readonly backend: FakeBackend;
  readonly session: Session;
  readonly navigator: NavigatorState;
  readonly toaster: Toaster;
  /** Route names pushed through the navigator, in order. */
  readonly pushed: string[];
}

export interface HarnessOptions {
  backend?: FakeBackend;
  /** The signed-in user; null signs out. Default: a plain customer. */
  user?: JsonMap | null;
  permissions?: string[];
  dictList?: JsonMap;
  registry?: PageRegistry;
}

/**
 * Renders `page` as the only page of a navigator inside a session scope and a toaster, with a fake
 * backend; other routes go through the real route generator.
 */
export function renderPage(page: ReactNode, options: HarnessOptions = {}): PageHarness {
  const backend = options.backend ?? new FakeBackend();
  const session = new Session(backend, new MemorySecureStore());
  session.loading = false;
  const user = options.user === undefined ? { id: 1, loginName: 'demo', name: '演示用户' } : options.user;
  if (user) {
    backend.token = 'TEST-TOKEN';
    session.user = user;
    session.permissions = new Set(options.permissions ?? []);
    session.dictList = options.dictList ?? {};
  }
  const navigator = new NavigatorState();
  const toaster = new Toaster();
  const pushed: string[] = [];
  navigator.setGenerator((settings) => {
    pushed.push(settings.name);
    return generateRoute(
      { session, registry: options.registry ?? {}, gate: () => null, setPendingRoute: () => undefined },
      settings,
    );
  });
  void navigator.push(pageRoute({ name: '/test' }, page));
  const result = render(
    <SessionScope.Provider value={session}>
      <ToasterProvider value={toaster}>
        <Navigator state={navigator} />
        <ToastHost toaster={toaster} />
      </ToasterProvider>
    </SessionScope.Provider>,
  );
  return { ...result, backend, session, navigator, toaster, pushed };
}

/**
 * Renders an empty page and hands out its page handle: for what opens over a page (sheets,
 * dialogs, confirmations, toasts).
 */
export function renderContext(options: HarnessOptions = {}): PageHarness & { readonly context: PageContext } {
  let context: PageContext | null = null;
  function Page() {
    context = usePageContext();
    return null;
  }
  const harness = renderPage(<Page />, options);
  if (context === null) throw new Error('the page did not render');
  return { ...harness, context };
}

/** Lets pending promises and timers of zero length run (inside act). */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}
