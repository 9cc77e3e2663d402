/*
 * Renders the cloud page against a scripted backend and takes its capacity card from a refused
 * overview to a successful retry. The overview's answer is read from a variable at each call, so
 * the test can change it between the two rounds, and the recorded calls then show which requests
 * the retry repeats.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { CloudPage } from './cloud';
import { paths } from './cloud_requests';

const { list: listPath, overview: overviewPath, useDetail: useDetailPath } = paths;

describe('the capacity card', () => {
  it('says why its figures are missing, and its "点击重试" asks for them again', async () => {
    let overview: unknown = reply(200, { code: 500, msg: '服务繁忙' });
    const backend = new FakeBackend()
      .on(listPath, { records: [{ id: 'a', name: 'a.apk' }], total: 1 })
      .on(useDetailPath, { fileSizeTotal: 1024 })
      .on(overviewPath, () => overview);
    renderPage(<CloudPage embedded />, { backend });
    await settle();
    const card = within(screen.getByTestId('capacity-card'));
    expect(card.getByTestId('capacity-error')).toHaveTextContent('服务繁忙');
    expect(card.queryByTestId('capacity-badge')).toBeNull();

    const listed = backend.callsTo(listPath).length;
    overview = { totalBytes: 10 * 1024 ** 3, usedBytes: 1024 ** 3, locked: false };
    fireEvent.click(card.getByRole('button', { name: '点击重试' }));
    await settle();
    // Aborted calls are left out, so 2 stands for one request of the first load and one of the
    // retry.
    const asked = (path: string) => backend.callsTo(path).filter((c) => !c.signal?.aborted).length;
    expect([asked(useDetailPath), asked(overviewPath)]).toEqual([2, 2]);
    expect(card.queryByTestId('capacity-error')).toBeNull();
    // 1 GiB used of 10 GiB gives a ratio of 0.1, shown as 10%.
    expect(card.getByTestId('capacity-badge')).toHaveTextContent('已用 10%');
    // The retry is the card's own: the list is not asked again.
    expect(backend.callsTo(listPath)).toHaveLength(listed);
  });
});
