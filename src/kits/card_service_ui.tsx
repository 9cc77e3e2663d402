import { useId, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { readClipboardText } from '../platform/clipboard';
import { useBackHandler, useOptionalRoute, useRoute } from '../platform/navigator';
import { useValue, type ValueNotifier } from '../platform/observable';
import { useViewport } from '../platform/viewport';
import { argb, useStatusBar, withOpacity } from './admin_ui';
import { openSheet, Sheet, useSheetHandle } from './dialogs';
import { usePageContext, type PageContext } from '../core/context';
import { Icon } from './icons';
import { h5TextStyle } from './ui';
import styles from './card_service_ui.module.css';
import { colours } from './colours';

// The page kit of the customer's card-service screens: renewal, redeem, after-sale information.

/** `h5TextStyle` at `size` with line height 1.35, weight 600 when bold. */
export function serviceText(size: number, options: { bold?: boolean; color?: string } = {}): CSSProperties {
  return {
    ...h5TextStyle,
    fontSize: size,
    lineHeight: 1.35,
    color: argb(options.color ?? colours.ink),
    fontWeight: options.bold ? 600 : 400,
  };
}

/** A small rounded label; the fill defaults to `color` at 9 %. */
export function servicePill(text: string, options: { color?: string; fill?: string } = {}): ReactNode {
  const color = options.color ?? colours.deepBlue;
  return (
    <span
      className={styles.pill}
      style={{
        ...serviceText(11, { color, bold: true }),
        background: options.fill ? argb(options.fill) : withOpacity(color, 0.09),
      }}
      data-testid="service-pill"
    >
      {text}
    </span>
  );
}

/** A tinted box with the information icon and a short text. */
export function serviceNotice(text: string, options: { color?: string } = {}): ReactNode {
  const color = options.color ?? colours.amber;
  return (
    <div
      className={styles.notice}
      style={{ background: withOpacity(color, 0.08) }}
      data-testid="service-notice"
    >
      <Icon name="info" size={15} color={argb(color)} style={{ marginTop: 1 }} />
      <span className={styles.noticeText} style={serviceText(12, { color })}>
        {text}
      </span>
    </div>
  );
}

/**
 * Pasted card codes: one per line ("\r\n" or "\n"), trimmed, in upper case, blank lines dropped;
 * order and duplicates kept.
 */
export function cardLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim().toUpperCase())
    .filter((line) => line !== '');
}

// ---------------------------------------------------------------------------------------------
// Views

export interface ServicePageProps {
  title: string;
  /** The page content (children are accepted in its place). */
  body?: ReactNode;
  children?: ReactNode;
  /** A text button at the right end of the title bar. */
  action?: ReactNode;
  /** A row shown in the white bottom bar. */
  bottomBar?: ReactNode;
  /** Runs instead of leaving the page when "返回" is pressed. */
  onBack?: (() => void) | null;
  /** While false the back key is refused and "返回" is disabled. */
  canPop: boolean;
}

/** The frame of a card-service page: grey title bar with "返回", body and an optional bottom bar. */
export function ServicePage({ title, body, children, action, bottomBar, onBack, canPop }: ServicePageProps) {
  const route = useOptionalRoute();
  useStatusBar({ icons: 'dark', color: colours.mist });
  // While the page may not be left, the back key is taken and does nothing.
  useBackHandler(!canPop, () => undefined);
  const back = () => {
    if (onBack) onBack();
    else route?.navigator.dismiss(route.entry);
  };
  return (
    <div className={styles.page} data-testid="service-page">
      <header className={styles.bar}>
        <div className={styles.barRow}>
          <button
            type="button"
            className={styles.back}
            disabled={!canPop}
            onClick={back}
            data-testid="service-back"
          >
            <Icon name="back" size={16} color={colours.ink} />
            <span style={serviceText(14)}>返回</span>
          </button>
          <h1 className={styles.title} style={serviceText(16, { bold: true })}>
            {title}
          </h1>
          <div className={styles.action}>{action}</div>
        </div>
      </header>
      <div className={styles.body}>{body ?? children}</div>
      {bottomBar ? (
        <div className={styles.bottomBar} data-testid="service-bottom-bar">
          {bottomBar}
        </div>
      ) : null}
    </div>
  );
}

/** A white card with corners of 14; no shadow. */
export function ServiceCard({
  child,
  children,
  padding,
  style,
}: {
  child?: ReactNode;
  children?: ReactNode;
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
}) {
  return (
    <div className={styles.card} style={{ padding, ...style }}>
      {child ?? children}
    </div>
  );
}

export interface ServiceButtonProps {
  label: string;
  /** None disables the button. */
  onPressed?: (() => void) | null;
  secondary: boolean;
  testId?: string;
}

