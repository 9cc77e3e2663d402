/*
 * Gathers the route modules into one ordered list, so that whoever starts the app can call
 * register on each in turn.
 */
import type { App } from '../app.ts';
import * as account from './account.ts';
import * as aftersale from './aftersale.ts';
import * as backups from './backups.ts';
import * as boxes from './boxes.ts';
import * as cards from './cards.ts';
import * as cloudFiles from './cloud_files.ts';
import * as capacity from './capacity.ts';
import * as cast from './cast.ts';
import * as deviceActions from './device_actions.ts';
import * as deviceChange from './device_change.ts';
import * as devices from './devices.ts';
import * as identity from './identity.ts';
import * as products from './products.ts';
import * as provisioning from './provisioning.ts';
import * as orders from './orders.ts';
import * as personalBackup from './personal_backup.ts';
import * as support from './support.ts';
import * as transfers from './transfers.ts';
import * as vpc from './vpc.ts';
import * as users from './users.ts';

// Every module of the fixture backend, in registration order. A module is a file in this folder
// that exports `register(app)`; add it here.
export interface FixtureModule {
  /**
   * The imported namespaces satisfy this by shape: a file whose register export is missing or has
   * another signature fails type checking in the list below.
   */
  register(app: App): void;
}

/**
 * The namespace objects themselves are the entries, so a new module needs both its import and a
 * place here; an import alone registers nothing.
 */
export const modules: readonly FixtureModule[] = [
  identity,
  devices,
  account,
  products,
  cards,
  backups,
  support,
  orders,
  boxes,
  cast,
  cloudFiles,
  transfers,
  capacity,
  deviceActions,
  personalBackup,
  vpc,
  provisioning,
  deviceChange,
  aftersale,
  users,
];
