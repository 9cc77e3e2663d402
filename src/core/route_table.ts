import type { ComponentType } from 'react';
import type { JsonMap } from './json_codec';

/**
 * How a page's property is read from the route's normalised arguments: the text of one argument
 * (`backend.str`), the map rows of a list (`backend.rowsFromList`), a map (`backend.asJson`), the
 * boolean true only (a query's "true" is a text and counts as false), or the whole map. Any other
 * value in a row's `props` is passed as it stands.
 */
export type PropReader =
  | { readonly text: string }
  | { readonly rows: string }
  | { readonly map: string }
  | { readonly flag: string }
  | { readonly all: true };

/** One route: the page it opens, what that page receives, and what its address carries. */
export interface RouteRow {
  /** A page of the page registry, or one of the root's own (`RootPageName`). */
  readonly page: string;
  readonly props?: { readonly [prop: string]: PropReader | string | boolean };
  /**
   * The arguments written into the route's address, by query key: the path of the argument they
   * come from, or several paths of which the first present one counts. Reading the address back
   * gives the page the same arguments (the route generator's normalisation rebuilds maps from the
   * keys of the platform's page paths, as for the cast page's `id` and `name`).
   */
  readonly address?: { readonly [key: string]: string | readonly string[] };
  /**
   * A reload rebuilds the page from its address alone: the page reads its record again by the id
   * the address carries, and its arguments (a user's row, with the vendor secrets a list may hold)
   * are not kept in the session history.
   */
  readonly fromAddress?: true;
  /** The only arguments a reload keeps, when the others are too large to keep with every push. */
  readonly keep?: readonly string[];
  /** The page is shown in the cast screen's own route. */
  readonly cast?: true;
}

const all = { all: true } as const;

/**
 * Every route name with its page. Anything else opens the "页面不存在" page. The route names, the
 * page registry's type and the route generator all come from here; the module imports nothing at
 * run time, so that tools and browser tests can read it too.
 */
