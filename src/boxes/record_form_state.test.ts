import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import type { JsonMap } from '../core/backend';
import { handDraft, takeDraft } from '../core/drafts';
import { stateHarness, toastText } from '../test/page_context';
import {
  officeTree,
  RecordFormPageState,
  recordSchema,
  userBody,
  userTemplate,
  type RecordKind,
} from './record_form_state';

function form(kind: RecordKind, args: JsonMap, backend = new FakeBackend(), permissions: string[] = []) {
  const context = stateHarness({ backend, permissions }).context;
  return { context, backend, state: new RecordFormPageState(context, kind, args) };
}

const keys = (kind: RecordKind, record: JsonMap, adding = false) =>
  recordSchema(kind, record, { adding }).flatMap(([, fields]) => fields.map((f) => f.key));

describe('schemas', () => {
  it.each<[string, JsonMap, string[]]>([
    [
      'a 魔云腾 box',
      { vendorType: 'myt' },
      ['name', 'ip', 'vendorType', 'mytCode', 'backNum', 'model', 'androidVersion', 'sdkVersion', 'status'],
    ],
    ['a VMOS Edge box', { vendorType: 'vmos' }, ['name', 'ip', 'vendorType', 'status']],
    [
      'a box of vendor "VMOS"',
      { vendorType: 'VMOS' },
      ['name', 'ip', 'vendorType', 'mytCode', 'backNum', 'model', 'androidVersion', 'sdkVersion', 'status'],
    ],
  ])('%s', (_, record, expected) => {
    expect(keys('box', record)).toEqual(expected);
  });

  it('sets up a box without a vendor from its SDK, and keeps a present empty vendor', () => {
    expect(form('box', { record: { sdkVersion: 'v4' } }).state.record.vendorType).toBe('vmos');
    expect(form('box', { record: {} }).state.record.vendorType).toBe('myt');
    expect(form('box', { record: { vendorType: '' } }).state.record.vendorType).toBe('');
    expect(form('box', { record: {}, mode: 'edit' }).state.title).toBe('新建盒子管理');
    expect(form('box', { record: { id: 1 }, mode: 'view' }).state.title).toBe('查看盒子管理');
  });

  it('offers the proxy groups after "未分组", a repeated id relabelling in place, and presets the group', () => {
    const [[, fields]] = recordSchema(
      'vpc',
      {},
      {
        adding: true,
        groups: [{ id: 1, name: '一组' }, { id: '', name: '无组' }, { id: 1, name: '第一组' }, 'x'],
      },
    );
    expect(fields.find((f) => f.key === 'groupId')!.options).toEqual([
      ['', '无组'],
      ['1', '第一组'],
    ]);
    expect(form('vpc', { groupId: 7 }).state.record.groupId).toBe('7');
    expect(form('vpc', { groupId: '*' }).state.record).not.toHaveProperty('groupId');
    expect(form('vpc', { groupId: 'none', record: { groupId: '' } }).state.record.groupId).toBe('');
  });

  it.each<[string, RecordKind, JsonMap, JsonMap, [string, string][]]>([
    [
      'an empty 魔云腾 box',
      'box',
      { record: {} },
      {},
      [
        ['name', '请输入名称'],
        ['ip', '请输入IP地址'],
        ['mytCode', '请输入核心板编号'],
        ['model', '请输入盒子型号'],
        ['androidVersion', '请输入安卓版'],
      ],
    ],
    [
      'a VMOS Edge box with blanks',
      'box',
      { record: { vendorType: 'vmos' } },
      { name: '  ', ip: '10.0.0.9' },
      [['name', '请输入名称']],
    ],
    ['a proxy without port', 'vpc', {}, { ip: '1.2.3.4' }, [['port', '请输入端口']]],
    ['a model change without a model', 'model', {}, { androidVersion: '13' }, [['modelId', '请选择机型']]],
    [
      'a new user',
      'user',
      {},
      { loginName: 'a', name: 'b', no: '1', newPassword: '   ' },
      [
        ['newPassword', '请输入密码'],
        ['confirmNewPassword', '请输入确认密码'],
      ],
    ],
    [
      'an existing user without passwords',
      'user',
      { record: { id: 5 } },
      { loginName: 'a', name: 'b', no: '1' },
      [],
    ],
  ])('required fields of %s', (_, kind, args, values, problems) => {
    const { state } = form(kind, args);
    // The model field is a drop-down once the models have loaded.
    state.options.set('modelId', [{ id: 7, name: 'Pixel 7' }]);
    Object.assign(state.record, values);
    expect([...state.problems()]).toEqual(problems);
  });

  it.each<[string, JsonMap, string | null]>([
    ['0', { port: '0' }, '请输入有效的端口号'],
    ['65536', { port: '65536' }, '请输入有效的端口号'],
    ['a decimal', { port: '80.5' }, '请输入有效的端口号'],
    ['1', { port: '1' }, null],
    ['65535', { port: 65535 }, null],
  ])('a proxy port of %s', (_, record, problem) => {
    const { state } = form('vpc', { record });
    expect(state.kindProblem()).toBe(problem);
  });
});

