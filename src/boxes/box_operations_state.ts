import { ApiError, asJson, integer, str, type JsonMap } from '../core/backend';
import { hasDeviceValue } from './box_records';
import {
  createContainers,
  createVmosInstance,
  loadBox,
  loadContainerImages,
  loadInstances,
  loadPhoneModels,
  loadVmosImages,
  loadVmosSlots,
  registerSlots,
} from './box_requests';
import { idArgument, modelNameOf, OperationState, slotArguments } from './operation_base';

// The flows on the slots of one box: the registration of phones on its instances ("/box/register"),
// and new instances, Android containers ("/box/container") or VMOS Edge ones ("/box/vmos").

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

/** A flow on the slots of one box: the box, its slot rows and the slots chosen. */
export abstract class SlotOperationState extends OperationState {
  box: JsonMap;
  selectedSlots: string[];
  /** The slot rows: {slot, live}. */
  rows: JsonMap[] = [];
  /** Why slots the opener chose are no longer selected. */
  slotNotice: string | null = null;

  constructor(context: OperationState['context'], args: JsonMap) {
    super(context, args);
    this.box = asJson(args.box);
    this.selectedSlots = slotArguments(args.indexes);
  }

  /** One slot at a time (VMOS Edge). */
  get vmos(): boolean {
    return false;
  }

  get boxId(): string {
    const arg = this.args.boxId;
    return arg === null || arg === undefined ? idArgument(this.box.id) : idArgument(arg);
  }

  /** The slots whose rows are not live (in row order). */
  get freeSlots(): string[] {
    return this.rows.filter((r) => r.live !== true).map((r) => str(r.slot));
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

  /** The box record, asked for by its id. */
  protected async readBox(signal: AbortSignal): Promise<void> {
    const boxId = this.boxId;
    if (boxId === '') throw new ApiError('盒子编号不存在');
    const record = await loadBox(this.api, boxId, '加载失败', signal);
    signal.throwIfAborted();
    this.box = record;
  }

  /** Unselects the chosen slots that are live by now, and says why with `noun` ("坑位", "实例"). */
  protected dropTakenSlots(noun: string): void {
    const taken = this.selectedSlots.filter((slot) =>
      this.rows.some((r) => str(r.slot) === slot && r.live === true),
    );
    this.selectedSlots = this.selectedSlots.filter((slot) => !taken.includes(slot));
    this.slotNotice = taken.length > 0 ? `${noun} ${taken.join('、')} 已被占用，已取消选择` : null;
  }

  protected instanceRows(signal?: AbortSignal): Promise<JsonMap[]> {
    return loadInstances(this.api, this.boxId, signal);
  }
}

/** "登记云机" / "登记坑位": phones registered on chosen instances, named from a start name. */
export class RegisterState extends SlotOperationState {
  get title(): string {
    return str(this.args.vendor) === 'vmos' ? '登记坑位' : '登记云机';
  }

  protected async read(signal: AbortSignal): Promise<void> {
    await this.readBox(signal);
    const instances = await this.instanceRows(signal);
    if (this.selectedSlots.length === 0 || !this.registrable(instances))
      throw new ApiError('所选坑位不存在或已登记云机，请返回重新选择');
  }

  /** Every chosen slot has an instance without a registered phone. */
  private registrable(instances: readonly JsonMap[]): boolean {
    return this.selectedSlots.every((slot) =>
      instances.some((r) => str(asJson(r.container).index) === slot && !hasDeviceValue(r)),
    );
  }

  validate(): string | null {
    if (this.selectedSlots.length === 0) return '请先选择坑位';
    if (!validStartName(str(this.values.name))) return '名称需以数字结尾，例如云机1';
    return null;
  }

