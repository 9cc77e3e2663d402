/*
 * Carries card records from raw backend values to what staff see and do. Values pass through `str`
 * or `integer` before they are compared, so a code may arrive as number or text. Confirming and
 * voiding are separate steps: `confirmCardAction` only asks and `invalidateCards` only acts, so a
 * caller that wants the question runs it first. Sheets go through `cardSheet`, whose `close`
 * completes the promise the caller awaits. Most sizes are scaled from the viewport width by `rpx`,
 * while font sizes are given in plain pixels.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { integer, str, type JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import { formatDateTime } from '../core/datetime';
import { SessionScope } from '../core/session';
import { adminButton, adminRpx, useAdminRpx } from '../kits/admin_ui';
import { openSheet, Sheet } from '../kits/dialogs';
import { Icon, type IconName } from '../kits/icons';
import * as ui from '../kits/ui';
import { writeClipboardText } from '../platform/clipboard';
import { useRoute } from '../platform/navigator';
import { useViewport, useViewportWidth } from '../platform/viewport';
import { invalidate } from './card_requests';
import styles from './console.module.css';
import { colours } from '../kits/colours';

// What the three card console pages share: the card record's labels, the permission rules, the
// actions that void and copy cards with the confirmation in front of them, and the building blocks.

/** The card types in the order the generation page offers them: code, name, purpose. */
export const cardTypes: readonly (readonly [string, string, string])[] = [
  ['1', '设备卡', '用于设备续费'],
  ['2', '备份卡', '用于备份包续费'],
  ['3', '兑换卡', '开通新云机'],
];

/**
 * `statusLabel` looks its wording up here, but `statusLook` keeps its own wording and colours for
 * the same codes, so a new status has to be added in both places.
 */
export const statusOptions: readonly (readonly [string, string])[] = [
  ['', '全部'],
  ['0', '未使用'],
  ['1', '已使用'],
  ['2', '手工作废'],
];

/**
 * '' and 'ALL' are two different choices here, 全部 and 不限, although `scopeLabel` words both values
 * as 不限 when it describes a card.
 */
export const scopeOptions: readonly (readonly [string, string])[] = [
  ['', '全部'],
  ['ALL', '不限'],
  ['v2', 'V2'],
  ['v3', 'V3'],
  ['v4', 'V4'],
];

/**
 * Compares as text, so 2 and '2' both give 备份卡; a code outside the table gives the general word
 * 卡密.
 */
export function typeName(value: unknown): string {
  return cardTypes.find(([code]) => code === str(value))?.[1] ?? '卡密';
}

export function statusLabel(value: unknown): string {
  const code = str(value);
  return statusOptions.find(([c]) => c === code)?.[1] ?? '未知';
}

/**
 * Ignores case: 'all' and 'ALL' both read 不限, as do null and empty text. Other values are only
 * raised to capitals, so 'v4' becomes 'V4' and an unlisted scope still shows.
 */
export function scopeLabel(value: unknown): string {
  const text = str(value);
  return text === '' || text.toUpperCase() === 'ALL' ? '不限' : text.toUpperCase();
}

export interface BadgeLook {
  readonly text: string;
  readonly color: string;
  readonly background: string;
}

/** The status badge: its wording in the list or the verification page, and its colours. */
export function statusLook(
  status: unknown,
  options: { missing?: boolean; verified?: boolean } = {},
): BadgeLook {
  // Tested before the status, because a card that was not found must not show a status, even when
  // one is passed along.
  if (options.missing) return { text: '不存在', color: colours.ruby, background: '#FFF0F0' };
  switch (str(status)) {
    case '0':
      return {
        text: options.verified ? '未消费' : '未使用',
        color: colours.green,
        background: colours.paleGreen,
      };
    case '1':
      return {
        text: options.verified ? '已消费' : '已使用',
        color: colours.pewter,
        background: colours.frost,
      };
    case '2':
      return { text: '手工作废', color: colours.amber, background: colours.paleAmber };
    default:
      return { text: '未知', color: colours.pewter, background: colours.frost };
  }
}

/** "2024-05-06 07:08" (with `short` "05-06 07:08"); shorter texts whole; "-" for none. */
export function dateText(value: unknown, options: { short?: boolean } = {}): string {
  // Sixteen characters reach exactly to the minutes. "2024-05-06T07:08:09" becomes "2024-05-06
  // 07:08", and the short form starts at index 5, past the year and its hyphen, giving "05-06
  // 07:08". A bare date has 10 characters and is returned whole even when `short` is asked for.
  const text = str(value, '-').replace('T', ' ');
  if (text.length < 16) return text;
  return options.short ? text.slice(5, 16) : text.slice(0, 16);
}

