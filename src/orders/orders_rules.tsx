/*
 * Shows the fixed counting rules of the statistics as a numbered list in a sheet. The texts are
 * constants held here, with no request and no state, so they have to be changed by hand when the
 * way figures are counted changes.
 */
import { useAdminRpx } from '../kits/admin_ui';
import { colours } from '../kits/colours';
import * as orders from './orders';
import * as sheet from './order_sheet';
import styles from './orders_stats.module.css';

// The statistics' counting rules ("统计口径").

const rules = [
  '订单笔数、下单人数、7 日复购仅统计已支付、履约中、已完成订单，按支付时间归集。',
  '成交合计 = 现金实收 + 储值抵扣；储值积分 1 积分 = 1 元，是用户充值时支付的现金。',
  '储值充值单（type=4）不计入订单笔数、成交合计与复购，避免充值被重复计为营收。',
  '分润基于已履约订单，按订单设备数均摊到设备所在盒子的所属人；未履约订单不参与分润。',
];

/**
 * The number before a rule is its place in the array plus one, so reordering the texts renumbers
 * them. The index also serves as the key, which works because the list does not change while
 * shown.
 */
export function RulesSheet() {
  const r = useAdminRpx();
  return (
    <div className={styles.sheetColumn} data-testid="order-rules-sheet">
      <sheet.Grabber />
      <sheet.SheetHead title="统计口径" />
      <div className={styles.sheetScroll} style={{ padding: `0 ${r(32)}px ${r(40)}px` }}>
        <orders.Panel radius={28} padding={8}>
          {rules.map((text, i) => (
            <div key={i} className={styles.rule} style={{ gap: r(16), padding: r(20) }}>
              <span
                className={styles.ruleNumber}
                style={{
                  ...orders.orderStyle(r, 20, { color: colours.darkBlue, weight: 600 }),
                  width: r(40),
                  height: r(40),
                }}
              >
                {i + 1}
              </span>
              <span style={orders.orderStyle(r, 22, { color: orders.colors.text, height: 1.55 })}>
                {text}
              </span>
            </div>
          ))}
        </orders.Panel>
      </div>
    </div>
  );
}
