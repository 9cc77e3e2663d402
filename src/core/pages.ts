import type { ComponentType, ReactNode, Ref } from 'react';
import type { AppRoute, RouteSettings } from '../platform/navigator';
import type { JsonMap } from './backend';
import type { RoutePages } from './route_table';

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

type ShellPageName = 'DevicesPage' | 'CloudPage' | 'ProfilePage';

/**
 * The pages of the subsystems, which the entry routine supplies (each loaded on first use): those
 * the route table opens, with what it gives them, and those the shell shows in its tabs. A page
 * that is absent opens the "页面不存在" page.
 */
export type PageRegistry = Omit<RoutePages, ShellPageName> & {
  /** The shell's tabs: the device wall, the cloud files and the profile, also in their tab form. */
  DevicesPage?: ComponentType<{
    embedded: boolean;
    observe: boolean;
    onBatchChanged?: (batch: boolean) => void;
  }>;
  CloudPage?: ComponentType<{ embedded: boolean }>;
  ProfilePage?: ComponentType<{ embedded: boolean }>;
  /** The shell's help panel. */
  CastPanels?: ComponentType<CastPanelsProps>;
  /** The route the cast screen is shown in. */
  castPageRoute?: (settings: RouteSettings, content: ReactNode) => AppRoute;
};
