/*
 * Opens the sharing form and the backup sheet in a rendered page context and checks that neither
 * can be dismissed while its request is pending. Deferred promises stand in for the server, so
 * each test decides when the request ends. In between, tryDismissals runs through the ways out,
 * and an empty result means that none of them closed the sheet. The promise returned by the opener
 * shows when the sheet really closed and, for the share form, with what value.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend } from '../test/fake_backend';
import { renderContext, settle } from '../test/render';
import { h5Sheet } from '../kits/h5_overlay';
import { SharingSheet } from './identity_dialogs';
import { openPersonalBackup } from './personal_backup';
import { deferred } from '../test/page_context';
import { paths } from './device_requests';

type Harness = ReturnType<typeof renderContext>;

/** Every way a user closes an H5 sheet without its own buttons. */
const dismissals: Array<[string, (h: Harness) => void]> = [
  ['the back key', (h) => void h.navigator.handleBack()],
  ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ['the close button', () => fireEvent.click(screen.getByTestId('h5-sheet-close'))],
];

/** Tries each dismissal in turn; resolves with those that closed the sheet. */
async function tryDismissals(h: Harness, sheet: string): Promise<string[]> {
  const closed: string[] = [];
  for (const [name, dismiss] of dismissals) {
    // The back key calls the navigator directly, outside a React event, so act is needed to flush
    // the state changes it causes.
    act(() => dismiss(h));
    await settle();
    // A closed sheet stays gone, so only the first name recorded points at the dismissal that
    // closed it.
    if (screen.queryByTestId(sheet) === null) closed.push(name);
  }
  return closed;
}

describe('sheets held open while they send', () => {
  it('the share form stays while its request runs; a refusal keeps what was typed, a success closes it with the body', async () => {
    const h = renderContext();
    // One resolver per request, in sending order: answers[0] ends the first attempt and answers[1]
    // the second.
    const answers: Array<(sent: boolean) => void> = [];
    // A marker distinct from null, because the form's own cancel button closes with null.
    let result: unknown = 'open';
    act(() => {
      void h5Sheet<JsonMap>(
        h.context,
        () => (
          <SharingSheet
            form={{
              label: '分享设备',
              devices: [{ deviceId: 'D1', name: '甲' }],
              today: new Date(2026, 0, 1),
              latest: new Date(2026, 11, 31),
              send: () => {
                const sent = deferred<boolean>();
                answers.push(sent.resolve);
                return sent.promise;
              },
            }}
          />
        ),
        { dark: true, label: '分享设备' },
      ).then((v) => (result = v));
    });
    await settle();
    fireEvent.change(screen.getByTestId('sharing-login'), { target: { value: ' lin ' } });
    // The date must lie between today and latest, here 2026-01-01 to 2026-12-31, or the form
    // ignores it.
    fireEvent.change(screen.getByTestId('sharing-date'), { target: { value: '2026-06-01' } });
    // Sending takes two clicks: the form's button opens the question, and the request starts only
    // once that is accepted.
    const send = async () => {
      fireEvent.click(screen.getByTestId('sharing-confirm'));
      await settle();
      fireEvent.click(screen.getByTestId('h5-confirm-action'));
      await settle();
    };

    await send();
    expect(screen.getByTestId('sharing-confirm')).toHaveTextContent('提交中…');
    expect(await tryDismissals(h, 'sharing-sheet')).toEqual([]);
    act(() => answers[0](false));
    await settle();
    expect(result).toBe('open');
    // The spaces are still there because trimming touches only the value that is checked and sent.
    expect(screen.getByTestId('sharing-login')).toHaveValue(' lin ');

    // Nothing is filled in again, so this second attempt also proves that the date survived the
    // refusal.
    await send();
    expect(await tryDismissals(h, 'sharing-sheet')).toEqual([]);
    act(() => answers[1](true));
    await settle();
    expect(result).toEqual({ deviceList: ['D1'], userLoginName: 'lin', shareDate: expect.any(String) });
  });

  it('the backup sheet stays while an operation runs, "取消" included, and closes once it has ended', async () => {
    const power = deferred<unknown>();
    const backend = new FakeBackend()
      .on(paths.backupPackages, {
        capacity: { purchased: 2, used: 1 },
        powerStatus: 'RUNNING',
        packages: [{ packageId: 'P1', packageName: '环境1', isCurrent: true }],
      })
      .on(`${paths.backupDevices}D1/power`, () => power.promise);
    const h = renderContext({ backend });
    let closed = false;
    act(() => {
      void openPersonalBackup(h.context, { deviceId: 'D1', name: '甲' }).then(() => (closed = true));
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '重启' }));
    await settle();
    fireEvent.click(screen.getByTestId('h5-confirm-action'));
    await settle();
    expect(screen.getByTestId('backup-sheet')).toHaveAttribute('aria-busy', 'true');
    expect(await tryDismissals(h, 'backup-sheet')).toEqual([]);
    fireEvent.click(screen.getByTestId('h5-sheet-cancel'));
    await settle();
    // Checks both sides: the opener's promise is still pending and the sheet is still on screen.
    expect([closed, screen.queryByTestId('backup-sheet') !== null]).toEqual([false, true]);

    act(() => power.resolve({ message: '重启指令已提交' }));
    await settle();
    expect(screen.getByTestId('backup-sheet')).toHaveAttribute('aria-busy', 'false');
    // The same button that did nothing during the operation now closes the sheet.
    fireEvent.click(screen.getByTestId('h5-sheet-cancel'));
    await settle();
    expect(closed).toBe(true);
  });
});
