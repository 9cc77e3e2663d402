/*
 * Turns a route name and its pushed arguments into the page to show. The name is first mapped to
 * an internal route and its arguments are brought into one normalised map; then the session
 * decides whether the route may open or the gate is shown instead. An allowed route is matched in
 * one large switch, which takes its component from the host's registry and hands it the arguments
 * it needs. Components may be absent from the registry, and such a route ends on the same page as
 * an unknown one. The route object carries the name and arguments as they came, not the normalised
 * ones.
 */
import type { ReactNode } from 'react';
import { pageRoute, type AppRoute, type RouteSettings } from '../platform/navigator';
import { AuthPage } from './auth';
import { asJson, integer, rowsFromList, str, type JsonMap } from './backend';
import { PlainPage } from './plain_page';
import type { PageRegistry } from './pages';
import { SessionScope, type Session } from './session';

/** The H5 site's page paths and the route names they stand for. */
export const h5PageRoutes: ReadonlyMap<string, string> = new Map([
  ['/pages/index/index', '/'],
  ['/pages/scrcpy/list', '/devices'],
  ['/pages/scrcpy/deviceIframe', '/casting/agent'],
  ['/pages/scrcpy/deviceStream', '/casting'],
  ['/pages/scrcpy/observe', '/observe'],
  ['/pages/ai/aiCsManage', '/support/center'],
  ['/pages/ai/aiCsChat', '/support/chat'],
  ['/pages/device/deviceRecharge/deviceRecharge', '/renew/device'],
  ['/pages/device/deviceRecharge/deviceRechargeForm', '/renew/device/form'],
  ['/pages/device/cardRedeem/cardRedeem', '/redeem/device'],
  ['/pages/device/tiRecharge/tiRecharge', '/renew/titanium'],
  ['/pages/device/tiRecharge/tiRechargeForm', '/renew/titanium/form'],
  ['/pages/device/cloneRecharge/cloneRecharge', '/renew/clone'],
  ['/pages/device/cloneRecharge/cloneRechargeForm', '/renew/clone/form'],
  ['/pages/user/setting/vpc/list', '/account/vpc'],
  ['/pages/user/manager/box/registerDevice', '/box/register'],
  ['/pages/user/manager/order/orderList', '/admin/orders'],
  ['/pages/user/manager/order/orderDetail', '/admin/orders/detail'],
  ['/pages/user/manager/productPackage/quickOpen', '/admin/quick'],
  ['/pages/user/manager/cardManager/cardList', '/admin/cards'],
  ['/pages/user/manager/cardManager/cardGeneration', '/admin/cards/generate'],
  ['/pages/user/manager/cardManager/cardVerify', '/admin/cards/verify'],
  ['/pages/user/manager/deviceInfo/deviceInfo', '/admin/device'],
  ['/pages/user/manager/deviceInfo/afterSaleDetail', '/admin/device/detail'],
  ['/pages/user/manager/box/boxInfo', '/box/detail'],
  ['/pages/user/manager/box/boxList', '/admin/boxes'],
  ['/pages/user/manager/box/MytBoxForm', '/box/form'],
  ['/pages/user/manager/box/addContainer', '/box/container'],
  ['/pages/user/manager/box/addVmosInstance', '/box/vmos'],
  ['/pages/user/manager/box/changeModel', '/box/model'],
  ['/pages/samples/ucharts/ucharts', '/samples/charts'],
  ['/pages/login/login', '/auth/login'],
  ['/pages/login/register', '/auth/register'],
  ['/pages/login/forgetPwd', '/auth/reset'],
  ['/pages/user/person/person', '/account'],
  ['/pages/user/dailyClaim/dailyClaim', '/account/daily'],
  ['/pages/user/setting/avatar/avatar', '/account/avatar'],
  ['/pages/user/setting/password/password', '/account/password'],
  ['/pages/cloudFile/cloudFile', '/cloud'],
  ['/pages/cloudFile/cloudFileUpload', '/cloud/upload'],
  ['/pages/cloudFile/diskExpansionBuy', '/cloud/buy'],
  ['/pages/cloudFile/diskExpansionLots', '/cloud/lots'],
  ['/pages/admin/userList', '/admin/users'],
  ['/pages/admin/userForm', '/admin/users/form'],
  ['/pages/admin/userRecharge', '/admin/users/renew'],
]);

