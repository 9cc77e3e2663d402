/*
 * Checks the life of a session against a scripted backend and a secure store: signing in,
 * restoring at start-up, signing out, late 401 answers and the right to observe devices. Each test
 * registers the answers by path before it starts an action, then compares the session, the
 * backend's current token and the stored token, which can differ from each other. Some answers are
 * promises held open by the test, so that another action can run in between. Where work may go on
 * after the awaited call, a zero timer lets it settle before the checks.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { FakeBackend, reply } from '../test/fake_backend';
import { ApiError } from './backend';
import { testBackendUrl } from './config';
import { Session } from './session';

const base = 'https://api.test/backend/';

/**
 * Signing in and restoring both load the identity from two endpoints, so the two are registered
 * together. The defaults describe a valid user without menus; a test passes only what it wants to
 * differ.
 */
function identity(
  backend: FakeBackend,
  user: unknown = { user: { id: 1, loginName: 'demo' } },
  menus: unknown = {},
) {
  return backend.on('/sys/user/info', user).on('/sys/user/getMenus', menus);
}

function setup(store: SecureStore = new MemorySecureStore()) {
  const backend = new FakeBackend(base);
  const session = new Session(backend, store);
  let notified = 0;
  // Subscribed before any action, so the count covers the whole test. It is returned as a function
  // because a plain number would stay at its value from set-up.
  session.subscribe(() => notified++);
  return { backend, session, store, notified: () => notified };
}

describe('token storage key', () => {
  it('is the bare key for the test backend and carries the encoded URL otherwise', () => {
    expect(Session.storageKey(testBackendUrl)).toBe('orvanta_h5_quivel_token');
    // The URL without its last character gives the same key, so a missing final slash does not
    // split one backend's token over two keys.
    expect(Session.storageKey(testBackendUrl.slice(0, -1))).toBe('orvanta_h5_quivel_token');
    // The given URL has no final slash, yet the key ends in "%2F": the slash is added before
    // encoding.
    expect(Session.storageKey('https://api.test/backend')).toBe(
      'orvanta_h5_quivel_token_https%3A%2F%2Fapi.test%2Fbackend%2F',
    );
    // These punctuation marks are the ones encodeURIComponent leaves alone, while the space
    // becomes "%20" and the colon "%3A". A change of encoding would change the key, and tokens
    // saved under the old one would no longer be found.
    expect(Session.storageKey("http://h:8/a b!~*'()")).toBe(
      "orvanta_h5_quivel_token_http%3A%2F%2Fh%3A8%2Fa%20b!~*'()%2F",
    );
  });
});

describe('signing in', () => {
  it('stores the token and loads user, dictionaries and permissions', async () => {
    const { backend, session, store, notified } = setup();
    backend.on('/sys/login', { token: 'T1' });
    identity(
      backend,
      { id: 1, name: '甲' },
      { dictList: { box_model: [{ value: 'a', label: 'A' }] }, permissions: ['p1', 2] },
    );
    await session.signIn({ username: 'u', password: 'p' });
    expect(session.signedIn).toBe(true);
    expect(session.user).toEqual({ id: 1, name: '甲' });
    // The number 2 in the permission list is found as the text "2", so permissions are compared as
    // texts.
    expect(session.has('p1') && session.has('2')).toBe(true);
    expect(session.options('box_model')).toEqual([{ value: 'a', label: 'A' }]);
    expect(session.options('missing')).toEqual([]);
    expect(await store.read(session.storageKey)).toBe('T1');
    // The identity request already carries the new token, so the token has to be set before the
    // user is loaded.
    expect(backend.callsTo('/sys/user/info')[0].headers.token).toBe('T1');
    // One notification for the whole sign-in: listeners are not told of a half-loaded session.
    expect(notified()).toBe(1);
  });

  // Each row gives the case's name, the login answer, the user answer and the expected message.
  // The first fails on the token itself, the second after a token was accepted.
  it.each([
    ['no token', { token: '  ' }, {}, '登录响应缺少会话信息'],
    ['an empty user', { token: 'T' }, { user: {} }, '获取用户信息失败'],
  ])('fails with %s and leaves nothing behind', async (_name, login, user, message) => {
    const store = new MemorySecureStore();
    // An extra session is made just to learn the key. The key depends on the backend's URL, so the
    // session under test, with the same base, uses the same one.
    await store.write(new Session(new FakeBackend(base), store).storageKey, 'OLD');
    const { backend, session } = setup(store);
    backend.on('/sys/login', login);
    identity(backend, user);
    await expect(session.signIn({})).rejects.toEqual(new ApiError(message));
    expect(session.signedIn).toBe(false);
    expect(backend.token).toBeNull();
    // A blank token changes nothing; a failed identity load clears the session and its store.
    expect(await store.read(session.storageKey)).toBe(message === '获取用户信息失败' ? null : 'OLD');
  });

  it('without permissions the user is signed in with none', async () => {
    const { backend, session } = setup();
    backend.on('/sys/login', { token: 'T' });
    // The permissions here are a text and not a list. They count as none, and signing in still
    // succeeds.
    identity(backend, { id: 3 }, { permissions: 'all' });
    await session.signIn({});
    expect(session.signedIn).toBe(true);
    expect(session.permissions.size).toBe(0);
  });

  it('is void when the session is cleared while the identity loads', async () => {
    const { backend, session, store } = setup();
    let release!: () => void;
    backend.on('/sys/login', { token: 'T' });
    // The answer is held back until release is called, which leaves the sign-in waiting between
    // its token and its user.
    backend.on('/sys/user/info', () => new Promise((r) => (release = () => r({ id: 1 }))));
    backend.on('/sys/user/getMenus', {});
    const signing = session.signIn({});
    await Promise.resolve();
    // Gives the sign-in time to reach the user request. Until that request runs, release has no
    // function assigned and could not be called.
    await new Promise((r) => setTimeout(r, 0));
    await session.clear();
    // The held answer is a valid user, so the rejection that follows comes from the clearing and
    // not from a bad identity.
    release();
    await expect(signing).rejects.toBeInstanceOf(ApiError);
    expect(session.signedIn).toBe(false);
    expect(await store.read(session.storageKey)).toBeNull();
  });

  it('a store that cannot write fails the sign-in and clears', async () => {
    const broken: SecureStore = {
      read: () => Promise.resolve(null),
      // Login and identity would both succeed here, so the failed write alone makes the sign-in
      // fail, and its own error reaches the caller.
      write: () => Promise.reject(new Error('disk full')),
      delete: () => Promise.resolve(),
    };
    const { backend, session } = setup(broken);
    backend.on('/sys/login', { token: 'T' });
    identity(backend);
    await expect(session.signIn({})).rejects.toThrow('disk full');
    expect(backend.token).toBeNull();
  });
});

