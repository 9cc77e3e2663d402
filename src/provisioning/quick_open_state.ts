import { integer, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, type PageContext } from '../core/context';
import { SessionScope, type Session } from '../core/session';
import * as ui from '../kits/ui';
import { adminModelLabel, chooseAdminModel } from './admin_model_picker';
import { digitsOnly, exactWhole } from './numbers';
import {
  configDefaults,
  configFromDetail,
  configKeys,
  dictionary,
  dnsFallback,
  durationPresets,
  durationText,
  durationUnits,
  imageOptionsOf,
  packageVendor,
  resolutionFallback,
  sdkFallback,
  selectedPreset,
  switchFallback,
  type Config,
  type ConfigKey,
  type Duration,
  type DurationPreset,
  type DurationUnit,
  type Vendor,
} from './quick_open_rules';
import {
  loadImages,
  loadPackageDetail,
  loadPhoneModels,
  loadQuickPackages,
  quickBoot,
} from './provisioning_requests';

// Quick boot: several new cloud phones of one product package for one user in a single request.
// The state holds the form, the three reference loads, the package choice with its stock, the
// rules that decide what may be sent, and the request with its result summary.

/** Messages of `validate` that concern the configuration editor (it opens for them). */
const configWords = ['镜像', '机型', '分辨率', 'DPI'];

export type ReferenceKind = 'images' | 'models';

const referenceFailures: Record<ReferenceKind, string> = {
  images: '镜像列表加载失败',
  models: '机型列表加载失败',
};
const packagesFailure = '产品包列表不可用';
const emptyDetail = '产品包信息为空';

export class QuickOpenPageState extends PageState {
  loginName = '';
  durationInputs: Record<DurationUnit, string> = { month: '0', week: '0', day: '0', hour: '0' };
  /** The selected package's detail once applied; {} while none is (none chosen, loading, failed). */
  detail: JsonMap = {};
  config: Config = { ...configDefaults };
  selectedId = '';
  vendor: Vendor | '' = '';
  quickMode: '1' | '2' = '1';
  local = '';
  productSearch = '';
  submitError: string | null = null;
  count = 1;
  idle = 0;
  configExpanded = false;
  submitting = false;
  /** The result summary (label → text); set, the result screen shows. */
  result: Map<string, string> | null = null;

  readonly packageList = this.newLoad(
    'packages',
    (signal) => loadQuickPackages(this.session.backend, packagesFailure, signal),
    { initial: [] as JsonMap[], failure: packagesFailure },
  );
  // A refusal or a reply that is no answer is a failure with its retry; null is no rows.
  readonly imageList = this.newLoad(
    'images',
    (signal) => loadImages(this.session.backend, referenceFailures.images, signal),
    { initial: [] as JsonMap[], failure: referenceFailures.images },
  );
  readonly modelList = this.newLoad('models', (signal) => loadPhoneModels(this.session.backend, signal), {
    initial: [] as JsonMap[],
    failure: referenceFailures.models,
  });
  /** The selected package's detail with its stock, applied as it comes. */
  readonly stock = this.newLoad(
    'stock',
    async (signal, id: string) => {
      // A detail that is no map (a list, a gateway's page) or an empty one (null) is no detail.
      const detail = await loadPackageDetail(this.session.backend, id, emptyDetail, signal);
      signal.throwIfAborted();
      this.detail = detail;
      this.vendor = packageVendor(detail);
      this.idle = Math.min(2147483648, Math.max(0, integer(detail.idleDeviceCount)));
      this.count = this.idle === 0 ? 1 : Math.min(this.idle, Math.max(1, this.count));
      this.config = configFromDetail(detail);
      return detail;
    },
    { initial: {}, failure: emptyDetail },
  );

  constructor(readonly context: PageContext) {
    super();
  }

  get session(): Session {
    return SessionScope.read(this.context);
  }

  protected override onStart(): void {
    void this.loadPackages();
    void this.loadReference('images');
    void this.loadReference('models');
  }

  // ---- loads ------------------------------------------------------------------------------------

  get packages(): JsonMap[] {
    return this.packageList.value;
  }

  get images(): JsonMap[] {
    return this.imageList.value;
  }

  get models(): JsonMap[] {
    return this.modelList.value;
  }

  /** The packages are asked for from the first paint until their reply. */
  get packagesLoading(): boolean {
    return this.packageList.waiting;
  }

