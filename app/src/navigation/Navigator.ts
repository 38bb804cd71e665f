import type { RouteName, ScreenArgs, ScreenName } from './routes';

/**
 * The stack operations screens use; each screen gets one bound to its own place in the stack. The
 * ways out of the screen (pop, replace, replaceNamed, resetTo, returnTo) act once; later ones do nothing.
 */
export interface Navigator {
  /** Pushes a screen and resolves with the value it closes with (undefined when it closes without). */
  push<S extends ScreenName, R = unknown>(screen: S, args?: ScreenArgs[S]): Promise<R | undefined>;
  /** Closes this screen, handing the value to whoever pushed it. */
  pop(value?: unknown): void;
  canPop(): boolean;
  /** Replaces this screen with another. */
  replace<S extends ScreenName>(screen: S, args?: ScreenArgs[S]): void;
  pushNamed(route: RouteName): void;
  /** Replaces this screen with a named route. */
  replaceNamed(route: RouteName): void;
  /** Removes every screen and opens the named route alone. */
  resetTo(route: RouteName): void;
  /**
   * Closes this screen, handing the value to whoever pushed it, and every screen above the one the
   * route builds, which comes back as it was left; with none below, the stack resets to the route.
   */
  returnTo(route: RouteName, value?: unknown): void;
  /** Calls the listener each time this screen comes back into view; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
}