/** "yyyy-MM-dd HH:mm:ss" in local time, no zone. */
export function localDateTime(time: Date): string {
  return formatDateTime(time);
}

/**
 * These words are the last segment of the permission key that `cardPermission` builds, so they
 * must match the session's permissions letter by letter.
 */
export type CardAction = 'list' | 'add' | 'edit' | 'del';

export function cardPermission(context: PageContext, action: CardAction): boolean {
  return SessionScope.read(context).has(`screen:card:scCard:${action}`);
}

/**
 * Either permission is enough; a session does not need both.
 */
export function canGenerate(context: PageContext): boolean {
  return cardPermission(context, 'add') || cardPermission(context, 'edit');
}

// ---------------------------------------------------------------------------------------------
// Actions

/** Puts the codes on the clipboard, one per line, and says how many (unless `signal`'s page has gone). */
export async function copyCards(
  context: PageContext,
  codes: readonly string[],
  signal: AbortSignal,
): Promise<void> {
  // Answered before the clipboard is touched, so an empty selection does not overwrite what the
  // staff member copied earlier.
  if (codes.length === 0) {
    ui.toast(context, '没有可复制的卡密');
    return;
  }
  const ok = await writeClipboardText(codes.join('\n'));
  // The page may have gone during the write. The codes are on the clipboard by then if it
  // succeeded; only the message is dropped.
  if (signal.aborted) return;
  ui.toast(context, ok ? `已复制 ${codes.length} 个卡密` : '复制失败，请长按选择');
}

/** The voiding's counts as the message the staff member sees. */
export function invalidationText(reply: JsonMap): string {
  const a = integer(reply.invalidatedCount);
  const b = integer(reply.skippedCount);
  const c = integer(reply.missingCount);
  // Comes first, so with nothing voided the skipped and missing counts are not mentioned: 0 voided
  // and 3 skipped yields this sentence alone.
  if (a === 0) return '没有可作废的未使用卡密';
  // Each extra clause appears only from 1 upwards: 3 voided, 0 skipped and 2 missing reads "已作废 3
  // 个卡密，2 个不存在".
  return `已作废 ${a} 个卡密${b >= 1 ? `，${b} 个已跳过` : ''}${c >= 1 ? `，${c} 个不存在` : ''}`;
}

/** Voids the cards of the rows by their codes and reports the counts; failures reach the caller. */
export async function invalidateCards(
  context: PageContext,
  rows: readonly JsonMap[],
  signal: AbortSignal,
): Promise<void> {
  const codes = rows.map((r) => str(r.code));
  // A rejection leaves the method here, before any toast, so the caller has to report it. The
  // signal goes along with the request too.
  const reply = await invalidate(SessionScope.read(context).backend, codes, signal);
  // The reply has already arrived at this point, so an abort hides the counts but does not take
  // the voiding back.
  if (signal.aborted) return;
  ui.toast(context, invalidationText(reply));
}

/** True only when the staff member confirms voiding (or deleting) the cards of the rows. */
export async function confirmCardAction(
  context: PageContext,
  rows: readonly JsonMap[],
  options: { delete?: boolean } = {},
): Promise<boolean> {
  // The one flag switches title, subtitle, button wording and the warning in the body together, so
  // the question cannot mix the two actions. Without it the sheet asks about voiding.
  const del = options.delete === true;
  const word = del ? '删除' : '手工作废';
  const answer = await cardSheet<boolean>(
    context,
    `${word} ${rows.length} 个卡密？`,
    del ? '删除后不可恢复，仅移除卡密记录。' : '作废后不可恢复，且无法再被消费。',
    () => <ConfirmBody rows={rows} del={del} />,
    {
      // Cancelling closes without a value and only the second button passes true. Their shares of
      // the row are 5 and 6.
      footer: (close) => (
        <ButtonRow
          buttons={[
            [
              <KitButton
                key="c"
                label="取消"
                background={colours.mist}
                foreground={colours.ink}
                onPressed={() => close()}
              />,
              5,
            ],
            [
              <KitButton
                key="ok"
                label={del ? '确认删除' : '确认作废'}
                background={colours.ruby}
                onPressed={() => close(true)}
                testId="card-confirm-ok"
              />,
              6,
            ],
          ]}
        />
      ),
    },
  );
  // Cancelling, the round button and any other dismissal complete with null; the comparison turns
  // all of them into a plain false.
  return answer === true;
}

/**
 * Lists at most six codes so that a large selection keeps the sheet short. With 8 rows it shows
 * the first six and a "+2" badge; with exactly 6 there is no extra badge.
 */
