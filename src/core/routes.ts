/*
 * Translates between the names and addresses that a route can be asked for by and the internal
 * routes with their arguments. A name is first split into path and query, the path is mapped from
 * its H5 form, and the query and pushed arguments are merged into one map that the route's table
 * row then turns into page props. The opposite direction starts from the same split and uses the
 * row to decide what goes into the address and what the session history keeps. Nothing here holds
 * changing state, so each result follows from the settings and the route table.
 */
import type { RouteSettings } from '../platform/navigator';
import { asJson, integer, rowsFromList, str, type JsonMap } from './backend';
import { encodeJson } from './json_codec';
import { routeTable, type PropReader, type RouteRow } from './route_table';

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
  // The fragment is cut off first, so a question mark behind the hash cannot start a query:
  // "/cloud?a=1#x?b=2" is read as "/cloud?a=1".
  let text = name;
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  // A broken percent escape makes the name unreadable: it opens the start route.
  if (/%(?![0-9a-f]{2})/i.test(text)) return { path: '/', query: new Map() };
  const q = text.indexOf('?');
  let path = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(path);
  if (scheme) path = path.slice(scheme[0].length);
  if (path.startsWith('//')) {
    const slash = path.indexOf('/', 2);
    path = slash < 0 ? '' : path.slice(slash);
  }
  const query = new Map<string, string>();
  for (const piece of search.split('&')) {
    if (piece === '') continue;
    // Only the first equals sign divides key from value, so "a=b=c" gives the key "a" and the text
    // "b=c". A piece without one becomes a key with an empty text.
    const eq = piece.indexOf('=');
    const key = decodeComponent(eq < 0 ? piece : piece.slice(0, eq));
    if (key === '') continue;
    // A repeated key keeps its last value, since a later set replaces the earlier one: "id=1&id=2"
    // leaves "2".
    query.set(key, decodeComponent(eq < 0 ? '' : piece.slice(eq + 1)));
  }
  return { path, query };
}

function decodeComponent(text: string): string {
  try {
    // Plus signs must become spaces before decoding. In the other order an encoded plus, "%2B",
    // would first turn into "+" and then be lost as a space.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // Reached for escapes that are well-formed hex but not valid UTF-8, such as "%FF"; the text
    // then keeps its escapes as they came.
    return text.replace(/\+/g, ' ');
  }
}

/**
 * Counts null and undefined alone, so 0, false and an empty text are values that were given.
 */
const missing = (v: unknown) => v === null || v === undefined;

/** The route a name stands for and its normalised argument map. */
export function routeArguments(settings: RouteSettings): { route: string; args: JsonMap } {
  const name = settings.name || '/';
  const { path, query } = parseRouteName(name);
  const route = h5PageRoutes.get(path) ?? path;
  const args: JsonMap = {};
  // Query texts go in first, so a pushed argument with the same key replaces the one from the
  // name.
  for (const [k, v] of query) args[k] = v;
  Object.assign(args, asJson(settings.arguments));

  // An address can carry only flat texts, so the device map is rebuilt from them.
  // "/casting?id=7&name=A" gives a device with deviceId "7", name "A" and udid null. A device that
  // was pushed is left as it is.
  if (route.startsWith('/casting') && missing(args.device) && !missing(args.id)) {
    args.device = { deviceId: args.id, name: args.name ?? null, udid: args.udid ?? null };
  }
  // A single device id in the arguments becomes a list of one, the shape taken by forms that work
  // on several devices. An existing list wins.
  if (route.endsWith('/form') && !missing(args.deviceId) && missing(args.devices)) {
    const name = route === '/renew/device/form' ? str(args.name, str(args.deviceId)) : (args.name ?? null);
    args.devices = [{ deviceId: args.deviceId, name }];
  }
  // Tested before the user form below replaces the mode, so it looks at the mode that came with
  // the route and not at the method.
  if (args.mode === 'activate') args.activate = true;
  if (route === '/box/detail' && !missing(args.boxId)) args.id = args.boxId;
  // Turns "1, 2,x" into the numbers of "1" and "2": pieces are trimmed and those that are not
  // whole numbers are dropped. Indexes pushed as a list are not texts and pass unchanged.
  if (route === '/box/register' && typeof args.indexes === 'string') {
    args.indexes = args.indexes
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => /^[+-]?\d+$/.test(piece))
      .map((piece) => integer(piece));
  }
  if (route === '/admin/users/form' && missing(args.record) && !missing(args.id)) {
    args.record = { id: args.id };
    args.mode = args.method ?? null;
  }
  // Unlike the user form above, this route gets a record even without an id; its fields are then
  // null.
  if (route === '/admin/users/renew' && missing(args.record)) {
    args.record = { id: args.userId ?? null, name: args.userName ?? null };
  }
  return { route, args };
}

