/*
 * Drives the two proxy dialogs through a rendered page against a fake backend, and checks the
 * small functions that judge a phone's proxy state. A dialog test opens its dialog inside act,
 * settles so that the first load finishes, then works the controls and compares the screen with
 * the recorded requests. Where the answer matters, the promise is kept and awaited only after the
 * dialog has been closed. Request bodies are compared as exact text, so key order and the string
 * or number form of a value are part of what is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import { renderContext, settle } from '../test/render';
import { openBatchProxySettings, openProxySettings } from './proxy_dialog';
import { isCurrent, s5Active, startingDomainMode } from './proxy_dialog_state';

describe('a phone proxy state', () => {
  // The match is exact and minds case: "running" counts as active while "Running" does not.
  it.each([
    ['1', true],
    ['true', true],
    ['running', true],
    ['Running', false],
    ['0', false],
    ['', false],
  ])('status %j is active: %s', (status, active) => {
    expect(s5Active({ status })).toBe(active);
  });

  const line = { ip: '1.2.3.4', port: 1080 };
  it.each([
    ['host and port', { status: '1', addr: '1.2.3.4:1080' }, true],
    ['host alone', { status: 'running', addr: '1.2.3.4' }, true],
    ['another port', { status: '1', addr: '1.2.3.4:1081' }, false],
    ['the right address but stopped', { status: '0', addr: '1.2.3.4:1080' }, false],
    ['no address', { status: '1' }, false],
  ])('the line is current: %s', (_, s5, current) => {
    expect(isCurrent(s5, line)).toBe(current);
  });

  // A stored "1" or "2" is kept; "0", an empty type and a missing one start at "2".
  it.each([
    ['1', '1'],
    ['2', '2'],
    ['0', '2'],
    ['', '2'],
    [undefined, '2'],
  ])('type %j starts the domain mode at %j', (type, mode) => {
    expect(startingDomainMode({ type })).toBe(mode);
  });
});

/**
 * The second and third lines share a host but not a port, so a test can tell whether a line was
 * picked as itself or by its ip alone. The ports also come both as numbers and as a string.
 */
const lines = [
  {
    id: 11,
    ip: '10.0.0.1',
    port: 1080,
    username: 'u1',
    password: 'p1',
    expTime: '2030-01-01 00:00:00',
    remarks: '杭州',
    groupId: 5,
  },
  { id: 12, ip: '10.0.0.2', port: '2080', username: 'u2', password: 'p2', remarks: '广州', groupId: '' },
  { id: 13, ip: '10.0.0.2', port: 3080, username: 'u3', password: 'p3', remarks: '同机', groupId: 5 },
];
/**
 * The id is the string "5" while the lines carry the number 5, so the group chip finds its lines
 * only if the filter compares across the two types.
 */
const groups = [{ id: '5', name: '华东', ipCount: 2 }];
const phone = (id: string, name: string) => ({ deviceId: id, name });

function setup(backend: FakeBackend, dictList = {}) {
  return renderContext({ backend, dictList });
}

function body(call: RecordedCall): string {
  return call.body as string;
}

