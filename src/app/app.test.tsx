/*
 * Runs the root state against a fake backend and an in-memory store, checking which pages stay on
 * the navigator's stack as the session is restored, expires, ends or starts again. The tests seed
 * a saved token, call `start` and wait for `signedIn` before acting, since restoring is
 * asynchronous. A 401 from `/screen/x` stands for expiry. Pages that the root opens after a
 * sign-in come on a later frame, so the tests let a frame pass before they read the stack.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeBackend, reply } from '../test/fake_backend';
import { OrvantaApp, OrvantaAppState } from './app';
import type { PageContext } from '../core/context';
import { keepDraft, restoredDraft } from '../core/drafts';
import { Session } from '../core/session';

const base = 'https://api.test/backend/';

function backendWithIdentity() {
  return new FakeBackend(base)
    .on('/sys/user/info', { user: { id: 1, loginName: 'demo' } })
    .on('/sys/user/getMenus', { permissions: [] })
    .on('/sys/getCode', { codeImg: '', uuid: 'U' });
}

async function savedToken(store: MemorySecureStore) {
  // The key is derived from the backend's base address, so the token is found only by a session
  // whose backend uses the same `base`.
  await store.write(Session.storageKey(base), 'T1');
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = (app: OrvantaAppState) => app.navigator.entries.map((e) => e.route.settings.name);
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

describe('the root', () => {
  it('keeps a deep initial route while restoring and opens it on top of the shell', async () => {
    const store = new MemorySecureStore();
    await savedToken(store);
    const app = new OrvantaAppState({
      registry: {},
      initialRoute: '/pages/scrcpy/list?x=1',
      backend: backendWithIdentity(),
      store,
    });
    expect(app.pendingRoute).toBe('/pages/scrcpy/list?x=1');
    app.start();
    await vi.waitFor(() => expect(app.session.signedIn).toBe(true));
    await act(frame);
    // The name appears twice because the start route keeps the name it was requested with, and the
    // pending page is then pushed above it under the same name.
    expect(names(app)).toEqual(['/pages/scrcpy/list?x=1', '/pages/scrcpy/list?x=1']);
    expect(app.pendingRoute).toBe('/');
    app.dispose();
  });

  it('a 401 while signed in leaves only the sign-in page and replays the start-up screen', async () => {
    // The start-up screen ends on an animation frame (no motion in jsdom): the test lets each one
    // through itself, so that a busy machine cannot end the replayed screen before it is seen.
    const frames = heldFrames();
    const store = new MemorySecureStore();
    await savedToken(store);
    const backend = backendWithIdentity().on('/screen/x', () => reply(401, ''));
    const app = new OrvantaAppState({ registry: {}, backend, store });
    render(<OrvantaAppForTest app={app} />);
    act(() => app.start());
    await vi.waitFor(() => expect(app.session.signedIn).toBe(true), { timeout: 5_000 });
    // Lets the start-up screen finish, which sets `splashDone`; until then the gate shows that
    // screen even to a signed-in user.
    act(() => frames.run());
    expect(app.splashDone.value).toBe(true);
    expect(screen.getByTestId('app-shell')).toBeInTheDocument();
    // Puts a second page on the stack, so the later check proves that expiry replaces every page
    // and not just the top one.
    act(() => void app.navigator.pushNamed('/no/such'));
    await act(async () => {
      await backend.get('/screen/x').catch(() => undefined);
    });
    await vi.waitFor(() => expect(names(app)).toEqual(['/auth/login']), { timeout: 5_000 });
    expect(app.splashDone.value).toBe(false);
    expect(await store.read(app.session.storageKey)).toBeNull();
    expect(screen.getByTestId('startup-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('app-shell')).toBeNull();
    // With the sign-in page alone on the stack, there is nothing to go back to.
    expect(app.navigator.handleBack()).toBe(false);
    // Its frame ends the replayed screen: the sign-in page is all that is left.
    act(() => frames.run());
    expect(app.splashDone.value).toBe(true);
    expect(screen.queryByTestId('startup-screen')).toBeNull();
    expect(screen.getByTestId('auth-submit')).toBeInTheDocument();
    expect(names(app)).toEqual(['/auth/login']);
    app.dispose();
  });
});

describe('pages a session left when it expired', () => {
  async function signedInApp(user: unknown = { user: { id: 1, loginName: 'demo' } }) {
    const store = new MemorySecureStore();
    await savedToken(store);
    const backend = backendWithIdentity()
      .on('/sys/login', { token: 'T2' })
      .on('/screen/x', () => reply(401, ''));
    const app = new OrvantaAppState({ registry: {}, backend, store });
    app.start();
    await vi.waitFor(() => expect(app.session.signedIn).toBe(true));
    void app.navigator.pushNamed('/no/such', { a: 1 });
    const entry = app.navigator.top!;
    // Attaches the draft to this stack entry; on expiry the root takes it from there, together
    // with the route's name and arguments.
    keepDraft({ route: entry } as PageContext, () => ({ typed: '草稿' }));
    // Replaced only after the restore, so `user` decides who the next sign-in turns out to be.
    backend.on('/sys/user/info', user);
    return { app, backend };
  }
  const expire = async (backend: FakeBackend) => {
    await backend.get('/screen/x').catch(() => undefined);
    // Gives work still queued after the failed request a turn before the stack is read.
    await new Promise((r) => setTimeout(r, 0));
  };
  const reopened = (app: OrvantaAppState) =>
    app.navigator.entries.map((e) => [e.route.settings.name, restoredDraft({ route: e } as PageContext)]);

  it('open again, with what they held, when the same user signs in again', async () => {
    const { app, backend } = await signedInApp();
    await expire(backend);
    expect(names(app)).toEqual(['/auth/login']);
    await app.session.signIn({});
    // The saved pages are pushed in a frame callback, so right after `signIn` the stack still
    // holds only the sign-in page.
    await act(frame);
    expect(reopened(app)).toEqual([
      ['/auth/login', null],
      ['/no/such', { typed: '草稿' }],
    ]);
    expect(app.navigator.top!.route.settings.arguments).toEqual({ a: 1 });
    app.dispose();
  });

  // The first case saves the pages for user 1 and drops them when user 2 arrives; in the second,
  // the session did not expire, so nothing is saved even though the same user returns.
  it.each([
    ['another user signs in', true],
    ['the session ended by a sign-out', false],
  ])('stay closed when %s', async (_, expired) => {
    const { app, backend } = await signedInApp();
    if (expired) {
      await expire(backend);
      backend.on('/sys/user/info', { user: { id: 2, loginName: 'other' } });
    } else await app.session.logOut();
    await app.session.signIn({});
    await act(frame);
    expect(names(app)).toEqual(['/auth/login']);
    app.dispose();
  });
});

/** Holds back animation frames until `run` lets the waiting ones through. */
function heldFrames() {
  const waiting = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    waiting.set(++next, callback);
    return next;
  });
  vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void waiting.delete(id));
  return {
    run(): void {
      // Copied and cleared before any callback runs, so a frame requested by a callback waits for
      // the next `run`.
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(performance.now());
    },
  };
}

/** The root view around a prepared state. */
function OrvantaAppForTest({ app }: { app: OrvantaAppState }) {
  // The prepared state wins over building a new one, so the empty registry here is not used.
  return <OrvantaApp registry={{}} state={app} />;
}