/** A route name split into its path and its query parameters (decoded texts). */
export function parseRouteName(name: string): { path: string; query: Map<string, string> } {
  let text = name;
  // The fragment has to go before the query is looked for, otherwise it would end up in the last
  // parameter's value: "/cloud/buy?lotId=3#top" must give "3".
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  // A broken percent escape makes the name unreadable: it opens the start route.
  if (/%(?![0-9a-f]{2})/i.test(text)) return { path: '/', query: new Map() };
  const q = text.indexOf('?');
  let path = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  // Lets a full link or an app link serve as a route name: "app:/devices" loses "app:" and leaves
  // "/devices".
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(path);
  if (scheme) path = path.slice(scheme[0].length);
  if (path.startsWith('//')) {
    // The search starts at index 2, behind the two leading slashes. In "//host/cloud/buy" it finds
    // index 6, and the path is "/cloud/buy"; without a further slash the path is empty.
    const slash = path.indexOf('/', 2);
    path = slash < 0 ? '' : path.slice(slash);
  }
  const query = new Map<string, string>();
  for (const piece of search.split('&')) {
    // Splitting an empty query still yields one empty piece, and so does a doubled "&"; neither
    // may become a parameter.
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = decodeComponent(eq < 0 ? piece : piece.slice(0, eq));
    // A piece such as "=5" has no key to store its value under and is dropped.
    if (key === '') continue;
    query.set(key, decodeComponent(eq < 0 ? '' : piece.slice(eq + 1)));
  }
  return { path, query };
}

function decodeComponent(text: string): string {
  try {
    // Reads "+" as a space, as form encoding writes it. This comes before decoding so that "%2B"
    // survives as a real plus.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // The caller has already refused malformed escapes, so this is left for bytes that are not
    // UTF-8. One unreadable parameter then does not spoil the rest of the name.
    return text.replace(/\+/g, ' ');
  }
}

/**
 * Zero, false and an empty text are present by this test, which matters where it decides whether a
 * default map is built.
 */
const missing = (v: unknown) => v === null || v === undefined;

/** The route a name stands for and its normalised argument map. */
export function routeArguments(settings: RouteSettings): { route: string; args: JsonMap } {
  const name = settings.name || '/';
  const { path, query } = parseRouteName(name);
  const route = h5PageRoutes.get(path) ?? path;
  const args: JsonMap = {};
  for (const [k, v] of query) args[k] = v;
  // Pushed arguments are laid over the query texts, because they can hold maps, lists and
  // functions that an address cannot.
  Object.assign(args, asJson(settings.arguments));

  // Covers both casting routes, which share a page. With only an id given, as in
  // "/casting/agent?id=9", the page still finds a device: deviceId "9", with name and udid null.
  if (route.startsWith('/casting') && missing(args.device) && !missing(args.id)) {
    args.device = { deviceId: args.id, name: args.name ?? null, udid: args.udid ?? null };
  }
  // The renewal forms are normally given a list of devices; a lone deviceId from an address is
  // wrapped as a list with one entry. The device form passes the id's text along as a second
  // choice for the name, while the others take null when no name came.
  if (route.endsWith('/form') && !missing(args.deviceId) && missing(args.devices)) {
    const name = route === '/renew/device/form' ? str(args.name, str(args.deviceId)) : (args.name ?? null);
    args.devices = [{ deviceId: args.deviceId, name }];
  }
  if (args.mode === 'activate') args.activate = true;
  // The box id takes precedence here, replacing an id that is already in the map.
  if (route === '/box/detail' && !missing(args.boxId)) args.id = args.boxId;
  // An address carries the indexes as one text. "3,+4, a" is split and trimmed, "a" fails the
  // whole-number pattern, and "3" and "+4" go on to be converted.
  if (route === '/box/register' && typeof args.indexes === 'string') {
    args.indexes = args.indexes
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => /^[+-]?\d+$/.test(piece))
      .map((piece) => integer(piece));
  }
  // Opening the form by id alone supplies a record with just that id, and the mode is then taken
  // from the method, or null without one. With a pushed record, the mode is left alone.
  if (route === '/admin/users/form' && missing(args.record) && !missing(args.id)) {
    args.record = { id: args.id };
    args.mode = args.method ?? null;
  }
  // The record is built even when userId and userName are both absent, so the page receives a map
  // with null fields.
  if (route === '/admin/users/renew' && missing(args.record)) {
    args.record = { id: args.userId ?? null, name: args.userName ?? null };
  }
  return { route, args };
}