describe('the device proxy dialog', () => {
  // The default address has no port, so it fits both lines on 10.0.0.2. Tests that need one exact
  // line pass an address with its port.
  function backend(s5: unknown = { type: '1', status: 'running', addr: '10.0.0.2', statusText: '运行中' }) {
    return new FakeBackend()
      .on('/screen/vpc/scVpc/list', { records: lines, total: 3 })
      .on('/screen/vpc/scVpcGroup/list', { records: groups })
      .on('/screen/device/scDevice/getS5ByDeviceId', s5)
      .on('/screen/device/scDevice/s5Set', null)
      .on('/screen/device/scDevice/s5Stop', null);
  }

  it('shows the current proxy, marks every line on that host and preselects the first', async () => {
    const h = setup(backend());
    let result: Promise<unknown> = Promise.resolve();
    // The promise stays pending while the dialog is open, so it is stored and not awaited here.
    // The void keeps act synchronous; returning the promise would make act wait for the dialog to
    // close.
    act(() => void (result = openProxySettings(h.context, [phone('D1', '主力机')])));
    await settle();
    const dialog = screen.getByTestId('proxy-dialog');
    expect(within(dialog).getByTestId('proxy-current-value')).toHaveTextContent('10.0.0.2');
    const nodes = within(dialog).getAllByTestId('proxy-node');
    // In use and selected are different marks: the host fits lines two and three, so both are in
    // use, but only the first of them is checked.
    expect(nodes.map((n) => n.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(nodes.map((n) => n.textContent?.includes('使用中'))).toEqual([false, true, true]);
    expect(within(dialog).getByTestId('proxy-submit')).toHaveTextContent('切换节点');
    expect(h.backend.callsTo('/screen/device/scDevice/getS5ByDeviceId')[0].query.get('id')).toBe('D1');

    // Filtering hides the selection, which stays chosen and is named.
    fireEvent.click(within(dialog).getByRole('button', { name: '华东' }));
    fireEvent.change(within(dialog).getByTestId('proxy-search'), { target: { value: '  杭州 ' } });
    expect(within(dialog).getAllByTestId('proxy-node')).toHaveLength(1);
    expect(within(dialog).getByTestId('proxy-hidden-selection')).toHaveTextContent('已选 10.0.0.2');
    expect(within(dialog).getByTestId('proxy-submit')).toBeEnabled();
    fireEvent.click(within(dialog).getByRole('button', { name: '未分组' }));
    expect(within(dialog).getByText('没有匹配的节点')).toBeInTheDocument();

    fireEvent.click(within(dialog).getByTestId('proxy-cancel'));
    await expect(result).resolves.toBeUndefined();
  });

  it('sets the line on each phone in turn with the exact body; a failing phone stays listed', async () => {
    const b = backend();
    // Tells the phones apart by the id in the body, so D2 alone is refused. The refusal comes with
    // HTTP status 200 and success false, the case where the status by itself says nothing.
    b.on('/screen/device/scDevice/s5Set', (call: RecordedCall) =>
      body(call).includes('"D2"')
        ? reply(200, { code: 500, success: false, msg: '云机未开机', data: null })
        : null,
    );
    const h = setup(b, {
      vpc_domain_mode: [
        { value: '1', label: '否' },
        { value: '2', label: '是' },
        { value: '3', label: '自动' },
      ],
    });
    let result: Promise<unknown> = Promise.resolve();
    const devices = [phone('D1', '一号'), phone('D2', '二号'), phone('D3', '三号')];
    act(() => void (result = openProxySettings(h.context, devices)));
    await settle();
    const dialog = screen.getByTestId('proxy-dialog');
    expect(dialog).toHaveTextContent('已选 3 台云机');
    // Several phones have no one current proxy: the dialog neither asks for it nor shows it, and
    // with nothing to preselect the main button waits for a choice.
    expect(screen.queryByTestId('proxy-current')).toBeNull();
    expect(h.backend.callsTo('/screen/device/scDevice/getS5ByDeviceId')).toHaveLength(0);
    expect(within(dialog).getByTestId('proxy-submit')).toBeDisabled();
    fireEvent.click(within(dialog).getAllByTestId('proxy-node')[0]);
    fireEvent.click(within(dialog).getByTestId('proxy-advanced'));
    fireEvent.click(within(dialog).getByRole('button', { name: '自动' }));
    fireEvent.click(within(dialog).getByTestId('proxy-submit'));
    await settle();
    const sets = h.backend.callsTo('/screen/device/scDevice/s5Set').map(body);
    // D3 is sent although D2 before it was refused, so one failure does not end the run. The
    // domainMode "3" comes from the chip pressed above.
    expect(sets).toEqual(
      ['D1', 'D2', 'D3'].map(
        (id) =>
          `{"id":"${id}","s5ip":"10.0.0.1","s5port":1080,"s5user":"u1","s5pwd":"p1","domainMode":"3","proxyMode":"1","expTime":"2030-01-01 00:00:00"}`,
      ),
    );
    expect(within(dialog).getByTestId('proxy-error')).toHaveTextContent('二号：云机未开机');
    expect(screen.getByTestId('proxy-dialog')).toBeInTheDocument();

    // A second press sends every phone again; when all succeed the dialog answers true.
    b.on('/screen/device/scDevice/s5Set', null);
    fireEvent.click(within(dialog).getByTestId('proxy-submit'));
    await settle();
    expect(h.backend.callsTo('/screen/device/scDevice/s5Set')).toHaveLength(6);
    await expect(result).resolves.toBe(true);
  });

  it('stops the proxy only after its confirmation, and nothing closes the dialog while it sends', async () => {
    const b = backend({ type: '2', status: '1', addr: '10.0.0.1:1080' });
    // Keeps the stop request open until the test calls release, which gives it time to try to
    // close the dialog while the request is out.
    let release!: () => void;
    b.on('/screen/device/scDevice/s5Stop', () => new Promise((r) => (release = () => r(null))));
    const h = setup(b);
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = openProxySettings(h.context, [phone('D1', '主力机')])));
    await settle();
    fireEvent.click(screen.getByTestId('proxy-stop'));
    await settle();
    const ask = screen.getByRole('alertdialog', { name: '关闭代理' });
    expect(ask).toHaveTextContent('确定关闭当前云机的代理？');
    fireEvent.click(within(ask).getByText('取消'));
    await settle();
    expect(h.backend.callsTo('/screen/device/scDevice/s5Stop')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('proxy-stop'));
    await settle();
    fireEvent.click(screen.getByTestId('confirm-action'));
    await settle();
    expect(screen.getByTestId('proxy-submit')).toHaveTextContent('提交中…');
    // Back and a tap outside are the ways out that no disabled button can block. Both must do
    // nothing here, or the caller would get its answer before the request has ended.
    act(() => void h.navigator.handleBack());
    fireEvent.click(screen.getByTestId('vpc-dialog-barrier'));
    expect(screen.getByTestId('proxy-dialog')).toBeInTheDocument();
    // Releasing inside act lets the updates that follow the reply reach the screen before the
    // answer is checked.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await expect(result).resolves.toBe(true);
    expect(h.backend.callsTo('/screen/device/scDevice/s5Stop')[0].query.get('id')).toBe('D1');
  });

  it('shows a failed load with its retry while nothing is loaded, and drops the lines when closed', async () => {
    const b = backend();
    // Only the groups request fails, yet no lines are shown either: the load succeeds or fails as
    // a whole.
    b.on('/screen/vpc/scVpcGroup/list', reply(500, { msg: '服务繁忙' }));
    const h = setup(b);
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = openProxySettings(h.context, [phone('D1', '主力机')])));
    await settle();
    expect(screen.getByTestId('proxy-error')).toHaveTextContent('服务繁忙');
    // A list that could not be loaded is not an empty one, and the phone's proxy is not "off".
    expect(screen.queryByText('暂无代理节点')).toBeNull();
    expect(screen.getByTestId('proxy-current-value')).toHaveTextContent('状态未知');
    expect(screen.getByText('代理节点 · 未能读取')).toBeInTheDocument();
    expect(screen.queryByText(/共 0 个/)).toBeNull();
    // The main button is the retry; there is no other.
    expect(screen.getByTestId('proxy-submit')).toHaveTextContent('重试');
    expect(screen.getByTestId('proxy-submit')).toBeEnabled();
    expect(screen.getAllByText('重试')).toHaveLength(1);
    b.on('/screen/vpc/scVpcGroup/list', { records: groups });
    fireEvent.click(screen.getByTestId('proxy-submit'));
    await settle();
    expect(screen.queryByTestId('proxy-error')).toBeNull();
    expect(screen.getAllByTestId('proxy-node')).toHaveLength(3);
    expect(screen.getByTestId('proxy-submit')).toHaveTextContent('切换节点');
    // Passwords are never on screen.
    expect(screen.getByTestId('proxy-dialog').textContent).not.toMatch(/p1|p2|p3/);
    fireEvent.click(screen.getByTestId('vpc-dialog-barrier'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the batch proxy dialog', () => {
  function backend() {
    return new FakeBackend()
      .on('/screen/vpc/scVpc/list', { records: [...lines, { ip: '9.9.9.9', port: 1 }] })
      .on('/screen/device/scDevice/s5Set', null);
  }
  const devices = [phone('D1', '一号'), phone('D2', '二号')];

  // Focus opens the row's menu, and options are rendered only while a menu is open, so the option
  // index counts within this row. It counts the lines left by the row's filter, not the full list.
  function choose(row: number, option: number) {
    const field = screen.getAllByTestId('batch-proxy-field')[row];
    fireEvent.focus(field);
    fireEvent.click(screen.getAllByTestId('batch-proxy-option')[option]);
  }

  // Submitting asks for confirmation before anything is sent. The first settle lets the question
  // appear, the second lets the requests run to their end.
  async function confirm() {
    fireEvent.click(screen.getByTestId('batch-proxy-submit'));
    await settle();
    fireEvent.click(screen.getByTestId('h5-confirm-action'));
    await settle();
  }

  it('refuses a phone without a line, then sets one line per phone and skips the done ones on retry', async () => {
    const b = backend();
    // The handler reads this flag on each call, so clearing it later makes the retry succeed
    // without registering the path again.
    let failD2 = true;
    b.on('/screen/device/scDevice/s5Set', (call: RecordedCall) =>
      failD2 && body(call).includes('"D2"')
        ? reply(200, { code: 500, success: false, msg: '设置失败', data: null })
        : null,
    );
    const h = setup(b);
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = openBatchProxySettings(h.context, devices)));
    await settle();
    // Lines without an id are not offered.
    fireEvent.focus(screen.getAllByTestId('batch-proxy-field')[0]);
    expect(screen.getAllByTestId('batch-proxy-option').map((o) => o.textContent)).toEqual([
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.2',
    ]);
    fireEvent.click(screen.getAllByTestId('batch-proxy-option')[0]);
    fireEvent.click(screen.getByTestId('batch-proxy-submit'));
    await settle();
    // The first phone has its line by now, but a single phone without one stops the whole batch
    // before the first request.
    expect(screen.getByTestId('h5-notice')).toHaveTextContent('存在没有设置vpc的机器');
    expect(b.callsTo('/screen/device/scDevice/s5Set')).toHaveLength(0);

    // Typing after choosing leaves the phone unset as well.
    choose(1, 1);
    fireEvent.change(screen.getAllByTestId('batch-proxy-field')[1], { target: { value: '10.0.0.2x' } });
    fireEvent.click(screen.getByTestId('batch-proxy-submit'));
    await settle();
    expect(screen.queryByTestId('h5-confirm')).toBeNull();
    fireEvent.change(screen.getAllByTestId('batch-proxy-field')[1], { target: { value: '10.0.0.2' } });
    choose(1, 2);

    await confirm();
    expect(b.callsTo('/screen/device/scDevice/s5Set').map(body)).toEqual([
      '{"id":"D1","domainMode":"2","proxyMode":"1","s5ip":"10.0.0.1","s5port":1080,"s5user":"u1","s5pwd":"p1"}',
      '{"id":"D2","domainMode":"2","proxyMode":"1","s5ip":"10.0.0.2","s5port":3080,"s5user":"u3","s5pwd":"p3"}',
    ]);
    expect(screen.getByTestId('batch-proxy-error')).toHaveTextContent('二号：设置失败');
    const fields = screen.getAllByTestId('batch-proxy-field');
    // The phone that is set can no longer be changed, and neither can the mode, so the retry
    // cannot give D2 another mode than D1 got.
    expect(fields[0]).toBeDisabled();
    expect(screen.getAllByTestId('batch-domain-mode').every((r) => (r as HTMLInputElement).disabled)).toBe(
      true,
    );

    failD2 = false;
    await confirm();
    // The first two calls belong to the first run; what follows them is the retry, and it holds D2
    // alone.
    expect(b.callsTo('/screen/device/scDevice/s5Set').map(body).slice(2)).toEqual([
      '{"id":"D2","domainMode":"2","proxyMode":"1","s5ip":"10.0.0.2","s5port":3080,"s5user":"u3","s5pwd":"p3"}',
    ]);
    expect(await result).toBe(true);
    expect(screen.getByText('代理设置成功')).toBeInTheDocument();
  });

  // The button answers false while back and a tap outside answer undefined, so a caller can tell a
  // refusal from a dialog that was merely left.
  it.each([
    ['"取消" with nothing done answers false', 'cancel', false],
    ['a tap outside answers nothing', 'barrier', undefined],
    ['back answers nothing', 'back', undefined],
  ])('%s', async (_, how, expected) => {
    const h = setup(backend());
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = openBatchProxySettings(h.context, devices)));
    await settle();
    if (how === 'cancel') fireEvent.click(screen.getByTestId('batch-proxy-cancel'));
    else if (how === 'barrier') fireEvent.click(screen.getByTestId('vpc-dialog-barrier'));
    else act(() => void h.navigator.handleBack());
    await expect(result).resolves.toBe(expected);
  });

  it('answers "取消" with true after a partial success', async () => {
    const b = backend();
    // This refusal has no code at all; success false is enough for the phone to count as failed.
    b.on('/screen/device/scDevice/s5Set', (call: RecordedCall) =>
      body(call).includes('"D2"') ? reply(200, { success: false, msg: '设置失败' }) : null,
    );
    const h = setup(b);
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = openBatchProxySettings(h.context, devices)));
    await settle();
    choose(0, 0);
    choose(1, 1);
    await confirm();
    // Makes sure that D1 was really set before cancelling, since the answer true depends on it.
    expect(screen.getAllByTestId('batch-proxy-field')[0]).toHaveAttribute('placeholder', '已设置');
    fireEvent.click(screen.getByTestId('batch-proxy-cancel'));
    await expect(result).resolves.toBe(true);
  });

  it('with no lines says so and offers nothing to send', async () => {
    const h = setup(new FakeBackend().on('/screen/vpc/scVpc/list', { records: [] }));
    act(() => void openBatchProxySettings(h.context, devices));
    await settle();
    expect(screen.getByText('暂无代理节点')).toBeInTheDocument();
    expect(screen.getByTestId('batch-proxy-submit')).toBeDisabled();
    // An empty list would satisfy every, but getAllByTestId throws when it finds nothing, so this
    // cannot pass without fields.
    expect(screen.getAllByTestId('batch-proxy-field').every((f) => (f as HTMLInputElement).disabled)).toBe(
      true,
    );
  });
});
