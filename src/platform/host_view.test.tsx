/*
 * Checks that a host view is made in a microtask after its mount, so that a mount taken back
 * before then makes nothing. Each test registers a recording factory, renders, and lets the queued
 * microtask run in an awaited `act` before it looks at the records.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostView, registerViewFactory } from './host_view';

afterEach(() => registerViewFactory('test/view', null));

function recordingFactory() {
  const made: Array<{ id: number; params: unknown; disposed: boolean }> = [];
  registerViewFactory('test/view', (_element, id, params) => {
    const view = { id, params, disposed: false };
    made.push(view);
    return () => void (view.disposed = true);
  });
  return made;
}

describe('a host view', () => {
  it('mounted, removed and mounted again at once makes one view, and is disposed when removed', async () => {
    const made = recordingFactory();
    const created = vi.fn();
    const { unmount } = render(
      <StrictMode>
        <HostView viewType="test/view" creationParams={{ mode: 'x' }} onPlatformViewCreated={created} />
      </StrictMode>,
    );
    await act(() => Promise.resolve());
    // The id comes from a counter shared by the whole module, so the test asks for a number and
    // not for 1.
    expect(made).toEqual([{ id: expect.any(Number), params: { mode: 'x' }, disposed: false }]);
    expect(created.mock.calls).toEqual([[made[0].id]]);
    unmount();
    expect(made[0].disposed).toBe(true);
  });

  it('removed before it was made: no view at all', async () => {
    const made = recordingFactory();
    const { unmount } = render(<HostView viewType="test/view" />);
    unmount();
    await act(() => Promise.resolve());
    expect(made).toEqual([]);
  });
});
