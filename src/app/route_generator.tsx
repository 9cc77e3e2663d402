import type { ComponentType, ReactNode } from 'react';
import { pageRoute, type AppRoute, type RouteSettings } from '../platform/navigator';
import type { JsonMap } from '../core/backend';
import type { PageRegistry } from '../core/pages';
import type { RootPageName, RouteRow } from '../core/route_table';
import { pageProps, routeArguments, routeRow } from '../core/routes';
import { SessionScope, type Session } from '../core/session';
import { PlainPage } from '../kits/plain_page';
import { AuthPage } from './auth';
import { colours } from '../kits/colours';

/** What the route generator needs of the root. */
export interface RouteHost {
  readonly session: Session;
  readonly registry: PageRegistry;
  /** The start route's content. */
  gate(options?: { directLogin?: boolean; tab?: string }): ReactNode;
  /** Keeps a route asked for while signed out, to be opened after sign-in. */
  setPendingRoute(name: string, args?: unknown): void;
}

/** Turns any route name into its page. */
export function generateRoute(host: RouteHost, settings: RouteSettings): AppRoute {
  const name = settings.name || '/';
  const { route, args } = routeArguments(settings);
  const keep: RouteSettings = { name, arguments: settings.arguments };

  if (route !== '/' && !route.startsWith('/auth/') && !host.session.signedIn) {
    host.setPendingRoute(name, settings.arguments);
    return pageRoute(keep, host.gate());
  }

  const row = routeRow(route);
  const page = row && pageContent(host, row, pageProps(row, args));
  if (page === undefined) return pageRoute(keep, <NotFoundPage route={route} />);
  const cast = row?.cast ? host.registry.castPageRoute : undefined;
  return cast ? cast(keep, page) : pageRoute(keep, page);
}

/** A row's page with what it receives; undefined when the page is not part of this build. */
function pageContent(host: RouteHost, row: RouteRow, props: JsonMap): ReactNode | undefined {
  const page: string = row.page;
  switch (page) {
    case 'gate' satisfies RootPageName:
      return host.gate(props);
    case 'AuthPage' satisfies RootPageName:
      return <AuthPage {...(props as { mode: 'register' | 'reset' })} />;
    case 'PatrolWall' satisfies RootPageName:
      return <PatrolWall registry={host.registry} />;
  }
  const Page = (host.registry as Record<string, ComponentType<object> | undefined>)[page];
  return Page ? <Page {...props} /> : undefined;
}

/** The page of a route that does not exist (or is not part of this build). */
export function NotFoundPage({ route }: { route: string }) {
  return (
    <PlainPage title="页面不存在">
      <div
        data-testid="not-found"
        style={{
          margin: 'auto',
          padding: 24,
          textAlign: 'center',
          color: colours.ink,
          wordBreak: 'break-all',
        }}
      >
        {route}
      </div>
    </PlainPage>
  );
}

/** The patrol wall: chosen again whenever the session changes. */
function PatrolWall({ registry }: { registry: PageRegistry }) {
  const session = SessionScope.use();
  if (!session.canInspectDevices) {
    return (
      <PlainPage title="访问受限">
        <div style={{ margin: 'auto', padding: 24, textAlign: 'center', color: colours.ink }}>
          当前账号无权限访问此页面
        </div>
      </PlainPage>
    );
  }
  const Devices = registry.DevicesPage;
  return Devices ? <Devices embedded={false} observe /> : <NotFoundPage route="/observe" />;
}