/** The filled button of the kit: blue, or white with a border when `secondary`. */
export function ServiceButton({ label, onPressed, secondary, testId }: ServiceButtonProps) {
  const enabled = !!onPressed;
  return (
    <button
      type="button"
      className={`${styles.button} ${secondary ? styles.secondary : styles.primary}`}
      style={{ ...serviceText(14, { bold: true }), color: undefined }}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

export interface ServiceCardInputProps {
  title: string;
  hint: string;
  note: string;
  /** The text, owned by the calling page. */
  controller: ValueNotifier<string>;
  /** Identity key of the input. */
  fieldKey: string;
  enabled: boolean;
  /**
   * The text is in error: the field reads as invalid and is described by the note and by the
   * elements of `describedBy` (ids of the messages the page shows about it).
   */
  invalid?: boolean;
  describedBy?: string;
}

const inputLine = 14 * 1.35;

/** A card with a multi-line code input, "粘贴" and "清空" and a note below. */
export function ServiceCardInput({
  title,
  hint,
  note,
  controller,
  fieldKey,
  enabled,
  invalid = false,
  describedBy,
}: ServiceCardInputProps) {
  const text = useValue(controller);
  const noteId = useId();
  const titleId = useId();
  const area = useRef<HTMLTextAreaElement>(null);
  // The clipboard answers later: a card that has gone by then leaves the field alone.
  const context = usePageContext();
  // Grows from 4 to 6 lines with its text, then scrolls.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 6 * inputLine + 20)}px`;
  }, [text]);

  const paste = async () => {
    const clip = await readClipboardText();
    if (context.mounted && clip !== null && clip !== '') controller.value = clip;
  };

  return (
    <ServiceCard padding={12}>
      <div className={styles.inputColumn}>
        <div className={styles.inputHead}>
          <span id={titleId} className={styles.inputTitle} style={serviceText(14, { bold: true })}>
            {title}
          </span>
          <button
            type="button"
            className={styles.textButton}
            disabled={!enabled}
            onClick={() => void paste()}
          >
            粘贴
          </button>
          <button
            type="button"
            className={styles.textButton}
            disabled={!enabled}
            onClick={() => (controller.value = '')}
          >
            清空
          </button>
        </div>
        <textarea
          ref={area}
          className={styles.input}
          style={{
            ...serviceText(14),
            fontFamily: 'monospace',
            minHeight: 4 * inputLine + 20,
            maxHeight: 6 * inputLine + 20,
          }}
          rows={4}
          value={text}
          placeholder={hint}
          readOnly={!enabled}
          autoCorrect="off"
          autoCapitalize="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => (controller.value = e.target.value)}
          aria-labelledby={titleId}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? [describedBy, noteId].filter(Boolean).join(' ') : undefined}
          data-testid={fieldKey}
        />
        <div id={noteId} style={{ ...serviceText(12, { color: colours.grey }), marginTop: 8 }}>
          {note}
        </div>
      </div>
    </ServiceCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Confirmation sheet

/**
 * A white confirmation sheet with `rows` between a header and two buttons. True for the confirm
 * button, false for cancel or the close button, null when dismissed by the scrim or a swipe:
 * proceed only on true.
 */
export async function serviceConfirm(
  context: PageContext,
  confirmLabel: string,
  rows: ReactNode[],
  subtitle: string,
  title: string,
  options: { cancelLabel?: string } = {},
): Promise<boolean | null> {
  const value = await openSheet<boolean>(
    context,
    <ServiceConfirmSheet
      confirmLabel={confirmLabel}
      rows={rows}
      subtitle={subtitle}
      title={title}
      cancelLabel={options.cancelLabel ?? '取消'}
    />,
    { barrier: 'rgba(0, 0, 0, 0.54)', label: title, name: 'service-confirm' },
  );
  return value === true || value === false ? value : null;
}

function ServiceConfirmSheet(props: {
  confirmLabel: string;
  rows: ReactNode[];
  subtitle: string;
  title: string;
  cancelLabel: string;
}) {
  const route = useRoute();
  const { height } = useViewport();
  const handle = useSheetHandle();
  return (
    <Sheet className={styles.sheet} lift="none" testId="service-confirm">
      <div className={styles.sheetColumn} style={{ maxHeight: height * 0.8 }}>
        <div className={styles.dragArea} {...handle}>
          <div className={styles.grab} />
          <div className={styles.sheetHead}>
            <div className={styles.sheetTitles}>
              <div style={serviceText(17, { bold: true })}>{props.title}</div>
              <div style={serviceText(12, { color: colours.grey })}>{props.subtitle}</div>
            </div>
            <button
              type="button"
              className={styles.sheetClose}
              title="关闭"
              aria-label="关闭"
              onClick={() => route.close(false)}
            >
              <Icon name="close" size={17} color={colours.ink} />
            </button>
          </div>
        </div>
        <div className={styles.sheetRows}>
          {props.rows.map((row, i) => (
            <div key={i}>{row}</div>
          ))}
        </div>
        <div className={styles.sheetButtons}>
          <ServiceButton label={props.cancelLabel} secondary onPressed={() => route.close(false)} />
          <ServiceButton
            label={props.confirmLabel}
            secondary={false}
            onPressed={() => route.close(true)}
            testId="service-confirm-ok"
          />
        </div>
      </div>
    </Sheet>
  );
}
