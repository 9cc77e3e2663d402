/*
 * Drives DetailPageState against a FakeBackend without rendering a page, then checks the requests
 * sent, the state left behind and the toast. detailBackend supplies the replies, started waits out
 * the first load, and a case can override one path by registering it again. Operations that open a
 * dialog or page are started without await, settled through answer, and only then awaited.
 * Awaiting them first would hang, because they wait for that answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import type { JsonMap } from '../core/backend';
import { DetailPageState, reloadFailed } from './box_detail_state';
import { answer, stateHarness, toastText } from '../test/page_context';

const instance = (id: string, index: number, device: JsonMap | null = null): JsonMap => ({
  container: { id, index, state: 'stopped' },
  device,
});

/** A box with instances in slots 1 to 6 (shuffled), the one in slot 2 registered. */
function detailBackend(box: JsonMap = { id: 'B1', ip: '10.0.0.1', vendorType: 'myt' }) {
  // The ids carry the slot number, so an expected id also tells the slot. The order is shuffled so
  // that a sorted result proves the sort, and only c2 gets a device.
  let rows = [6, 3, 1, 5, 2, 4].map((n) => instance(`c${n}`, n, n === 2 ? { name: '云机' } : null));
  const backend = new FakeBackend()
    .on('/screen/box/mytBox/queryById', () => box)
    .on('/screen/box/container/getBoxContainer', () => ({ containers: rows }));
  // Both vendors' paths are registered, so a request to the wrong one shows up in the recorded
  // calls. A null reply counts as success in the tallies below.
  for (const action of ['start', 'stop', 'remove']) {
    backend.on(`/screen/box/container/${action}`, null);
    backend.on(`/screen/box/vmos/${action}`, null);
  }
  // The list handler reads rows when it is called, so the replacement shows up in the next load
  // and not in rows already loaded.
  return { backend, setRows: (next: JsonMap[]) => (rows = next) };
}

const permissions = [
  'screen:box:mytBox:create',
  'screen:device:scDevice:add',
  'screen:box:mytBox:mirror:start',
  'screen:box:mytBox:mirror:stop',
  'screen:box:mytBox:del',
];

/**
 * Nothing here awaits the load that start() sets off, so the end of busy marks the first load as
 * finished, whether it succeeded or failed.
 */
async function started(backend: FakeBackend, args: JsonMap = { id: 'B1' }) {
  const context = stateHarness({ backend, permissions }).context;
  const state = new DetailPageState(context, 'box', args);
  state.start();
  await vi.waitFor(() => expect(state.busy).toBe(false));
  return { context, state };
}

const bodies = (backend: FakeBackend, path: string) =>
  backend.callsTo(path).map((c: RecordedCall) => FakeBackend.json(c));

