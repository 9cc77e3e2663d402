import { useEffect, useState, type ReactNode } from 'react';
import {
  Navigator,
  NavigatorState,
  pageRoute,
  type Addressing,
  type AppRoute,
  type RouteSettings,
} from '../platform/navigator';
import { ValueNotifier, useValue } from '../platform/observable';
import type { SecureStore } from '../platform/secure_store';
import { Toaster, ToastHost } from '../platform/toaster';
import { Backend, str, type JsonMap } from '../core/backend';
import { handDraft, takeDraft, type Draft } from '../core/drafts';
import { PageState, ToasterProvider } from '../core/context';
import { decodeJson } from '../core/json_codec';
import type { PageRegistry } from '../core/pages';
import { keptArguments, routeAddress, routeArguments } from '../core/routes';
import { generateRoute } from './route_generator';
import { Session, SessionScope } from '../core/session';
import { AppShell, GuestGate } from './shell';
import { RestoreFailed, StartupScreen } from './startup';
import { AuthPage } from './auth';
import { themeVariables } from '../kits/ui';
import '../kits/theme.css';
import { colours, colourVariables } from '../kits/colours';

export interface OrvantaAppOptions {
  readonly registry: PageRegistry;
  /** The route name the host opens the application with. */
  readonly initialRoute?: string;
  /** What the session history kept of that route's arguments, when a reload rebuilds it. */
  readonly initialKept?: unknown;
  readonly backend?: Backend;
  readonly store?: SecureStore;
}

/** The root's state: the one backend and session, the page stack and the start route. */
export class OrvantaAppState extends PageState {
  readonly session: Session;
  readonly navigator = new NavigatorState();
  readonly toaster = new Toaster();
  readonly splashDone = new ValueNotifier(false);
  readonly registry: PageRegistry;
  wasSignedIn = false;
  pendingRoute = '/';
  /** The arguments the pending route was asked for with (a page rebuilt from its address). */
  pendingArguments: unknown = undefined;
  private restoring = false;
  /** The routes the route generator made (only these can be made again by name). */
  private readonly named = new WeakSet<AppRoute>();
  /** Who is signed in, while someone is. */
  private signedInAs = '';
  /**
   * The pages a session that expired (a 401) left open, with what they held, for the same user's
   * next sign-in. In memory only; a sign-out or another user drops it.
   */
  private interrupted: { user: string; routes: SavedRoute[] } | null = null;

  constructor(options: OrvantaAppOptions) {
    super();
    this.registry = options.registry;
    this.session = new Session(options.backend ?? new Backend(), options.store);
    this.navigator.setGenerator((settings) => this.route(settings));
    // Exactly one initial route; while the restore runs, a deep name becomes the pending route.
    const name = options.initialRoute ?? '/';
    void this.navigator.push(this.route({ name, arguments: restoredArguments(options.initialKept) }));
    this.navigator.awaitPage(this.pendingRoute !== '/');
  }

  /** What the address bar and the session history need of the route table. */
  readonly addressing: Addressing = {
    address: (settings) => routeAddress(settings),
    keep: (settings) => keptArguments(settings),
    open: (address) => this.openAddress(address),
  };

  /**
   * An address typed while the application runs: the start route (with the tab it names, or the
   * sign-in page) takes the place of every page; a page that needs a session does so for a
   * signed-out user, who goes through sign-in first, as for a deep link; any other opens on top.
   */
  openAddress(address: string): void {
    const { route } = routeArguments({ name: address });
    const start = route === '/' || route === '/auth/login';
    if (start || (!route.startsWith('/auth/') && !this.session.signedIn))
      this.navigator.replaceAll(this.route({ name: address }));
    else void this.navigator.pushNamed(address);
  }

  protected override onStart(): void {
    this.own(this.session.subscribe(() => this.authChanged()));
    if (this.session.loading && !this.restoring) {
      this.restoring = true;
      void this.session.restore();
    }
  }

  /** The route generator. */
  route(settings: RouteSettings): AppRoute {
    const route = generateRoute(
      {
        session: this.session,
        registry: this.registry,
        gate: (options) => this.gate(options),
        setPendingRoute: (name, args) => {
          this.pendingRoute = name;
          this.pendingArguments = args;
        },
      },
      settings,
    );
    this.named.add(route);
    return route;
  }

  /** The pages above the start route that can be opened again by name, each with its draft. */
  private openPages(): SavedRoute[] {
    const out: SavedRoute[] = [];
    for (const entry of this.navigator.entries) {
      const { name, arguments: args } = entry.route.settings;
      if (entry.route.kind !== 'page' || !this.named.has(entry.route)) continue;
      if (name === '/' || name.startsWith('/auth/')) continue;
      out.push({ name, args, draft: takeDraft(entry) });
    }
    return out;
  }

