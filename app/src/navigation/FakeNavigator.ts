import type { Navigator } from './Navigator';
import type { RouteName, ScreenArgs, ScreenName } from './routes';

export type NavigationCall =
  | { op: 'push'; screen: ScreenName; args: unknown }
  | { op: 'pop'; value: unknown }
  | { op: 'replace'; screen: ScreenName; args: unknown }
  | { op: 'pushNamed' | 'replaceNamed' | 'resetTo'; route: RouteName }
  | { op: 'returnTo'; route: RouteName; value: unknown };

/** Records what a state class asks of the stack; pushed screens answer with `nextResult`. */
export class FakeNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  nextResult: unknown = undefined;
  /** What the pushed screen does while it is open, before it answers. */
  beforeResult: (() => void) | undefined;
  depth = 1;

  push<S extends ScreenName, R>(screen: S, args?: ScreenArgs[S]): Promise<R | undefined> {
    this.calls.push({ op: 'push', screen, args });
    this.beforeResult?.();
    return Promise.resolve(this.nextResult as R | undefined);
  }
  pop(value?: unknown): void {
    this.calls.push({ op: 'pop', value });
  }
  canPop(): boolean {
    return this.depth > 1;
  }
  replace<S extends ScreenName>(screen: S, args?: ScreenArgs[S]): void {
    this.calls.push({ op: 'replace', screen, args });
  }
  pushNamed(route: RouteName): void {
    this.calls.push({ op: 'pushNamed', route });
  }
  replaceNamed(route: RouteName): void {
    this.calls.push({ op: 'replaceNamed', route });
  }
  resetTo(route: RouteName): void {
    this.calls.push({ op: 'resetTo', route });
  }
  returnTo(route: RouteName, value?: unknown): void {
    this.calls.push({ op: 'returnTo', route, value });
  }

  private resumeListeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  /** The screen comes back into view, as when the one above it closes. */
  resume(): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes while running does not
    // change who is called this round.
    [...this.resumeListeners].forEach((listener) => listener());
  }
}