describe('loading the box', () => {
  it('asks both requests with the route id, sorts by slot and prunes what vanished', async () => {
    // The record's id differs on purpose from the route's. If the second request took its id from
    // the loaded record, it would ask for OTHER.
    const { backend, setRows } = detailBackend({ id: 'OTHER', ip: '10.0.0.1' });
    const { state } = await started(backend, { id: 'B1', name: '来自列表' });
    expect(backend.calls.map((c) => c.query.get('id'))).toEqual(['B1', 'B1']);
    expect(state.rows.map((r) => state.slot(r))).toEqual([1, 2, 3, 4, 5, 6]);
    // The record replaces the arguments as a whole: the name handed over by the list is gone, not
    // merged in.
    expect(state.box).toEqual({ id: 'OTHER', ip: '10.0.0.1' });
    state.toggle('c3');
    state.toggle('c5');
    state.toggleExpanded('c3');
    // Only c5 is left, so the reload must drop c3 from both the selection and the expanded set
    // while c5 stays chosen.
    setRows([instance('c5', 5)]);
    await state.load();
    expect([...state.selected]).toEqual(['c5']);
    expect([...state.expanded]).toEqual([]);
  });

  it('keeps the rows after a failed reload and shows the box from the arguments until the first reply', async () => {
    const { backend } = detailBackend();
    const context = stateHarness({ backend }).context;
    const state = new DetailPageState(context, 'box', { id: 'B1', name: '列表里的名字' });
    // Checked before start(), when the box can only be the constructor's copy of the arguments.
    expect(state.box.name).toBe('列表里的名字');
    state.start();
    await vi.waitFor(() => expect(state.busy).toBe(false));
    // Only the instance request fails now. The record still loads, and rows is assigned after the
    // instances arrive, so the six old rows survive.
    backend.on(
      '/screen/box/container/getBoxContainer',
      reply(200, { code: 500, success: false, msg: '盒子离线', data: null }),
    );
    await state.load();
    expect(state.error).toBe('盒子离线');
    expect(state.rows).toHaveLength(6);
    expect(reloadFailed).toBe('实例更新失败，点击重试（当前显示上次数据）');
  });

  // Each row names the step that fails, its answer and the expected text. A refusal shows the
  // server's own msg, while an answer that can't be read as the expected data shows the load's
  // general failure text.
  it.each<[string, 'queryById' | 'getBoxContainer', unknown, string]>([
    ['a refused record', 'queryById', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a record page of HTML', 'queryById', reply(200, '<html>502</html>', 'text/html'), '加载失败'],
    ['a record that is no map', 'queryById', ['x'], '加载失败'],
    ['refused instances', 'getBoxContainer', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['instances as HTML', 'getBoxContainer', reply(200, '<html>502</html>', 'text/html'), '加载失败'],
    [
      'refused instances, a trace id',
      'getBoxContainer',
      reply(200, { code: 500, msg: '繁忙', traceId: 'a' }),
      '繁忙',
    ],
  ])('%s fails the first load and keeps the box of the arguments', async (_, path, answered, message) => {
    const { backend } = detailBackend();
    const url =
      path === 'queryById' ? '/screen/box/mytBox/queryById' : '/screen/box/container/getBoxContainer';
    backend.on(url, answered);
    const { state } = await started(backend, { id: 'B1', name: '列表里的名字' });
    expect(state.error).toBe(message);
    expect(state.rows).toEqual([]);
    // Holds for record failures only. When the instances fail, the record has already been applied
    // and the box is no longer the arguments.
    if (path === 'queryById') expect(state.box).toEqual({ id: 'B1', name: '列表里的名字' });
  });
});

describe('selection', () => {
  it('全选 adds the missing ids after the chosen ones, and empties a full selection', async () => {
    const { backend } = detailBackend();
    const { state } = await started(backend);
    state.toggle('c5');
    expect(state.allSelected).toBe(false);
    state.toggleAll();
    // c5 keeps its place because adding an id already in a Set doesn't move it; the others follow
    // in slot order.
    expect([...state.selected]).toEqual(['c5', 'c1', 'c2', 'c3', 'c4', 'c6']);
    expect(state.allSelected).toBe(true);
    state.toggleAll();
    expect(state.selected.size).toBe(0);
    // An empty id is ignored, so a row without an id can't enter the selection.
    state.toggle('');
    expect(state.selected.size).toBe(0);
  });
});

describe('instance operations', () => {
  it('sends one request per instance in selection order and counts refusals without data as failed', async () => {
    const { backend } = detailBackend();
    // Only c3 is refused, with HTTP status 200 and no data, so the failure has to be recognised
    // from the body.
    backend.on('/screen/box/container/start', (call: RecordedCall) =>
      FakeBackend.json(call).containerId === 'c3' ? reply(200, { success: false, msg: '实例离线' }) : null,
    );
    const { context, state } = await started(backend);
    for (const id of ['c5', 'c3', 'c1']) state.toggle(id);
    const run = state.changeContainerState('start', '开机');
    await answer(context, true);
    await run;
    expect(bodies(backend, '/screen/box/container/start')).toEqual([
      { boxId: 'B1', containerId: 'c5' },
      { boxId: 'B1', containerId: 'c3' },
      { boxId: 'B1', containerId: 'c1' },
    ]);
    // c5 and c1 succeed and c3 fails, which gives 2 and 1. The refusal in the middle doesn't stop
    // the request for c1.
    expect(toastText(context)).toBe('开机成功 2 个，失败 1 个');
    expect([...state.selected]).toEqual(['c5', 'c3', 'c1']);
    // One call from the first load and one from the reload after the operations.
    expect(backend.callsTo('/screen/box/container/getBoxContainer')).toHaveLength(2);
  });

  it.each<['start' | 'stop' | 'remove', string, string]>([
    ['start', '开机', 'screen:box:mytBox:mirror:start'],
    ['stop', '关机', 'screen:box:mytBox:mirror:stop'],
    ['remove', '删除', 'screen:box:mytBox:del'],
  ])('%s sends nothing when its right went while the question was open', async (action, label, right) => {
    const { backend } = detailBackend();
    const { context, state } = await started(backend);
    state.toggle('c1');
    const run = state.changeContainerState(action, label);
    // The right is taken away between question and answer, so only a check made after the answer
    // can stop the requests.
    context.session.permissions = new Set(permissions.filter((p) => p !== right));
    await answer(context, true);
    await run;
    expect(backend.callsTo(`/screen/box/container/${action}`)).toHaveLength(0);
    expect(toastText(context)).toBe(`没有${label}权限`);
    expect(state.busy).toBe(false);
  });

  it('removes on a VMOS Edge box with one id per request, then empties the selection', async () => {
    const { backend } = detailBackend({ id: 'V1', ip: '10.0.0.4', vendorType: 'VMOS' });
    const { context, state } = await started(backend, { id: 'V1' });
    state.toggle('c2');
    state.toggle('c4');
    const run = state.changeContainerState('remove', '删除');
    await answer(context, true);
    await run;
    expect(bodies(backend, '/screen/box/vmos/remove')).toEqual([
      { boxId: 'V1', instanceIds: ['c2'] },
      { boxId: 'V1', instanceIds: ['c4'] },
    ]);
    // The fake list still returns c2 and c4 on the reload, so pruning would keep them. The
    // selection is empty because a removal clears it.
    expect(state.selected.size).toBe(0);
    expect(toastText(context)).toBe('删除成功 2 个，失败 0 个');
  });

  it('asks and sends nothing for a box without any id, and nothing after a declined dialog', async () => {
    const { backend } = detailBackend({ ip: '10.0.0.9' });
    // Neither the record nor the arguments hold an id, so the operation ends before its question.
    const { context, state } = await started(backend, {});
    state.toggle('c1');
    const push = vi.spyOn(context.navigator, 'push');
    await state.changeContainerState('stop', '关机');
    expect(push).not.toHaveBeenCalled();

    // A fresh backend keeps the count of stop requests to the declined question alone.
    const other = detailBackend();
    const second = await started(other.backend);
    second.state.toggle('c1');
    const run = second.state.changeContainerState('stop', '关机');
    await answer(second.context, false);
    await run;
    expect(other.backend.callsTo('/screen/box/container/stop')).toHaveLength(0);
  });
});

describe('provisioning', () => {
  it('refuses 登记 with a registered slot among the chosen, and opens it with the slots in row order otherwise', async () => {
    const { backend } = detailBackend();
    const { context, state } = await started(backend);
    state.toggle('c2');
    await state.boxAction('登记');
    expect(toastText(context)).toBe('所选实例中已有登记的云机');
    expect(context.pushed).toHaveLength(0);

    // The second toggle takes c2 out again, leaving only unregistered slots.
    state.toggle('c2');
    state.toggle('c5');
    state.toggle('c1');
    const open = state.boxAction('登记');
    await answer(context, true);
    await open;
    // c5 was chosen before c1, yet the indexes are 1 and 5, because they come from filtering the
    // sorted rows.
    expect(context.pushed[0]).toEqual({
      name: '/box/register',
      arguments: { box: state.box, boxId: 'B1', indexes: [1, 5], vendor: 'myt' },
    });
    expect(state.selected.size).toBe(0);
    expect(backend.callsTo('/screen/box/container/getBoxContainer')).toHaveLength(2);
  });

  it('creates on a VMOS Edge box through its own page, with no slots when none is chosen', async () => {
    const { backend } = detailBackend({ id: 'V1', vendorType: 'vmos' });
    const { context, state } = await started(backend, { id: 'V1' });
    const open = state.boxAction('创建');
    // The page closes with false, meaning no change, so the instance list has been asked for only
    // once.
    await answer(context, false);
    await open;
    expect(context.pushed[0]).toMatchObject({
      name: '/box/vmos',
      arguments: { indexes: [], vendor: 'vmos' },
    });
    expect(backend.callsTo('/screen/box/container/getBoxContainer')).toHaveLength(1);
  });
});
