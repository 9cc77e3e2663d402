/*
 * Registers the routes through which tests inspect and steer a running fixture. Each handler works
 * directly on the live store, fault rules and call log held by the app, so its effect is there for
 * the requests that follow. Handlers return plain objects, and a refusal is thrown as a
 * ControlError carrying a message and, in places, an HTTP status. Registration itself changes no
 * data.
 */
import { ControlError, type App } from './app.ts';
import { describeRule } from './faults.ts';
import type { Account, Template } from './state.ts';

// The control interface for tests, under /__control/ (no token; JSON in, JSON out).

function publicView(a: Account) {
  // Names each field explicitly, so a field added to Account stays out of the answer until it is
  // listed here. The password is included for tests that need to sign in.
  return {
    id: a.id,
    loginName: a.loginName,
    password: a.password,
    name: a.name,
    phone: a.phone,
    template: a.template,
    origin: a.origin,
    admin: a.admin,
    status: a.status,
    permissions: a.permissions,
  };
}

export function registerControl(app: App): void {
  app.control('GET', 'health', () => ({ ok: true, seededAt: app.store.seededAt }));

  app.control('GET', 'routes', () => app.routes());

  // Reseed the whole store; fault rules and the call log are cleared as well.
  app.control('POST', 'reset', () => {
    // All three are needed for a fresh start: a leftover rule would hit the next test's requests,
    // and old calls would show up in its searches.
    app.reset();
    app.faults.clear();
    app.calls.clear();
    return { ok: true };
  });

  app.control('POST', 'faults', ({ body }) => {
    try {
      return describeRule(app.faults.add(body));
    } catch (e) {
      // Faults.add reports a bad rule as a plain Error with a readable message; rethrowing it as a
      // ControlError passes that message to the test.
      throw new ControlError((e as Error).message);
    }
  });
  // With an account, the list holds just the rules bound to it; rules that apply to any account
  // appear only in the unfiltered list.
  app.control('GET', 'faults', ({ query }) =>
    app.faults
      .list()
      .filter((r) => !query.account || r.account === query.account)
      .map(describeRule),
  );
  // An empty "account" counts as absent, and then every rule is removed, including those bound to
  // an account.
  app.control('DELETE', 'faults', ({ query }) => ({ cleared: app.faults.clear(query.account || undefined) }));

  app.control('POST', 'accounts', ({ body }) => {
    // The cast proves nothing by itself; the comparison below is what establishes that the value
    // is a Template.
    const template = body.template as Template;
    if (template !== 'customer' && template !== 'staff')
      throw new ControlError('"template" must be "customer" or "staff"');
    // Treats null like a missing key, so createAccount receives undefined for it. An empty text is
    // refused rather than taken as absent.
    const optText = (key: string): string | undefined => {
      const v = body[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string' || v === '') throw new ControlError(`"${key}" must be a non-empty text`);
      return v;
    };
    const permissions = body.permissions;
    if (
      permissions !== undefined &&
      !(Array.isArray(permissions) && permissions.every((p) => typeof p === 'string'))
    )
      throw new ControlError('"permissions" must be a list of texts');
    const admin = body.admin;
    // The flag is a text, not a boolean or number: a JSON 1 or true is refused.
    if (admin !== undefined && admin !== '0' && admin !== '1')
      throw new ControlError('"admin" must be "0" or "1"');
    let account: Account;
    try {
      account = app.store.createAccount({
        template,
        origin: 'control',
        loginName: optText('loginName'),
        password: optText('password'),
        name: optText('name'),
        phone: optText('phone'),
        permissions: permissions,
        admin,
      });
    } catch (e) {
      // Whatever createAccount throws reaches the test as a 409 with the original message.
      throw new ControlError((e as Error).message, 409);
    }
    return {
      loginName: account.loginName,
      password: account.password,
      phone: account.phone,
      id: account.id,
      name: account.name,
    };
  });
  app.control('GET', 'accounts/:loginName', ({ params }) => {
    const a = app.store.findByLogin(params.loginName);
    if (!a) throw new ControlError(`no account "${params.loginName}"`, 404);
    return publicView(a);
  });

  // Sign an account out everywhere, so that its next request meets the 401 envelope.
  app.control('DELETE', 'sessions', ({ query }) => {
    const a = app.store.findByLogin(query.account ?? '');
    if (!a) throw new ControlError('"account" must name an account', 404);
    return { revoked: app.store.revokeAccountTokens(a) };
  });

  // Lets a test learn the code without reading the picture; asking does not mark the captcha as
  // used.
  app.control('GET', 'captcha', ({ query }) => {
    const rec = app.store.captchas.get(query.uuid ?? '');
    if (!rec) throw new ControlError(`no captcha "${query.uuid ?? ''}"`, 404);
    return { code: rec.code, used: rec.used };
  });

  // The lookup is by phone number, and the answer tells which purpose the code was sent for.
  app.control('GET', 'sms', ({ query }) => {
    const rec = app.store.lastSms.get(query.phone ?? '');
    if (!rec) throw new ControlError(`no SMS code sent to "${query.phone ?? ''}"`, 404);
    return { code: rec.code, purpose: rec.purpose, used: rec.used };
  });

  app.control('GET', 'calls', ({ query }) =>
    app.calls.find({ path: query.path, account: query.account, method: query.method }),
  );
  app.control('DELETE', 'calls', ({ query }) => {
    app.calls.clear(query.account || undefined);
    return { ok: true };
  });
}
