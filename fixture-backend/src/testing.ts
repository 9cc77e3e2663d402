/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { afterAll, beforeAll } from 'vitest';
import { parseJson } from './json.ts';
import { startFixture, type Fixture } from './server.ts';

/** An account of the control interface's, with its token. */
export interface SignedInAccount {
  id: bigint;
  loginName: string;
  password: string;
  phone: string;
  name: string;
  token: string;
}

/** What a module's tests need of a fixture of their own: its control interface and signed-in accounts. */
export interface FixtureHarness {
  /** The running fixture (set once the suite has started). */
  readonly fx: Fixture;
  control(method: string, path: string, body?: unknown): Promise<any>;
  /** A fresh account of the template with a token issued directly (no captcha round). */
  signedIn(template?: 'customer' | 'staff'): Promise<SignedInAccount>;
  /** A backend request; a plain value is sent as JSON, form bodies as they are. */
  request(token: string, method: string, path: string, body?: unknown, type?: string): Promise<Response>;
  /** The same, with the reply decoded (64-bit integers kept exact). */
  json(token: string, method: string, path: string, body?: unknown, type?: string): Promise<any>;
}

/** Starts a fixture on a free port for the calling test file, and stops it afterwards. */
export function fixtureForSuite(): FixtureHarness {
  let fx: Fixture | undefined;
  beforeAll(async () => {
    fx = await startFixture({ port: 0 });
  });
  afterAll(() => fx?.close());
  const running = () => {
    if (!fx) throw new Error('the fixture has not started');
    return fx;
  };
  const request = (token: string, method: string, path: string, body?: unknown, type?: string) => {
    const raw = typeof body === 'string' || body instanceof URLSearchParams || body instanceof FormData;
    const contentType = type ?? (body === undefined || raw ? undefined : 'application/json');
    return fetch(running().backendUrl + path, {
      method,
      headers: { token, ...(contentType ? { 'content-type': contentType } : {}) },
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
  };
  const control = async (method: string, path: string, body?: unknown): Promise<any> => {
    const res = await fetch(running().controlUrl + path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return parseJson(await res.text());
  };
  return {
    get fx() {
      return running();
    },
    control,
    async signedIn(template = 'customer') {
      const account = (await control('POST', 'accounts', { template })) as Omit<SignedInAccount, 'token'>;
      const stored = running().app.store.findByLogin(account.loginName)!;
      return { ...account, token: running().app.store.issueToken(stored) };
    },
    request,
    async json(token, method, path, body, type) {
      return parseJson(await (await request(token, method, path, body, type)).text());
    },
  };
}