function ConfirmBody({ rows, del }: { rows: readonly JsonMap[]; del: boolean }) {
  const rpx = useAdminRpx();
  return (
    <div className={styles.column} style={{ gap: rpx(20) }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: rpx(12) }} data-testid="card-confirm-tags">
        {rows.slice(0, 6).map((r, i) => (
          <Badge key={i} text={str(r.code)} color={colours.ink} background={colours.mist} tag mono />
        ))}
        {rows.length > 6 ? (
          <Badge text={`+${rows.length - 6}`} color={colours.pewter} background={colours.frost} tag />
        ) : null}
      </div>
      <div
        className={styles.row}
        style={{
          gap: rpx(12),
          alignItems: 'flex-start',
          background: '#FFF0F0',
          borderRadius: rpx(20),
          padding: rpx(20),
        }}
      >
        <Icon name="warning" size={16} color={colours.ruby} />
        <span style={label(12.5, { color: '#8A1C1C' })}>
          {del
            ? '删除只移除卡密记录，不影响已消费设备与使用日志。'
            : '提交时若卡密已被使用或已作废，后端会跳过，并提示跳过数量。作废只影响卡密状态，不删除记录。'}
        </span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet

/**
 * The module's bottom sheet: title, optional subtitle, a round close button, the scrolling body and
 * an optional footer. Completes with the value given to `close`, null when closed any other way.
 */
export function cardSheet<T>(
  context: PageContext,
  title: string,
  subtitle: string,
  builder: (close: (value?: T) => void) => ReactNode,
  options: { footer?: (close: (value?: T) => void) => ReactNode } = {},
): Promise<T | null> {
  // The title also serves as the sheet's label. The promise belongs to the opened route, which is
  // why `CardSheet` closes through `useRoute` and needs no callback from here.
  return openSheet<T>(
    context,
    <CardSheet title={title} subtitle={subtitle} builder={builder} footer={options.footer} />,
    { barrier: 'rgba(0, 0, 0, 0.4)', label: title, name: 'card-sheet' },
  );
}

function CardSheet<T>(props: {
  title: string;
  subtitle: string;
  builder: (close: (value?: T) => void) => ReactNode;
  footer?: (close: (value?: T) => void) => ReactNode;
}) {
  const route = useRoute();
  const rpx = useAdminRpx();
  const { height } = useViewport();
  // One function is handed to both body and footer, so either can complete the sheet with a value.
  // The round button uses `dismiss` instead and carries none.
  const close = (value?: T) => route.close(value);
  // The height is capped at 84% of the viewport: 672 px on a screen 800 px high. Title and footer
  // sit outside the body's own element, so they stay in place while a long body scrolls.
  return (
    <Sheet
      className={styles.sheet}
      style={{
        borderTopLeftRadius: rpx(36),
        borderTopRightRadius: rpx(36),
        maxHeight: height * 0.84,
        padding: `${rpx(24)}px ${rpx(28)}px`,
        boxSizing: 'border-box',
      }}
      lift="none"
      draggable={false}
      testId="card-sheet"
    >
      <div className={styles.row} style={{ gap: rpx(16), marginBottom: rpx(20), alignItems: 'flex-start' }}>
        <div className={styles.grow}>
          <div style={label(18, { strong: true })}>{props.title}</div>
          {props.subtitle !== '' ? (
            <div style={label(12.5, { color: colours.grey })}>{props.subtitle}</div>
          ) : null}
        </div>
        <button
          type="button"
          className={styles.round}
          aria-label="关闭"
          title="关闭"
          onClick={() => route.dismiss()}
        >
          <Icon name="close" size={16} color={colours.ink} />
        </button>
      </div>
      <div className={styles.sheetBody}>{props.builder(close)}</div>
      {props.footer ? <div style={{ marginTop: rpx(20) }}>{props.footer(close)}</div> : null}
    </Sheet>
  );
}

// ---------------------------------------------------------------------------------------------
// Building blocks

/** The base text style at `size`, with colour, weight, line height and an optional monospace font. */
export function label(
  size: number,
  options: { color?: string; strong?: boolean; weight?: number; mono?: boolean; height?: number } = {},
): CSSProperties {
  // An explicit `weight` wins over `strong`, which stands for 600; with neither the weight is 400.
  // The font family is added only for `mono`, leaving the base font untouched otherwise.
  return ui.h5Text({
    fontSize: size,
    color: options.color ?? colours.ink,
    fontWeight: options.weight ?? (options.strong ? 600 : 400),
    lineHeight: options.height ?? 1.4,
    ...(options.mono ? { fontFamily: 'monospace' } : {}),
  });
}

export function KitButton({
  label: text,
  onPressed,
  background = '#0060C7',
  foreground = colours.white,
  border,
  icon,
  testId,
}: {
  label: string;
  onPressed?: (() => void) | null;
  background?: string;
  foreground?: string;
  border?: string;
  icon?: IconName;
  testId?: string;
}) {
  const width = useViewportWidth();
  const rpx = (n: number) => adminRpx(width, n);
  // Leaving `onPressed` out or passing null is how a caller disables the button; there is no
  // separate flag. It then turns grey whatever colours were given.
  const enabled = !!onPressed;
  const look = adminButton(rpx(92), {
    background: enabled ? background : colours.chalk,
    foreground: enabled ? foreground : colours.pale,
    disabledForeground: colours.pale,
    radius: rpx(28),
    fontSize: width <= 320 ? 14 : 15,
  });
  // Only an enabled button in the default blue casts a shadow. The test compares the text of the
  // colour, so a change of the default must be repeated here.
  const shadow = enabled && background === '#0060C7' ? '0 3px 10px rgba(0, 96, 199, 0.28)' : 'none';
  // The colours are set again after `look.style` is spread, so those chosen here win over whatever
  // the shared button style brings.
  return (
    <button
      type="button"
      className={`${look.className} ${styles.button}`}
      style={{
        ...look.style,
        background: enabled ? background : colours.chalk,
        color: enabled ? foreground : colours.pale,
        borderColor: border ?? 'transparent',
        boxShadow: shadow,
      }}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      data-testid={testId}
    >
      {icon ? <Icon name={icon} size={15} color={enabled ? foreground : colours.pale} /> : null}
      <span className={styles.oneLine}>{text}</span>
    </button>
  );
}

export function WhiteButton(props: {
  label: string;
  onPressed?: (() => void) | null;
  color?: string;
  icon?: IconName;
  testId?: string;
}) {
  const color = props.color ?? colours.ink;
  // Appends two hex digits of alpha: '#A05C00' becomes '#A05C0038', about 22% opaque (0x38 is 56
  // of 255). A given `color` must therefore be in the six-digit form; a name or an rgb() text
  // would make an invalid border colour.
  const border = props.color ? `${color}38` : 'rgba(0, 0, 0, 0.08)';
  return <KitButton {...props} background={colours.white} foreground={color} border={border} />;
}

/** Below this width the buttons of a row stand one above the other, so that none is cut. */
const stackBelow = 260;

/**
 * Each entry pairs a button with its share of the row's width.
 */
export function ButtonRow({ buttons }: { buttons: readonly (readonly [ReactNode, number])[] }) {
  const width = useViewportWidth();
  const gap = adminRpx(width, 16);
  // At a width of 250 two buttons are stacked, while a single one keeps the row layout. Stacked
  // entries drop their flex share, which would otherwise act on the height, and stand at least 8
  // px apart.
  const stacked = width < stackBelow && buttons.length > 1;
  return (
    <div
      className={styles.buttonRow}
      style={stacked ? { flexDirection: 'column', gap: Math.max(gap, 8) } : { gap }}
    >
      {buttons.map(([button, flex], i) => (
        <div key={i} style={stacked ? { minWidth: 0 } : { flex, minWidth: 0 }}>
          {button}
        </div>
      ))}
    </div>
  );
}

export function Nav({
  label: text,
  onPressed,
  testId,
}: {
  label: string;
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.nav} onClick={onPressed} data-testid={testId}>
      {text}
    </button>
  );
}

