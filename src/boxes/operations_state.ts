import { needsModel, offeredModels } from '../cards/phone_models';
import { ApiError, asJson, integer, rowsFromList, str, type Backend, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { decodeJson } from '../core/json_codec';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { hasDeviceValue } from './box_records';
import {
  claimDaily,
  createClone,
  createContainers,
  createVmosInstance,
  loadBackups,
  loadBox,
  loadClaimHistory,
  loadClones,
  loadContainerImages,
  loadDailyStatus,
  loadFreeProducts,
  loadInstances,
  loadPhoneModels,
  loadVmosImages,
  loadVmosSlots,
  registerSlots,
  switchClone,
  transferApp,
} from './box_requests';
import { FormHandle } from './form_handle';

/** The flows of the provisioning page. */
export type OperationKind = 'register' | 'container' | 'vmos' | 'clones' | 'titanium' | 'daily';

export const importAction = '钛备份导入';
export const switchAction = '切换分身';

/** The five clone marks, "标记 1" to "标记 5". */
export const cloneMarks: readonly JsonMap[] = Array.from({ length: 5 }, (_, i) => ({
  value: i + 1,
  label: `标记 ${i + 1}`,
}));

/** Resolution codes of the container and VMOS Edge flows. */
export const resolutions: readonly [code: string, label: string][] = [
  ['0', '720p'],
  ['1', '1080p'],
  ['2', '自定义'],
];

/** The VMOS Edge sizes of the two fixed resolutions. */
export const vmosSizes: Readonly<Record<string, { width: number; height: number; dpi: number }>> = {
  '0': { width: 720, height: 1280, dpi: 320 },
  '1': { width: 1080, height: 1920, dpi: 440 },
};

/** The text of an argument that should be an id: a text or a number; anything else is no id. */
export function idArgument(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return str(value);
  return '';
}

/** The slot numbers an opener passed: the elements of a list that are whole numbers, as texts. */
export function slotArguments(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' && typeof item !== 'number' && typeof item !== 'bigint') continue;
    const text = str(item).trim();
    if (/^\d+$/.test(text) && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * The device records an opener passed: the maps of a list, or of a JSON text holding one (a route
 * name from outside carries its arguments as texts); only records with an id count.
 */
export function deviceArguments(value: unknown): JsonMap[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = decodeJson(value);
    } catch {
      list = null;
    }
  }
  return rowsFromList(list).filter((d) => ui.deviceId(d) !== '');
}

/** A clone's identity: its `containerId`, else its `containerName`. */
export function cloneIdentity(row: JsonMap): string {
  const id = row.containerId;
  return str(id === null || id === undefined ? row.containerName : id);
}

/** A clone's mark: `mark` of its backup slot, "0" (the device itself) when blank. */
export function cloneMark(row: JsonMap): string {
  return str(asJson(row.scBackupIndex).mark, '0');
}

/** The clone backup slots offered to a new clone of `deviceId`. */
export function offeredCloneSlots(rowList: readonly JsonMap[], deviceId: string): JsonMap[] {
  return rowList.filter(
    (r) => str(r.deviceId) === '0' || (str(r.containerId) === '0' && str(r.deviceId) === deviceId),
  );
}

/**
 * The options of a drop-down over `rows`: keys from `idKey` (rows without one are left out), texts
 * from the first present of the name key, "title", "label" and the id; a key seen again keeps its
 * place and takes the later text.
 */
export function choiceOptions(rows: readonly JsonMap[], idKey = 'id', nameKey = 'name'): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of rows) {
    const key = str(row[idKey]);
    if (key === '') continue;
    let shown: unknown = undefined;
    for (const k of [nameKey, 'title', 'label', idKey]) {
      if (row[k] !== null && row[k] !== undefined) {
        shown = row[k];
        break;
      }
    }
    out.set(key, str(shown));
  }
  return out;
}

/** A start name: one or more non-digits, then one or more digits, nothing else. */
export function validStartName(name: string): boolean {
  return /^\D+\d+$/.test(name);
}

/** The text of a value; booleans and numbers as they read. */
const text = (value: unknown) => str(value);

