import { integer, isJsonMap, str, type Backend, type JsonMap } from '../core/backend';

// Phone models and system images. A new cloud phone opens with a system image; images of recent
// Android versions also need a phone model, the device identity the new phone presents. Card
// redeem, the daily claim, the box operations and quick boot all read these records and the rule.

/** A row of the model list: `id`, `name`, `androidVersion`; kept as the backend sent it. */
export type PhoneModel = JsonMap;

/** A system image a new phone can open with: `id`, `name`, `androidVersion`, `needModel`. */
export type SystemImage = JsonMap;

export const modelListPath = '/screen/box/mytBox/getModelList';

/** The Android version from which an image without its own `needModel` asks for a model. */
export const modelFromAndroid = 13;

/**
 * Whether a phone model must be chosen with `image`: `needModel` true, 1 or "1" says yes; any other
 * non-blank value says no; without one, images of Android 13 and later need a model (the version
 * read as a whole number; "13.0" or "Android 13" read as 0). No image (an empty map) needs none.
 */
export function needsModel(image: SystemImage): boolean {
  if (Object.keys(image).length === 0) return false;
  const v = image.needModel;
  if (v === true || v === 1 || v === 1n || str(v) === '1') return true;
  if (str(v).trim() !== '') return false;
  return integer(image.androidVersion) >= modelFromAndroid;
}

/**
 * The models offered with `image`: those of the same Android version text, in list order. With
 * `noneWithoutVersion` an image without a version offers none; otherwise it matches the models
 * whose version is also blank.
 */
export function offeredModels(
  models: readonly PhoneModel[],
  image: SystemImage,
  options: { noneWithoutVersion?: boolean } = {},
): PhoneModel[] {
  const version = str(image.androidVersion);
  if (version === '' && options.noneWithoutVersion) return [];
  return models.filter((m) => str(m.androidVersion) === version);
}

/**
 * What a request that opens a phone carries for its image and model: `imageId`, and `modelId` with
 * `modelName` only when the image needs a model.
 */
export function imageAndModel(image: SystemImage, model: PhoneModel): JsonMap {
  const out: JsonMap = { imageId: str(image.id) };
  if (needsModel(image)) {
    out.modelId = str(model.id);
    out.modelName = str(model.name);
  }
  return out;
}

/**
 * The outcome of a request that opens phones (a redeem, the daily claim), read from its reply's
 * `data`: a success only when that `data` is a map whose `success` is true. A confirmation that
 * carries no such map (`{code: 200, success: true, data: null}`) opened nothing and is no success.
 * `message` is the backend's text, "" when it sends none.
 */
export function openingOutcome(data: unknown): { ok: boolean; message: string } {
  if (!isJsonMap(data)) return { ok: false, message: '' };
  return { ok: data.success === true, message: str(data.message) };
}

/**
 * The model list, in the order received (a list or a paged reply; null or no rows: none). A
 * refusal, or a reply that is no answer, fails with "机型加载失败" (or the backend's message).
 */
export async function loadModels(backend: Backend, signal?: AbortSignal): Promise<PhoneModel[]> {
  return (await backend.readList('GET', modelListPath, { failure: '机型加载失败', signal })).rows;
}