/**
 * A null or empty note leaves out the whole line, icon included, so callers can pass their hint
 * without testing it first.
 */
export function Footer({ children, note }: { children: ReactNode; note?: string | null }) {
  const rpx = useAdminRpx();
  return (
    <div className={styles.footer} style={{ padding: `${rpx(20)}px ${rpx(30)}px` }} data-testid="card-footer">
      {note ? (
        <div className={styles.row} style={{ gap: 6, marginBottom: rpx(14), alignItems: 'flex-start' }}>
          <Icon name="info" size={13} color={colours.grey} style={{ marginTop: 2 }} />
          <span style={label(12, { color: colours.grey })} data-testid="card-footer-note">
            {note}
          </span>
        </div>
      ) : null}
      {children}
    </div>
  );
}

export function Surface({
  children,
  padding,
  radius = 32,
  style,
}: {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  radius?: number;
  style?: CSSProperties;
}) {
  const rpx = useAdminRpx();
  // `radius` is scaled but `padding` is used as given, so callers scale it themselves, for
  // instance with `panelPadding`. `style` is spread last and can override both.
  return (
    <div className={styles.surface} style={{ borderRadius: rpx(radius), padding, ...style }}>
      {children}
    </div>
  );
}

/**
 * Holds no selection of its own: the parent passes `selected` and has to change it in answer to
 * `onTap`.
 */
