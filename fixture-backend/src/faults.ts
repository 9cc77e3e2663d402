import { normalizePath } from './util.ts';

// Fault rules that tests install through /__control/faults. A rule matches the next `times`
// requests to one backend path (optionally only one method, only one account).

export type FaultMode = 'delay' | 'status' | 'malformed' | 'drop' | 'stall' | 'reshape';
export const FAULT_MODES: readonly FaultMode[] = ['delay', 'status', 'malformed', 'drop', 'stall', 'reshape'];

/**
 * How mode "reshape" changes the envelope the request is answered with, once it has been handled
 * as usual, in this order: `lift` puts the keys of its `data` map beside the envelope's own and
 * takes `data` out, `add` puts keys into it (a trace id, `data: null`), `without` takes keys out
 * of it (`data`, `code`), and `bare` answers its `data` alone, without the envelope.
 */
export interface Reshape {
  lift?: boolean;
  add?: Record<string, unknown>;
  without?: string[];
  bare?: boolean;
}

export interface FaultRule {
  id: number;
  /** Backend path without leading "/" (relative to /backend/; root routes: their path). */
  path: string;
  mode: FaultMode;
  /** Requests still to be hit; Infinity for "until cleared". */
  remaining: number;
  delayMs: number;
  status: number;
  body?: unknown;
  /** The content type of a text `body` (default "text/plain;charset=UTF-8"). */
  contentType?: string;
  account?: string;
  method?: string;
  reshape?: Reshape;
  /** Requests this rule has hit so far. */
  hits: number;
}

export interface FaultSpec {
  path?: unknown;
  times?: unknown;
  mode?: unknown;
  delayMs?: unknown;
  status?: unknown;
  body?: unknown;
  contentType?: unknown;
  account?: unknown;
  method?: unknown;
  reshape?: unknown;
}

function readReshape(value: unknown): Reshape {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('mode "reshape" needs "reshape" {lift?, add?, without?, bare?}');
  const r = value as Record<string, unknown>;
  const add = r.add;
  if (add !== undefined && (typeof add !== 'object' || add === null || Array.isArray(add)))
    throw new Error('"reshape.add" must be an object');
  const without = r.without;
  if (without !== undefined && !(Array.isArray(without) && without.every((k) => typeof k === 'string')))
    throw new Error('"reshape.without" must be a list of keys');
  return {
    lift: r.lift === true,
    add: add as Record<string, unknown> | undefined,
    without,
    bare: r.bare === true,
  };
}

/** A rule's path matches a request's: segment by segment, a ":name" segment standing for any one. */
function pathMatches(pattern: string, path: string): boolean {
  if (pattern === path) return true;
  const want = pattern.split('/');
  const got = path.split('/');
  return (
    want.length === got.length && want.every((segment, i) => segment === got[i] || segment.startsWith(':'))
  );
}

export class Faults {
  private rules: FaultRule[] = [];
  private nextId = 1;

  /** Validates and installs a rule; throws an Error with a readable message when invalid. */
  add(spec: FaultSpec): FaultRule {
    if (typeof spec.path !== 'string' || normalizePath(spec.path) === '')
      throw new Error('"path" is required');
    if (!FAULT_MODES.includes(spec.mode as FaultMode))
      throw new Error(`"mode" must be one of ${FAULT_MODES.join(', ')}`);
    const times = spec.times === undefined ? 1 : Number(spec.times);
    if (!Number.isInteger(times) || times < 0)
      throw new Error('"times" must be an integer ≥ 0 (0 = until cleared)');
    const mode = spec.mode as FaultMode;
    const delayMs = spec.delayMs === undefined ? 0 : Number(spec.delayMs);
    if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error('"delayMs" must be a number ≥ 0');
    if (mode === 'delay' && spec.delayMs === undefined) throw new Error('mode "delay" needs "delayMs"');
    const status = spec.status === undefined ? 500 : Number(spec.status);
    if (!Number.isInteger(status) || status < 100 || status > 599)
      throw new Error('"status" must be an HTTP status');
    if (mode === 'status' && spec.status === undefined) throw new Error('mode "status" needs "status"');
    if (spec.account !== undefined && typeof spec.account !== 'string')
      throw new Error('"account" must be a login name');
    if (spec.contentType !== undefined && (typeof spec.contentType !== 'string' || spec.contentType === ''))
      throw new Error('"contentType" must be a content type');
    if (spec.method !== undefined && typeof spec.method !== 'string')
      throw new Error('"method" must be a text');
    const rule: FaultRule = {
      id: this.nextId++,
      path: normalizePath(spec.path),
      mode,
      remaining: times === 0 ? Infinity : times,
      delayMs,
      status,
      body: spec.body,
      contentType: spec.contentType,
      account: spec.account || undefined,
      method: spec.method ? spec.method.toUpperCase() : undefined,
      reshape: mode === 'reshape' ? readReshape(spec.reshape) : undefined,
      hits: 0,
    };
    this.rules.push(rule);
    return rule;
  }

  /** Takes one hit of the first rule matching the request, or returns undefined. */
  take(method: string, path: string, actor: string | null): FaultRule | undefined {
    const p = normalizePath(path);
    const rule = this.rules.find(
      (r) =>
        pathMatches(r.path, p) && (!r.method || r.method === method) && (!r.account || r.account === actor),
    );
    if (!rule) return undefined;
    rule.hits++;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  clear(account?: string): number {
    const before = this.rules.length;
    this.rules = account ? this.rules.filter((r) => r.account !== account) : [];
    return before - this.rules.length;
  }

  list(): FaultRule[] {
    return [...this.rules];
  }
}

/** The rule as the control interface shows it. */
export function describeRule(r: FaultRule): Record<string, unknown> {
  return {
    id: r.id,
    path: r.path,
    mode: r.mode,
    remaining: r.remaining === Infinity ? 0 : r.remaining,
    untilCleared: r.remaining === Infinity,
    delayMs: r.delayMs,
    status: r.status,
    body: r.body,
    contentType: r.contentType,
    account: r.account,
    method: r.method,
    reshape: r.reshape,
    hits: r.hits,
  };
}
