import type { Backend } from '../core/backend';
import * as ui from '../kits/ui';
import type { DeviceRecord } from './device_record';
import { readKioskStatus, readScreenshot } from './device_requests';

/** How many phones are probed at the same time. */
export const probeChunk = 6;
/** The probe's period. */
export const probeInterval = 6000;

/** A screenshot's bytes as they came, as a blob, and the address through which a card shows it. */
export interface Picture {
  readonly blob: Blob;
  readonly url: string;
}

/** What one probe found: online (true), offline (false) or unknown (null), and the picture. */
export interface ProbeResult {
  readonly id: string;
  readonly online: boolean | null;
  /** The picture, whose address is the result's own until the wall takes it (`releasePicture`). */
  readonly picture: Picture | null;
  /** The status request got an answer (whatever it said); false when it failed or was refused. */
  readonly answered: boolean;
}

/**
 * Asks whether the phone is online and, when it is, for its screen. A phone counts as online only
 * once a picture that decodes has arrived; any failure (a refusal or a page sent in place of the
 * picture, bytes that are no picture) leaves it unknown, and its card keeps the last good picture.
 */
export async function probeDevice(
  backend: Backend,
  device: DeviceRecord,
  signal?: AbortSignal,
): Promise<ProbeResult> {
  const id = ui.deviceId(device);
  const unknown: ProbeResult = { id, online: null, picture: null, answered: false };
  if (id === '') return unknown;
  let status: unknown;
  try {
    status = await readKioskStatus(backend, id, signal);
  } catch {
    return unknown;
  }
  const seen = { ...unknown, answered: true };
  try {
    if (typeof status !== 'boolean') return seen;
    if (!status) return { id, online: false, picture: null, answered: true };
    const picture = await readScreenshot(backend, id, signal);
    if (!(picture instanceof Uint8Array) || imageType(picture) === '') return seen;
    // The blob and its address are made as the bytes arrive, in the task of their own reply: each
    // waits for the browser (the longer the busier the machine), and a chunk's six made together
    // when its results are applied would hold the page as long.
    const blob = pictureBlob(picture);
    const url = URL.createObjectURL(blob);
    if (await decodes(picture)) return { id, online: true, picture: { blob, url }, answered: true };
    URL.revokeObjectURL(url);
    return seen;
  } catch {
    return seen;
  }
}

/** Gives back the address of a result that is dropped instead of taken. */
export function releasePicture(result: ProbeResult): void {
  if (result.picture) URL.revokeObjectURL(result.picture.url);
}

/** The image type of a picture by its first bytes ("" when it is none we know). */
export function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return '';
}

/** A picture's bytes as a blob of its image type. */
export function pictureBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(bytes) });
}

/** Whether the browser's image decoder takes a type, asked once per type. */
const decoderTypes = new Map<string, Promise<boolean>>();
function decoderTakes(type: string): Promise<boolean> {
  if (typeof ImageDecoder !== 'function') return Promise.resolve(false);
  let known = decoderTypes.get(type);
  if (!known) decoderTypes.set(type, (known = ImageDecoder.isTypeSupported(type).catch(() => false)));
  return known;
}

/**
 * Whether bytes are a picture the browser decodes: of a type we know by its first bytes, and, where
 * the browser can tell without drawing it, decoded whole. The image decoder reads the bytes as
 * they are, off the page's thread; only without one is a blob made for a bitmap.
 */
export async function decodes(bytes: Uint8Array): Promise<boolean> {
  const type = imageType(bytes);
  if (type === '') return false;
  try {
    if (await decoderTakes(type)) {
      const decoder = new ImageDecoder({ data: bytes, type });
      try {
        (await decoder.decode()).image.close();
      } finally {
        decoder.close();
      }
      return true;
    }
    if (typeof createImageBitmap !== 'function') return true;
    (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * The last screenshot of each phone, and the object URLs through which the cards show them. A URL
 * exists only while its card is on display: it is revoked when the picture is replaced, when the
 * card leaves the display, and when the wall is disposed, so a wall that runs for hours holds no
 * more than one URL per card.
 */
export class Screenshots {
  private readonly pictures = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  get size(): number {
    return this.pictures.size;
  }

  has(id: string): boolean {
    return this.pictures.has(id);
  }

  /** The picture's bytes, as they arrived. */
  picture(id: string): Blob | undefined {
    return this.pictures.get(id);
  }

  /** A new picture of the phone; its address, when given, becomes the card's. */
  set(id: string, picture: Blob, url?: string): void {
    this.pictures.set(id, picture);
    this.revoke(id);
    if (url !== undefined) this.urls.set(id, url);
  }

  delete(id: string): void {
    this.pictures.delete(id);
    this.revoke(id);
  }

  /** Drops every picture and URL. */
  clear(): void {
    this.pictures.clear();
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }

  /** The URL a displayed card shows (made by `show`), or null. */
  url(id: string): string | null {
    return this.urls.get(id) ?? null;
  }

  /** Keeps URLs for exactly the displayed phones that have a picture. */
  show(displayed: ReadonlySet<string>): void {
    for (const id of [...this.urls.keys()]) if (!displayed.has(id)) this.revoke(id);
    for (const id of displayed) {
      const picture = this.pictures.get(id);
      if (picture && !this.urls.has(id)) this.urls.set(id, URL.createObjectURL(picture));
    }
  }

  /** How many URLs are alive (for tests). */
  get liveUrls(): number {
    return this.urls.size;
  }

  private revoke(id: string): void {
    const url = this.urls.get(id);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.urls.delete(id);
  }
}