describe('the user record', () => {
  it('overlays the template with the row, never the vendor secrets, and sends exactly the template keys', () => {
    const { state } = form('user', {
      record: {
        id: 9,
        loginName: 'u9',
        mytPwd: 'from-list',
        mytAppSecret: 'from-list',
        extra: 'x',
        roleIdList: 'r',
      },
    });
    expect(state.record.mytPwd).toBe('');
    expect(state.record.mytAppSecret).toBe('');
    expect(state.loading).toBe(true);
    const body = userBody({ ...state.record, companyDTO: { id: 3n, name: 7, parentId: 1 }, officeDTO: null });
    expect(Object.keys(body)).toEqual(Object.keys(userTemplate()));
    expect(body).toMatchObject({
      id: 9,
      loginName: 'u9',
      loginFlag: '1',
      companyDTO: { id: 3n, name: '7' },
      officeDTO: { id: null, name: '' },
    });
    expect(body).not.toHaveProperty('extra');
    expect(Object.keys(body.companyDTO as JsonMap)).toEqual(['id', 'name']);
  });

  it('flattens an office tree depth first, leaving out a row without id but not its children', () => {
    const tree = [
      { id: null, name: '根', children: [{ id: 1, name: '一', children: [{ id: 2, name: '二' }] }] },
      {
        id: 3,
        name: '三',
        children: [
          { id: '', name: '空', children: [{ id: 4, name: '四' }] },
          { id: 5, name: '五' },
        ],
      },
    ];
    expect(officeTree(tree).map((r) => r.name)).toEqual(['一', '二', '三', '四', '五']);
    expect(officeTree({ list: tree[0].children }).map((r) => r.name)).toEqual(['一', '二']);
    expect(officeTree([{ id: 1, children: 'bad' }])).toHaveLength(1);
  });

  it.each<[string, JsonMap, string | null]>([
    ['mismatched passwords', { newPassword: 'a1', confirmNewPassword: 'a2' }, '两次输入的密码不一致'],
    ['nothing chosen', {}, '请选择公司、部门、角色'],
    ['company and role missing', { officeDTO: { id: 2 } }, '请选择公司、角色'],
    [
      'roles that are no list',
      { companyDTO: { id: 1 }, officeDTO: { id: 2 }, roleIdList: '3' },
      '请选择角色',
    ],
    ['everything but the post', { companyDTO: { id: 1 }, officeDTO: { id: 2 }, roleIdList: [3] }, null],
  ])('the save rules with %s', (_, values, problem) => {
    const { state } = form('user', { record: { id: 1 } });
    Object.assign(state.record, values);
    expect(state.kindProblem()).toBe(problem);
  });

  it('reads the user, keeps the password fields empty, loads the four lists in parallel and names chosen ids', async () => {
    const backend = new FakeBackend()
      .on('/sys/user/queryById', {
        id: 9,
        loginName: 'u9',
        newPassword: 'old',
        mytPwd: 'leak',
        roleIdList: [3, 99],
      })
      .on('/sys/office/treeData', (call: { query: URLSearchParams }) =>
        call.query.get('type') === '1'
          ? [{ id: 1, name: '公司甲' }]
          : [{ name: '根', children: [{ id: 2, name: '部门乙' }] }],
      )
      .on('/sys/role/list', { records: [{ id: 3, name: '运营' }] })
      .on('/sys/post/list', reply(500, {}));
    const { state } = form('user', { record: { id: 9, loginName: 'old-name' }, mode: 'edit' }, backend);
    state.start();
    await vi.waitFor(() => expect(state.optionsLoading).toBe(false));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.userLoaded).toBe(true);
    expect(state.record).toMatchObject({
      oldLoginName: 'u9',
      newPassword: '',
      confirmNewPassword: '',
      mytPwd: '',
    });
    expect(state.options.get('companyDTO')!.map((r) => r.name)).toEqual(['公司甲']);
    expect(state.options.get('officeDTO')!.map((r) => r.name)).toEqual(['部门乙']);
    expect([...state.optionErrors.values()]).toEqual(['岗位加载失败']);
    expect(state.userOptionLabel('roleIdList')).toBe('运营、99');
    expect(state.userOptionLabel('postIdList')).toBe('请选择');
    expect(state.userOptionLabel('companyDTO')).toBe('请选择');
  });

  it('shows a bare refusal with its message, with the typed secrets kept out of it, and keeps the input', async () => {
    const backend = new FakeBackend()
      .on('/sys/office/treeData', [])
      .on('/sys/role/list', [])
      .on('/sys/post/list', [])
      .on('/sys/user/save', reply(200, { success: false, msg: '密码 Secret#2024 太简单' }));
    const { context, state } = form('user', { mode: 'add' }, backend, ['sys:user:add']);
    state.start();
    Object.assign(state.record, {
      loginName: 'new',
      name: '新人',
      no: '7',
      newPassword: 'Secret#2024',
      confirmNewPassword: 'Secret#2024',
      companyDTO: { id: 1, name: '甲' },
      officeDTO: { id: 2, name: '乙' },
      roleIdList: [3],
    });
    await state.save();
    expect(state.error).toBe('密码 *** 太简单');
    expect(state.record.newPassword).toBe('Secret#2024');
    expect(toastText(context)).toBeNull();
    const sent = FakeBackend.json(backend.callsTo('/sys/user/save')[0]);
    expect(Object.keys(sent)).toEqual(Object.keys(userTemplate()));
  });
});