  /** The start route's content: start-up screen, shell, sign-in page or guest shell. */
  gate(options: { directLogin?: boolean; tab?: string } = {}): ReactNode {
    return <Gate app={this} directLogin={options.directLogin ?? false} tab={options.tab ?? ''} />;
  }

  authChanged(): void {
    const signedIn = this.session.signedIn;
    if (!signedIn && this.wasSignedIn) {
      this.interrupted = this.session.expired ? { user: this.signedInAs, routes: this.openPages() } : null;
      this.pendingRoute = '/';
      this.pendingArguments = undefined;
      this.splashDone.value = false;
      this.navigator.replaceAll(
        pageRoute({ name: '/auth/login' }, this.gate({ directLogin: true }), { transition: 'none' }),
      );
    }
    const back = signedIn && !this.wasSignedIn ? this.interrupted : null;
    if (signedIn && !this.wasSignedIn) this.interrupted = null;
    if (back && back.user === userKey(this.session.user) && back.routes.length > 0) {
      // The same user is back after the session expired: the pages open again over the shell,
      // with what they held.
      this.nextFrame(() => {
        if (!this.session.signedIn) return;
        for (const saved of back.routes) {
          void this.navigator.pushNamed(saved.name, saved.args);
          const entry = this.navigator.top;
          if (entry && saved.draft) handDraft(entry, saved.draft);
        }
      });
    } else if (signedIn && !this.wasSignedIn && this.pendingRoute !== '/') {
      const name = this.pendingRoute;
      const args = this.pendingArguments;
      this.pendingRoute = '/';
      this.pendingArguments = undefined;
      this.nextFrame(() => {
        if (this.session.signedIn) void this.navigator.pushNamed(name, args);
        this.navigator.awaitPage(false);
      });
    } else if (!signedIn && !this.session.loading) this.navigator.awaitPage(false);
    if (signedIn) this.signedInAs = userKey(this.session.user);
    this.wasSignedIn = signedIn;
  }
}

/** A page open when a session expired: its route and what it held. */
interface SavedRoute {
  readonly name: string;
  readonly args: unknown;
  readonly draft: Draft | null;
}

/** Who a user is, as far as handing back their pages goes. */
function userKey(user: JsonMap): string {
  return str(user.id ?? user.loginName);
}

/** The arguments a reload's page was kept with (a JSON text), or none. */
function restoredArguments(kept: unknown): unknown {
  if (typeof kept !== 'string') return undefined;
  try {
    return decodeJson(kept);
  } catch {
    return undefined;
  }
}

function initialTab(tab: string): number {
  if (tab === 'cloudFile') return 0;
  if (tab === 'my') return 2;
  return 1;
}

function Gate({ app, directLogin, tab }: { app: OrvantaAppState; directLogin: boolean; tab: string }) {
  const session = SessionScope.use();
  const splashDone = useValue(app.splashDone);
  if (session.loading || !splashDone) {
    return <StartupScreen loading onFinished={() => (app.splashDone.value = true)} />;
  }
  if (session.signedIn) return <AppShell initialTab={initialTab(tab)} registry={app.registry} />;
  if (directLogin) return <AuthPage mode="login" />;
  if (session.restoreError !== null)
    return <RestoreFailed message={session.restoreError} onRetry={() => void session.retryRestore()} />;
  return <GuestGate />;
}

/** The root view of the application (around a prepared root state, in tests). */
export function OrvantaApp(options: OrvantaAppOptions & { state?: OrvantaAppState }) {
  const [app] = useState(() => options.state ?? new OrvantaAppState(options));
  useEffect(() => {
    app.start();
    const detach = app.navigator.attachHistory(window, app.addressing);
    return () => {
      detach();
      app.dispose();
    };
  }, [app]);
  return (
    <SessionScope.Provider value={app.session}>
      <ToasterProvider value={app.toaster}>
        <div className="orvanta-app" style={{ ...themeVariables(), ...colourVariables() }} lang="zh-CN">
          <Navigator state={app.navigator} fallback={<PageLoading />} title="orvanta" />
          <ToastHost toaster={app.toaster} navigator={app.navigator} />
        </div>
      </ToasterProvider>
    </SessionScope.Provider>
  );
}

/** Shown while a page's code is still loading. */
function PageLoading() {
  return (
    <div style={{ margin: 'auto', color: colours.grey, fontSize: 14 }} role="status">
      加载中…
    </div>
  );
}
