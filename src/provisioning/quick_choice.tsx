/*
 * Lets the user pick one entry of a key-to-label map in a modal sheet with a search box. choose
 * opens the sheet and waits, ChoiceSheet ends the wait by closing its route with a key, an empty
 * string or nothing, and choose reduces that to a string or null. The search text belongs to the
 * sheet alone, so a new opening starts with the full list.
 */
import { useState } from 'react';
import { useRoute } from '../platform/navigator';
import { useViewport } from '../platform/viewport';
import type { PageContext } from '../core/context';
import { openSheet, Sheet, useSheetHandle } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import sheetFrame from '../kits/sheet_frame.module.css';
import { colours } from '../kits/colours';
import { quietInput } from './quick_form';
import styles from './quick_choice.module.css';

// The quick opening's choice sheet: a searchable list of options, for the image and the presets.

/**
 * A searchable list of options in a bottom sheet. Resolves with the chosen value, "" after "清除",
 * or null after "取消" or a dismissal.
 */
export async function choose(
  context: PageContext,
  title: string,
  options: ReadonlyMap<string, string>,
  current: string,
): Promise<string | null> {
  const value = await openSheet<string>(
    context,
    <ChoiceSheet title={title} options={options} current={current} />,
    { barrier: 'rgba(0, 0, 0, 0.4)', label: title, name: 'quick-choice' },
  );
  // The type is tested, not truthiness: clearing yields "", which is falsy but still an answer
  // that the caller has to tell apart from null.
  return typeof value === 'string' ? value : null;
}

function ChoiceSheet({
  title,
  options,
  current,
}: {
  title: string;
  options: ReadonlyMap<string, string>;
  current: string;
}) {
  // Closing this route is the only way the sheet reports back: a value passed to close becomes the
  // result, and the cancel button passes none.
  const route = useRoute();
  const { height } = useViewport();
  const handle = useSheetHandle();
  const [query, setQuery] = useState('');
  // Only the label is lowercased here, because the input handler has already trimmed and
  // lowercased the query. Typing " Ab " stores "ab", which finds "Lab 2". Keys are not searched,
  // and an empty query keeps the whole list in map order.
  const shown = [...options].filter(([, label]) => label.toLowerCase().includes(query));
  return (
    <Sheet className={`${sheetFrame.frame} ${styles.choice}`} testId="quick-choice">
      <div className={styles.choiceHead} {...handle}>
        <button type="button" className={styles.choiceButton} onClick={() => route.close()}>
          取消
        </button>
        <div className={styles.choiceTitle}>{title}</div>
        <button
          type="button"
          className={styles.choiceButton}
          onClick={() => route.close('')}
          data-testid="quick-choice-clear"
        >
          清除
        </button>
      </div>
      <div className={styles.choiceSearch}>
        <input
          className={quietInput({ fill: true, horizontal: 12 }).className}
          style={{ minHeight: 38, paddingLeft: 12, paddingRight: 12 }}
          placeholder="搜索"
          aria-label="搜索"
          onChange={(e) => setQuery(e.target.value.trim().toLowerCase())}
          data-testid="quick-choice-search"
        />
      </div>
      {shown.length === 0 ? (
        <div className={styles.choiceEmpty}>暂无匹配选项</div>
      ) : (
        <div
          className={styles.choiceList}
          style={{ maxHeight: height * 0.4 }}
          role="listbox"
          aria-label={title}
        >
          {shown.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="option"
              aria-selected={value === current}
              className={styles.choiceRow}
              onClick={() => route.close(value)}
              data-testid="quick-choice-option"
            >
              <span className={styles.choiceLabel}>{label}</span>
              {value === current ? <Icon name="check" size={16} color={colours.blue} /> : null}
            </button>
          ))}
        </div>
      )}
    </Sheet>
  );
}
