/*
 * Runs one shared check, expectLeftMidLoadReleased, over the page states of the cloud section.
 * Each table row gives a name and a factory, so the helper can build the state with a context of
 * its own.
 */
import { afterEach, describe, it, vi } from 'vitest';
import type { PageContext, PageState } from '../core/context';
import { expectLeftMidLoadReleased } from '../test/page_context';
import { paths } from './cloud_requests';
import { CloudPageState } from './cloud_state';
import { ExpansionPageState } from './expansion_state';
import { TransferFormState } from './transfer_form_state';
import { TransferTasksPageState } from './transfer_tasks';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives both transfer forms a file that already has an address.
 */
const files = [{ id: 1, name: 'a.apk', url: 'https://f.test/a.apk' }];

describe('the life of every cloud page', () => {
  it.each<[string, (context: PageContext) => PageState]>([
    ['the file store', (c) => new CloudPageState(c)],
    ['buying capacity', (c) => new ExpansionPageState(c, '', false)],
    ['renewing a lot', (c) => new ExpansionPageState(c, '77', false)],
    ['the lots', (c) => new ExpansionPageState(c, '', true)],
    ['the transfer form', (c) => new TransferFormState(c, files, false)],
    ['the paired transfer form', (c) => new TransferFormState(c, files, true)],
    ['the transfer tasks', (c) => new TransferTasksPageState(c, false)],
  ])('%s, left mid-load, leaves nothing behind and loads afresh when shown again', async (_, create) => {
    // The fake clock must be in place before the helper creates a state, or timers started there
    // would be real ones.
    vi.useFakeTimers();
    await expectLeftMidLoadReleased(create, Object.values(paths), { route: '/cloud' });
  });
});
