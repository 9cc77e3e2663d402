/**
 * Every route name the route generator opens a page for, by subsystem. Anything else opens the
 * "页面不存在" page. Kept free of imports, so that tools and browser tests can read it too.
 */
export const routeNames = [
  // App core
  '/',
  '/auth/login',
  '/auth/register',
  '/auth/reset',
  '/account',
  '/account/password',
  '/account/avatar',
  '/renew/titanium',
  '/renew/clone',
  '/renew/titanium/form',
  '/renew/clone/form',
  '/support',
  '/support/qr',
  '/support/chat',
  // Device wall
  '/devices',
  '/observe',
  '/box/model',
  '/admin/device',
  '/admin/device/detail',
  // Casting
  '/casting',
  '/casting/agent',
  // Proxy lines
  '/account/vpc',
  // Cloud files
  '/cloud',
  '/cloud/upload',
  '/cloud/tasks',
  '/cloud/buy',
  '/cloud/lots',
  // Cards and renewal
  '/renew/device',
  '/renew/device/form',
  '/redeem/device',
  '/account/daily',
  '/admin/cards',
  '/admin/cards/generate',
  '/admin/cards/verify',
  // Orders
  '/admin/orders',
  '/admin/orders/detail',
  '/samples/charts',
  // Box administration
  '/admin/boxes',
  '/box/detail',
  '/box/form',
  '/box/register',
  '/box/container',
  '/box/vmos',
  '/device/clones',
  '/device/titanium',
  '/admin/users',
  '/admin/users/form',
  '/support/center',
  '/account/vpc/edit',
  // User provisioning
  '/admin/users/renew',
  '/admin/quick',
] as const;

export type RouteName = (typeof routeNames)[number];