export const routeTable = {
  // App core
  '/': { page: 'gate', props: { tab: { text: 'tab' } }, address: { tab: 'tab' } },
  '/auth/login': { page: 'gate', props: { directLogin: true } },
  '/auth/register': { page: 'AuthPage', props: { mode: 'register' } },
  '/auth/reset': { page: 'AuthPage', props: { mode: 'reset' } },
  '/account': { page: 'ProfilePage', props: { embedded: false } },
  '/account/password': { page: 'PasswordPage' },
  '/account/avatar': { page: 'AvatarPage' },
  '/renew/titanium': { page: 'RenewalPage', props: { kind: 'titanium' } },
  '/renew/clone': { page: 'RenewalPage', props: { kind: 'clone' } },
  '/renew/titanium/form': { page: 'RenewalForm', props: { kind: 'titanium', args: all } },
  '/renew/clone/form': { page: 'RenewalForm', props: { kind: 'clone', args: all } },
  '/support': { page: 'SupportPage' },
  '/support/qr': { page: 'SupportQrPage' },
  '/support/chat': { page: 'SupportSessionPage', props: { args: all } },
  // Device wall
  '/devices': { page: 'DevicesPage', props: { embedded: false, observe: false } },
  '/observe': { page: 'PatrolWall' },
  '/box/model': { page: 'DeviceChangePage', props: { devices: { rows: 'devices' } } },
  '/admin/device': { page: 'DeviceInformationPage' },
  '/admin/device/detail': {
    page: 'DeviceInformationDetail',
    props: { code: { text: 'code' } },
    address: { code: 'code' },
  },
  // Casting
  // A reload shows the phone, not the carousel of the wall's list (a user's 10,000 phones).
  '/casting': {
    page: 'CastingPage',
    props: { args: all },
    address: { id: ['device.deviceId', 'device.id', 'id'], name: ['device.name', 'name'] },
    keep: ['device', 'line'],
    cast: true,
  },
  '/casting/agent': {
    page: 'CastingPage',
    props: { args: all },
    address: { id: ['device.deviceId', 'device.id', 'id'], name: ['device.name', 'name'] },
    keep: ['device', 'line'],
    cast: true,
  },
  // Proxy lines
  '/account/vpc': { page: 'VpcPage' },
  // Cloud files
  '/cloud': { page: 'CloudPage', props: { embedded: false } },
  '/cloud/upload': { page: 'CloudUploadPage', props: { args: all }, address: { channel: 'channel' } },
  '/cloud/tasks': { page: 'TransferTasksPage', props: { paired: { flag: 'paired' }, inSheet: false } },
  '/cloud/buy': {
    page: 'ExpansionPage',
    props: { lotId: { text: 'lotId' }, lotList: false },
    address: { lotId: 'lotId' },
  },
  '/cloud/lots': { page: 'ExpansionPage', props: { lotId: '', lotList: true } },
  // Cards and renewal
  '/renew/device': { page: 'DeviceRenewalPage' },
  '/renew/device/form': { page: 'DeviceRenewalForm', props: { devices: { rows: 'devices' } } },
  '/redeem/device': { page: 'CardRedeemPage' },
  '/account/daily': { page: 'DailyClaimPage' },
  '/admin/cards': { page: 'CardManagementPage' },
  '/admin/cards/generate': { page: 'CardGeneratePage' },
  '/admin/cards/verify': { page: 'CardVerifyPage' },
  // Orders
  '/admin/orders': { page: 'OrdersPage' },
  '/admin/orders/detail': { page: 'OrderDetailPage', props: { id: { text: 'id' } }, address: { id: 'id' } },
  '/samples/charts': { page: 'ChartSamplePage' },
  // Box administration
  '/admin/boxes': { page: 'BoxManagementPage' },
  '/box/detail': { page: 'DetailPage', props: { kind: 'box', args: all }, address: { id: 'id' } },
  '/box/form': { page: 'RecordFormPage', props: { kind: 'box', args: all } },
  '/box/register': { page: 'OperationPage', props: { kind: 'register', args: all } },
  '/box/container': { page: 'OperationPage', props: { kind: 'container', args: all } },
  '/box/vmos': { page: 'OperationPage', props: { kind: 'vmos', args: all } },
  '/device/clones': { page: 'OperationPage', props: { kind: 'clones', args: all } },
  '/device/titanium': { page: 'OperationPage', props: { kind: 'titanium', args: all } },
  '/admin/users': { page: 'BusinessListPage', props: { kind: 'users' } },
  '/admin/users/form': {
    page: 'RecordFormPage',
    props: { kind: 'user', args: all },
    address: { id: 'record.id', method: 'mode' },
    fromAddress: true,
  },
  '/support/center': { page: 'BusinessListPage', props: { kind: 'support' } },
  '/account/vpc/edit': { page: 'RecordFormPage', props: { kind: 'vpc', args: all } },
  // User provisioning
  '/admin/users/renew': {
    page: 'AdminUserRenewalPage',
    props: { record: { map: 'record' } },
    address: { userId: 'record.id', userName: ['record.name', 'record.loginName'] },
    fromAddress: true,
  },
  '/admin/quick': { page: 'QuickOpenPage' },
} as const satisfies Record<string, RouteRow>;

type Table = typeof routeTable;

/** A route name the route generator opens a page for. */
export type RouteName = keyof Table;

export const routeNames = Object.keys(routeTable) as RouteName[];

/** The pages the root supplies itself: the start route's content, sign-in and the patrol wall. */
export type RootPageName = 'gate' | 'AuthPage' | 'PatrolWall';

type PageName = Table[RouteName]['page'];

type PropValue<V> = V extends { readonly text: string }
  ? string
  : V extends { readonly rows: string }
    ? JsonMap[]
    : V extends { readonly map: string }
      ? JsonMap
      : V extends { readonly flag: string }
        ? boolean
        : V extends { readonly all: true }
          ? JsonMap
          : V;

type PropsOfRoute<R extends RouteName> = Table[R] extends { readonly props: infer P }
  ? { -readonly [K in keyof P]: PropValue<P[K]> }
  : Record<string, never>;

/** What a page receives on each of its routes. */
export type PageProps<P extends PageName> = {
  [R in RouteName]: Table[R]['page'] extends P ? PropsOfRoute<R> : never;
}[RouteName];

/** The pages of the subsystems that the routes open, with the properties each receives. */
export type RoutePages = {
  [P in Exclude<PageName, RootPageName>]?: ComponentType<PageProps<P>>;
};