describe('restoring at start-up', () => {
  // The session is created first because its key is needed to save the token. It must not read the
  // store before restore is called, or it would miss the token written here.
  async function saved(token: string) {
    const store = new MemorySecureStore();
    const s = setup(store);
    await store.write(s.session.storageKey, token);
    return s;
  }

  it('restores a saved session', async () => {
    const { backend, session } = await saved('T9');
    identity(backend);
    // Loading is true from construction, before restore is called, so a signed-out state is not
    // mistaken for a finished start.
    expect(session.loading).toBe(true);
    await session.restore();
    expect(session.loading).toBe(false);
    expect(session.signedIn).toBe(true);
  });

  it('an expired token is deleted; a network failure keeps it for the next start', async () => {
    const expired = await saved('OLD');
    expired.backend.on('/sys/user/info', () => reply(401, '')).on('/sys/user/getMenus', {});
    await expired.session.restore();
    // Lets the clearing set off by the 401 finish before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(expired.session.signedIn).toBe(false);
    expect(await expired.store.read(expired.session.storageKey)).toBeNull();

    const offline = await saved('KEEP');
    offline.backend.on('/sys/user/info', () => reply(502, '')).on('/sys/user/getMenus', {});
    await offline.session.restore();
    expect(offline.session.loading).toBe(false);
    // The backend loses the token while the store keeps it: later requests go out without it, but
    // the next start can try again.
    expect(offline.backend.token).toBeNull();
    expect(await offline.store.read(offline.session.storageKey)).toBe('KEEP');
  });

  it('a restore without an answer says why and keeps the token; its retry signs in once the backend answers', async () => {
    const { backend, session, store, notified } = await saved('KEEP');
    backend.on('/sys/user/info', () => reply(504, '')).on('/sys/user/getMenus', {});
    await session.restore();
    // The message carries the answer's status, 504, for the user to see.
    expect([session.signedIn, session.restoreError]).toEqual([false, '操作失败（504）']);
    expect(await store.read(session.storageKey)).toBe('KEEP');
    // Registering the same paths again replaces the failing answers for the retry.
    identity(backend);
    const retried = session.retryRestore();
    // Checked before awaiting: the retry must show as loading at once, not after the answer.
    expect(session.loading).toBe(true);
    await retried;
    expect([session.signedIn, session.restoreError, session.loading]).toEqual([true, null, false]);
    // The last user request was sent with the stored token, so the retry reads or remembers it
    // without a new login.
    expect(backend.callsTo('/sys/user/info').at(-1)!.headers.token).toBe('KEEP');
    expect(notified()).toBe(3);
    // Once signed in there is nothing to retry.
    await session.retryRestore();
    // Two requests in all, one from the failed restore and one from the retry. The second retry,
    // made while signed in, sends none.
    expect(backend.callsTo('/sys/user/info')).toHaveLength(2);
  });

  it('a restore that meets a 401 has nothing to retry', async () => {
    const { backend, session } = await saved('OLD');
    backend.on('/sys/user/info', () => reply(401, '')).on('/sys/user/getMenus', {});
    await session.restore();
    // The 401 ends the token, so offering a retry with it would be pointless; contrast the 504
    // above, which leaves a message.
    expect(session.restoreError).toBeNull();
  });

  // These four answers have HTTP status 200 but no usable user. The status alone must not sign
  // anyone in, and since none of them says the token is invalid, the token stays.
  it.each<[string, unknown]>([
    ['a refusal without data', reply(200, { code: 500, msg: '服务维护中' })],
    ['a refusal without a message', reply(200, { code: 500 })],
    ['an HTML page', reply(200, '<html>维护中</html>', 'text/html')],
    ['an empty body', reply(200, '', 'text/plain')],
  ])('an identity answered with %s signs nobody in and keeps the token', async (_name, answer) => {
    const { backend, session, store } = await saved('KEEP');
    backend.on('/sys/user/info', () => answer).on('/sys/user/getMenus', {});
    await session.restore();
    expect(session.signedIn).toBe(false);
    expect(session.user).toEqual({});
    expect(await store.read(session.storageKey)).toBe('KEEP');
  });

  it('a store that cannot be read counts as no token', async () => {
    const { session, notified } = setup({
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    });
    await session.restore();
    expect(session.loading).toBe(false);
    // Listeners are still told once that loading is over, so a locked store does not leave the
    // start waiting.
    expect(notified()).toBe(1);
  });
});

