import { createElement } from 'react';
import type { IconName } from '../kits/icons';
import { ValueNotifier } from '../platform/observable';
import { secureStore } from '../platform/secure_store';
import { ApiError } from '../core/backend';
import { openDialog } from '../kits/dialogs';
import type { PageContext } from '../core/context';

const modeKey = 'orvanta_quivel_cast_mode';
const qualityKey = 'orvanta_quivel_cast_quality';

/** How a cloud phone's screen is cast: the H5 cast page in a web view, or the native stream. */
export class CastMode {
  static readonly webView = new CastMode('webView', 'WebView', '使用 orvantaH5 投屏页', 'globe');
  static readonly native = new CastMode(
    'native',
    'Quivel 原生投屏',
    'Quivel 接收视频和控制消息，Android 原生解码',
    'phone',
  );
  /** Never offered, stored or restored; a connect in this mode fails at once. */
  static readonly vendor = new CastMode('vendor', '', '', null);

  /** Every member, in order. */
  static readonly values: readonly CastMode[] = [CastMode.webView, CastMode.native, CastMode.vendor];
  /** The members the user may choose and that are stored. */
  static readonly choices: readonly CastMode[] = [CastMode.webView, CastMode.native];

  /** The process-wide mode; changed only by `read` and `save`. */
  static readonly current = new ValueNotifier<CastMode>(CastMode.webView);
  private static loaded = false;

  private constructor(
    readonly name: 'webView' | 'native' | 'vendor',
    readonly label: string,
    readonly description: string,
    /** None for the mode that is never offered. */
    readonly icon: IconName | null,
  ) {}

  /**
   * The saved mode, read from storage once per process (a storage error keeps the current mode);
   * always `webView` or `native`.
   */
  static async read(): Promise<CastMode> {
    if (!CastMode.loaded) {
      try {
        const stored = await secureStore().read(modeKey);
        // A mode saved meanwhile is the newer choice; the stored text is older than it.
        if (!CastMode.loaded) {
          CastMode.current.value = CastMode.choices.find((m) => m.name === stored) ?? CastMode.current.value;
        }
      } catch {
        // Unreadable storage keeps the current mode.
      }
      CastMode.loaded = true;
    }
    const mode = CastMode.current.value;
    return mode === CastMode.webView || mode === CastMode.native ? mode : CastMode.webView;
  }

  /**
   * Makes `mode` the current mode at once, then stores it; a failed write reaches the caller while
   * the mode stays in force for this run.
   */
  static async save(mode: CastMode): Promise<void> {
    CastMode.current.value = mode;
    CastMode.loaded = true;
    if (mode === CastMode.vendor) return;
    await secureStore().write(modeKey, mode.name);
  }

  /** The failure of a connect in a mode this build cannot cast in, or null. */
  connectError(): ApiError | null {
    return this === CastMode.vendor ? new ApiError('此调试包未配置魔云腾 SDK AppKey') : null;
  }

  /** Forgets what was read (tests only). */
  static resetForTesting(): void {
    CastMode.loaded = false;
    CastMode.current.value = CastMode.webView;
  }
}

/** The picture quality of the cast page. */
export class CastQuality {
  static readonly uhd = new CastQuality('uhd', '超清画质', '720P · 5 Mbps', 5_242_880);
  static readonly normal = new CastQuality('normal', '普通画质', '720P · 1 Mbps', 1_048_576);
  static readonly values: readonly CastQuality[] = [CastQuality.uhd, CastQuality.normal];

  private constructor(
    readonly name: 'uhd' | 'normal',
    readonly label: string,
    readonly description: string,
    /** Bits per second. */
    readonly bitRate: number,
  ) {}

  /** The saved quality: `normal` only when "normal" is stored; anything else, or an error, `uhd`. */
  static async read(): Promise<CastQuality> {
    try {
      return (await secureStore().read(qualityKey)) === 'normal' ? CastQuality.normal : CastQuality.uhd;
    } catch {
      return CastQuality.uhd;
    }
  }

  /** Stores this quality; storage errors reach the caller. */
  async save(): Promise<void> {
    await secureStore().write(qualityKey, this.name);
  }
}

/**
 * The dialog "投屏方式": one row per mode the user may choose, `current` marked. Resolves with the
 * chosen mode, or null when dismissed; it stores nothing itself.
 */
export async function chooseCastMode(context: PageContext, current: CastMode): Promise<CastMode | null> {
  // The dialog's code loads with its first use, not with the application.
  const { CastModeDialog } = await import('./cast_mode_dialog');
  return openDialog<CastMode>(context, createElement(CastModeDialog, { modes: CastMode.choices, current }), {
    barrier: 'rgba(0, 0, 0, 0.54)',
    label: '投屏方式',
    name: 'cast-mode',
  });
}
