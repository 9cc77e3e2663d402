import type { ReactNode } from 'react';
import { pageRoute, type AppRoute, type RouteSettings } from '../platform/navigator';
import styles from './cast_route.module.css';
import { colours } from '../kits/colours';

/**
 * The route of the cast page: a short fade with a slide of 7 % of the width (320 ms in, 260 ms
 * out), none under reduced motion. The page starts casting when the entrance ends and stops when
 * the exit begins.
 */
export function castPageRoute(settings: RouteSettings, content: ReactNode): AppRoute {
  return pageRoute(settings, content, {
    background: colours.black,
    animationClasses: { entering: styles.entering, exiting: styles.exiting },
  });
}
