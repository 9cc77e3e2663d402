import { integer, rows, str, type Backend, type JsonMap } from '../core/backend';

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

/** The model list, in the order received (a list or a paged reply). */
export async function loadModels(backend: Backend): Promise<PhoneModel[]> {
  return rows(await backend.get(modelListPath));
}