describe('a late 401', () => {
  it('to a request of an older token leaves the new session; one to the current token ends it', async () => {
    const { backend, session } = setup();
    let answerOld!: (v: unknown) => void;
    // The token contains the number of calls made so far, so the two sign-ins in this test get
    // different tokens.
    backend.on('/sys/login', () => ({ token: `T${backend.calls.length}` }));
    identity(backend);
    backend.on('/slow', () => new Promise((r) => (answerOld = r)));
    await session.signIn({});
    // The catch is attached at once and turns the rejection into a value. Otherwise it could be
    // reported as unhandled before the test awaits it.
    const late = backend.get('/slow').catch((e: unknown) => e);
    // The slow request has to leave with the first token before signing out replaces it.
    await new Promise((r) => setTimeout(r, 0));
    await session.logOut();
    await session.signIn({});
    const newToken = backend.token;
    answerOld(reply(401, ''));
    // The old request's own caller still gets the 401 error; what must not happen is that it ends
    // the session of the newer token.
    expect(await late).toEqual(new ApiError('登录已失效', 401));
    await new Promise((r) => setTimeout(r, 0));
    expect(session.signedIn).toBe(true);
    expect(backend.token).toBe(newToken);

    // Here the HTTP status is 200 and the 401 stands in the body's code. It counts the same and,
    // belonging to the current token, signs the user out.
    backend.on('/now', reply(200, { code: 401, data: null }));
    await expect(backend.get('/now')).rejects.toBeInstanceOf(ApiError);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.signedIn).toBe(false);
  });
});

describe('signing out', () => {
  it('clears locally even when the backend cannot be reached', async () => {
    const { backend, session, store } = setup();
    backend.on('/sys/login', { token: 'T' }).on('/sys/logout', () => reply(500, ''));
    identity(backend);
    await session.signIn({});
    await session.logOut();
    expect(session.signedIn).toBe(false);
    expect(session.user).toEqual({});
    expect(await store.read(session.storageKey)).toBeNull();
  });

  it('forgets the token before the backend answers, and tells it with that token', async () => {
    const { backend, session, store } = setup();
    // This answer never comes, so the test would hang if logOut waited for it.
    backend.on('/sys/login', { token: 'T' }).on('/sys/logout', () => new Promise(() => undefined));
    identity(backend);
    await session.signIn({});
    await session.logOut();
    expect(session.signedIn).toBe(false);
    expect(backend.token).toBeNull();
    expect(await store.read(session.storageKey)).toBeNull();
    // The request has to take the token along before it is forgotten; afterwards the backend holds
    // null, yet the call was sent with "T".
    expect(backend.callsTo('/sys/logout').map((c) => c.headers.token)).toEqual(['T']);
  });
});

describe('patrol right', () => {
  // Each row holds a name, the permissions, the user's flags and the expected right. The device
  // list permission is needed in any case: the last row is an admin without it and is refused.
  // Beyond that, an admin flag is enough, or the user list together with deletion, but not the
  // user list alone.
  const cases: Array<[string, string[], Record<string, unknown>, boolean]> = [
    ['admin flag with blanks', ['screen:device:scDevice:list'], { isAdmin: ' TRUE ' }, true],
    ['admin "1"', ['screen:device:scDevice:list'], { admin: '1' }, true],
    [
      'user management with delete',
      ['screen:device:scDevice:list', 'sys:user:list', 'sys:user:del'],
      {},
      true,
    ],
    ['user list alone', ['screen:device:scDevice:list', 'sys:user:list'], {}, false],
    ['no device list', ['sys:user:list', 'sys:user:add'], { isAdmin: 'true' }, false],
  ];
  it.each(cases)('%s', async (_name, permissions, flags, expected) => {
    const { backend, session } = setup();
    backend.on('/sys/login', { token: 'T' });
    // The two inputs come from different answers: the flags are fields of the user, while the
    // permissions come with the menus.
    identity(backend, { id: 1, ...flags }, { permissions });
    await session.signIn({});
    expect(session.canInspectDevices).toBe(expected);
  });
});
