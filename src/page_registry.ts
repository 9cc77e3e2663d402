/*
 * Maps page names to components while keeping most of their code out of the initial load. An entry
 * made with `lazyPage` holds a React lazy component, and its `import()` runs when that component
 * is first rendered, not when the registry is built. Such an entry suspends while it loads, so it
 * needs a `Suspense` boundary above it. `castPageRoute` is different: it is imported statically
 * and stored as it is, so it can be used before the casting chunk has arrived.
 */
import { lazy, type ComponentType } from 'react';
import type { PageRegistry } from './core/pages';
import { castPageRoute } from './casting/cast_route';

/**
 * A page of a module that is loaded on first use; every page of one folder comes from the same
 * chunk (the folder's `index.ts`).
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // React's `lazy` expects a module with a default export, so the named export is wrapped:
  // 'DevicesPage' becomes `{ default: module.DevicesPage }`. React keeps the outcome of the load,
  // resolved or rejected, for later renders of the same component. Call this once per page at
  // module level, since a new lazy component made during a render would remount its page. The
  // casts mean the compiler does not check that the export is a component.
  return lazy(async () => ({ default: (await load())[name] as ComponentType<object> })) as unknown as M[K];
}

/**
 * The pages of the subsystems, each folder loaded as its own chunk. A page not listed here opens
 * the "页面不存在" page.
 */
export const pageRegistry: PageRegistry = {
  DevicesPage: lazyPage(() => import('./devices'), 'DevicesPage'),
  DeviceChangePage: lazyPage(() => import('./devices'), 'DeviceChangePage'),
  DeviceInformationPage: lazyPage(() => import('./devices'), 'DeviceInformationPage'),
  DeviceInformationDetail: lazyPage(() => import('./devices'), 'DeviceInformationDetail'),
  CastingPage: lazyPage(() => import('./casting'), 'CastingPage'),
  castPageRoute,
  CastPanels: lazyPage(() => import('./casting'), 'CastPanels'),
  ProfilePage: lazyPage(() => import('./account'), 'ProfilePage'),
  PasswordPage: lazyPage(() => import('./account'), 'PasswordPage'),
  AvatarPage: lazyPage(() => import('./account'), 'AvatarPage'),
  RenewalPage: lazyPage(() => import('./renewal'), 'RenewalPage'),
  RenewalForm: lazyPage(() => import('./renewal'), 'RenewalForm'),
  SupportPage: lazyPage(() => import('./support'), 'SupportPage'),
  SupportQrPage: lazyPage(() => import('./support'), 'SupportQrPage'),
  SupportSessionPage: lazyPage(() => import('./support'), 'SupportSessionPage'),
  CloudPage: lazyPage(() => import('./cloud'), 'CloudPage'),
  CloudUploadPage: lazyPage(() => import('./cloud'), 'CloudUploadPage'),
  TransferTasksPage: lazyPage(() => import('./cloud'), 'TransferTasksPage'),
  ExpansionPage: lazyPage(() => import('./cloud'), 'ExpansionPage'),
  DeviceRenewalPage: lazyPage(() => import('./cards'), 'DeviceRenewalPage'),
  DeviceRenewalForm: lazyPage(() => import('./cards'), 'DeviceRenewalForm'),
  CardRedeemPage: lazyPage(() => import('./cards'), 'CardRedeemPage'),
  DailyClaimPage: lazyPage(() => import('./cards'), 'DailyClaimPage'),
  CardManagementPage: lazyPage(() => import('./cards'), 'CardManagementPage'),
  CardGeneratePage: lazyPage(() => import('./cards'), 'CardGeneratePage'),
  CardVerifyPage: lazyPage(() => import('./cards'), 'CardVerifyPage'),
  OrdersPage: lazyPage(() => import('./orders'), 'OrdersPage'),
  OrderDetailPage: lazyPage(() => import('./orders'), 'OrderDetailPage'),
  ChartSamplePage: lazyPage(() => import('./orders'), 'ChartSamplePage'),
  BoxManagementPage: lazyPage(() => import('./boxes'), 'BoxManagementPage'),
  DetailPage: lazyPage(() => import('./boxes'), 'DetailPage'),
  OperationPage: lazyPage(() => import('./boxes'), 'OperationPage'),
  VpcPage: lazyPage(() => import('./vpc'), 'VpcPage'),
  QuickOpenPage: lazyPage(() => import('./provisioning'), 'QuickOpenPage'),
  BusinessListPage: lazyPage(() => import('./boxes'), 'BusinessListPage'),
  RecordFormPage: lazyPage(() => import('./boxes'), 'RecordFormPage'),
  AdminUserRenewalPage: lazyPage(() => import('./provisioning'), 'AdminUserRenewalPage'),
};
