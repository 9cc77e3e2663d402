/** Puts plain text on the system clipboard; resolves true only when the write succeeded. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Permission refused or no focus: try the selection fallback below.
  }
  return copyThroughSelection(text);
}

/** Reads plain text from the system clipboard; null when it cannot be read. */
export async function readClipboardText(): Promise<string | null> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.readText)
      return await navigator.clipboard.readText();
  } catch {
    // Refused.
  }
  return null;
}

function copyThroughSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The clipboard refused a read or a write. */
export class ClipboardError extends Error {
  constructor(message = 'clipboard unavailable') {
    super(message);
    this.name = 'ClipboardError';
  }
}

/** Reads plain text from the system clipboard; throws `ClipboardError` when it is refused. */
export async function readClipboardOrThrow(): Promise<string | null> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) throw new ClipboardError();
  try {
    return await navigator.clipboard.readText();
  } catch (e) {
    throw new ClipboardError(e instanceof Error ? e.message : String(e));
  }
}

/** Writes plain text to the system clipboard; throws `ClipboardError` when that fails. */
export async function writeClipboardOrThrow(text: string): Promise<void> {
  if (!(await writeClipboardText(text))) throw new ClipboardError();
}
