import { useEffect, useState, type ReactNode } from 'react';
import {
  Navigator,
  NavigatorState,
  pageRoute,
  type AppRoute,
  type RouteSettings,
} from '../platform/navigator';
import { ValueNotifier, useValue } from '../platform/observable';
import type { SecureStore } from '../platform/secure_store';
import { Toaster, ToastHost } from '../platform/toaster';
import { Backend } from '../core/backend';
import { ToasterProvider } from '../core/context';
import type { PageRegistry } from '../core/pages';
import { generateRoute } from './route_generator';
import { Session, SessionScope } from '../core/session';
import { AppShell, GuestGate } from './shell';
import { StartupScreen } from './startup';
import { AuthPage } from './auth';
import { themeVariables } from '../kits/ui';
import '../kits/theme.css';

export interface OrvantaAppOptions {
  readonly registry: PageRegistry;
  /** The route name the host opens the application with. */
  readonly initialRoute?: string;
  readonly backend?: Backend;
  readonly store?: SecureStore;
}

/** The root's state: the one backend and session, the page stack and the start route. */
export class OrvantaAppState {
  readonly session: Session;
  readonly navigator = new NavigatorState();
  readonly toaster = new Toaster();
  readonly splashDone = new ValueNotifier(false);
  readonly registry: PageRegistry;
  wasSignedIn = false;
  pendingRoute = '/';
  /** The arguments the pending route was asked for with (a page rebuilt from its address). */
  pendingArguments: unknown = undefined;
  private mounted = false;
  private restoring = false;
  private unsubscribe: (() => void) | null = null;
  private frame = 0;

  constructor(options: OrvantaAppOptions) {
    this.registry = options.registry;
    this.session = new Session(options.backend ?? new Backend(), options.store);
    this.navigator.setGenerator((settings) => this.route(settings));
    // Exactly one initial route; while the restore runs, a deep name becomes the pending route.
    void this.navigator.push(this.route({ name: options.initialRoute ?? '/' }));
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribe = this.session.subscribe(() => this.authChanged());
    if (this.session.loading && !this.restoring) {
      this.restoring = true;
      void this.session.restore();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    cancelAnimationFrame(this.frame);
  }

  /** The route generator. */
  route(settings: RouteSettings): AppRoute {
    return generateRoute(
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
  }

  /** The start route's content: start-up screen, shell, sign-in page or guest shell. */
  gate(options: { directLogin?: boolean; tab?: string } = {}): ReactNode {
    return <Gate app={this} directLogin={options.directLogin ?? false} tab={options.tab ?? ''} />;
  }

  authChanged(): void {
    const signedIn = this.session.signedIn;
    if (!signedIn && this.wasSignedIn) {
      this.pendingRoute = '/';
      this.pendingArguments = undefined;
      this.splashDone.value = false;
      this.navigator.replaceAll(
        pageRoute({ name: '/auth/login' }, this.gate({ directLogin: true }), { transition: 'none' }),
      );
    }
    if (signedIn && !this.wasSignedIn && this.pendingRoute !== '/') {
      const name = this.pendingRoute;
      const args = this.pendingArguments;
      this.pendingRoute = '/';
      this.pendingArguments = undefined;
      this.frame = requestAnimationFrame(() => {
        if (this.mounted && this.session.signedIn) void this.navigator.pushNamed(name, args);
      });
    }
    this.wasSignedIn = signedIn;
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
  return <GuestGate />;
}

/** The root view of the application (around a prepared root state, in tests). */
export function OrvantaApp(options: OrvantaAppOptions & { state?: OrvantaAppState }) {
  const [app] = useState(() => options.state ?? new OrvantaAppState(options));
  useEffect(() => {
    app.start();
    const detach = app.navigator.attachHistory();
    return () => {
      detach();
      app.dispose();
    };
  }, [app]);
  return (
    <SessionScope.Provider value={app.session}>
      <ToasterProvider value={app.toaster}>
        <div className="orvanta-app" style={themeVariables()} lang="zh-CN">
          <Navigator state={app.navigator} fallback={<PageLoading />} />
          <ToastHost toaster={app.toaster} navigator={app.navigator} />
        </div>
      </ToasterProvider>
    </SessionScope.Provider>
  );
}

/** Shown while a page's code is still loading. */
function PageLoading() {
  return (
    <div style={{ margin: 'auto', color: '#6E6E73', fontSize: 14 }} role="status">
      加载中…
    </div>
  );
}
