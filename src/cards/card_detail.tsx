/*
 * Shows one card record in a bottom sheet and resolves with the action the staff member picked.
 * Nothing is voided or deleted here: both buttons only hand a word to `close`, and carrying it out
 * is left to the caller. Copying takes another path, the `copy` callback, which does not complete
 * the sheet's promise. Type and status are read when the sheet opens, while the package name comes
 * through an observable and can fill in later.
 */
import { integer, str, type JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import { useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import { useValue, type ValueNotifier } from '../platform/observable';
import {
  ButtonRow,
  KitButton,
  Kv,
  StatusBadge,
  WhiteButton,
  cardSheet,
  dateText,
  label,
  statusLabel,
  typeName,
} from './card_kit';
import styles from './console.module.css';
import { colours } from '../kits/colours';

/**
 * The detail sheet of one card: its code (tap to copy), status, type, duration, package and
 * creation; "手工作废" when `canVoid`, "删除卡密" when `canDelete`. Completes with the action
 * chosen, null when closed.
 */
export function openCardDetail(
  context: PageContext,
  record: JsonMap,
  options: {
    /** The exchange card's package name, null while it is looked up. */
    name: ValueNotifier<string | null>;
    /**
     * The caller settles both flags beforehand; the sheet does not compare them with the card's
     * status or the session's permissions.
     */
    canVoid: boolean;
    canDelete: boolean;
    /**
     * Runs for a tap on the code as well as for the footer's copy button.
     */
    copy: () => void;
  },
): Promise<'invalidate' | 'delete' | null> {
  const { name, canVoid, canDelete, copy } = options;
  const type = str(record.type);
  const status = str(record.status);
  // The type argument limits `close` to these two words, so a new action has to be added here and
  // in the return type.
  return cardSheet<'invalidate' | 'delete'>(
    context,
    '卡密详情',
    `${typeName(type)} · ${statusLabel(status)}`,
    () => <DetailBody record={record} name={name} onCopy={copy} />,
    {
      // The numbers are flex shares: with voiding allowed the two buttons split the row 5 to 7,
      // and without it the copy button is the only entry and takes the whole row.
      footer: (close) => (
        <div>
          <ButtonRow
            buttons={[
              ...(canVoid
                ? ([
                    [
                      <WhiteButton
                        key="v"
                        label="手工作废"
                        color={colours.amber}
                        onPressed={() => close('invalidate')}
                      />,
                      5,
                    ],
                  ] as const)
                : []),
              [<KitButton key="c" label="复制卡密" icon="copy" onPressed={copy} />, 7],
            ]}
          />
          {canDelete ? (
            <button
              type="button"
              className={styles.link}
              style={{
                color: colours.ruby,
                textDecoration: 'underline',
                display: 'block',
                margin: '12px auto 0',
              }}
              onClick={() => close('delete')}
            >
              删除卡密
            </button>
          ) : null}
        </div>
      ),
    },
  );
}

function DetailBody({
  record,
  name,
  onCopy,
}: {
  record: JsonMap;
  name: ValueNotifier<string | null>;
  onCopy: () => void;
}) {
  const rpx = useAdminRpx();
  // Subscribes to the notifier, so the package row is drawn again when the lookup delivers a name.
  const packageName = useValue(name);
  const type = str(record.type);
  // `Kv` uses the first text of each pair as its React key, so the labels in this list must stay
  // distinct.
  const rows: [string, string][] = [['授权时长', `${integer(record.day)} 天`]];
  // Only type '3' gets a package row. The placeholder stands for null alone: an empty name would
  // be shown as empty, because `??` does not replace it.
  if (type === '3') rows.push(['产品包', packageName ?? '查询中…']);
  rows.push(['创建时间', dateText(record.createDate)]);
  return (
    <div className={styles.column} style={{ gap: rpx(20) }}>
      <button
        type="button"
        className={styles.row}
        style={{ gap: 8, border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}
        onClick={onCopy}
      >
        <span
          style={{
            ...label(14, { mono: true, weight: 600 }),
            userSelect: 'text',
            wordBreak: 'break-all',
            textAlign: 'left',
          }}
          data-testid="card-detail-code"
        >
          {str(record.code)}
        </span>
        <Icon name="copy" size={15} color={colours.deepBlue} />
      </button>
      <div className={styles.row} style={{ gap: 8 }}>
        <StatusBadge status={record.status} />
        <span className={styles.tag} style={{ background: colours.mist, color: colours.pewter }}>
          {typeName(type)}
        </span>
      </div>
      <div
        style={{ background: '#F7F8FA', borderRadius: rpx(20), padding: `${rpx(8)}px ${rpx(24)}px` }}
        data-testid="card-detail-kv"
      >
        <Kv rows={rows} />
      </div>
      <div style={label(12, { color: colours.grey })}>
        作废仅限未使用卡密；删除只移除卡密记录，不影响已消费设备与使用日志。
      </div>
    </div>
  );
}
