/*
 * Checks that the state objects behind the device pages let go of their work when the user leaves
 * in the middle of a request. The table builds each state with minimal collaborators and hands it
 * to one shared check, together with the known request paths. The last test covers the after-sale
 * look-up, which splits its codes over several requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageContext, PageState } from '../core/context';
import { MemorySecureStore } from '../platform/secure_store';
import { expectLeftMidLoadReleased, stateHarness } from '../test/page_context';
import { FakeBackend } from '../test/fake_backend';
import { DeviceChangePageState } from './device_change';
import {
  aftersalePermission,
  DeviceInformationDetailState,
  DeviceInformationPageState,
} from './device_information';
import { paths } from './device_requests';
import { DevicesPageState } from './devices_state';
import { PersonalBackupState } from './personal_backup';

// The tests switch to fake timers, which would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A promise that stays pending, used for a names dialog nobody answers and for a request that gets
 * no reply.
 */
const never = () => new Promise<never>(() => {});

describe('the life of every device page', () => {
  it.each<[string, (context: PageContext) => PageState]>([
    [
      'the wall',
      (c) => new DevicesPageState(c, { embedded: true, observe: false }, { show() {}, dismiss() {} }),
    ],
    [
      'the model change',
      (c) =>
        new DeviceChangePageState(c, [{ deviceId: 'D1', sdkVersion: 'v3' }], {
          confirm: () => Promise.resolve(true),
          pickFile: () => Promise.resolve(null),
          random: () => 0,
        }),
    ],
    ['the after-sale detail', (c) => new DeviceInformationDetailState(c, 'AB10000001')],
    [
      'the backup sheet',
      (c) =>
        new PersonalBackupState(
          c,
          { deviceId: 'D1' },
          { confirm: () => Promise.resolve(true), names: never },
        ),
    ],
  ])('%s, left mid-load, leaves nothing behind and loads afresh when shown again', async (_, create) => {
    // Set before the state is created, so that timers it starts are the fake ones.
    vi.useFakeTimers();
    await expectLeftMidLoadReleased(create, Object.values(paths), { permissions: [aftersalePermission] });
  });

  it('the after-sale look-up, left while its codes are looked up, sends no further group', async () => {
    vi.useFakeTimers();
    const backend = new FakeBackend();
    backend.on(paths.aftersaleCodes, never);
    const h = stateHarness({ backend, permissions: [aftersalePermission] });
    const state = new DeviceInformationPageState(h.context, {
      readClipboard: () => Promise.resolve(null),
      store: new MemorySecureStore(),
      blur: () => {},
    });
    state.start();
    // Thirty distinct codes, AB10000000 to AB10000029, more than fit into a single request.
    const codes = Array.from({ length: 30 }, (_, i) => `AB${10_000_000 + i}`);
    void state.search(codes.join(' '));
    // Advancing by zero milliseconds lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([backend.callsTo(paths.aftersaleCodes).length, state.busy]).toEqual([2, true]);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Still two requests, so leaving did not start another group.
    expect(backend.callsTo(paths.aftersaleCodes)).toHaveLength(2);
    h.expectReleased();
  });
});