/** The table's row of a route (after the H5 mapping); undefined for a route that does not exist. */
export function routeRow(route: string): RouteRow | undefined {
  // The own-property test keeps names such as "constructor" from finding members that the table
  // object inherits.
  return Object.hasOwn(routeTable, route) ? (routeTable as Record<string, RouteRow>)[route] : undefined;
}

function readProp(reader: PropReader | string | boolean, args: JsonMap): unknown {
  // A reader that is a plain text or boolean is the prop's value itself. An object names the
  // argument to read and how to convert it, and one with none of the four known keys hands over
  // the whole argument map.
  if (typeof reader !== 'object') return reader;
  if ('text' in reader) return str(args[reader.text]);
  if ('rows' in reader) return rowsFromList(args[reader.rows]);
  if ('map' in reader) return asJson(args[reader.map]);
  // The flag must be the boolean true; the text "true" from a query gives false.
  if ('flag' in reader) return args[reader.flag] === true;
  return args;
}

/** What a row's page receives, from the route's normalised arguments. */
export function pageProps(row: RouteRow, args: JsonMap): JsonMap {
  const props: JsonMap = {};
  for (const [key, reader] of Object.entries(row.props ?? {})) props[key] = readProp(reader, args);
  return props;
}

/**
 * What the session history keeps of a route's arguments for a reload: their JSON text, or null for
 * none (and for a page its address rebuilds alone).
 */
export function keptArguments(settings: RouteSettings): string | null {
  if (settings.arguments === undefined) return null;
  const { path } = parseRouteName(settings.name || '/');
  const row = routeRow(h5PageRoutes.get(path) ?? path);
  if (row?.fromAddress) return null;
  let kept = settings.arguments;
  // Keeps just the listed arguments that are present, without filling in the others: a keep list
  // of "id" and "name" over id 1 and x 2 leaves id 1.
  if (row?.keep) {
    const args = asJson(kept);
    kept = Object.fromEntries(row.keep.filter((key) => key in args).map((key) => [key, args[key]]));
  }
  // Arguments that cannot be encoded count as nothing to keep, so the failure does not reach the
  // caller.
  try {
    return encodeJson(kept);
  } catch {
    return null;
  }
}

/** The value at a dotted path ("device.deviceId") of the arguments, or undefined. */
function argumentAt(args: unknown, path: string): unknown {
  let value = args;
  for (const key of path.split('.')) {
    // The walk goes through maps only. A null, a list or a plain value met before the last key
    // ends it with undefined.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as JsonMap)[key];
  }
  return value;
}

function queryText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // NaN and the infinities are refused along with booleans, maps and lists; null tells the caller
  // to write nothing for that candidate.
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint')
    return String(value);
  return null;
}

/**
 * The address of a route as pushed: its name's path as it came (an H5 page path stays one) and a
 * query of the name's own query parameters with, over them, the arguments its row writes into the
 * address. Read back by `routeArguments`, it gives the page the same texts.
 */
export function routeAddress(settings: RouteSettings): string {
  const { path, query } = parseRouteName(settings.name || '/');
  // The mapped route serves only to find the table row; the address itself is built from the
  // unmapped path.
  const route = h5PageRoutes.get(path) ?? path;
  const pairs = new Map(query);
  const args = asJson(settings.arguments);
  const address = routeRow(route)?.address ?? {};
  // Each entry names one argument path or several in order of preference, and the first that
  // yields a text is written over the name's own parameter. If none does, that parameter stays as
  // it came.
  for (const [key, from] of Object.entries(address)) {
    const paths: readonly string[] = typeof from === 'string' ? [from] : from;
    for (const p of paths) {
      const text = queryText(argumentAt(args, p));
      if (text === null) continue;
      pairs.set(key, text);
      break;
    }
  }
  // The empty texts are dropped last, so an empty argument that replaced a query parameter also
  // removes it from the address. Spaces are written as "%20" and a plus as "%2B", which
  // decodeComponent reads back unchanged.
  const search = [...pairs]
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return search === '' ? path : `${path}?${search}`;
}