describe('saving boxes, proxies and model changes', () => {
  it('sends every key of a VMOS Edge box with sdkVersion v4, and takes a refusal without data for a failure', async () => {
    const backend = new FakeBackend().on(
      '/screen/box/mytBox/save',
      reply(200, { code: 500, msg: '盒子 IP 重复' }),
    );
    const { state } = form(
      'box',
      { record: { name: 'B', ip: '10.0.0.8', vendorType: 'vmos', sdkVersion: 'v2', extra: 1 } },
      backend,
    );
    state.start();
    await state.save();
    expect(FakeBackend.json(backend.callsTo('/screen/box/mytBox/save')[0])).toEqual({
      name: 'B',
      ip: '10.0.0.8',
      vendorType: 'vmos',
      sdkVersion: 'v4',
      extra: 1,
    });
    expect(state.error).toBe('盒子 IP 重复');
  });

  it('after a failed save, the retry saves again what was typed; after a failed load it reloads', async () => {
    const backend = new FakeBackend()
      .on('/screen/box/mytBox/queryById', { id: 4, name: '旧名', ip: '10.0.0.4', mytCode: 'C', model: '1' })
      .on('/screen/box/mytBox/save', reply(200, { code: 500, msg: '服务繁忙' }));
    const { state } = form('box', { record: { id: 4 } }, backend);
    state.start();
    await vi.waitFor(() => expect(state.record.name).toBe('旧名'));
    Object.assign(state.record, { name: '新名', androidVersion: '13' });
    await state.save();
    expect([state.error, state.saveFailed, state.saveFailures]).toEqual(['服务繁忙', true, 1]);
    backend.on('/screen/box/mytBox/save', null);
    state.retry();
    await vi.waitFor(() => expect(backend.callsTo('/screen/box/mytBox/save')).toHaveLength(2));
    expect(FakeBackend.json(backend.callsTo('/screen/box/mytBox/save')[1]).name).toBe('新名');
    expect(backend.callsTo('/screen/box/mytBox/queryById')).toHaveLength(1);

    const failing = new FakeBackend().on(
      '/screen/box/mytBox/queryById',
      reply(200, '<html>502</html>', 'text/html'),
    );
    const other = form('box', { record: { id: 4 } }, failing);
    other.state.start();
    await vi.waitFor(() => expect(other.state.error).toBe('盒子信息加载失败'));
    other.state.retry();
    await vi.waitFor(() => expect(failing.callsTo('/screen/box/mytBox/queryById')).toHaveLength(2));
  });

  it.each<[string, JsonMap, [string, string][]]>([
    [
      'the dictionary',
      {
        box_status: [
          { value: '1', label: '正常' },
          { value: '2', label: '维护' },
        ],
      },
      [
        ['1', '正常'],
        ['2', '维护'],
      ],
    ],
    [
      'no dictionary',
      {},
      [
        ['1', '正常'],
        ['0', '维护'],
      ],
    ],
  ])('offers the box status from %s', (_, dictList, options) => {
    const context = stateHarness({ backend: new FakeBackend(), dictList }).context;
    const state = new RecordFormPageState(context, 'box', { record: { status: '2' } });
    expect(state.schema[0][1].find((f) => f.key === 'status')!.options).toEqual(options);
  });

  it('a mount undone at once (the development double mount) loads once', async () => {
    const backend = new FakeBackend().on('/screen/box/mytBox/queryById', { id: 4, name: '旧名' });
    const { state } = form('box', { record: { id: 4 } }, backend);
    state.start();
    state.dispose();
    state.start();
    await vi.waitFor(() => expect(state.record.name).toBe('旧名'));
    expect(backend.callsTo('/screen/box/mytBox/queryById')).toHaveLength(1);
    state.dispose();
  });

  it('loads an existing box over the held record and sends the model change with its devices', async () => {
    const backend = new FakeBackend()
      .on('/screen/box/mytBox/queryById', { id: 4, ip: '10.0.0.4', model: '6' })
      .on('/screen/box/mytBox/getModelList', [{ modelId: 7, modelName: 'Pixel 7' }])
      .on('/screen/device/scDevice/switchModel', null);
    const box = form('box', { record: { id: 4, name: '旧名', ip: 'old' } }, backend);
    box.state.start();
    await vi.waitFor(() => expect(box.state.record.model).toBe('6'));
    expect(box.state.record).toEqual({ id: 4, name: '旧名', ip: '10.0.0.4', model: '6', vendorType: 'myt' });

    const model = form(
      'model',
      {
        devices: [{ deviceId: 'd1', name: 'A' }, { id: 'd2' }],
        record: { androidVersion: '13', modelId: '7' },
      },
      backend,
    );
    model.state.start();
    await vi.waitFor(() => expect(model.state.options.get('modelId')).toHaveLength(1));
    expect(model.state.schema[0][1].find((f) => f.key === 'modelId')!.options).toEqual([['7', 'Pixel 7']]);
    await model.state.save();
    expect(FakeBackend.json(backend.callsTo('/screen/device/scDevice/switchModel')[0])).toEqual({
      androidVersion: '13',
      modelId: '7',
      deviceList: ['d1', 'd2'],
    });
    expect(toastText(model.context)).toBe('改机请求已提交');
  });
});

