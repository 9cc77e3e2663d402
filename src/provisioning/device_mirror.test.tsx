/*
 * Renders the change form against a fake backend and checks which address it holds, shows and
 * submits as the source pill or the image list changes. The opening helper gives the image list
 * request the reply a case needs and waits for it, so the queries start from a settled form.
 * Submitted options are caught by wrapping the navigator's close, because confirming closes the
 * sheet with them. Cases that recover from a failed list register a good answer on the same
 * backend before tapping the retry.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { MirrorFields } from './device_mirror';
import { paths } from './provisioning_requests';

const images = [
  { image: 'rom://a13', name: 'Android 13 标准' },
  { image: 'rom://a12', name: 'Android 12 精简' },
];

async function openForm(list: unknown = images) {
  const backend = new FakeBackend().on(paths.images, list);
  const harness = renderPage(<MirrorFields importing={false} />, { backend });
  // Until the list has arrived the form has no addresses and shows the text field, so a query for
  // mirror-image made earlier would fail.
  await settle();
  return harness;
}

const pill = (label: string) => screen.getByRole('button', { name: label });
const field = <T extends HTMLElement>(testId: string) => screen.getByTestId<T>(testId);
const confirm = () => fireEvent.click(screen.getByTestId('mirror-confirm'));

describe('the image form', () => {
  it('a tap on the highlighted source keeps the chosen image; the other source forgets it', async () => {
    await openForm();
    const select = field<HTMLSelectElement>('mirror-image');
    fireEvent.change(select, { target: { value: 'rom://a12' } });
    // This pill is already highlighted, so the tap returns before the stored address is deleted.
    fireEvent.click(pill('官方镜像'));
    await settle();
    expect(field<HTMLSelectElement>('mirror-image').value).toBe('rom://a12');

    fireEvent.click(pill('自定义镜像'));
    await settle();
    const input = field<HTMLInputElement>('mirror-imageAddr');
    expect(input.value).toBe('');
    fireEvent.change(input, { target: { value: ' rom://mine ' } });
    fireEvent.click(pill('自定义镜像'));
    await settle();
    expect(field<HTMLInputElement>('mirror-imageAddr').value).toBe(' rom://mine ');
    fireEvent.click(pill('官方镜像'));
    await settle();
    expect(field<HTMLSelectElement>('mirror-image').value).toBe('');
  });

  it('what the form shows after the highlighted pill was tapped is what it sends', async () => {
    const { navigator } = await openForm();
    const closed: unknown[] = [];
    // Bound before the override, so the wrapper can record the value and still close the sheet.
    const close = navigator.close.bind(navigator);
    navigator.close = (entry, value) => {
      closed.push(value);
      close(entry, value);
    };
    fireEvent.click(pill('自定义镜像'));
    await settle();
    fireEvent.change(screen.getByTestId('mirror-imageAddr'), { target: { value: ' rom://mine ' } });
    fireEvent.click(pill('自定义镜像'));
    confirm();
    await settle();
    expect(screen.queryByText('请输入有效的镜像地址')).toBeNull();
    expect(closed).toEqual([{ imageAddr: 'rom://mine', resolution: '0', isSaveData: false }]);
  });

  it('an address typed before the list came is dropped with its field, and only a listed one is sent', async () => {
    // The failed load leaves no addresses, so the text field shows although the official pill is
    // highlighted.
    const { backend, navigator } = await openForm(reply(500, ''));
    const closed: unknown[] = [];
    const close = navigator.close.bind(navigator);
    navigator.close = (entry, value) => {
      closed.push(value);
      close(entry, value);
    };
    fireEvent.change(screen.getByTestId('mirror-imageAddr'), { target: { value: 'rom://typed' } });
    backend.on(paths.images, images);
    fireEvent.click(screen.getByTestId('mirror-retry'));
    await settle();
    expect(field<HTMLSelectElement>('mirror-image').value).toBe('');
    confirm();
    await settle();
    // The message is the select's own: the typed address was deleted when the select took the
    // field's place, so nothing listed is chosen.
    expect(screen.getByText('请选择镜像')).toBeInTheDocument();
    expect(closed).toEqual([]);
    fireEvent.change(field('mirror-image'), { target: { value: 'rom://a13' } });
    confirm();
    await settle();
    expect(closed).toEqual([{ imageAddr: 'rom://a13', resolution: '0', isSaveData: false }]);
  });

  it('an empty choice is refused, marked on its field and named by it', async () => {
    await openForm();
    confirm();
    await settle();
    const select = screen.getByTestId('mirror-image');
    expect(select).toHaveAttribute('aria-invalid', 'true');
    // The message's id is generated, so it is reached through the field's aria-describedby, which
    // is set only while a message exists.
    expect(document.getElementById(select.getAttribute('aria-describedby')!)).toHaveTextContent('请选择镜像');
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' })],
    ['an HTML page', reply(200, '<html>网关</html>', 'text/html')],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' })],
  ])('an image list answered with %s shows its retry beside the address field', async (_, bad) => {
    const { backend } = await openForm(bad);
    const retry = screen.getByTestId('mirror-retry');
    expect(retry).toHaveTextContent('镜像加载失败，点击重试');
    expect(screen.getByTestId('mirror-imageAddr')).toBeInTheDocument();
    backend.on(paths.images, images);
    fireEvent.click(retry);
    await settle();
    expect(screen.queryByTestId('mirror-retry')).toBeNull();
    expect(screen.getByTestId('mirror-image')).toBeInTheDocument();
  });

  // These count as a successful load of no rows: no error means no retry, and an empty address map
  // brings up the text field.
  it.each([
    ['data null', reply(200, { code: 200, success: true, data: null })],
    ['a success without data', reply(200, { code: 200, success: true, msg: '操作成功' })],
  ])('an image list answered with %s is empty: the address is typed, no retry', async (_, empty) => {
    await openForm(empty);
    expect(screen.queryByTestId('mirror-retry')).toBeNull();
    expect(screen.getByTestId('mirror-imageAddr')).toBeInTheDocument();
  });
});
