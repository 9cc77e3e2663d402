/*
 * Supplies stateless building blocks for the form: sections, cards, labelled fields, selectors and
 * summary rows. Values and option maps come in as props and changes leave through callbacks, so
 * what is drawn as selected moves only when the parent passes a new value. Option maps are drawn
 * in insertion order, and their keys are the values reported back. Labeled and quietInput are the
 * base that Dropdown builds on and that other inputs of the form use directly.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { AdminCard, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import styles from './quick_form.module.css';
import { colours } from '../kits/colours';

// The pieces every section of the quick boot form is drawn with, so that they share one look.
// Lengths are design units (750 wide) unless they say pixels.

export function QuickSection({
  title,
  subtitle,
  action,
  children,
}: {
  title: string;
  subtitle: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  // The subtitle takes its "after" placing when an action follows it. The title test gives "系统配置"
  // the same placing without an action, so that section does not shift between its variants with
  // and without the toggle. A null action counts as present, because only undefined is tested.
  const follows = action !== undefined || title === '系统配置';
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        <span className={follows ? styles.subtitleAfter : styles.subtitleEnd}>{subtitle}</span>
        {action}
      </div>
      {children}
    </section>
  );
}

export function QuickCard({
  children,
  padding,
  style,
}: {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
}) {
  // The default padding is used only when none is given, so an explicit 0 is kept. Callers convert
  // their own design units before passing a padding.
  const rpx = useAdminRpx();
  return (
    <AdminCard padding={padding ?? `${rpx(24)}px ${rpx(26)}px`} style={style}>
      <div className={styles.column}>{children}</div>
    </AdminCard>
  );
}

/**
 * The size is in pixels, not design units. This is a plain function without hooks, so it can be
 * called anywhere, including inside conditional markup.
 */
export function labelStyle(size = 13): CSSProperties {
  return { color: colours.smoke, fontSize: size };
}

/** A label (with a red star when required) above its field; `htmlFor` ties it to the field. */
export function Labeled({
  label,
  required = false,
  htmlFor,
  children,
}: {
  label: string;
  /**
   * This adds the star and nothing more. The star is hidden from screen readers, and no value is
   * enforced here, so the check for a missing value belongs elsewhere.
   */
  required?: boolean;
  /**
   * Left out for fields made of buttons, such as Segments, which carry a label of their own for
   * screen readers.
   */
  htmlFor?: string;
  children: ReactNode;
}) {
  const rpx = useAdminRpx();
  return (
    <div className={styles.labeled} style={{ gap: rpx(10) }}>
      <label htmlFor={htmlFor} style={labelStyle(12)}>
        {label}
        {required ? (
          <span className={styles.required} aria-hidden="true">
            {' '}
            *
          </span>
        ) : null}
      </label>
      {children}
    </div>
  );
}

/** The quiet look of the page's inputs: no border, dense, an optional fill and leading icon. */
export function quietInput({ fill = false, horizontal = 0 }: { fill?: boolean; horizontal?: number }): {
  className: string;
  style: CSSProperties;
} {
  // Class and padding are returned apart so that a caller can spread the style and add to it, or
  // take the class alone and set its own padding. The horizontal value is used as pixels, so
  // design units must be converted beforehand.
  return {
    className: fill ? `${styles.quiet} ${styles.quietFill}` : styles.quiet,
    style: { paddingLeft: horizontal, paddingRight: horizontal },
  };
}

/**
 * A drop-down over an ordered option map. A value that is not among the options shows the hint
 * "请选择" and the label; without options the field is disabled.
 */
export function Dropdown({
  label,
  value,
  options,
  onChanged,
  required = false,
  testId,
}: {
  label: string;
  value: string;
  options: ReadonlyMap<string, string>;
  onChanged: (value: string) => void;
  required?: boolean;
  testId?: string;
}) {
  // A generated id keeps each label tied to its own select, however many drop-downs the page shows
  // at once.
  const id = useId();
  const rpx = useAdminRpx();
  const look = quietInput({ fill: true, horizontal: rpx(18) });
  // One test steers the select's value, its placeholder class and the extra hidden option, and
  // these must agree. With options "a" and "b" and the value "c", the select gets "" and shows the
  // placeholder; with "b" the placeholder is not rendered at all.
  const known = options.has(value);
  return (
    <Labeled label={label} required={required} htmlFor={id}>
      <div className={styles.selectBox}>
        <select
          id={id}
          className={`${look.className} ${styles.select} ${known ? '' : styles.placeholder}`}
          style={look.style}
          value={known ? value : ''}
          disabled={options.size === 0}
          onChange={(e) => {
            // An empty value normally belongs to the placeholder and must not reach the caller as
            // a choice. It is passed on only when the map has "" as a real key.
            if (e.target.value !== '' || options.has('')) onChanged(e.target.value);
          }}
          data-testid={testId}
        >
          {known ? null : (
            <option value="" disabled hidden>
              请选择{label}
            </option>
          )}
          {[...options].map(([v, l]) => (
            <option key={v} value={v}>
              {l}
            </option>
          ))}
        </select>
        <Icon name="chevronRight" size={14} color={colours.steel} className={styles.selectArrow} />
      </div>
    </Labeled>
  );
}

