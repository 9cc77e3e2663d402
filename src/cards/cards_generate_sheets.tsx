/*
 * Opens two pickers through cardSheet and gives the tapped row back to the caller as a promised
 * value. Neither list writes to the page: each row calls close with its value, and the page state
 * that awaits the promise stores it. The package list is live, because it is handed the page's
 * observable state and redraws as the look-up moves on. The scope list works from the value it was
 * opened with.
 */
import { integer, str, type JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import { useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useObservable, type Observable } from '../platform/observable';
import { Check, cardSheet, label } from './card_kit';
import styles from './console.module.css';
import { colours } from '../kits/colours';

// The generation page's two pickers: the package of exchange cards and the devices a card fits.

/** What the package picker shows while it is open: the look-up as it stands and the chosen package. */
export interface PackageSource extends Observable {
  readonly packages: readonly JsonMap[];
  readonly packagesLoading: boolean;
  readonly packagesFailed: boolean;
  readonly skuId: string;
}

/** The package chosen, "retry" for the retry of a failed look-up, null when closed. */
export function pickPackageSheet(
  context: PageContext,
  source: PackageSource,
): Promise<JsonMap | 'retry' | null> {
  // The source itself is passed on, not a copy of its rows, so PackageList can still redraw while
  // this promise is pending.
  return cardSheet<JsonMap | 'retry'>(
    context,
    '选择产品包',
    '只显示你盒子关联的产品包；库存 = 可开通的设备数。',
    (close) => <PackageList state={source} close={close} />,
  );
}

/** The scope chosen ("" for every version), null when closed. */
export function pickScopeSheet(context: PageContext, current: string): Promise<string | null> {
  // "" is a real answer here and null is not, so callers must compare with null; a truthiness test
  // would lose the choice of every version.
  return cardSheet<string>(context, '适用设备', '选择卡密适用的设备版本', (close) => (
    <ScopeList current={current} close={close} />
  ));
}

/**
 * Case does not matter for "vmos"; every other value gets the second label.
 */
function vendor(row: JsonMap): string {
  return str(row.vendorType).toLowerCase() === 'vmos' ? 'VMOS Edge' : '魔云腾';
}

/**
 * `size` is in rpx units. The glyph takes half the tile, so size 64 draws a 32 rpx icon, while the
 * corner radius stays 18 rpx at every size.
 */
export function PackageIcon({ disabled = false, size = 72 }: { disabled?: boolean; size?: number }) {
  const rpx = useAdminRpx();
  return (
    <span
      style={{
        width: rpx(size),
        height: rpx(size),
        borderRadius: rpx(18),
        background: disabled ? '#F0F1F3' : colours.paleBlue,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon name="box" size={rpx(size * 0.5)} color={disabled ? colours.ash : colours.deepBlue} />
    </span>
  );
}

function PackageList({ state, close }: { state: PackageSource; close: (v?: JsonMap | 'retry') => void }) {
  // The sheet follows the page: a load that ends while it is open shows its packages or its retry.
  useObservable(state);
  // Loading is tested before failure and rows, so rows held from an earlier look-up are not
  // offered while a new one runs.
  if (state.packagesLoading) return <div style={label(13, { color: colours.grey })}>正在查询产品包…</div>;
  // The retry button only closes the sheet with "retry"; the caller starts the new look-up.
  if (state.packagesFailed)
    return (
      <ui.FailureLine>
        <button
          type="button"
          className={styles.link}
          style={{ color: colours.amber, fontSize: 13 }}
          onClick={() => close('retry')}
        >
          产品包加载失败，点击重试
        </button>
      </ui.FailureLine>
    );
  if (state.packages.length === 0)
    return <div style={label(13, { color: colours.grey })}>暂无可兑换的产品包</div>;
  // A tap returns the whole row, from which the caller takes skuId. A row whose stock is below 1
  // is disabled and drawn unchecked, even when its skuId is still the chosen one.
  return (
    <div>
      <div role="radiogroup" aria-label="产品包">
        {state.packages.map((p, i) => {
          const stock = integer(p.availableStock);
          // A stock of 1 is enough to choose the package; 0 or a negative number disables the row.
          const empty = stock < 1;
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={!empty && str(p.skuId) === state.skuId}
              className={styles.pickRow}
              disabled={empty}
              onClick={() => close(p)}
              data-testid="card-package"
            >
              <PackageIcon disabled={empty} size={64} />
              <span className={styles.grow}>
                <span className={styles.oneLine} style={{ ...label(14, { strong: true }), display: 'block' }}>
                  {str(p.skuName)}
                </span>
                <span style={label(12, { color: colours.grey })}>
                  {vendor(p)} · 可用 {stock} 台
                </span>
              </span>
              {empty ? (
                <span style={label(12, { color: colours.amber })}>库存不足</span>
              ) : (
                <Check checked={str(p.skuId) === state.skuId} disabled={false} />
              )}
            </button>
          );
        })}
      </div>
      <div style={{ ...label(12, { color: colours.grey }), marginTop: 10 }}>
        产品包在 PC 后台维护；这里只做选择，不提供新增或编辑。
      </div>
    </div>
  );
}

function ScopeList({ current, close }: { current: string; close: (v?: string) => void }) {
  // The values are the ones stored and sent, and the label is derived from them: "v2" shows as "V2
  // 云机". A `current` outside these four marks no row.
  return (
    <div role="radiogroup" aria-label="适用设备">
      {['', 'v2', 'v3', 'v4'].map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={current === v}
          className={styles.pickRow}
          onClick={() => close(v)}
        >
          <span className={styles.grow} style={label(15)}>
            {v === '' ? '不限版本' : `${v.toUpperCase()} 云机`}
          </span>
          {current === v ? <Icon name="check" size={18} color={colours.deepBlue} /> : null}
        </button>
      ))}
    </div>
  );
}
