import { stringifyJson } from './json.ts';

// What a handler gives back. The backend's usual way is HTTP 200 with the envelope
// {code, success, msg, data}; failures keep HTTP 200 and carry their code in the envelope.

export const OK_MSG = '操作成功';
export const EXPIRED_MSG = '登录状态已过期';
export const FORBIDDEN_MSG = '没有权限，请联系管理员授权';

export const JSON_TYPE = 'application/json;charset=UTF-8';

export class Reply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string,
    readonly headers: Record<string, string> = {},
  ) {}
  /** Envelope code when the body is an envelope, for the call log. */
  envelopeCode?: number;
}

/** Success envelope: {code: 200, success: true, msg: "操作成功", data}. */
export function ok(data: unknown = null, msg: string = OK_MSG): Reply {
  const r = json({ code: 200, success: true, msg, data });
  r.envelopeCode = 200;
  return r;
}

/** Failure envelope {code, success: false, msg, data: null}, with HTTP status 200 unless given. */
export function fail(msg: string, code = 500, httpStatus = 200): Reply {
  const r = json({ code, success: false, msg, data: null }, httpStatus);
  r.envelopeCode = code;
  return r;
}

/** Plain JSON without the envelope. */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return new Reply(status, stringifyJson(body), { 'content-type': JSON_TYPE, ...headers });
}

export function text(body: string, status = 200, contentType = 'text/plain;charset=UTF-8'): Reply {
  return new Reply(status, body, { 'content-type': contentType });
}

export function bytes(
  body: Buffer,
  contentType = 'application/octet-stream',
  status = 200,
  headers: Record<string, string> = {},
): Reply {
  return new Reply(status, body, { 'content-type': contentType, ...headers });
}

/** Thrown anywhere in a handler: answered as a failure envelope. */
export class Failure extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** Throw helper: `if (!x) throw failure("…")`, or `assert(cond, "…")`. */
export function failure(message: string, code = 500): Failure {
  return new Failure(message, code);
}

export function assert(condition: unknown, message: string, code = 500): asserts condition {
  if (!condition) throw new Failure(message, code);
}

export interface Paging {
  current: number;
  size: number;
}

export interface PageResult<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
}

/** One page of `rows`: `current` from 1; `size` -1 (or 0) gives every row. */
export function page<T>(rows: readonly T[], { current, size }: Paging): PageResult<T> {
  const cur = Math.max(1, Math.trunc(current) || 1);
  if (!(size > 0)) return { records: [...rows], total: rows.length, size, current: cur };
  const start = (cur - 1) * size;
  return { records: rows.slice(start, start + size), total: rows.length, size, current: cur };
}