  protected async operate(): Promise<string> {
    if (!this.registrable(await this.instanceRows(this.signal)))
      throw new ApiError('部分坑位已不可登记，请重新选择');
    await registerSlots(
      this.api,
      registerBody(this.boxId, str(this.values.name), this.selectedSlots),
      this.signal,
    );
    return '';
  }
}

/** A flow that creates instances: the image, the resolution and the switches. */
export abstract class CreationState extends SlotOperationState {
  images: JsonMap[] = [];
  image = '';
  resolution = '0';
  gms = false;

  validate(): string | null {
    if (this.selectedSlots.length === 0) return '请先选择坑位';
    if (this.image === '') return '请选择镜像';
    return null;
  }
}

/** "新建安卓实例": containers on the chosen free slots, in three steps. */
export class ContainerState extends CreationState {
  models: JsonMap[] = [];
  model = '';
  advanced = false;
  step = 1;

  get title(): string {
    return '新建安卓实例';
  }

  modelName(): string {
    return modelNameOf(this.models, this.model);
  }

  /** The container's image-mode button: official images or a typed address. */
  toggleImageMode(): void {
    this.setValue('imageMode', this.values.imageMode === 'diy' ? 'office' : 'diy');
  }

  protected async read(signal: AbortSignal): Promise<void> {
    await this.readBox(signal);
    const instances = await this.instanceRows(signal);
    signal.throwIfAborted();
    const occupied = new Set(instances.map((r) => integer(asJson(r.container).index)));
    const declared = this.box.slotCount ?? this.box.containerCount;
    const count = integer(declared === null || declared === undefined ? null : declared, 12);
    this.rows = Array.from({ length: count }, (_, i) => ({ slot: i + 1, live: occupied.has(i + 1) }));
    // A slot the opener chose that is occupied by now starts unselected, and the page says why.
    this.dropTakenSlots('实例');
    try {
      const images = await loadContainerImages(this.api, signal);
      signal.throwIfAborted();
      this.images = images;
    } catch {
      // Without the image list, the address is typed.
      signal.throwIfAborted();
    }
    try {
      const models = await loadPhoneModels(this.api, signal);
      signal.throwIfAborted();
      this.models = models;
    } catch {
      // Without the model list, no model is offered.
      signal.throwIfAborted();
    }
  }

  protected async operate(): Promise<string> {
    const instances = await this.instanceRows(this.signal);
    const taken = new Set(instances.map((r) => str(asJson(r.container).index)));
    if (this.selectedSlots.some((s) => taken.has(s))) throw new ApiError('部分实例已被占用，请重新选择');
    await createContainers(
      this.api,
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
      this.signal,
    );
    return '';
  }
}

/** "新建 VMOS 实例": one instance on one free slot of a VMOS Edge box. */
export class VmosState extends CreationState {
  override get vmos(): boolean {
    return true;
  }

  get title(): string {
    return '新建 VMOS 实例';
  }

  protected async read(signal: AbortSignal): Promise<void> {
    await this.readBox(signal);
    const slots = await loadVmosSlots(this.api, this.boxId, signal);
    signal.throwIfAborted();
    this.rows = slots;
    const images = await loadVmosImages(this.api, this.boxId, signal);
    signal.throwIfAborted();
    this.images = images;
    if (this.selectedSlots.length === 0) {
      const free = this.rows.find((r) => r.live !== true);
      if (free) this.selectedSlots = [str(free.slot)];
      return;
    }
    // A slot the opener chose that is occupied starts unselected, and the page says why.
    this.dropTakenSlots('坑位');
  }

  protected async operate(): Promise<string> {
    const slot = this.selectedSlots[0];
    const body = vmosBody(this.boxId, slot, this.image, this.resolution, this.gms, this.values);
    if (body === null) throw new ApiError('请输入有效分辨率');
    // The slot may have been taken since the page loaded: read the slots again.
    const fresh = await loadVmosSlots(this.api, this.boxId, this.signal);
    const now = fresh.find((r) => str(r.slot) === slot);
    if (!now || now.live === true) throw new ApiError('所选坑位已被占用，请重新选择');
    await createVmosInstance(this.api, body, this.signal);
    return '';
  }
}
