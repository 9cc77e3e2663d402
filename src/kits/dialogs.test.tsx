/*
 * Exercises the sheet, dialog and confirmation frames through the real navigator, checking what
 * the promise from opening one resolves with. Each test opens content without waiting for that
 * promise, acts on the rendered page, lets it settle and then reads a result variable. That
 * variable starts as 'open', which tells a modal that is still up from one dismissed with null.
 * The small components below own their busy state, so a test can raise and drop the hold by
 * clicking their buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useRoute } from '../platform/navigator';
import { renderContext, settle } from '../test/render';
import {
  Confirm,
  Dialog,
  openDialog,
  openSheet,
  Sheet,
  SheetHead,
  useSheetHandle,
  type ConfirmLook,
  type SheetHeadLook,
} from './dialogs';

const head: SheetHeadLook = {
  row: {},
  titles: {},
  title: {},
  subtitle: {},
  close: { testId: 'head-close' },
  closeIcon: '×',
};

/**
 * Must be rendered inside a Sheet: the pull handlers come from the context Sheet provides, and
 * outside one the hook gives an empty object, so a pull would do nothing.
 */
function Grip() {
  return <div data-testid="grip" {...useSheetHandle()} />;
}

/** A sheet that runs a task of its own: busy from "保存" until "完成". */
function Saving() {
  const route = useRoute();
  // "完成" drops this flag and closes the route in one click. React applies the state change after
  // the handler, so the close runs while the last render is still the busy one.
  const [busy, setBusy] = useState(false);
  return (
    <Sheet busy={busy} testId="saving">
      <Grip />
      <SheetHead title="保存" look={head} />
      <button type="button" onClick={() => setBusy(true)}>
        保存
      </button>
      <button type="button" onClick={() => (setBusy(false), route.close('saved'))}>
        完成
      </button>
      <button type="button" onClick={() => setBusy(false)}>
        失败
      </button>
    </Sheet>
  );
}

function BusyDialog() {
  const [busy, setBusy] = useState(true);
  return (
    <Dialog busy={busy} testId="busy-dialog">
      <button type="button" onClick={() => setBusy(false)}>
        失败
      </button>
    </Dialog>
  );
}

/**
 * Each entry pairs the name shown in the test title with the gesture. Only the back key needs the
 * rendered context; the others act on the page.
 */
const dismissals: Array<[string, (h: ReturnType<typeof renderContext>) => void]> = [
  ['the back key', (h) => void h.navigator.handleBack()],
  ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ['the close button', () => fireEvent.click(screen.getByTestId('head-close'))],
  [
    'a pull down',
    () => {
      const grip = screen.getByTestId('grip');
      // The drag handler ignores a press without button 0 and moves from another pointerId. The
      // pull here is 400 - 100 = 300 px, past the dismissal threshold whatever the sheet's height,
      // since that threshold is capped at 140.
      fireEvent.pointerDown(grip, { button: 0, pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(grip, { pointerId: 1, clientY: 400 });
      fireEvent.pointerUp(grip, { pointerId: 1, clientY: 400 });
    },
  ],
];

/** Opens the "保存" sheet; `result` is what it has closed with so far ("open" until it closes). */
async function openSaving() {
  const h = renderContext();
  // Handed back through a function below, because returning the variable itself would freeze it at
  // 'open'.
  let result: unknown = 'open';
  act(() => {
    void openSheet<string>(h.context, <Saving />, { barrier: 'black', label: '保存' }).then(
      (v) => (result = v),
    );
  });
  await settle();
  return { h, result: () => result };
}

describe('sheets and dialogs', () => {
  it.each(dismissals)(
    '%s is refused while the sheet is busy, and gives null once it is not',
    async (_, dismiss) => {
      const { h, result } = await openSaving();
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      act(() => dismiss(h));
      await settle();
      // aria-busy is absent unless busy, so 'true' proves the hold was really on when the gesture
      // was refused.
      expect([result(), screen.getByTestId('saving').getAttribute('aria-busy')]).toEqual(['open', 'true']);
      fireEvent.click(screen.getByRole('button', { name: '失败' }));
      // The same gesture is repeated on the same sheet, so the busy flag is the only thing that
      // differs between refusal and dismissal.
      act(() => dismiss(h));
      await settle();
      expect(result()).toBeNull();
    },
  );

  it('closes with the value its content gives, also after a busy spell', async () => {
    const { result } = await openSaving();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    expect(result()).toBe('saved');
  });

  it('a busy dialog holds against the back key and a tap outside', async () => {
    const h = renderContext();
    let result: unknown = 'open';
    act(() => {
      void openDialog(h.context, <BusyDialog />, { barrier: 'black', label: '对话框' }).then(
        (v) => (result = v),
      );
    });
    await settle();
    // `void` drops what handleBack returns, so act treats the callback as synchronous.
    act(() => void h.navigator.handleBack());
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    // One check covers both gestures: had either closed the dialog, the result would now be null.
    expect(result).toBe('open');
    fireEvent.click(screen.getByRole('button', { name: '失败' }));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(result).toBeNull();
  });

  const look: ConfirmLook = {
    box: { testId: 'box' },
    texts: {},
    title: {},
    message: {},
    buttons: {},
    cancel: { testId: 'cancel' },
    // The test id follows the flag, so finding 'red' also shows that Confirm passed `destructive`
    // on to its look.
    action: (destructive) => ({ testId: destructive ? 'red' : 'plain' }),
  };

  it('a confirmation gives true for its action, false for "取消", and takes no tap while busy', async () => {
    const h = renderContext();
    const ask = async (busy: boolean, tap: string) => {
      let result: unknown = 'open';
      act(() => {
        void openDialog(
          h.context,
          <Confirm title="删除" message="确定删除？" action="删除" destructive look={look} busy={busy} />,
          { barrier: 'black', label: '删除' },
        ).then((v) => (result = v));
      });
      await settle();
      fireEvent.click(screen.getByTestId(tap));
      await settle();
      return result;
    };
    expect(await ask(false, 'red')).toBe(true);
    expect(await ask(false, 'cancel')).toBe(false);
    // This case comes last because its dialog stays open. A later call would find two buttons with
    // the same test id, and getByTestId throws on more than one match.
    expect(await ask(true, 'red')).toBe('open');
    expect(screen.getByTestId('cancel')).toBeDisabled();
  });
});
