import type { Backend } from '../core/backend';
import * as ui from '../kits/ui';
import type { DeviceRecord } from './device_record';

/** How many phones are probed at the same time. */
export const probeChunk = 6;
/** The probe's period. */
export const probeInterval = 6000;
/** The screenshot request's own receive time-out. */
export const screenshotTimeout = 2000;

/** What one probe found: online (true), offline (false) or unknown (null), and the picture. */
export interface ProbeResult {
  readonly id: string;
  readonly online: boolean | null;
  /**
   * The picture's bytes as they came, made a blob as soon as they arrive: making one waits for
   * the browser, so a chunk's six are not made together when its results are applied.
   */
  readonly picture: Blob | null;
  /** The status request got an answer (whatever it said); false when it failed or was refused. */
  readonly answered: boolean;
}

/**
 * Asks whether the phone is online and, when it is, for its screen. A phone counts as online only
 * once a picture that decodes has arrived; any failure (a refusal or a page sent in place of the
 * picture, bytes that are no picture) leaves it unknown, and its card keeps the last good picture.
 */
export async function probeDevice(backend: Backend, device: DeviceRecord): Promise<ProbeResult> {
  const id = ui.deviceId(device);
  const unknown: ProbeResult = { id, online: null, picture: null, answered: false };
  if (id === '') return unknown;
  let status: unknown;
  try {
    status = await backend.get('/screen/device/scDevice/getKioskStatus', { id });
  } catch {
    return unknown;
  }
  const seen = { ...unknown, answered: true };
  try {
    if (typeof status !== 'boolean') return seen;
    if (!status) return { id, online: false, picture: null, answered: true };
    const picture = await backend.request('GET', '/screen/device/scDevice/notifyScreen', {
      query: { id },
      bytes: true,
      timeout: screenshotTimeout,
    });
    if (!(picture instanceof Uint8Array)) return seen;
    const blob = pictureBlob(picture);
    if (!(await decodes(blob))) return seen;
    return { id, online: true, picture: blob, answered: true };
  } catch {
    return seen;
  }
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

/**
 * Whether a picture is one the browser decodes: of a type we know by its first bytes, and, where
 * the browser can tell without drawing it, decoded whole.
 */
export async function decodes(picture: Blob): Promise<boolean> {
  if (picture.type === '') return false;
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(picture);
    bitmap.close();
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

  set(id: string, picture: Blob): void {
    this.pictures.set(id, picture);
    this.revoke(id);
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