/** Equal segments; the one whose value is `current` is selected. A tap on any calls back. */
export function Segments({
  options,
  current,
  onTap,
  label,
  testId,
}: {
  options: ReadonlyMap<string, string>;
  current: string;
  onTap: (value: string) => void;
  label: string;
  testId?: string;
}) {
  const rpx = useAdminRpx();
  return (
    <div
      className={styles.segments}
      style={{ gap: rpx(10) }}
      role="group"
      aria-label={label}
      data-testid={testId}
    >
      {[...options].map(([value, text]) => {
        // Selection is plain equality with the key, so a current value outside the map leaves all
        // segments unpressed instead of falling back to the first.
        const on = value === current;
        return (
          <button
            key={value}
            type="button"
            className={on ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
            style={{ minHeight: rpx(64), borderRadius: rpx(12) }}
            aria-pressed={on}
            onClick={() => onTap(value)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The caller works out which card is selected; OptionCards does not force exactly one, so none or
 * several may be lit.
 */
export interface OptionRecord {
  /**
   * Also the React key of the card, so titles must differ within one list.
   */
  title: string;
  caption: string;
  selected: boolean;
  onTap: () => void;
}

/** Cards side by side; `mode` draws the boot-mode look, else the centred duration presets. */
export function OptionCards({
  records,
  mode = false,
  label,
  testId,
}: {
  records: readonly OptionRecord[];
  mode?: boolean;
  label: string;
  testId?: string;
}) {
  // Only the boot-mode look marks a selected card with a check icon. In both looks aria-pressed
  // carries the selection for screen readers.
  const rpx = useAdminRpx();
  return (
    <div
      className={styles.cards}
      style={{ gap: rpx(12) }}
      role="group"
      aria-label={label}
      data-testid={testId}
    >
      {records.map((r) => (
        <button
          key={r.title}
          type="button"
          className={[
            styles.optionCard,
            mode ? styles.optionMode : styles.optionPreset,
            r.selected ? styles.optionOn : '',
          ].join(' ')}
          style={{
            borderRadius: rpx(16),
            padding: mode ? `${rpx(36)}px ${rpx(32)}px` : `${rpx(32)}px ${rpx(16)}px`,
          }}
          aria-pressed={r.selected}
          onClick={r.onTap}
        >
          <span className={styles.optionTitle} style={{ fontSize: mode ? 13 : 14 }}>
            {mode && r.selected ? <Icon name="checkCircle" size={14} color={colours.blue} /> : null}
            {r.title}
          </span>
          <span className={styles.optionCaption}>{r.caption}</span>
        </button>
      ))}
    </div>
  );
}

/** A tappable field showing `text` (or the grey hint when it is empty) with a down arrow. */
export function ComboTrigger({
  text,
  hint,
  onTap,
  combox = false,
  filled = true,
  disabled = false,
  expanded,
  label,
  testId,
}: {
  text: string;
  hint: string;
  onTap: () => void;
  combox?: boolean;
  filled?: boolean;
  disabled?: boolean;
  /**
   * Left undefined by triggers that open a sheet, which drops the aria-expanded attribute
   * altogether; the product combo passes its open flag.
   */
  expanded?: boolean;
  label?: string;
  testId?: string;
}) {
  const rpx = useAdminRpx();
  // The combox variant is sized in fixed pixels, while the normal one scales from design units.
  const size: CSSProperties = combox
    ? { minHeight: 34, paddingLeft: 10, paddingRight: 10 }
    : { minHeight: rpx(76), paddingLeft: rpx(18), paddingRight: rpx(18) };
  // An aria-label replaces the button's visible content for screen readers, so it has to include
  // the value: label "镜像" with an empty text reads "镜像：请选择镜像". Without a label the visible text
  // names the button. The combox flag also announces a list in place rather than a dialog.
  return (
    <button
      type="button"
      className={filled ? `${styles.combo} ${styles.comboFilled}` : styles.combo}
      style={{ ...size, borderRadius: rpx(12) }}
      disabled={disabled}
      onClick={onTap}
      aria-haspopup={combox ? 'listbox' : 'dialog'}
      aria-expanded={expanded}
      aria-label={label ? `${label}：${text === '' ? hint : text}` : undefined}
      data-testid={testId}
    >
      <span className={text === '' ? `${styles.comboText} ${styles.hint}` : styles.comboText}>
        {text === '' ? hint : text}
      </span>
      <Icon name="chevronRight" size={14} color={colours.steel} className={styles.comboArrow} />
    </button>
  );
}

export function SummaryRow({
  label,
  value,
  rowPadding,
  keySize = 13,
  valueSize = 13,
  monospace = false,
}: {
  label: string;
  value: string;
  /**
   * The padding and both font sizes are used as pixels, so a caller with design units converts
   * them first, as Summary does with rpx(18). Only the gap is converted here.
   */
  rowPadding: number;
  keySize?: number;
  valueSize?: number;
  monospace?: boolean;
}) {
  const rpx = useAdminRpx();
  return (
    <div
      className={styles.summaryRow}
      style={{ paddingTop: rowPadding, paddingBottom: rowPadding, gap: rpx(20) }}
    >
      <span className={styles.summaryKey} style={{ fontSize: keySize }}>
        {label}
      </span>
      <span
        className={monospace ? `${styles.summaryValue} ${styles.mono}` : styles.summaryValue}
        style={{ fontSize: valueSize }}
      >
        {value}
      </span>
    </div>
  );
}
