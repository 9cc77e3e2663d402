import { normalizePath } from './util.ts';

// The log of requests the app sent, so that tests can check their exact bodies.

export interface RecordedCall {
  seq: number;
  time: string;
  method: string;
  /** Backend path without leading "/" (root routes: their path). */
  path: string;
  query: Record<string, string | string[]>;
  /** Request headers (lower-case names); the token's value is replaced by "[redacted]". */
  headers: Record<string, string | string[]>;
  /** Whether a "token" header came with the request. */
  token: boolean;
  /** Login name of the request's account (token, or the body's username on sign-in style paths). */
  account: string | null;
  /** "none", "json", "form", "multipart", "text", "binary" or "websocket". */
  bodyKind: string;
  /** Parsed body: JSON value (64-bit integers exact), form fields, text; binary as {bytes}. */
  body: unknown;
  /** Uploaded files of a multipart body (without their bytes). */
  files: { field: string; filename: string; contentType: string; size: number }[];
  /** The fault rule that hit this request, if any. */
  fault?: string;
  /** HTTP status and envelope code of the reply, once sent. */
  status?: number;
  code?: number;
}

export const MAX_CALLS = 5000;

export class CallLog {
  private calls: RecordedCall[] = [];
  private seq = 0;

  add(call: Omit<RecordedCall, 'seq'>): RecordedCall {
    const c = { seq: ++this.seq, ...call };
    this.calls.push(c);
    if (this.calls.length > MAX_CALLS) this.calls.splice(0, this.calls.length - MAX_CALLS);
    return c;
  }

  find({ path, account, method }: { path?: string; account?: string; method?: string }): RecordedCall[] {
    const p = path === undefined ? undefined : normalizePath(path);
    return this.calls.filter(
      (c) =>
        (p === undefined || c.path === p) &&
        (!account || c.account === account) &&
        (!method || c.method === method.toUpperCase()),
    );
  }

  clear(account?: string): void {
    this.calls = account ? this.calls.filter((c) => c.account !== account) : [];
  }
}