/** The body of a slot registration, keys in order, slots ascending. */
export function registerBody(boxId: string, name: string, slots: readonly string[]): JsonMap {
  return {
    boxId,
    name,
    indexList: slots.map((s) => integer(s)).sort((a, b) => a - b),
    id: '',
    udid: '',
    groupId: '',
    width: '',
    height: '',
    dpi: '',
  };
}

export interface ContainerChoices {
  readonly boxId: string;
  readonly box: JsonMap;
  readonly slots: readonly string[];
  readonly image: string;
  readonly model: string;
  readonly modelName: string;
  readonly resolution: string;
  readonly gms: boolean;
  readonly values: JsonMap;
}

/** The body of a container creation, keys in order, slots in the order chosen. */
export function containerBody(c: ContainerChoices): JsonMap {
  const v = c.values;
  const body: JsonMap = {
    boxId: c.boxId,
    name: c.box.name ?? null,
    ip: c.box.ip ?? null,
    indexList: c.slots.map((s) => integer(s)),
    image_addr: c.image,
    imageMode: v.imageMode === undefined || v.imageMode === null ? 'office' : v.imageMode,
    modelId: c.model,
    modelName: c.modelName,
    resolution: c.resolution,
    gmsenable: c.gms ? '1' : '0',
    mgenable: v.mgenable === true ? '1' : '0',
    sandbox: v.sandbox === true ? 1 : 0,
  };
  if (v.sandbox === true) body.sandboxSize = integer(v.sandboxSize);
  body.isSafeMode = v.isSafeMode === true ? 1 : 0;
  if (text(v.memory) !== '') body.memory = integer(v.memory);
  body.dns = v.dns ?? null;
  body.width = integer(v.width);
  body.height = integer(v.height);
  body.dpi = integer(v.dpi);
  return body;
}

/** The body of a VMOS Edge instance, keys in order; null when a size is not above 0. */
export function vmosBody(
  boxId: string,
  slot: string,
  image: string,
  resolution: string,
  gms: boolean,
  values: JsonMap,
): JsonMap | null {
  const size = vmosSizes[resolution] ?? {
    width: integer(values.width),
    height: integer(values.height),
    dpi: integer(values.dpi),
  };
  if (size.width <= 0 || size.height <= 0 || size.dpi <= 0) return null;
  const body: JsonMap = { boxId, slot: integer(slot), imageRepository: image, deviceType: 'real' };
  if (text(values.dns) !== '') body.dns = [values.dns];
  body.resolution = { ...size, fps: integer(values.fps, 60) };
  body.gmsDisabled = !gms;
  return body;
}

