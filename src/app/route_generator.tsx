import type { ReactNode } from 'react';
import { pageRoute, type AppRoute, type RouteSettings } from '../platform/navigator';
import { asJson, rowsFromList, str, type JsonMap } from '../core/backend';
import type { PageRegistry } from '../core/pages';
import { routeArguments } from '../core/routes';
import { SessionScope, type Session } from '../core/session';
import { PlainPage } from '../kits/plain_page';
import { AuthPage } from './auth';

/** What the route generator needs of the root. */
export interface RouteHost {
  readonly session: Session;
  readonly registry: PageRegistry;
  /** The start route's content. */
  gate(options?: { directLogin?: boolean; tab?: string }): ReactNode;
  /** Keeps a route asked for while signed out, to be opened after sign-in. */
  setPendingRoute(name: string): void;
}

/** Turns any route name into its page. */
export function generateRoute(host: RouteHost, settings: RouteSettings): AppRoute {
  const name = settings.name || '/';
  const { route, args } = routeArguments(settings);
  const keep: RouteSettings = { name, arguments: settings.arguments };

  if (route !== '/' && !route.startsWith('/auth/') && !host.session.signedIn) {
    host.setPendingRoute(name);
    return pageRoute(keep, host.gate());
  }

  const r = host.registry;
  const page = (content: ReactNode | null) => pageRoute(keep, content ?? <NotFoundPage route={route} />);
  switch (route) {
    case '/':
      return pageRoute(keep, host.gate({ tab: str(args.tab) }));
    case '/auth/login':
      return pageRoute(keep, host.gate({ directLogin: true }));
    case '/auth/register':
      return page(<AuthPage mode="register" />);
    case '/auth/reset':
      return page(<AuthPage mode="reset" />);
    case '/devices':
      return page(r.DevicesPage && <r.DevicesPage embedded={false} observe={false} />);
    case '/observe':
      return page(<PatrolWall registry={r} />);
    case '/casting':
    case '/casting/agent': {
      if (!r.CastingPage) return page(null);
      const content = <r.CastingPage args={args} />;
      return r.castPageRoute ? r.castPageRoute(keep, content) : pageRoute(keep, content);
    }
    case '/cloud':
      return page(r.CloudPage && <r.CloudPage embedded={false} />);
    case '/cloud/upload':
      return page(r.CloudUploadPage && <r.CloudUploadPage args={args} />);
    case '/cloud/tasks':
      return page(
        r.TransferTasksPage && <r.TransferTasksPage paired={args.paired === true} inSheet={false} />,
      );
    case '/cloud/buy':
      return page(r.ExpansionPage && <r.ExpansionPage lotId={str(args.lotId)} lotList={false} />);
    case '/cloud/lots':
      return page(r.ExpansionPage && <r.ExpansionPage lotId="" lotList />);
    case '/account':
      return page(r.ProfilePage && <r.ProfilePage embedded={false} />);
    case '/account/password':
      return page(r.PasswordPage && <r.PasswordPage />);
    case '/account/avatar':
      return page(r.AvatarPage && <r.AvatarPage />);
    case '/account/vpc':
      return page(r.VpcPage && <r.VpcPage />);
    case '/account/vpc/edit':
      return page(r.RecordFormPage && <r.RecordFormPage kind="vpc" args={args} />);
    case '/account/daily':
      return page(r.DailyClaimPage && <r.DailyClaimPage />);
    case '/renew/device':
      return page(r.DeviceRenewalPage && <r.DeviceRenewalPage />);
    case '/redeem/device':
      return page(r.CardRedeemPage && <r.CardRedeemPage />);
    case '/renew/titanium':
      return page(r.RenewalPage && <r.RenewalPage kind="titanium" />);
    case '/renew/clone':
      return page(r.RenewalPage && <r.RenewalPage kind="clone" />);
    case '/renew/device/form':
      return page(r.DeviceRenewalForm && <r.DeviceRenewalForm devices={rowsFromList(args.devices)} />);
    case '/renew/titanium/form':
      return page(r.RenewalForm && <r.RenewalForm kind="titanium" args={args} />);
    case '/renew/clone/form':
      return page(r.RenewalForm && <r.RenewalForm kind="clone" args={args} />);
    case '/admin/users':
      return page(r.BusinessListPage && <r.BusinessListPage kind="users" />);
    case '/admin/users/form':
      return page(r.RecordFormPage && <r.RecordFormPage kind="user" args={args} />);
    case '/admin/users/renew':
      return page(r.AdminUserRenewalPage && <r.AdminUserRenewalPage record={asJson(args.record)} />);
    case '/admin/orders':
      return page(r.OrdersPage && <r.OrdersPage />);
    case '/admin/orders/detail': {
      const callback =
        typeof args.onStatusChanged === 'function' ? (args.onStatusChanged as (c: JsonMap) => void) : null;
      return page(r.OrderDetailPage && <r.OrderDetailPage id={str(args.id)} onStatusChanged={callback} />);
    }
    case '/admin/boxes':
      return page(r.BoxManagementPage && <r.BoxManagementPage />);
    case '/admin/device':
      return page(r.DeviceInformationPage && <r.DeviceInformationPage />);
    case '/admin/device/detail':
      return page(r.DeviceInformationDetail && <r.DeviceInformationDetail code={str(args.code)} />);
    case '/admin/quick':
      return page(r.QuickOpenPage && <r.QuickOpenPage />);
    case '/admin/cards':
      return page(r.CardManagementPage && <r.CardManagementPage />);
    case '/admin/cards/generate':
      return page(r.CardGeneratePage && <r.CardGeneratePage />);
    case '/admin/cards/verify':
      return page(r.CardVerifyPage && <r.CardVerifyPage />);
    case '/box/detail':
      return page(r.DetailPage && <r.DetailPage kind="box" args={args} />);
    case '/box/form':
      return page(r.RecordFormPage && <r.RecordFormPage kind="box" args={args} />);
    case '/box/model':
      return page(r.DeviceChangePage && <r.DeviceChangePage devices={rowsFromList(args.devices)} />);
    case '/box/register':
    case '/box/container':
    case '/box/vmos':
    case '/device/clones':
    case '/device/titanium': {
      const kind = (
        {
          '/box/register': 'register',
          '/box/container': 'container',
          '/box/vmos': 'vmos',
          '/device/clones': 'clones',
          '/device/titanium': 'titanium',
        } as const
      )[route];
      return page(r.OperationPage && <r.OperationPage kind={kind} args={args} />);
    }
    case '/support':
      return page(r.SupportPage && <r.SupportPage />);
    case '/support/qr':
      return page(r.SupportQrPage && <r.SupportQrPage />);
    case '/support/center':
      return page(r.BusinessListPage && <r.BusinessListPage kind="support" />);
    case '/support/chat':
      return page(r.SupportSessionPage && <r.SupportSessionPage args={args} />);
    case '/samples/charts':
      return page(r.ChartSamplePage && <r.ChartSamplePage />);
    default:
      return page(null);
  }
}

/** The page of a route that does not exist (or is not part of this build). */
export function NotFoundPage({ route }: { route: string }) {
  return (
    <PlainPage title="页面不存在">
      <div
        data-testid="not-found"
        style={{ margin: 'auto', padding: 24, textAlign: 'center', color: '#1D1D1F', wordBreak: 'break-all' }}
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
        <div style={{ margin: 'auto', padding: 24, textAlign: 'center', color: '#1D1D1F' }}>
          当前账号无权限访问此页面
        </div>
      </PlainPage>
    );
  }
  const Devices = registry.DevicesPage;
  return Devices ? <Devices embedded={false} observe /> : <NotFoundPage route="/observe" />;
}
