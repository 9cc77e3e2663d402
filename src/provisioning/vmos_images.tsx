import { useState } from 'react';
import { useObservable } from '../platform/observable';
import { str, type Backend, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { adminButton } from '../kits/admin_ui';
import * as h5 from '../kits/h5_overlay';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import styles from './vmos_images.module.css';
import { loadBoxImages } from './provisioning_requests';
import { colours } from '../kits/colours';

// The VMOS image change: an image stored on the phones' own box, chosen in a sheet; afterwards a
// sheet with the outcome of every phone.

/** The images of one box, asked for before the picker opens; the picker may ask again. */
export class BoxImageQuery extends PageState {
  // A reply that is no list (a refusal, a gateway's page) is a failure with its retry, never
  // "no images on this box".
  readonly images = this.newLoad('boxImages', (signal) => loadBoxImages(this.backend, this.boxId, signal), {
    initial: [] as JsonMap[],
    failure: '镜像加载失败',
  });

  constructor(
    private readonly backend: Backend,
    readonly boxId: string,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.images.run();
  }

  /** "loading" until the list first comes (and while it is asked for again), then "done" or "failed". */
  get status(): 'loading' | 'failed' | 'done' {
    const status = this.images.status;
    return status === 'idle' ? 'loading' : status;
  }

  get rows(): JsonMap[] {
    return this.images.value;
  }
}

const textOf = (v: unknown) => (str(v).trim() === '' ? '' : str(v));

/** The title of a box image row: its address, else its name. */
export function imageTitle(row: JsonMap): string {
  return textOf(row.image) !== '' ? textOf(row.image) : textOf(row.name);
}

/** The outcome of one phone's change. */
export interface ImageResult {
  readonly device: JsonMap;
  readonly ok: boolean;
  readonly message: string;
}

/** The picker; resolves with the chosen row, or null when it was closed without one. */
export async function pickBoxImage(
  context: PageContext,
  query: BoxImageQuery,
  n: number,
): Promise<JsonMap | null> {
  return h5.h5Sheet<JsonMap>(context, (sheet) => <ImagePicker sheet={sheet} query={query} n={n} />, {
    label: `更换镜像（已选${n}台设备）`,
  });
}

function ImagePicker({ sheet, query, n }: { sheet: PageContext; query: BoxImageQuery; n: number }) {
  useObservable(query);
  const [chosen, setChosen] = useState<JsonMap | null>(null);
  const confirm = adminButton(44, { radius: 11, fontSize: 15 });
  let list;
  if (query.status === 'loading') list = <ui.StateText text="正在加载镜像…" />;
  else if (query.status === 'failed')
    list = <ui.StateText text="镜像加载失败" onRetry={() => void query.images.retry()} />;
  else if (query.rows.length === 0)
    list = <ui.StateText text="该盒子暂无本地镜像，请先在 PC 镜像管理中导入" />;
  else
    list = (
      <div className={styles.list} role="radiogroup" aria-label="目标镜像">
        {query.rows.map((row, i) => {
          const on = row === chosen;
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? `${styles.tile} ${styles.tileOn}` : styles.tile}
              onClick={() => setChosen(row)}
              data-testid="vmos-image"
            >
              <span className={on ? `${styles.radio} ${styles.radioOn}` : styles.radio} />
              <span className={styles.tileText}>
                <span className={styles.tileTitle}>{imageTitle(row)}</span>
                <span className={styles.tileSub}>Android {textOf(row.androidVersion) || '未知'}</span>
              </span>
            </button>
          );
        })}
      </div>
    );
  return (
    <h5.H5SheetContent title={`更换镜像（已选${n}台设备）`} subtitle={null} dark={false} showCancel>
      <div className={styles.body} data-testid="vmos-image-picker">
        <div className={styles.batch}>
          <Icon name="checkCircle" size={22} color={colours.blue} />
          <span className={styles.tileText}>
            <span className={styles.tileTitle}>{n} 台 VMOS 云机</span>
            <span className={styles.tileSub}>同盒更换 · 当前版本不逐台比对</span>
          </span>
        </div>
        <div className={styles.heading}>目标镜像</div>
        {list}
        <p className={styles.note}>
          更换期间会中断授权用户的使用，时长与到期时间不变。跨 Android 版本会清空设备数据，且无法恢复。
        </p>
        <button
          type="button"
          className={confirm.className}
          style={{ ...confirm.style, width: '100%' }}
          disabled={chosen === null}
          onClick={() => h5.closeSheet(sheet, chosen)}
          data-testid="vmos-image-confirm"
        >
          确认更换
        </button>
      </div>
    </h5.H5SheetContent>
  );
}

/** The outcome of every phone, in order; resolves when the sheet closes. */
export async function showImageResults(
  context: PageContext,
  results: readonly ImageResult[],
  failed: number,
): Promise<void> {
  await h5.h5Sheet(
    context,
    () => (
      <h5.H5SheetContent
        title="更换镜像结果"
        subtitle={`成功 ${results.length - failed} 台 · 失败 ${failed} 台`}
        dark={false}
        showCancel
      >
        <div className={styles.list} data-testid="vmos-image-results">
          {results.map((r, i) => (
            <div key={i} className={styles.tile} data-testid="vmos-image-result">
              <span className={styles.tileText}>
                <span className={styles.tileTitle}>{ui.deviceName(r.device)}</span>
                <span className={styles.tileSub}>{r.message}</span>
              </span>
              <span className={r.ok ? styles.ok : styles.failed}>{r.ok ? '成功' : '失败'}</span>
            </div>
          ))}
        </div>
      </h5.H5SheetContent>
    ),
    { label: '更换镜像结果' },
  );
}
