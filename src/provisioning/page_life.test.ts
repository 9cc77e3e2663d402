/*
 * Runs each listed page state through one shared check of being left while its requests are still
 * loading. The table holds factories instead of instances, so a state is built only when the check
 * calls for it, with the context passed in.
 */
import { afterEach, describe, it, vi } from 'vitest';
import type { PageContext, PageState } from '../core/context';
import { modelListPath } from '../cards/phone_models';
import { expectLeftMidLoadReleased } from '../test/page_context';
import { AdminUserRenewalPageState } from './admin_user_renewal_state';
import { MirrorImages } from './device_mirror';
import { paths } from './provisioning_requests';
import { QuickOpenPageState } from './quick_open_state';
import { SnapshotPoller } from './renewal_snapshot';
import { BoxImageQuery } from './vmos_images';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the life of every provisioning state', () => {
  it.each<[string, (context: PageContext) => PageState]>([
    ['the quick opening', (c) => new QuickOpenPageState(c)],
    ["a user's phones", (c) => new AdminUserRenewalPageState(c, { id: 'U1', name: '张三' })],
    ["the change form's image list", (c) => new MirrorImages(c.session.backend, false)],
    ["a box's images", (c) => new BoxImageQuery(c.session.backend, 'B1')],
    [
      "a phone's thumbnail",
      (c) => new SnapshotPoller(c.session.backend, '42', { navigator: c.navigator, route: null }),
    ],
  ])('%s, left mid-load, leaves nothing behind and loads afresh when shown again', async (_, create) => {
    // Faked before any state is created, so a timer that a state starts cannot run on the real
    // clock.
    vi.useFakeTimers();
    // The phone model path is added by hand because it is not among the provisioning paths.
    await expectLeftMidLoadReleased(create, [...Object.values(paths), modelListPath]);
  });
});