  get packagesError(): string | null {
    return this.packageList.failed ? this.packageList.failure : null;
  }

  get stockLoading(): boolean {
    return this.stock.loading;
  }

  get stockError(): string | null {
    return this.stock.failed ? this.stock.failure : null;
  }

  /** The reference lists that failed, each with its own words. */
  get referenceErrors(): Partial<Record<ReferenceKind, string>> {
    const out: Partial<Record<ReferenceKind, string>> = {};
    if (this.imageList.failed) out.images = referenceFailures.images;
    if (this.modelList.failed) out.models = referenceFailures.models;
    return out;
  }

  async loadPackages(): Promise<void> {
    await this.packageList.run();
  }

  async loadReference(kind: ReferenceKind): Promise<void> {
    await (kind === 'images' ? this.imageList : this.modelList).run();
  }

  async selectProduct(id: string): Promise<void> {
    if (!this.isShown) return;
    this.selectedId = id;
    this.vendor = packageVendor(this.packages.find((p) => str(p.id) === id) ?? {});
    this.submitError = null;
    this.detail = {};
    this.idle = 0;
    this.configExpanded = false;
    await this.stock.run(id);
  }

  // ---- getters ----------------------------------------------------------------------------------

  get sdk(): string {
    return this.config.sdkVersion;
  }

  get importing(): boolean {
    return this.vendor !== 'vmos' && this.quickMode === '2';
  }

  get duration(): Duration {
    const d = {} as Duration;
    for (const u of durationUnits) d[u] = exactWhole(this.durationInputs[u]);
    return d;
  }

  get supported(): boolean {
    return this.vendor === 'vmos' || this.sdk === 'v2' || this.sdk === 'v3';
  }

  get stockKnown(): boolean {
    return this.selectedId !== '' && !this.stockLoading && this.stockError === null;
  }

  /**
   * The configuration shown is the selected package's: none is selected yet (the defaults), or
   * its detail has been applied. While the detail loads, and after it failed, `config` still holds
   * the previous package's values, which must not read as this one's.
   */
  get configKnown(): boolean {
    return this.selectedId === '' || Object.keys(this.detail).length > 0;
  }

  get canSubmit(): boolean {
    return this.stockKnown && this.idle > 0 && this.supported && !this.submitting;
  }

  get submitLabel(): string {
    if (this.submitting) return '开通中…';
    if (this.selectedId === '') return '确认开通 0 台';
    if (this.stockLoading) return '查询库存中…';
    if (this.stockError !== null || !this.supported) return '暂不可开通';
    if (this.idle === 0) return '暂无可开通库存';
    return `确认开通 ${this.count} 台`;
  }

  get modeLabel(): string {
    if (this.vendor === 'vmos') return '自动创建实例';
    return this.importing ? '导入镜像' : '创建实例';
  }

  get durationText(): string {
    return durationText(this.duration);
  }

  get productName(): string {
    const row = this.packages.find((p) => str(p.id) === this.selectedId);
    return row ? str(row.name) : '产品包';
  }

  /** The label of a chosen model row, or the stored name. */
  get selectedModelLabel(): string {
    const row = this.models.find((m) => str(m.id) === this.config.modelId);
    return adminModelLabel(row ?? null, this.config.modelName);
  }

  get imageOptions(): Map<string, string> {
    return imageOptionsOf(this.images);
  }

  /** The shown text of an image address: its name in the image list, else the address. */
  imageLabel(address: string): string {
    const name = this.imageOptions.get(address);
    return name !== undefined && name !== '' ? name : address;
  }

  dict(key: string, fallback: ReadonlyMap<string, string>): Map<string, string> {
    return dictionary(this.session, key, fallback);
  }

  get switchOptions(): Map<string, string> {
    return this.dict('switch_type', switchFallback);
  }

  get importOptions(): Map<string, string> {
    return this.dict('import_backup_url', new Map());
  }

