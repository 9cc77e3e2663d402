/*
 * Holds the state of the transfer form and sends the result. Starting the page loads the phones;
 * ticks then build two ordered selections, and in paired mode makePairs joins them by position
 * into pairs. A change of the ticks marks those pairs stale, which blocks sending until they are
 * made again. Submitting checks the choices, may ask for confirmation, copies what is to be sent
 * and reports failure through the error text. Changes are followed by a call of changed, so the
 * views can follow.
 */
import { str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { fileId, type CloudFile } from './cloud_file';
import { loadFailure, loadPhones, sendFailure, sendFiles, sendPairs, sentAddress } from './cloud_requests';
import {
  confirmPairsFrom,
  createPairs,
  pairHint,
  removePair,
  swapDevices,
  validPairs,
  type TransferPair,
} from './transfer_rules';

/** An ordered set: an id removed and added again goes to the end. */
function toggled(list: readonly string[], id: string): string[] {
  // Order matters because pairing goes by position: toggling "a" in [a, b] gives [b], and toggling
  // it again gives [b, a].
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** The form that pushes chosen files to chosen phones, every file to every phone or paired 1:1. */
export class TransferFormState extends PageState {
  selectedFiles: string[];
  selectedDevices: string[] = [];
  /**
   * A snapshot from the last makePairs, later edited by swaps and removals; it does not follow the
   * ticks by itself.
   */
  pairs: TransferPair[] = [];
  query = '';
  fileType = '';
  /**
   * Index into pairs of the label marked for a swap, so it must be reset when pairs are rebuilt or
   * renumbered.
   */
  swapIndex: number | null = null;
  stale = true;
  submitting = false;
  error: string | null = null;
  /** The phones a push may go to. */
  readonly phones = this.newLoad(
    'phones',
    (signal) => loadPhones(this.session.backend, this.paired, signal),
    {
      initial: [] as JsonMap[],
      failure: loadFailure,
    },
  );

  constructor(
    private readonly context: PageContext,
    readonly files: readonly CloudFile[],
    readonly paired: boolean,
  ) {
    super();
    // Files are selected from the start, in the given order, and a repeated id counts once.
    this.selectedFiles = [...new Set(files.map(fileId))];
  }

  get session() {
    return SessionScope.read(this.context);
  }

  protected override onStart(): void {
    void this.phones.run();
  }

  get devices(): JsonMap[] {
    return this.phones.value;
  }

  /** The phone list has not come yet. */
  get loading(): boolean {
    return this.phones.waiting;
  }

  /** The failure of the phone list, shown in its place. */
  get loadError(): string | null {
    return this.phones.failure;
  }

  get pickedFiles(): CloudFile[] {
    // Follows the selection order, not the file order. The filter drops ids that find nothing,
    // which the non-null assertion hides from the type checker.
    return this.selectedFiles.map((id) => this.files.find((f) => fileId(f) === id)!).filter(Boolean);
  }

  get pickedDevices(): JsonMap[] {
    return this.selectedDevices.map((id) => this.devices.find((d) => ui.deviceId(d) === id)!).filter(Boolean);
  }

  get filtered(): JsonMap[] {
    const q = this.query;
    if (q === '') return this.devices;
    // A case-sensitive substring match over name, code and boxIp joined by blanks.
    return this.devices.filter((d) => `${ui.deviceName(d)} ${str(d.code)} ${str(d.boxIp)}`.includes(q));
  }

  get canSubmit(): boolean {
    if (this.submitting || this.fileType === '') return false;
    const a = this.selectedFiles.length;
    const b = this.selectedDevices.length;
    // Paired mode needs fresh pairs whose number equals both selections: 3 files, 3 phones and 3
    // pairs pass, 3 files and 2 phones do not.
    return this.paired ? validPairs(this.pairs, a, b, this.stale) : a > 0 && b > 0;
  }

  get hint(): string | null {
    if (!this.paired) return null;
    return pairHint(this.selectedFiles.length, this.selectedDevices.length, this.pairs.length, this.stale);
  }

  search(text: string): void {
    this.query = text.trim();
    this.changed();
  }

  chooseMethod(value: string): void {
    this.fileType = value;
    this.changed();
  }

  toggleFile(id: string): void {
    if (this.submitting) return;
    this.selectedFiles = toggled(this.selectedFiles, id);
    this.marked();
  }

  toggleDevice(id: string): void {
    if (this.submitting) return;
    this.selectedDevices = toggled(this.selectedDevices, id);
    this.marked();
  }

  /**
   * Old pairs stay visible after a tick but can be neither swapped nor sent until regenerated.
   */
  private marked(): void {
    this.stale = true;
    this.swapIndex = null;
    this.changed();
  }

  makePairs(): void {
    // The shorter selection sets the length: 3 files and 2 phones give 2 pairs, which canSubmit
    // then rejects because 2 is not 3.
    this.pairs = createPairs(this.pickedFiles, this.pickedDevices);
    this.stale = false;
    this.swapIndex = null;
    this.changed();
  }

  clearAll(): void {
    this.selectedFiles = [];
    this.selectedDevices = [];
    this.pairs = [];
    this.stale = true;
    this.swapIndex = null;
    this.changed();
  }

  selectAllFiles(): void {
    // Existing order is kept and the rest appended: with files A, B, C and only C ticked, the
    // result is C, A, B.
    this.selectedFiles = [
      ...this.selectedFiles,
      ...this.files.map(fileId).filter((id) => !this.selectedFiles.includes(id)),
    ];
    this.stale = true;
    this.changed();
  }

  clearFiles(): void {
    this.selectedFiles = [];
    this.stale = true;
    this.changed();
  }

  selectVisibleDevices(): void {
    const ids = this.filtered.map((d) => ui.deviceId(d));
    // Adds to the selection, so phones ticked under an earlier search stay. The indexOf test takes
    // a repeated id once.
    this.selectedDevices = [
      ...this.selectedDevices,
      ...ids.filter((id, i) => !this.selectedDevices.includes(id) && ids.indexOf(id) === i),
    ];
    this.stale = true;
    this.changed();
  }

  clearDevices(): void {
    this.selectedDevices = [];
    this.stale = true;
    this.changed();
  }

  /** A tap on a pair's phone label: the first marks it, the next exchanges the two phones. */
  tapLabel(index: number): void {
    if (this.stale) return;
    if (this.swapIndex === null) this.swapIndex = index;
    else {
      // Tapping the marked label again changes no pair and just removes the mark. The swap leaves
      // selectedDevices alone, so the next makePairs restores the ticked order.
      this.pairs = swapDevices(this.pairs, this.swapIndex, index);
      this.swapIndex = null;
    }
    this.changed();
  }

  removeAt(index: number): void {
    const pair = this.pairs[index];
    if (!pair) return;
    // The file and phone leave the selections too, which keeps the three counts equal: 3, 3, 3
    // becomes 2, 2, 2 and can be sent without pairing again.
    this.selectedFiles = this.selectedFiles.filter((id) => id !== str(pair.fileId));
    this.selectedDevices = this.selectedDevices.filter((id) => id !== pair.deviceId);
    this.pairs = removePair(this.pairs, index);
    this.swapIndex = null;
    this.changed();
  }

  /** Sends; true when the sheet may close with success. */
  async submit(): Promise<boolean> {
    if (!this.canSubmit) {
      // Paired mode sets no error here, since its hint already names the obstacle.
      if (!this.paired && !this.submitting) {
        this.error = this.selectedDevices.length === 0 ? '请选择目标设备' : '请选择上传方式';
        this.changed();
      }
      return false;
    }
    const n = this.pairs.length;
    // 49 pairs go out directly, 50 ask first.
    if (this.paired && n >= confirmPairsFrom) {
      const yes = await ui.confirm(
        this.context,
        '提示',
        `将向 ${n} 台云机各自推送其配对的 1 个文件，操作直接作用于真实云机，是否继续？`,
        { action: '确认传输' },
      );
      // The page may have gone while the dialog was open, so a yes alone is not enough.
      if (!yes || !this.isShown) return false;
    }
    this.submitting = true;
    this.error = null;
    this.changed();
    // The body is taken now; later changes of the form do not alter it.
    const fileType = this.fileType;
    const devices = [...this.selectedDevices];
    const pairs = this.pairs.map((p) => ({ ...p }));
    const picked = this.pickedFiles;
    let ok = false;
    try {
      const backend = this.session.backend;
      if (this.paired) await sendPairs(backend, { fileType, pairs }, this.signal);
      else {
        const urls: string[] = [];
        // Addresses are obtained one at a time; the first failure jumps to the catch, so sendFiles
        // never runs with a partial list.
        for (const file of picked) urls.push(await sentAddress(backend, file, this.signal));
        await sendFiles(backend, { fileType, devices, urls: urls.reverse() }, this.signal);
      }
      ok = true;
    } catch (e) {
      if (this.isShown) this.error = failureText(e, sendFailure);
    }
    // Once the page is gone its state is left untouched, and even a completed send returns false.
    if (!this.isShown) return false;
    this.submitting = false;
    this.changed();
    return ok;
  }
}
