import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeBackend, reply } from '../test/fake_backend';
import { OrvantaApp, OrvantaAppState } from './app';
import { Session } from '../core/session';

const base = 'https://api.test/backend/';

function backendWithIdentity() {
  return new FakeBackend(base)
    .on('/sys/user/info', { user: { id: 1, loginName: 'demo' } })
    .on('/sys/user/getMenus', { permissions: [] })
    .on('/sys/getCode', { codeImg: '', uuid: 'U' });
}

async function savedToken(store: MemorySecureStore) {
  await store.write(Session.storageKey(base), 'T1');
}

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
    expect(names(app)).toEqual(['/pages/scrcpy/list?x=1', '/pages/scrcpy/list?x=1']);
    expect(app.pendingRoute).toBe('/');
    app.dispose();
  });

  it('a 401 while signed in leaves only the sign-in page and replays the start-up screen', async () => {
    const store = new MemorySecureStore();
    await savedToken(store);
    const backend = backendWithIdentity().on('/screen/x', () => reply(401, ''));
    const app = new OrvantaAppState({ registry: {}, backend, store });
    render(<OrvantaAppForTest app={app} />);
    act(() => app.start());
    await vi.waitFor(() => expect(app.session.signedIn).toBe(true));
    act(() => void app.navigator.pushNamed('/no/such'));
    await act(async () => {
      await backend.get('/screen/x').catch(() => undefined);
    });
    await vi.waitFor(() => expect(names(app)).toEqual(['/auth/login']));
    expect(app.splashDone.value).toBe(false);
    expect(await store.read(app.session.storageKey)).toBeNull();
    expect(screen.getByTestId('startup-screen')).toBeInTheDocument();
    expect(app.navigator.handleBack()).toBe(false);
    app.dispose();
  });
});

/** The root view around a prepared state. */
function OrvantaAppForTest({ app }: { app: OrvantaAppState }) {
  return <OrvantaApp registry={{}} state={app} />;
}
