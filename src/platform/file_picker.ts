/** One file the user picked: its name, its length and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  /** The file itself, for uploads and previews. */
  readonly blob: Blob;
  stream(): ReadableStream<Uint8Array>;
}

/**
 * Lets the user pick one file; resolves null when the picker was closed without a choice.
 * `accept` is the usual list of types or extensions ("image/*", ".png,.jpg").
 */
export function pickFile(options: { accept?: string } = {}): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file ? fromFile(file) : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function fromFile(file: File): PickedFile {
  return { name: file.name, size: file.size, type: file.type, blob: file, stream: () => file.stream() };
}
