/*
 * Mounts the card picture against a fake backend and follows which detail requests are made,
 * aborted and left open. File 5 is answered through a deferred promise, so the requests can be
 * inspected before its address arrives; a detail request for another id stays pending for good.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/page_context';
import { FakeBackend, type RecordedCall } from '../test/fake_backend';
import { settle } from '../test/render';
import { CloudFileArtwork } from './artwork';
import { paths } from './cloud_requests';

describe('the picture of a card without an address', () => {
  it('asks for it once per mount, and a card that goes ends its look-up', async () => {
    const detail = deferred<unknown>();
    const backend = new FakeBackend('https://api.test/backend/').on(paths.detail, (c: RecordedCall) =>
      c.query.get('id') === '5' ? detail.promise : new Promise(() => {}),
    );
    const view = render(<CloudFileArtwork file={{ id: 5, name: '封面.png', url: '' }} backend={backend} />);
    await settle();
    // The development server's first mount is gone: its look-up was aborted, one is still open.
    const asked = backend.callsTo(paths.detail);
    expect(asked.map((c) => c.signal?.aborted)).toEqual([true, false]);
    detail.resolve({ url: 'https://f.test/5.png' });
    await settle();
    expect(screen.getByTestId('file-picture')).toHaveAttribute('src', 'https://f.test/5.png');

    const unanswered = render(
      <CloudFileArtwork file={{ id: 6, name: '图.png', url: '' }} backend={backend} />,
    );
    await settle();
    // Card 5 has its answer by now, so the single open call belongs to card 6, and unmounting that
    // card has to bring the number to zero.
    expect(backend.open.size).toBe(1);
    unanswered.unmount();
    view.unmount();
    expect(backend.open.size).toBe(0);
  });
});