export function Chip({
  label: text,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const rpx = useAdminRpx();
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipOn : ''}`}
      style={{ height: rpx(60), padding: `0 ${rpx(24)}px` }}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export function Badge({
  text,
  color,
  background,
  tag = false,
  mono = false,
}: {
  text: string;
  color: string;
  background: string;
  tag?: boolean;
  mono?: boolean;
}) {
  // Two shapes share this element: a tag is smaller, of normal weight and slightly rounded, while
  // the default is a bold pill, its radius of 999 exceeding half its height.
  return (
    <span
      className={styles.badge}
      style={{
        ...label(tag ? 11 : 12, { color, strong: !tag, mono }),
        background,
        padding: tag ? '1px 7px' : '2px 9px',
        borderRadius: tag ? 6 : 999,
      }}
      data-testid="card-badge"
    >
      {text}
    </span>
  );
}

export function StatusBadge({
  status,
  missing,
  verified,
}: {
  status: unknown;
  missing?: boolean;
  verified?: boolean;
}) {
  const look = statusLook(status, { missing, verified });
  return <Badge text={look.text} color={look.color} background={look.background} />;
}

/**
 * The look of a check box. It carries no meaning of its own: the row it sits in is the control
 * (a check box or a choice named by its content) and says whether it is checked.
 */
export function Check({ checked, disabled }: { checked: boolean; disabled: boolean }) {
  const rpx = useAdminRpx();
  // The background stays unset when checked, since an inline colour would override the one from
  // the `checkOn` class. A box that is both checked and disabled therefore looks like any checked
  // one.
  return (
    <span
      className={`${styles.check} ${checked ? styles.checkOn : ''}`}
      style={{
        // Never smaller than a finger can aim at on a very narrow screen.
        width: Math.max(16, rpx(40)),
        height: Math.max(16, rpx(40)),
        background: checked ? undefined : disabled ? '#F0F1F3' : colours.white,
      }}
      aria-hidden="true"
    >
      {checked ? <Icon name="check" size={Math.max(12, rpx(30))} color={colours.white} /> : null}
    </span>
  );
}

/**
 * Rows are keyed by their label, so two rows with the same label would collide in React.
 */
export function Kv({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <div>
      {rows.map(([k, v]) => (
        <div key={k} className={styles.kvRow}>
          <span style={label(12, { color: colours.grey })}>{k}</span>
          <span style={{ ...label(13, { weight: 500 }), textAlign: 'right' }}>{v}</span>
        </div>
      ))}
    </div>
  );
}

export function Head({
  title,
  trailing,
  inset = 4,
  size = 15,
}: {
  title: string;
  trailing?: string;
  inset?: number;
  size?: number;
}) {
  // `inset` is scaled with the screen, whereas `size` goes to `label` as plain pixels. Passing 0
  // for `inset` lines the title up with the container's edge.
  const rpx = useAdminRpx();
  return (
    <div className={styles.row} style={{ padding: `${rpx(28)}px ${rpx(inset)}px ${rpx(14)}px`, gap: 8 }}>
      <span className={styles.grow} style={label(size, { strong: true })}>
        {title}
      </span>
      {trailing ? <span style={label(12, { color: colours.grey })}>{trailing}</span> : null}
    </div>
  );
}

/** The page's scrolling column; dragging it hides the keyboard. */
export function PageBody({
  children,
  top = 8,
  testId,
  onScroll,
  scrollRef,
}: {
  children: ReactNode;
  top?: number;
  testId?: string;
  onScroll?: () => void;
  scrollRef?: Ref<HTMLDivElement>;
}) {
  const rpx = useAdminRpx();
  // Moving a finger takes the focus from the active element, which is what closes the keyboard.
  // The optional calls cover a document with no active element or one without `blur`.
  return (
    <div
      ref={scrollRef}
      className={styles.scroll}
      style={{ padding: `${rpx(top)}px ${rpx(30)}px ${rpx(40)}px` }}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      onScroll={onScroll}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/**
 * Takes the scale as an argument instead of calling the hook, so it can be used outside a
 * component's render. The values are the ones `CardSheet` uses for its own padding.
 */
export function panelPadding(rpx: (n: number) => number): string {
  return `${rpx(24)}px ${rpx(28)}px`;
}