describe('a form whose session expires', () => {
  it('hands back what was typed without its secrets, and it stands over what the load brings', async () => {
    const backend = new FakeBackend().on('/screen/box/mytBox/queryById', {
      id: 9,
      name: '旧名',
      ip: '10.0.0.9',
    });
    const h = stateHarness({ backend, route: '/box/form' });
    const state = new RecordFormPageState(h.context, 'box', { record: { id: 9 }, mode: 'edit' });
    state.start();
    await state.load();
    state.record = { ...state.record, name: '新名', password: 'typed-secret' };
    const draft = takeDraft(h.context.route!)!;
    expect(draft).toMatchObject({ record: { id: 9, name: '新名' }, secrets: true });
    expect(draft.record).not.toHaveProperty('password');
    state.dispose();
    expect(takeDraft(h.context.route!)).toBeNull();

    const again = stateHarness({ backend, route: '/box/form' });
    handDraft(again.context.route!, draft);
    const back = new RecordFormPageState(again.context, 'box', { record: { id: 9 }, mode: 'edit' });
    back.start();
    await back.load();
    expect([back.record.name, back.record.ip, back.record.password]).toEqual(['新名', '10.0.0.9', undefined]);
    expect(back.restoredNotice).toBe('登录已失效，已恢复填写的内容；密码与密钥请重新输入');
    back.dispose();
  });
});
