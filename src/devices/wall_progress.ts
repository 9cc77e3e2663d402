import { str } from '../core/backend';
import type { Session } from '../core/session';
import * as ui from '../kits/ui';
import { Observable } from '../platform/observable';
import type { DeviceRecord } from './device_record';

/**
 * The wall's batch runs: the label of the run in progress (the action lock), the label of the
 * latest run, its counts and its failures by phone id. A run belongs to the signed-in user, not to
 * the wall that started it: it goes on when that wall closes (a tab switch replaces the wall), and
 * the wall that shows the user's phones next shows it, running or ended.
 */
export class WallProgress extends Observable {
  running: string | null = null;
  lastAction: string | null = null;
  failures = new Map<string, string>();
  done = 0;
  total = 0;
  /** The phones of the latest run, in its order. */
  targets: DeviceRecord[] = [];
  /** The ids of the phones of the run whose outcome it has counted. */
  private settled = new Set<string>();

  /** A new run starts with its own counts: nothing done, nothing failed. */
  begin(label: string, targets: readonly DeviceRecord[]): void {
    this.running = label;
    this.lastAction = label;
    this.failures = new Map();
    this.done = 0;
    this.total = targets.length;
    this.targets = [...targets];
    this.settled = new Set();
    this.changed();
  }

  /** Counts the outcome of one phone: done, and failed with `failure` unless it is empty. */
  settle(id: string, failure: string): void {
    if (this.settled.has(id)) return;
    this.settled.add(id);
    if (failure !== '') this.failures.set(id, failure);
    this.done++;
  }

  /**
   * The run was cut short (the session it was started in ended): every phone not counted yet, sent
   * or not, counts as failed with `reason`, so that "重试失败项" offers it.
   */
  cutShort(reason: string): void {
    for (const d of this.targets) this.settle(ui.deviceId(d), reason);
  }

  /** The run has ended (its counts stay until the next run starts). */
  end(): void {
    this.running = null;
    this.changed();
  }

  /** The phones of the latest run that failed: first as `loaded` lists them, then the others. */
  failed(loaded: readonly DeviceRecord[]): DeviceRecord[] {
    if (this.failures.size === 0) return [];
    const seen = new Set<string>();
    const out: DeviceRecord[] = [];
    for (const d of [...loaded, ...this.targets]) {
      const id = ui.deviceId(d);
      if (!this.failures.has(id) || seen.has(id)) continue;
      seen.add(id);
      out.push(d);
    }
    return out;
  }

  changed(): void {
    this.notify();
  }
}

const progressBySession = new WeakMap<Session, Map<string, WallProgress>>();

/**
 * The batch progress of the walls of the user signed in now (patrol walls apart from the user's
 * own). Another user signing in on the same session starts from nothing.
 */
export function wallProgress(session: Session, observe: boolean): WallProgress {
  const user = str(session.user.id ?? session.user.loginName);
  let byKey = progressBySession.get(session);
  if (!byKey) progressBySession.set(session, (byKey = new Map<string, WallProgress>()));
  const key = `${observe ? 'patrol' : 'wall'}\n${user}`;
  for (const k of [...byKey.keys()]) if (!k.endsWith(`\n${user}`)) byKey.delete(k);
  let progress = byKey.get(key);
  if (!progress) byKey.set(key, (progress = new WallProgress()));
  return progress;
}
