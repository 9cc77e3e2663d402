import { ApiError, asJson, integer, rows, rowsFromList, str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { keepDraft, restoredDraft } from '../core/drafts';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import {
  loadBox,
  loadPhoneModels,
  loadUser,
  loadUserOption,
  saveRecord,
  userOptionSources,
} from './box_requests';
import { FormHandle } from './form_handle';

export type RecordKind = 'user' | 'box' | 'vpc' | 'model';

/** One editable field of a record form. */
export interface RecordField {
  readonly key: string;
  readonly label: string;
  readonly required: boolean;
  readonly numeric: boolean;
  /** Obscured, kept untrimmed, never prefilled from elsewhere and never shown in a message. */
  readonly secret: boolean;
  /** A drop-down of value to label, in order, when not empty. */
  readonly options: readonly (readonly [value: string, label: string])[];
  readonly lines: number;
}

function field(key: string, label: string, extra: Partial<RecordField> = {}): RecordField {
  return { key, label, required: false, numeric: false, secret: false, options: [], lines: 1, ...extra };
}

/** Every key of a platform user with its default, in the order the save sends them. */
export function userTemplate(): JsonMap {
  return {
    id: '',
    loginName: '',
    oldLoginName: '',
    newPassword: '',
    confirmNewPassword: '',
    loginFlag: '1',
    mytUser: '',
    mytPwd: '',
    mytAppSecret: '',
    mytSid: '',
    name: '',
    mobile: '',
    phone: '',
    email: '',
    companyDTO: { id: '', name: '' },
    officeDTO: { id: '', name: '' },
    no: '',
    roleIdList: [],
    postIdList: [],
    photo: '',
    remarks: '',
  };
}

/** The user's vendor-account secrets: only what staff type in, never read from elsewhere. */
export const vendorSecrets = ['mytPwd', 'mytAppSecret'] as const;

/** Every field whose value is a secret: never kept, never shown in a message. */
const secretKeys: readonly string[] = ['newPassword', 'confirmNewPassword', ...vendorSecrets, 'password'];

/** The rows of an office tree, depth first; a row without an id is left out, its children are not. */
export function officeTree(value: unknown): JsonMap[] {
  const out: JsonMap[] = [];
  const visit = (list: JsonMap[]) => {
    for (const row of list) {
      if (str(row.id) !== '') out.push(row);
      visit(rowsFromList(row.children));
    }
  };
  visit(rows(value));
  return out;
}

/** Whether a box record is a VMOS Edge one as this form decides it: exactly "vmos". */
export function formVmos(record: JsonMap): boolean {
  return str(record.vendorType) === 'vmos';
}

/** The sections of a kind's form, titles to fields, for the record as it stands. */
export function recordSchema(
  kind: RecordKind,
  record: JsonMap,
  context: {
    adding: boolean;
    groups?: unknown;
    models?: readonly JsonMap[];
    /** The entries of the "box_status" dictionary, as the box list reads them. */
    statuses?: readonly JsonMap[];
  },
): [title: string, fields: RecordField[]][] {
  switch (kind) {
    case 'user':
      return [
        [
          '登录信息',
          [
            field('loginName', '账号', { required: true }),
            field('newPassword', '密码', { required: context.adding, secret: true }),
            field('confirmNewPassword', '确认密码', { required: context.adding, secret: true }),
            field('loginFlag', '允许登录'),
            field('mytUser', '魔云账号'),
            field('mytPwd', '魔云密码', { secret: true }),
            field('mytAppSecret', '魔云密钥', { secret: true }),
            field('mytSid', '魔云SID'),
          ],
        ],
        [
          '身份信息',
          [
            field('name', '姓名', { required: true }),
            field('mobile', '手机'),
            field('phone', '电话'),
            field('email', '邮箱'),
          ],
        ],
        ['岗位信息', [field('no', '工号', { required: true }), field('remarks', '备注', { lines: 3 })]],
      ];
    case 'box': {
      const myt = !formVmos(record);
      const fields = [
        field('name', '名称', { required: true }),
        field('ip', 'IP地址', { required: true }),
        field('vendorType', '厂商', {
          options: [
            ['myt', '魔云腾'],
            ['vmos', 'VMOS Edge'],
          ],
        }),
      ];
      if (myt)
        fields.push(
          field('mytCode', '核心板编号', { required: true }),
          field('backNum', '备份数量(个)', { numeric: true }),
          field('model', '盒子型号', { required: true }),
          field('androidVersion', '安卓版', { required: true }),
          field('sdkVersion', 'SDK版本', {
            options: [
              ['v2', 'V2'],
              ['v3', 'V3'],
            ],
          }),
        );
      fields.push(field('status', '状态', { options: boxStatusOptions(context.statuses ?? []) }));
      return [['盒子信息', fields]];
    }
    case 'vpc': {
      const groups = new Map<string, string>([['', '未分组']]);
      for (const g of rowsFromList(context.groups)) groups.set(str(g.id), str(g.name));
      return [
        [
          '代理设置',
          [
            field('ip', 'IP 或域名', { required: true }),
            field('port', '端口', { required: true, numeric: true }),
            field('username', '用户名'),
            field('password', '密码', { secret: true }),
            field('groupId', '分组', { options: [...groups] }),
            field('remarks', '备注'),
          ],
        ],
      ];
    }
    case 'model': {
      const models = new Map<string, string>();
      for (const m of context.models ?? []) {
        const id = m.id === null || m.id === undefined ? m.modelId : m.id;
        const name = m.name === null || m.name === undefined ? m.modelName : m.name;
        models.set(str(id), str(name));
      }
      return [
        [
          '设备改机',
          [
            field('androidVersion', '安卓版本', { required: true }),
            field('modelId', '机型', { required: true, options: [...models] }),
            field('language', '语言'),
            field('country', '国家'),
          ],
        ],
      ];
    }
  }
}

/**
 * The box status choices: the entries of the dictionary the box list shows them by (value to
 * label, in its order), else "1" 正常 and "0" 维护.
 */
export function boxStatusOptions(entries: readonly JsonMap[]): [value: string, label: string][] {
  if (entries.length === 0)
    return [
      ['1', '正常'],
      ['0', '维护'],
    ];
  const out = new Map<string, string>();
  for (const e of entries) out.set(str(e.value), str(e.label));
  return [...out];
}

/** The message a field shows on save: a missing required value, else null. */
export function fieldProblem(
  label: string,
  required: boolean,
  choice: boolean,
  value: unknown,
): string | null {
  if (!required || str(value).trim() !== '') return null;
  return `${choice ? '请选择' : '请输入'}${label}`;
}

/** The user body: every template key in order, the held value or the default; offices as {id, name}. */
export function userBody(record: JsonMap): JsonMap {
  const template = userTemplate();
  const body: JsonMap = {};
  for (const key of Object.keys(template)) {
    const held = record[key];
    body[key] = held === undefined ? template[key] : held;
  }
  for (const key of ['companyDTO', 'officeDTO']) {
    const node = asJson(body[key]);
    body[key] = { id: node.id ?? null, name: str(node.name) };
  }
  return body;
}

/** One record of a kind: read from the arguments, completed from the backend, validated and saved. */
export class RecordFormPageState extends PageState {
  readonly form = new FormHandle();
  record: JsonMap;
  options = new Map<string, JsonMap[]>();
  optionErrors = new Map<string, string>();
  submitting = false;
  /** The record from the backend (a user, an existing box) or the model list, applied over the form. */
  readonly recordLoad = this.newLoad('record', (signal) => this.readRecord(signal), {
    initial: undefined,
    failure: '加载失败',
  });
  /** The four option lists of the user form, each applied as it comes. */
  readonly optionLists = this.newLoad('user options', (signal) => this.readUserOptions(signal), {
    initial: undefined,
    failure: '',
  });
  /** The message of the last failed save; null once a load starts. */
  private saveError: string | null = null;
  /** Counts failed saves, so that the view brings each one's message into view. */
  saveFailures = 0;
  private readonly firstFrame = this.newTimer();
  /** What was typed before the session expired: it goes over what a load brings. */
  private readonly handedBack: JsonMap | null;
  /** Says, after a sign-in, that the form is back as typed and its secrets are to be typed again. */
  restoredNotice: string | null = null;

  constructor(
    readonly context: PageContext,
    readonly kind: RecordKind,
    readonly args: JsonMap,
  ) {
    super();
    const record = { ...asJson(args.record) };
    if (kind === 'vpc') {
      const groupId = str(args.groupId);
      if (groupId !== '' && groupId !== '*' && groupId !== 'none' && !('groupId' in record))
        record.groupId = groupId;
    }
    if (kind === 'box' && !('vendorType' in record))
      record.vendorType = str(record.sdkVersion) === 'v4' ? 'vmos' : 'myt';
    if (kind === 'user') {
      this.record = { ...userTemplate(), ...record };
      for (const key of vendorSecrets) this.record[key] = '';
    } else this.record = record;
    const back = restoredDraft(context);
    this.handedBack = back ? asJson(back.record) : null;
    if (this.handedBack) {
      this.record = { ...this.record, ...this.handedBack };
      this.restoredNotice =
        back?.secrets === true
          ? '登录已失效，已恢复填写的内容；密码与密钥请重新输入'
          : '登录已失效，已恢复填写的内容';
    }
  }

  protected override onStart(): void {
    // What was typed goes to the same user's next sign-in if the session expires now; secrets stay
    // behind.
    this.own(
      keepDraft(this.context, () => {
        const typed: JsonMap = {};
        let secrets = false;
        for (const [key, value] of Object.entries(this.record)) {
          if (secretKeys.includes(key))
            secrets ||= typeof value === 'string' && value !== '' && value !== asJson(this.args.record)[key];
          else typed[key] = value;
        }
        return { record: typed, secrets };
      }),
    );
    // After the first frame; a mount undone at once (the development build's double mount)
    // cancels it, so that one load goes out, not two.
    this.firstFrame.once(0, () => void this.load());
  }

  /** The record is on its way (a user to edit waits for it from the start). */
  get loading(): boolean {
    if (this.recordLoad.loading) return true;
    return this.kind === 'user' && !this.adding && this.recordLoad.status === 'idle';
  }

  get optionsLoading(): boolean {
    return this.optionLists.loading;
  }

  /** The user to edit has come from the backend. */
  get userLoaded(): boolean {
    return this.kind === 'user' && this.recordLoad.loaded;
  }

  /** The error line tells a failed save (its retry saves again), not a failed load. */
  get saveFailed(): boolean {
    return this.saveError !== null;
  }

  /** The error line: the failed save's message, else the failed load's; secrets kept out of both. */
  get error(): string | null {
    if (this.saveError !== null) return this.saveError;
    const failure = this.recordLoad.loading ? null : this.recordLoad.failure;
    return failure === null ? null : this.safeText(failure);
  }

  get adding(): boolean {
    return str(this.record.id) === '';
  }

  get view(): boolean {
    return this.args.mode === 'view';
  }

  get vmos(): boolean {
    return formVmos(this.record);
  }

  get targets(): JsonMap[] {
    return rowsFromList(this.args.devices);
  }

  get schema(): [string, RecordField[]][] {
    return recordSchema(this.kind, this.record, {
      adding: this.adding,
      groups: this.args.groups,
      models: this.options.get('modelId'),
      statuses: this.kind === 'box' ? SessionScope.read(this.context).options('box_status') : [],
    });
  }

  get title(): string {
    switch (this.kind) {
      case 'box':
        return this.view ? '查看盒子管理' : this.adding ? '新建盒子管理' : '修改盒子管理';
      case 'vpc':
        return this.adding ? '添加 IP' : '修改代理';
      case 'model':
        return '设备改机';
      case 'user':
        return this.view ? '查看用户' : this.adding ? '新建用户' : '修改用户';
    }
  }

  /** The form is ready to edit: a new user, or one read from the backend. */
  get ready(): boolean {
    return this.kind !== 'user' || this.adding || this.userLoaded;
  }

  /** The messages the fields of the schema would show on save, by key. */
  problems(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [, fields] of this.schema)
      for (const f of fields) {
        const problem =
          f.key === 'loginFlag'
            ? null
            : fieldProblem(f.label, f.required, f.options.length > 0, this.record[f.key]);
        if (problem !== null) out.set(f.key, problem);
      }
    return out;
  }

  /** The kind's own check before a save; its message, or null. */
  kindProblem(): string | null {
    return this.check();
  }

  /** An input's change: kept as typed for secrets, trimmed otherwise. */
  edit(f: RecordField, text: string): void {
    this.record[f.key] = f.secret ? text : text.trim();
    this.form.clear(f.key);
  }

  /** A drop-down's choice (or the switch): stored, and the schema follows at once. */
  choose(key: string, value: unknown): void {
    this.record = { ...this.record, [key]: value };
    this.form.clear(key);
    this.changed();
  }

  /** Replaces the secrets' values in a text shown to the user. */
  private safeText(text: string): string {
    let out = text;
    for (const key of secretKeys) {
      const secret = this.record[key];
      if (typeof secret === 'string' && secret.trim().length >= 3) out = out.split(secret).join('***');
    }
    return out;
  }

  async load(): Promise<void> {
    if (this.kind === 'user') {
      void this.loadUserOptions();
      if (this.adding) return;
    }
    this.saveError = null;
    await this.recordLoad.run();
  }

  private async readRecord(signal: AbortSignal): Promise<void> {
    const api = SessionScope.read(this.context).backend;
    if (this.kind === 'user') {
      const reply = await loadUser(api, this.record.id, signal);
      if (Object.keys(reply).length === 0) throw new ApiError('用户信息为空，请重试');
      signal.throwIfAborted();
      const old = this.record;
      this.record = {
        ...old,
        ...reply,
        id: reply.id ?? old.id,
        oldLoginName: str(reply.loginName, str(old.loginName)),
        newPassword: '',
        confirmNewPassword: '',
      };
      for (const key of vendorSecrets) this.record[key] = '';
      if (this.handedBack) this.record = { ...this.record, ...this.handedBack };
    } else if (this.kind === 'box' && str(this.record.id) !== '') {
      const reply = await loadBox(api, str(this.record.id), '盒子信息加载失败', signal);
      signal.throwIfAborted();
      this.record = { ...this.record, ...reply, ...this.handedBack };
    } else if (this.kind === 'model') {
      const models = await loadPhoneModels(api, signal);
      signal.throwIfAborted();
      this.options = new Map(this.options).set('modelId', models);
    }
  }

  /** The four option lists of the user form, in parallel. */
  async loadUserOptions(): Promise<void> {
    if (this.optionLists.loading) return;
    await this.optionLists.run();
  }

  private async readUserOptions(signal: AbortSignal): Promise<void> {
    this.optionErrors = new Map();
    const api = SessionScope.read(this.context).backend;
    await Promise.all(
      userOptionSources.map(async (source) => {
        try {
          const rows = await loadUserOption(api, source, signal);
          signal.throwIfAborted();
          const list = source.key.endsWith('DTO') ? officeTree(rows) : rows;
          this.options = new Map(this.options).set(source.key, list);
        } catch {
          signal.throwIfAborted();
          this.optionErrors = new Map(this.optionErrors).set(source.key, `${source.label}加载失败`);
        }
        this.changed();
      }),
    );
  }

  /** The chosen ids of a list key: the held list, or none. */
  selectedUserOptions(key: string): unknown[] {
    const held = this.record[key];
    return Array.isArray(held) ? held : [];
  }

  /** The value text of an option row: the node's name, or the chosen names joined by "、". */
  userOptionLabel(key: string): string {
    if (key.endsWith('DTO')) return str(asJson(this.record[key]).name, '请选择');
    const names = new Map<string, string>();
    for (const row of this.options.get(key) ?? []) names.set(str(row.id), str(row.name));
    const chosen = this.selectedUserOptions(key);
    if (chosen.length === 0) return '请选择';
    return chosen.map((id) => names.get(str(id)) ?? str(id)).join('、');
  }

  /** The kind's own check before a save; its message, or null. */
  private check(): string | null {
    const r = this.record;
    if (this.kind === 'vpc') {
      const port = integer(r.port);
      if (port < 1 || port > 65535) return '请输入有效的端口号';
    }
    if (this.kind === 'model' && this.targets.length === 0) return '请选择有效设备';
    if (this.kind === 'user') {
      if (str(r.newPassword) !== str(r.confirmNewPassword)) return '两次输入的密码不一致';
      const missing: string[] = [];
      if (str(asJson(r.companyDTO).id).trim() === '') missing.push('公司');
      if (str(asJson(r.officeDTO).id).trim() === '') missing.push('部门');
      if (this.selectedUserOptions('roleIdList').length === 0) missing.push('角色');
      if (missing.length > 0) return `请选择${missing.join('、')}`;
    }
    return null;
  }

  async save(): Promise<void> {
    if (this.submitting || this.view) return;
    if (!this.form.validate()) return;
    const problem = this.check();
    if (problem !== null) {
      ui.toast(this.context, problem);
      return;
    }
    this.submitting = true;
    this.changed();
    let body: JsonMap;
    if (this.kind === 'user') body = userBody(this.record);
    else {
      body = { ...this.record };
      if (this.kind === 'box' && this.vmos) body.sdkVersion = 'v4';
      if (this.kind === 'model') body.deviceList = this.targets.map(ui.deviceId);
    }
    try {
      await saveRecord(SessionScope.read(this.context).backend, this.kind, body, this.signal);
      if (this.isShown) {
        ui.toast(this.context, this.kind === 'model' ? '改机请求已提交' : '保存成功');
        this.submitting = false;
        const route = this.context.route;
        if (route) this.context.navigator.close(route, true);
        return;
      }
    } catch (e) {
      if (this.isShown) {
        this.saveError = this.safeText(failureText(e, this.kind === 'model' ? '改机失败' : '保存失败'));
        this.saveFailures++;
      }
    }
    if (!this.isShown) return;
    this.submitting = false;
    this.changed();
  }

  /** "点击重试" of the error line: a failed save is sent again as typed, a failed load reloads. */
  retry(): void {
    if (this.saveFailed) void this.save();
    else void this.load();
  }
}