/** One provisioning flow, chosen by the route: its loads, validation, confirmation and submission. */
export class OperationPageState extends PageState {
  readonly form = new FormHandle();
  values: JsonMap = {};
  selectedSlots: string[];
  rows: JsonMap[] = [];
  images: JsonMap[] = [];
  models: JsonMap[] = [];
  history: JsonMap[] = [];
  cloneBackups: JsonMap[] = [];
  product: JsonMap = {};
  box: JsonMap;
  dailyStatus: JsonMap = {};
  choice = '';
  image = '';
  model = '';
  resolution = '0';
  error: string | null = null;
  /** The last load failed: what the page holds is not what the backend has, so no empty list is told. */
  loadFailed = false;
  /** Why slots the opener chose are no longer selected (container flow). */
  slotNotice: string | null = null;
  /** Counts failed submissions, so that the view brings each one's message into view. */
  submitFailures = 0;
  submitting = false;
  loading = true;
  advanced = false;
  gms = false;
  step = 1;
  private alive = false;
  private startTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly context: PageContext,
    readonly kind: OperationKind,
    readonly args: JsonMap,
  ) {
    super();
    this.box = asJson(args.box);
    this.selectedSlots = slotArguments(args.indexes);
  }

  private get shown(): boolean {
    return this.alive && this.context.mounted;
  }

  override start(): void {
    this.alive = true;
    // After the first frame; a mount undone at once (the development build's double mount)
    // cancels it, so that one load runs, not two whose replies race.
    if (this.startTimer === null)
      this.startTimer = setTimeout(() => {
        this.startTimer = null;
        void this.load();
      }, 0);
  }

  override dispose(): void {
    this.alive = false;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  // ---- getters ----------------------------------------------------------------------------------

  get title(): string {
    switch (this.kind) {
      case 'register':
        return str(this.args.vendor) === 'vmos' ? '登记坑位' : '登记云机';
      case 'container':
        return '新建安卓实例';
      case 'vmos':
        return '新建 VMOS 实例';
      case 'clones':
        return '分身管理';
      case 'titanium':
        return str(this.args.action, '钛备份');
      case 'daily':
        return '每日免费领取';
    }
  }

  get boxId(): string {
    const arg = this.args.boxId;
    return arg === null || arg === undefined ? idArgument(this.box.id) : idArgument(arg);
  }

  get create(): boolean {
    return this.kind === 'container' || this.kind === 'vmos';
  }

  get vmos(): boolean {
    return this.kind === 'vmos';
  }

  get register(): boolean {
    return this.kind === 'register';
  }

  get daily(): boolean {
    return this.kind === 'daily';
  }

  get clone(): boolean {
    return this.kind === 'clones';
  }

  get titanium(): boolean {
    return this.kind === 'titanium';
  }

  get isImport(): boolean {
    return this.args.action === importAction;
  }

  /** The devices to work on: device records with an id, in list order. */
  get targets(): JsonMap[] {
    return deviceArguments(this.args.devices);
  }

  get api(): Backend {
    return SessionScope.read(this.context).backend;
  }

  get dailyResolutions(): JsonMap[] {
    return SessionScope.read(this.context).options('screen_resolution');
  }

  get dailyImage(): JsonMap {
    return this.images.find((i) => str(i.id) === this.image) ?? {};
  }

  get dailyNeedsModel(): boolean {
    return needsModel(this.dailyImage);
  }

  get dailyModels(): JsonMap[] {
    return offeredModels(this.models, this.dailyImage);
  }

  modelName(): string {
    const row = this.models.find(
      (m) => str(m.id === null || m.id === undefined ? m.modelId : m.id) === this.model,
    );
    return row ? str(row.name) : '';
  }

  /** The slots whose rows are not live (in row order). */
  get freeSlots(): string[] {
    return this.rows.filter((r) => r.live !== true).map((r) => str(r.slot));
  }

  // ---- edits ------------------------------------------------------------------------------------

  setValue(key: string, value: unknown): void {
    this.values = { ...this.values, [key]: value };
    this.form.clear(key);
    this.changed();
  }

  set<K extends 'choice' | 'image' | 'model' | 'resolution' | 'gms' | 'advanced' | 'step'>(
    key: K,
    value: OperationPageState[K],
  ): void {
    (this as OperationPageState)[key] = value;
    this.changed();
  }

  /** The daily flow's image: a new one empties the model. */
  chooseDailyImage(id: string): void {
    this.image = id;
    this.model = '';
    this.changed();
  }

  /** "官方包名" off types the package name; either way the chosen or typed name goes. */
  setPackageMode(custom: boolean): void {
    const rest = { ...this.values };
    delete rest.appName;
    this.values = { ...rest, customPackage: custom };
    this.form.clear('appName');
    this.changed();
  }

  /** A slot chip: VMOS Edge keeps one slot at a time. */
  toggleSlot(slot: string): void {
    if (this.submitting) return;
    const row = this.rows.find((r) => str(r.slot) === slot);
    if (row?.live === true) return;
    const on = !this.selectedSlots.includes(slot);
    let next = this.vmos ? [] : this.selectedSlots.filter((s) => s !== slot);
    if (on) next = [...next.filter((s) => s !== slot), slot];
    this.selectedSlots = next;
    this.changed();
  }

  /** "全选可用": all free slots, or none when every free slot is chosen already. */
  toggleAllFree(): void {
    const free = this.freeSlots;
    if (free.every((s) => this.selectedSlots.includes(s))) this.selectedSlots = [];
    else this.selectedSlots = [...this.selectedSlots, ...free.filter((s) => !this.selectedSlots.includes(s))];
    this.changed();
  }

  /** The container's image-mode button: official images or a typed address. */
  toggleImageMode(): void {
    this.setValue('imageMode', this.values.imageMode === 'diy' ? 'office' : 'diy');
  }

  selectChoice(value: string): void {
    this.choice = value;
    this.product =
      this.rows.find((r) => str(r.id === null || r.id === undefined ? r.value : r.id) === value) ?? {};
    if (this.daily) this.selectDailyProduct(this.product);
    this.error = null;
    this.changed();
  }

  /** The daily flow's product: its images, keeping the chosen image (and model) when offered. */
  selectDailyProduct(product: JsonMap): void {
    this.product = product;
    this.choice = str(product.id);
    const list = product.imageIdList;
    const ids = new Set(
      (Array.isArray(list) ? list.map((x) => str(x)) : str(list).split(','))
        .map((x) => x.trim())
        .filter((x) => x !== ''),
    );
    const all = rowsFromList(product.images);
    this.images = ids.size === 0 ? all : all.filter((i) => ids.has(str(i.id)));
    if (this.images.some((i) => str(i.id) === this.image)) return;
    this.image = this.images.length > 0 ? str(this.images[0].id) : '';
    this.model = '';
  }

  // ---- loading ----------------------------------------------------------------------------------

  async load(): Promise<void> {
    if (!this.shown) return;
    this.loading = true;
    this.error = null;
    this.loadFailed = false;
    this.changed();
    let main = false;
    try {
      await this.mainLoad();
      main = true;
    } catch (e) {
      if (this.shown) {
        this.error = failureText(e, '加载失败');
        this.loadFailed = true;
      }
    }
    if (main && this.shown) {
      if (this.kind === 'container') {
        try {
          const images = await loadContainerImages(this.api);
          if (this.shown) this.images = images;
        } catch {
          // Without the image list, the address is typed.
        }
      }
      if (this.kind === 'container' || this.daily) {
        try {
          const models = await loadPhoneModels(this.api);
          if (this.shown) this.models = models;
        } catch {
          // Without the model list, no model is offered.
        }
      }
    }
    if (!this.shown) return;
    this.loading = false;
    this.changed();
  }

  private async mainLoad(): Promise<void> {
    const api = this.api;
    switch (this.kind) {
      case 'daily': {
        const status = await loadDailyStatus(api);
        if (!this.shown) return;
        this.dailyStatus = status;
        const products = await loadFreeProducts(api);
        if (!this.shown) return;
        this.rows = products;
        const history = await loadClaimHistory(api);
        if (!this.shown) return;
        this.history = history;
        if (this.rows.length > 0 && !this.rows.some((r) => str(r.id) === this.choice))
          this.selectDailyProduct(this.rows[0]);
        const resolutions = this.dailyResolutions;
        if (resolutions.length > 0 && !resolutions.some((e) => str(e.value) === this.resolution))
          this.resolution = str(resolutions[0].value);
        return;
      }
      case 'clones': {
        const targets = this.targets;
        const ids = targets.map(ui.deviceId);
        const clones = await loadClones(api, ids);
        if (!this.shown) return;
        this.rows = clones;
        if (targets.length === 1) {
          const slots = await loadBackups(api, '1');
          if (!this.shown) return;
          this.cloneBackups = offeredCloneSlots(slots, ids[0]);
        }
        return;
      }
      case 'titanium': {
        const list = await loadBackups(api, '2');
        if (!this.shown) return;
        this.rows = this.isImport ? list.filter((r) => str(r.path) !== '') : list;
        return;
      }
      case 'register':
      case 'container':
      case 'vmos':
        await this.boxLoad();
    }
  }

  private async boxLoad(): Promise<void> {
    const api = this.api;
    const boxId = this.boxId;
    if (boxId === '') throw new ApiError('盒子编号不存在');
    const record = await loadBox(api, boxId);
    if (!this.shown) return;
    this.box = record;
    if (this.vmos) {
      const slots = await loadVmosSlots(api, boxId);
      if (!this.shown) return;
      this.rows = slots;
      const images = await loadVmosImages(api, boxId);
      if (!this.shown) return;
      this.images = images;
      if (this.selectedSlots.length === 0) {
        const free = this.rows.find((r) => r.live !== true);
        if (free) this.selectedSlots = [str(free.slot)];
        return;
      }
      // A slot the opener chose that is occupied starts unselected, and the page says why.
      const taken = this.selectedSlots.filter((slot) =>
        this.rows.some((r) => str(r.slot) === slot && r.live === true),
      );
      this.selectedSlots = this.selectedSlots.filter((slot) => !taken.includes(slot));
      this.slotNotice = taken.length > 0 ? `坑位 ${taken.join('、')} 已被占用，已取消选择` : null;
      return;
    }
    const instances = await this.instanceRows();
    if (!this.shown) return;
    if (this.register) {
      if (this.selectedSlots.length === 0 || !this.registrable(instances))
        throw new ApiError('所选坑位不存在或已登记云机，请返回重新选择');
      return;
    }
    const occupied = new Set(instances.map((r) => integer(asJson(r.container).index)));
    const declared = this.box.slotCount ?? this.box.containerCount;
    const count = integer(declared === null || declared === undefined ? null : declared, 12);
    this.rows = Array.from({ length: count }, (_, i) => ({ slot: i + 1, live: occupied.has(i + 1) }));
    // A slot the opener chose that is occupied by now starts unselected, and the page says why.
    const taken = this.selectedSlots.filter((slot) => this.rows.some((r) => str(r.slot) === slot && r.live));
    this.selectedSlots = this.selectedSlots.filter((slot) => !taken.includes(slot));
    this.slotNotice = taken.length > 0 ? `实例 ${taken.join('、')} 已被占用，已取消选择` : null;
  }

  private async instanceRows(): Promise<JsonMap[]> {
    return loadInstances(this.api, this.boxId);
  }

  /** Every chosen slot has an instance without a registered phone. */
  private registrable(instances: readonly JsonMap[]): boolean {
    return this.selectedSlots.every((slot) =>
      instances.some((r) => str(asJson(r.container).index) === slot && !hasDeviceValue(r)),
    );
  }

  // ---- validation and submission ----------------------------------------------------------------

  /** The message of the first rule that fails, or null. */
  validate(): string | null {
    const k = this.kind;
    if (k === 'daily' && this.choice === '') return '请先选择产品包';
    if ((k === 'register' || this.create) && this.selectedSlots.length === 0) return '请先选择坑位';
    if ((this.create || k === 'daily') && this.image === '') return '请选择镜像';
    if (k === 'daily' && !this.dailyResolutions.some((e) => str(e.value) === this.resolution))
      return '请选择分辨率';
    if (k === 'daily' && this.dailyNeedsModel && this.model === '') return '请选择机型';
    if ((k === 'clones' || k === 'titanium') && this.targets.length === 0) return '请选择有效设备';
    if ((k === 'clones' || k === 'titanium') && this.choice === '') return '请选择备份坑位';
    if (k === 'clones' && str(this.values.mark) === '') return '请选择分身标记';
    if (k === 'titanium' && !this.isImport && str(this.values.appName) === '') return '请选择应用包名';
    if (k === 'register' && !validStartName(str(this.values.name))) return '名称需以数字结尾，例如云机1';
    return null;
  }

  /** Confirms and runs the flow; `action` and `row` come only from the clone switches. */
  async submit({ action, row }: { action?: string; row?: JsonMap } = {}): Promise<void> {
    if (this.submitting || this.loading) return;
    if (action === undefined) {
      if (!this.form.validate()) return;
      const problem = this.validate();
      if (problem !== null) {
        ui.toast(this.context, problem);
        return;
      }
    }
    const agreed = await ui.confirm(
      this.context,
      `确认${action ?? this.title}`,
      '请核对所选配置和数量后继续。',
      {
        action: '确定',
      },
    );
    if (!agreed || !this.shown || this.submitting) return;
    this.submitting = true;
    this.error = null;
    this.changed();
    const ids = this.targets.map(ui.deviceId);
    try {
      const message = await this.operate(action, row, ids);
      if (this.shown) {
        if (this.daily || this.clone) {
          ui.toast(this.context, message);
          this.submitting = false;
          await this.load();
        } else {
          ui.toast(this.context, '操作已提交');
          this.submitting = false;
          const route = this.context.route;
          if (route) this.context.navigator.close(route, true);
          return;
        }
      }
    } catch (e) {
      if (this.shown) {
        this.error = failureText(e, '操作失败');
        this.submitFailures++;
      }
    }
    if (!this.shown) return;
    this.submitting = false;
    this.changed();
  }

  /** Runs the kind's operation; resolves with the message of the flows that stay open. */
  private async operate(
    action: string | undefined,
    row: JsonMap | undefined,
    ids: string[],
  ): Promise<string> {
    const api = this.api;
    switch (this.kind) {
      case 'register': {
        if (!this.registrable(await this.instanceRows()))
          throw new ApiError('部分坑位已不可登记，请重新选择');
        await registerSlots(api, registerBody(this.boxId, str(this.values.name), this.selectedSlots));
        return '';
      }
      case 'container': {
        const instances = await this.instanceRows();
        const taken = new Set(instances.map((r) => str(asJson(r.container).index)));
        if (this.selectedSlots.some((s) => taken.has(s))) throw new ApiError('部分实例已被占用，请重新选择');
        await createContainers(
          api,
          containerBody({
            boxId: this.boxId,
            box: this.box,
            slots: this.selectedSlots,
            image: this.image,
            model: this.model,
            modelName: this.modelName(),
            resolution: this.resolution,
            gms: this.gms,
            values: this.values,
          }),
        );
        return '';
      }
      case 'vmos': {
        const slot = this.selectedSlots[0];
        const body = vmosBody(this.boxId, slot, this.image, this.resolution, this.gms, this.values);
        if (body === null) throw new ApiError('请输入有效分辨率');
        // The slot may have been taken since the page loaded: read the slots again.
        const fresh = await loadVmosSlots(api, this.boxId);
        const now = fresh.find((r) => str(r.slot) === slot);
        if (!now || now.live === true) throw new ApiError('所选坑位已被占用，请重新选择');
        await createVmosInstance(api, body);
        return '';
      }
      case 'clones':
        return action === undefined ? this.createClone(ids) : this.switchClones(ids, row);
      case 'titanium': {
        const body: JsonMap = { id: ids[0], backUpId: this.choice };
        if (!this.isImport) {
          body.name = this.values.name ?? '';
          body.packges = this.values.appName ?? '';
        }
        await transferApp(api, this.isImport, body);
        return '';
      }
      case 'daily':
        return this.claim();
    }
  }

  private async createClone(ids: string[]): Promise<string> {
    await createClone(this.api, {
      id: ids[0],
      name: this.values.name ?? '',
      mark: integer(this.values.mark),
      backUpId: this.choice,
    });
    this.choice = '';
    return '分身创建已提交';
  }

  private async switchClones(ids: string[], row: JsonMap | undefined): Promise<string> {
    let ok = 0;
    let failed = 0;
    for (const id of ids) {
      const candidates = this.rows.filter((r) => {
        const owner = r.deviceId === null || r.deviceId === undefined ? ids[0] : str(r.deviceId);
        return owner === id;
      });
      const targetRow = row ?? candidates.find((r) => cloneMark(r) === str(this.values.switchMark)) ?? {};
      const target = cloneIdentity(targetRow);
      const current = cloneIdentity(candidates.find((r) => str(r.status) === 'running') ?? {});
      if (target === '' || target === current) continue;
      try {
        await switchClone(this.api, id, current, target);
        ok++;
      } catch {
        failed++;
      }
    }
    return ok + failed > 0 ? `切换成功 ${ok} 台，失败 ${failed} 台` : '没有需要切换的分身';
  }

  /** The daily claim (see `claimDaily`). */
  private async claim(): Promise<string> {
    const entry = this.dailyResolutions.find((e) => str(e.value) === this.resolution);
    const body: JsonMap = {
      skuId: this.choice,
      imageId: this.image,
      resolution: entry ? str(entry.label, this.resolution) : this.resolution,
    };
    if (this.dailyNeedsModel) {
      body.modelId = this.model;
      body.modelName = this.modelName();
    }
    return claimDaily(this.api, body);
  }
}
