/*
 * Exercises the card-service kit through rendered pages, apart from `cardLines`, which is called
 * directly. Page tests push routes inside `act` and judge the result by the navigator's entries,
 * where the host page counts as the first. Input tests hold the `ValueNotifier` themselves, as a
 * calling page would, and replace the clipboard reader with a mock. Whatever resolves a promise is
 * followed by `await settle()` before the result is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import * as clipboard from '../platform/clipboard';
import { pageRoute } from '../platform/navigator';
import { ValueNotifier } from '../platform/observable';
import { renderPage, settle } from '../test/render';
import { deferred } from '../test/page_context';
import { cardLines, ServiceButton, ServiceCardInput, serviceConfirm, ServicePage } from './card_service_ui';
import { usePageContext, type PageContext } from '../core/context';

describe('cardLines', () => {
  // The first text splits into " ab-12 ", "", "cd34", "  ", "AB-12" and ""; trimming empties three
  // of the six, and the repeated code stays because nothing removes duplicates. A lone "\r" is no
  // separator, so "x1\ry2" remains one code with the "\r" inside it.
  it.each([
    [' ab-12 \r\n\r\ncd34\n  \nAB-12\n', ['AB-12', 'CD34', 'AB-12']],
    ['x1\ry2', ['X1\rY2']],
    [' \n\t\r\n ', []],
    ['', []],
  ])('%j → %j', (text, codes) => {
    expect(cardLines(text)).toEqual(codes);
  });
});

describe('ServicePage', () => {
  it('with canPop false refuses the back key and disables "返回"', () => {
    const harness = renderPage(<div />);
    act(() => {
      void harness.navigator.push(
        pageRoute({ name: '/svc' }, <ServicePage title="续费" body={<p>正文</p>} canPop={false} />),
      );
    });
    expect(screen.getByTestId('service-back')).toBeDisabled();
    // The page's handler takes the key while `canPop` is false, so both entries, the host page and
    // "/svc", must still be there.
    act(() => void harness.navigator.handleBack());
    expect(harness.navigator.entries).toHaveLength(2);
  });

  it('"返回" runs onBack when given, else leaves the page', () => {
    const onBack = vi.fn();
    const harness = renderPage(<div />);
    act(() => {
      void harness.navigator.push(
        pageRoute({ name: '/a' }, <ServicePage title="A" body={null} canPop onBack={onBack} />),
      );
    });
    fireEvent.click(screen.getByTestId('service-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // `onBack` replaces the dismissal instead of running before it, so "/a" stays on the stack.
    expect(harness.navigator.entries).toHaveLength(2);
    act(() => {
      void harness.navigator.push(pageRoute({ name: '/b' }, <ServicePage title="B" body={null} canPop />));
    });
    // Page A is still mounted under B and has a back button too, so the last match is the one on
    // top.
    fireEvent.click(screen.getAllByTestId('service-back').at(-1)!);
    expect(harness.navigator.entries.map((e) => e.route.settings.name)).toEqual(['/test', '/a']);
  });
});

describe('ServiceButton', () => {
  it('is disabled without onPressed', () => {
    renderPage(<ServiceButton label="确定" secondary={false} />);
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
  });
});

describe('ServiceCardInput', () => {
  const input = (controller: ValueNotifier<string>, enabled = true) => (
    <ServiceCardInput
      title="卡密"
      hint="每行一个"
      note="最多 50 个"
      controller={controller}
      fieldKey="codes"
      enabled={enabled}
    />
  );

  it('"粘贴" replaces the text with the clipboard, an empty clipboard changes nothing, "清空" empties', async () => {
    const read = vi.spyOn(clipboard, 'readClipboardText');
    const controller = new ValueNotifier('OLD');
    renderPage(input(controller));
    // The answer is queued before the click because `paste` calls the reader as soon as the button
    // is pressed.
    read.mockResolvedValueOnce('');
    fireEvent.click(screen.getByRole('button', { name: '粘贴' }));
    await settle();
    expect(controller.value).toBe('OLD');
    read.mockResolvedValueOnce('A1\nB2');
    fireEvent.click(screen.getByRole('button', { name: '粘贴' }));
    await settle();
    expect(screen.getByTestId<HTMLTextAreaElement>('codes').value).toBe('A1\nB2');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(controller.value).toBe('');
  });

  it('a clipboard that answers after the card has gone leaves the field alone', async () => {
    // Holding the promise open lets the test unmount the card between the click and the answer;
    // `paste` then finds `context.mounted` false and skips the write.
    const clip = deferred<string | null>();
    vi.spyOn(clipboard, 'readClipboardText').mockReturnValueOnce(clip.promise);
    const controller = new ValueNotifier('OLD');
    const page = renderPage(input(controller));
    fireEvent.click(screen.getByRole('button', { name: '粘贴' }));
    page.unmount();
    clip.resolve('A1');
    await settle();
    expect(controller.value).toBe('OLD');
  });

  it('disabled: read-only and both buttons disabled', () => {
    renderPage(input(new ValueNotifier('A1'), false));
    // The textarea is read-only, not disabled, while the buttons carry the real `disabled`
    // attribute.
    expect(screen.getByTestId('codes')).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: '粘贴' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '清空' })).toBeDisabled();
  });
});

describe('serviceConfirm', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['close', false],
    ['scrim', null],
  ])('%s → %s', async (how, expected) => {
    let context!: PageContext;
    // Rendering a component is how the test gets a `PageContext`, since the hook can't be called
    // from the test body.
    function Probe() {
      context = usePageContext();
      return null;
    }
    renderPage(<Probe />);
    // Stays undefined until the sheet's promise resolves, so the scrim case, which expects null,
    // can't pass on a sheet that never answered.
    let value: boolean | null | undefined;
    act(() => {
      void serviceConfirm(context, '确认续费', [<span key="r">云机 A</span>], '共 1 台', '续费确认').then(
        (v) => (value = v),
      );
    });
    expect(screen.getByText('云机 A')).toBeInTheDocument();
    expect(screen.getByText('共 1 台')).toBeInTheDocument();
    if (how === 'confirm') fireEvent.click(screen.getByTestId('service-confirm-ok'));
    else if (how === 'cancel') fireEvent.click(screen.getByRole('button', { name: '取消' }));
    else if (how === 'close') fireEvent.click(screen.getByTitle('关闭'));
    else fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await settle();
    expect(value).toBe(expected);
  });
});
