import type { ReactNode } from 'react';
import { useNavigator, useOptionalRoute } from '../platform/navigator';
import { Icon } from './icons';
import styles from './plain_page.module.css';
import { colours } from './colours';

/** The application's standard app bar: white, centred title, a back arrow when there is a page beneath. */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  const route = useOptionalRoute();
  const canGoBack = !!route && navigator.entries.indexOf(route.entry) > 0;
  return (
    <header className={styles.bar}>
      <div className={styles.side}>
        {canGoBack ? (
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            title="返回"
            onClick={() => route && navigator.close(route.entry)}
          >
            <Icon name="back" size={22} color={colours.ink} />
          </button>
        ) : null}
      </div>
      <h1 className={styles.title}>{title}</h1>
      <div className={`${styles.side} ${styles.right}`}>{actions}</div>
    </header>
  );
}

/** A page with the standard app bar over a scrolling body. */
export function PlainPage({
  title,
  children,
  background,
}: {
  title: string;
  children?: ReactNode;
  background?: string;
}) {
  return (
    <div className={styles.page} style={background ? { background } : undefined}>
      <AppBar title={title} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}
