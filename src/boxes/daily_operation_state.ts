/*
 * Holds the choices of the daily claim and keeps them consistent with what the backend offers.
 * `read` loads the status, products, history and models, then fills in choices that are missing or
 * no longer offered. Choosing a product narrows the images, and the image decides whether a model
 * is needed and which are offered. `validate` checks the same chain, and `operate` builds the
 * claim from it.
 */
import { needsModel, offeredModels } from '../cards/phone_models';
import { rowsFromList, str, type JsonMap } from '../core/backend';
import { SessionScope } from '../core/session';
import {
  claimDaily,
  loadClaimHistory,
  loadDailyStatus,
  loadFreeProducts,
  loadPhoneModels,
} from './box_requests';
import { modelNameOf, OperationState } from './operation_base';

/**
 * "每日免费领取", the daily kind no route opens: today's status, a free product with its image,
 * resolution and model, the claim, and the latest claims.
 */
export class DailyOperationState extends OperationState {
  dailyStatus: JsonMap = {};
  /** The free products. */
  rows: JsonMap[] = [];
  history: JsonMap[] = [];
  product: JsonMap = {};
  /** The chosen product's id. */
  choice = '';
  images: JsonMap[] = [];
  models: JsonMap[] = [];
  image = '';
  model = '';
  /**
   * A starting value only: `read` replaces it with the first option when the options don't contain
   * it.
   */
  resolution = '0';

  get title(): string {
    return '每日免费领取';
  }

  protected override get staysOpen(): boolean {
    return true;
  }

  get dailyResolutions(): JsonMap[] {
    return SessionScope.read(this.context).options('screen_resolution');
  }

  /**
   * An empty object when no image is chosen, so the model getters below can be called at any time.
   */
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
    return modelNameOf(this.models, this.model);
  }

  /** A new image empties the model. */
  chooseDailyImage(id: string): void {
    this.image = id;
    this.model = '';
    this.changed();
  }

  /**
   * A value that matches no row selects an empty product, which clears the choice and the images
   * with it.
   */
  selectChoice(value: string): void {
    this.selectDailyProduct(
      this.rows.find((r) => str(r.id === null || r.id === undefined ? r.value : r.id) === value) ?? {},
    );
    this.error = null;
    this.changed();
  }

  /** The product: its images, keeping the chosen image (and model) when offered. */
  selectDailyProduct(product: JsonMap): void {
    this.product = product;
    this.choice = str(product.id);
    // The ids come as an array or as text split by commas: '3, 5,' gives 3 and 5, the blank end
    // being dropped.
    const list = product.imageIdList;
    const ids = new Set(
      (Array.isArray(list) ? list.map((x) => str(x)) : str(list).split(','))
        .map((x) => x.trim())
        .filter((x) => x !== ''),
    );
    const all = rowsFromList(product.images);
    // A product that names no ids offers all its images.
    this.images = ids.size === 0 ? all : all.filter((i) => ids.has(str(i.id)));
    // Leaving here keeps the model as well. Past this line the image changes, so the old model
    // can't stay.
    if (this.images.some((i) => str(i.id) === this.image)) return;
    this.image = this.images.length > 0 ? str(this.images[0].id) : '';
    this.model = '';
  }

  /**
   * Loads one after another. Each result is checked for an abort before it is stored, so a
   * cancelled read can't overwrite newer values.
   */
  protected async read(signal: AbortSignal): Promise<void> {
    const status = await loadDailyStatus(this.api, signal);
    signal.throwIfAborted();
    this.dailyStatus = status;
    const products = await loadFreeProducts(this.api, signal);
    signal.throwIfAborted();
    this.rows = products;
    const history = await loadClaimHistory(this.api, signal);
    signal.throwIfAborted();
    this.history = history;
    // A choice still on offer survives a reload; otherwise the first product is taken.
    if (this.rows.length > 0 && !this.rows.some((r) => str(r.id) === this.choice))
      this.selectDailyProduct(this.rows[0]);
    const resolutions = this.dailyResolutions;
    if (resolutions.length > 0 && !resolutions.some((e) => str(e.value) === this.resolution))
      this.resolution = str(resolutions[0].value);
    try {
      const models = await loadPhoneModels(this.api, signal);
      signal.throwIfAborted();
      this.models = models;
    } catch {
      // Without the model list, no model is offered.
      signal.throwIfAborted();
    }
  }

  /**
   * Gives the first thing missing, in the order of the choices, or null when the claim can go.
   * With no resolution options the claim is refused.
   */
  validate(): string | null {
    if (this.choice === '') return '请先选择产品包';
    if (this.image === '') return '请选择镜像';
    if (!this.dailyResolutions.some((e) => str(e.value) === this.resolution)) return '请选择分辨率';
    if (this.dailyNeedsModel && this.model === '') return '请选择机型';
    return null;
  }

  protected operate(): Promise<string> {
    // The label is sent, not the value: an option with value '1' and label '720P' sends '720P'.
    // The value goes only when there is no label.
    const entry = this.dailyResolutions.find((e) => str(e.value) === this.resolution);
    const body: JsonMap = {
      skuId: this.choice,
      imageId: this.image,
      resolution: entry ? str(entry.label, this.resolution) : this.resolution,
    };
    // The model fields are left out entirely for an image that needs none.
    if (this.dailyNeedsModel) {
      body.modelId = this.model;
      body.modelName = this.modelName();
    }
    return claimDaily(this.api, body, this.signal);
  }
}
