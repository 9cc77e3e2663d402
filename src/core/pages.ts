import type { ComponentType, ReactNode, Ref } from 'react';
import type { AppRoute, RouteSettings } from '../platform/navigator';
import type { JsonMap } from './backend';

/** The two backup package kinds renewed with cards. */
export const RenewalKind = { titanium: 'titanium', clone: 'clone' } as const;
export type RenewalKind = (typeof RenewalKind)[keyof typeof RenewalKind];

/** The panels of the H5 panel view. */
export type CastPanelName = 'cloud' | 'upload' | 'proxy' | 'support';

/** What a host of the H5 panel view can ask of it. */
export interface CastPanelsHandle {
  open(panel: CastPanelName): void;
  close(): void;
}

export interface CastPanelsProps {
  ref?: Ref<CastPanelsHandle>;
  devices: JsonMap[];
  panel: CastPanelName;
  onVisibleChanged?: (visible: boolean) => void;
  onClose?: () => void;
  onHidden?: (() => void) | null;
  onSupportContact?: (() => void) | null;
}

type Page<P = object> = ComponentType<P>;

/**
 * The pages of the subsystems, which the entry routine supplies (each loaded on first use). A page
 * that is absent opens the "页面不存在" page.
 */
export interface PageRegistry {
  DevicesPage?: Page<{ embedded: boolean; observe: boolean; onBatchChanged?: (batch: boolean) => void }>;
  CastingPage?: Page<{ args: JsonMap }>;
  /** The route the cast screen is shown in. */
  castPageRoute?: (settings: RouteSettings, content: ReactNode) => AppRoute;
  CastPanels?: Page<CastPanelsProps>;
  DeviceChangePage?: Page<{ devices: JsonMap[] }>;
  DeviceInformationPage?: Page;
  DeviceInformationDetail?: Page<{ code: string }>;

  ProfilePage?: Page<{ embedded: boolean }>;
  PasswordPage?: Page;
  AvatarPage?: Page;
  RenewalPage?: Page<{ kind: RenewalKind }>;
  RenewalForm?: Page<{ kind: RenewalKind; args: JsonMap }>;
  SupportPage?: Page;
  SupportQrPage?: Page;
  SupportSessionPage?: Page<{ args: JsonMap }>;

  VpcPage?: Page;

  CloudPage?: Page<{ embedded: boolean }>;
  CloudUploadPage?: Page<{ args: JsonMap }>;
  TransferTasksPage?: Page<{ paired: boolean; inSheet: boolean }>;
  ExpansionPage?: Page<{ lotId: string; lotList: boolean }>;

  DailyClaimPage?: Page;
  DeviceRenewalPage?: Page;
  CardRedeemPage?: Page;
  DeviceRenewalForm?: Page<{ devices: JsonMap[] }>;
  CardManagementPage?: Page;
  CardGeneratePage?: Page;
  CardVerifyPage?: Page;

  OrdersPage?: Page;
  OrderDetailPage?: Page<{ id: string; onStatusChanged: ((change: JsonMap) => void) | null }>;
  ChartSamplePage?: Page;

  BusinessListPage?: Page<{ kind: 'users' | 'support' }>;
  RecordFormPage?: Page<{ kind: 'user' | 'box' | 'vpc'; args: JsonMap }>;
  BoxManagementPage?: Page;
  DetailPage?: Page<{ kind: 'box'; args: JsonMap }>;
  OperationPage?: Page<{ kind: 'register' | 'container' | 'vmos' | 'clones' | 'titanium'; args: JsonMap }>;

  AdminUserRenewalPage?: Page<{ record: JsonMap }>;
  QuickOpenPage?: Page;
}