/** What the route generator needs of the root. */
export interface RouteHost {
  /**
   * Read each time a route is generated, so signing in or out affects the next route asked for.
   */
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
  // Holds what was asked for, query and H5 path included. The defaults added by routeArguments are
  // passed to the page but do not enter the route's settings.
  const keep: RouteSettings = { name, arguments: settings.arguments };

  // This stands before the switch, so a page needs no sign-in check of its own here, and a new
  // route is protected unless its name starts with "/auth/". An unknown route is also held back
  // while signed out. The host is given the name with its query, but not the pushed arguments.
  if (route !== '/' && !route.startsWith('/auth/') && !host.session.signedIn) {
    host.setPendingRoute(name);
    return pageRoute(keep, host.gate());
  }

  const r = host.registry;
  // The cases below pass "component && element", which is undefined when the registry lacks the
  // component. The nullish test turns that, and an explicit null, into the not-found page.
  const page = (content: ReactNode | null) => pageRoute(keep, content ?? <NotFoundPage route={route} />);
  switch (route) {
    case '/':
      return pageRoute(keep, host.gate({ tab: str(args.tab) }));
    case '/auth/login':
      // Shares the gate with the start route; the option is what sets the two apart.
      return pageRoute(keep, host.gate({ directLogin: true }));
    case '/auth/register':
      return page(<AuthPage mode="register" />);
    case '/auth/reset':
      return page(<AuthPage mode="reset" />);
    case '/devices':
      return page(r.DevicesPage && <r.DevicesPage embedded={false} observe={false} />);
    case '/observe':
      // The right to observe is checked inside PatrolWall and not here, because it can change
      // while the route stays open.
      return page(<PatrolWall registry={r} />);
    case '/casting':
    case '/casting/agent': {
      // Checked before the element is built, since the result may go to the registry's own
      // castPageRoute and not through the helper above.
      if (!r.CastingPage) return page(null);
      const content = <r.CastingPage args={args} />;
      return r.castPageRoute ? r.castPageRoute(keep, content) : pageRoute(keep, content);
    }
    case '/cloud':
      return page(r.CloudPage && <r.CloudPage embedded={false} />);
    case '/cloud/upload':
      return page(r.CloudUploadPage && <r.CloudUploadPage args={args} />);
    case '/cloud/tasks':
      // The comparison is with the boolean true, so "paired=true" in an address, which arrives as
      // a text, counts as not paired.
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
      // RecordFormPage serves three routes, told apart by kind: this one, the user form and the
      // box form.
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
      // After normalising, this list is there even if the route was opened with just a deviceId.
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
      // A callback can come only from a push within the app. Opened from an address, where
      // arguments are texts, the page gets null and must work without one.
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
      // The case labels narrow the route to these five names, so the compiler accepts the lookup
      // without a fallback. A case added above without an entry here becomes a type error.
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
      // Unknown names and absent components meet on the same page, which shows the mapped route.
      return page(null);
  }
}

/** The page of a route that does not exist (or is not part of this build). */
export function NotFoundPage({ route }: { route: string }) {
  // Long routes have no spaces to wrap at, so the style lets them break anywhere.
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
  // Reading the session through the scope and not from the host ties this component to session
  // changes while it is mounted.
  const session = SessionScope.use();
  // The right is tested before the component is looked up, so a user without it sees the refusal
  // even where the registry has no devices page.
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
  // The same component as on "/devices", here with observe switched on.
  return Devices ? <Devices embedded={false} observe /> : <NotFoundPage route="/observe" />;
}