  get sdkOptions(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [value, label] of this.dict('box_sdk_version', sdkFallback)) {
      const v = value.toLowerCase();
      if (v === 'v2' || v === 'v3') out.set(v, label);
    }
    return out.size === 0 ? new Map(sdkFallback) : out;
  }

  get dnsOptions(): Map<string, string> {
    const out = new Map<string, string>();
    if (this.config.dns !== '') out.set(this.config.dns, this.config.dns);
    for (const [value, label] of this.dict('dns_list', dnsFallback)) out.set(value, label);
    return out;
  }

  get resolutions(): Map<string, string> {
    const out = this.dict('screen_resolution', resolutionFallback);
    out.set('2', '自定义');
    if (this.sdk === 'v3') out.set('3', '真机分辨率');
    else out.delete('3');
    return out;
  }

  get resolutionLabel(): string {
    const r = this.config.resolution;
    if (this.vendor !== 'vmos') return this.resolutions.get(r) ?? '未设置';
    if (r === '0') return '720 × 1280';
    if (r === '1') return '1080 × 1920';
    if (r === '2') {
      const { width, height, dpi } = this.config;
      return [width, height, dpi].every((v) => integer(v) >= 1)
        ? `${width} × ${height} · ${dpi} DPI`
        : '自定义';
    }
    if (r === '3') return '自动';
    return '—';
  }

  get configSummary(): Map<string, string> {
    const c = this.config;
    if (this.vendor === 'vmos')
      return new Map([
        ['镜像', str(this.detail.v4ImageName, str(c.imageAddr, '—'))],
        ['分辨率', this.resolutionLabel],
        ['机型', str(this.detail.v4ModelLabel, str(this.detail.v4Model, '自动匹配'))],
      ]);
    if (this.importing)
      return new Map([
        ['SDK 版本', c.sdkVersion],
        ['分辨率', this.resolutionLabel],
        ['DNS', str(c.dns, '未设置')],
      ]);
    const name = this.imageOptions.get(c.imageAddr);
    const switches = this.switchOptions;
    return new Map([
      ['镜像', name !== undefined && name !== '' ? name : str(c.imageAddr, '未选择')],
      ['机型', this.sdk === 'v3' ? str(this.selectedModelLabel, '未选择') : '默认'],
      ['GMS / 面具', `${switches.get(c.gmsenable) ?? '关闭'} / ${switches.get(c.mgenable) ?? '关闭'}`],
      ['分辨率', this.resolutionLabel],
      ['DNS', str(c.dns, '未设置')],
      ['镜像模式', c.imageMode === 'office' ? '官方' : '自定义'],
    ]);
  }

  // ---- edits ------------------------------------------------------------------------------------

  update(key: ConfigKey, value: string): void {
    this.config = { ...this.config, [key]: value };
    this.changed();
  }

  /** Stores what is typed into a configuration input, without a rebuild. */
  type(key: 'width' | 'height' | 'dpi' | 'imageAddr', text: string): void {
    this.config[key] = key === 'imageAddr' ? text.trim() : digitsOnly(text);
  }

  /** A pick in "SDK 版本": other SDKs than V3 drop the model, the switches and the real resolution. */
  pickSdk(value: string): void {
    const next = { ...this.config, sdkVersion: value };
    if (value !== 'v3') {
      next.modelId = '';
      next.modelName = '';
      next.gmsenable = '0';
      next.mgenable = '0';
      if (next.resolution === '3') next.resolution = '1';
    }
    this.config = next;
    this.changed();
  }

  setImageMode(mode: 'office' | 'diy'): void {
    if (this.config.imageMode === mode) return;
    this.config = { ...this.config, imageMode: mode, imageAddr: '' };
    this.changed();
  }

  /** A preset address: stored as the custom address (the view writes it into the input). */
  choosePreset(address: string): void {
    this.config = { ...this.config, imageAddr: address };
    this.changed();
  }

  setQuickMode(mode: '1' | '2'): void {
    this.quickMode = mode;
    this.changed();
  }

  setLocal(value: string): void {
    this.local = value;
    this.changed();
  }

  setDuration(unit: DurationUnit, text: string): void {
    this.durationInputs = { ...this.durationInputs, [unit]: digitsOnly(text, Infinity) };
    this.changed();
  }

  applyPreset(preset: DurationPreset): void {
    const inputs = {} as Record<DurationUnit, string>;
    for (const u of durationUnits) inputs[u] = u === preset.unit ? String(preset.value) : '0';
    this.durationInputs = inputs;
    this.changed();
  }

  step(by: 1 | -1): void {
    if (!this.canSubmit) return;
    const next = this.count + by;
    if (next < 1 || next > this.idle) return;
    this.count = next;
    this.changed();
  }

  setProductSearch(text: string): void {
    this.productSearch = text.trim().toLowerCase();
    this.changed();
  }

  toggleConfig(): void {
    this.configExpanded = !this.configExpanded;
    this.changed();
  }

  async chooseModel(): Promise<void> {
    const value = await chooseAdminModel(this.context, this.models, this.config.modelId);
    if (!this.isShown || value === null) return;
    const row = this.models.find((m) => str(m.id) === value);
    this.config = { ...this.config, modelId: value, modelName: row ? str(row.name) : '' };
    this.changed();
  }

  // ---- validation and the request ----------------------------------------------------------------

  /** The first reason the form may not be sent, or null. */
  validate(): string | null {
    const c = this.config;
    if (!this.stockKnown || !this.supported || this.count < 1 || this.count > this.idle)
      return '请先确认产品包库存';
    if (!durationUnits.some((u) => this.duration[u] >= 1)) return '请选择天卡、周卡、月卡或填写自定义时长';
    if (this.loginName.trim() === '') return '请填写开通用户登录号';
    if (this.vendor === 'vmos') return null;
    if (this.importing) return this.local === '' ? '请选择导入地址' : null;
    if (c.imageAddr.trim() === '') return '请选择镜像';
    if (this.sdk === 'v3' && c.modelId === '') return '请选择机型';
    if (c.resolution === '3' && this.sdk !== 'v3') return '真机分辨率仅支持 V3 盒子';
    if (c.resolution === '2' && [c.width, c.height, c.dpi].some((v) => !/^\d+$/.test(v) || Number(v) < 1))
      return '请填写有效的宽度、高度和 DPI';
    return null;
  }

  /** The body of the quick boot request, keys in order. */
  requestBody(): JsonMap {
    const body: JsonMap = {
      configId: this.selectedId,
      count: this.count,
      loginName: this.loginName.trim(),
      deviceSmartDate: { ...this.duration },
    };
    if (this.vendor === 'vmos') return body;
    for (const key of configKeys) body[key] = this.config[key];
    body.quickMode = this.quickMode;
    body.local = this.local;
    return body;
  }

  /** The result summary, from the values as they are now. */
  summary(): Map<string, string> {
    const duration = this.duration;
    const preset = durationPresets.find((p) => selectedPreset(duration, p.unit, p.value));
    const config = this.configSummary;
    let system: string;
    if (this.vendor === 'vmos') system = `${config.get('机型')} · ${config.get('分辨率')}`;
    else if (this.importing)
      system = `导入地址：${this.importOptions.get(this.local) ?? str(this.local, '未选择')}`;
    else system = [...config.values()].join(' · ');
    return new Map([
      ['产品包', this.productName],
      ['开通数量', `${this.count} 台`],
      ['开通时长', preset ? `${preset.title} · ${durationText(duration)}` : durationText(duration)],
      ['登录号', this.loginName.trim()],
      ['开机方式', this.modeLabel],
      ['系统配置', system],
    ]);
  }

  async submit(): Promise<void> {
    if (!this.canSubmit || !this.isShown) return;
    const message = this.validate();
    if (message !== null) {
      ui.toast(this.context, message);
      if (this.vendor !== 'vmos' && configWords.some((w) => message.includes(w))) {
        this.configExpanded = true;
        this.changed();
      }
      return;
    }
    const body = this.requestBody();
    const summary = this.summary();
    const importing = this.importing;
    this.submitting = true;
    this.submitError = null;
    this.changed();
    try {
      if (importing) {
        const yes = await ui.confirm(
          this.context,
          '确认导入镜像',
          '导入会覆盖坑位现有数据。请确认坑位可清空。',
          {
            action: '确认导入',
            destructive: true,
          },
        );
        if (!yes) return;
      }
      if (!this.isShown) return;
      await quickBoot(this.session.backend, body, this.signal);
      if (this.isShown) {
        this.result = summary;
        this.dropToasts();
      }
    } catch (e) {
      if (this.isShown) this.submitError = failureText(e, '开通失败');
    } finally {
      if (this.isShown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  // ---- the result screen -------------------------------------------------------------------------

  viewDevices(): void {
    const navigator = this.context.navigator;
    navigator.replaceAll(navigator.generate('/', { tab: 'scrcpy' }));
  }

  continueBoot(): void {
    this.result = null;
    this.count = 1;
    this.dropToasts();
    this.changed();
  }

  /** The page moves on to another screen: a message it showed for the one left goes with it. */
  private dropToasts(): void {
    const toaster = this.context.toaster;
    if (toaster.message?.owner === this.context) toaster.hide();
  }
}
