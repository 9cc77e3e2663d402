import type { ReactNode } from 'react';
import { animationsRun, prefersReducedMotion } from './motion';

/** The name and the arguments a route was pushed with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** How a page route enters and leaves. */
export type PageTransition = 'slide' | 'fade' | 'none';

export interface PageRouteOptions {
  /** Entrance and exit animation; pages slide in from the right by default. */
  readonly transition?: PageTransition;
  /** Background of the page box while it is shown. */
  readonly background?: string;
  /** Class names of an entrance and exit of the route's own, in place of `transition`'s. */
  readonly animationClasses?: { readonly entering: string; readonly exiting: string };
}

export interface ModalRouteOptions {
  /** Where the content sits: centred (dialogs), at the bottom (sheets) or over the whole screen. */
  readonly placement: 'center' | 'bottom' | 'fill';
  /** Colour of the barrier behind the content; transparent when absent. */
  readonly barrierColor?: string;
  /** A tap on the barrier closes the route without a value. */
  readonly dismissible?: boolean;
  /** Accessible name of the dialog. */
  readonly label?: string;
  /**
   * The dialog's role: "alertdialog" for a confirmation that asks before something happens. The
   * content of a route is never a dialog of its own, so that its name is read once.
   */
  readonly role?: 'dialog' | 'alertdialog';
}

/** One entry kind of the page stack: an opaque page or a modal layer over the pages beneath. */
export type AppRoute =
  | {
      readonly kind: 'page';
      readonly settings: RouteSettings;
      readonly content: ReactNode;
      readonly options: PageRouteOptions;
    }
  | {
      readonly kind: 'modal';
      readonly settings: RouteSettings;
      readonly content: ReactNode;
      readonly options: ModalRouteOptions;
    };

export function pageRoute(
  settings: RouteSettings,
  content: ReactNode,
  options: PageRouteOptions = {},
): AppRoute {
  return { kind: 'page', settings, content, options };
}

export function modalRoute(
  settings: RouteSettings,
  content: ReactNode,
  options: ModalRouteOptions,
): AppRoute {
  return { kind: 'modal', settings, content, options };
}

/**
 * How long a dialog or sheet takes to come in, and to go, whatever its animation (which is shorter,
 * and cut to nothing under reduced motion): the longest gap between the two taps of a double tap,
 * as phones count it, so the second tap of one lands on the dialog and nowhere else.
 */
export const modalPhaseTime = 300;

function transitionOf(route: AppRoute): PageTransition {
  if (route.kind !== 'page') return 'fade';
  return route.options.animationClasses ? 'slide' : (route.options.transition ?? 'slide');
}

/**
 * Whether a route comes in and goes out over a time of its own. A dialog or sheet always does, under
 * reduced motion too (appearing and vanishing at once then): while it comes in and while it goes it
 * takes every tap and acts on none, so a quick second tap never reaches what lies beneath it nor
 * dismisses or confirms it before it is there.
 */
export function hasPhases(route: AppRoute): boolean {
  if (route.kind === 'modal') return animationsRun();
  return !prefersReducedMotion() && transitionOf(route) !== 'none';
}
