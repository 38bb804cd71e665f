/*
 * Checks the adapter that turns a screen's navigation calls into actions on a stack, with a small
 * in-memory stack standing in for the container. A test asks the stack for the navigator of its
 * top screen, calls it, and looks at the routes that are left. The stack and its navigators share
 * one result registry: a push leaves a promise there, and after each change of the routes the
 * stack settles the promises whose screens are gone. Tests about results therefore await the
 * promise, while the others only compare routes.
 */
import type { NavigationAction } from '@react-navigation/native';
import type { Navigator } from './Navigator';
import { ResultRegistry } from './ResultRegistry';
import { isAppChange, liveResultIds, RESULT_ID, stackNavigator, type StackHandle } from './stackNavigator';

type Route = { name: string; params?: object };

/** A minimal stack that applies the actions the adapter sends. */
class MiniStack implements StackHandle {
  routes: Route[] = [{ name: 'SplashScrn' }];
  private focusListeners = new Set<() => void>();
  private blurListeners = new Set<() => void>();
  constructor(private readonly results: ResultRegistry) {}
  dispatch(action: NavigationAction): void {
    const payload = action.payload as { name: string; params?: Record<string, unknown>; count?: number } | undefined;
    // An action type not handled here, such as GO_BACK, leaves the routes alone but still ends in
    // `changed`.
    if (action.type === 'PUSH') this.routes.push({ name: payload!.name, params: payload!.params });
    // Cuts `count` routes off the top, or one when no count is given: with three routes and a
    // count of 2, the splice starts at 1 and only the bottom route stays.
    if (action.type === 'POP') this.routes.splice(this.routes.length - (payload?.count ?? 1));
    if (action.type === 'REPLACE') this.routes[this.routes.length - 1] = { name: payload!.name, params: payload!.params };
    this.changed();
  }
  canGoBack(): boolean {
    return this.routes.length > 1;
  }
  reset(state: { routes: Route[] }): void {
    // Copied, so that later pushes do not alter the array the caller passed in.
    this.routes = [...state.routes];
    this.changed();
  }
  getState() {
    // A route's key is its position as text, the same form that `top` and `changed` use, so the
    // adapter can find its own screen in this state.
    return { index: this.routes.length - 1, routes: this.routes.map((r, i) => ({ key: String(i), name: r.name })) };
  }
  addListener(type: 'focus' | 'blur', listener: () => void): () => void {
    const set = type === 'focus' ? this.focusListeners : this.blurListeners;
    set.add(listener);
    return () => set.delete(listener);
  }
  /** The bottom screen is covered, then shown again. */
  coverAndShowBottom(): void {
    // Blur has to come first: the adapter reports a return to view, and a focus without an earlier
    // blur counts as the first showing.
    this.blurListeners.forEach((listener) => listener());
    this.focusListeners.forEach((listener) => listener());
  }
  top() {
    const route = this.routes[this.routes.length - 1];
    // Builds a new navigator at each call, bound to the route that is on top at that moment. Its
    // params carry the result id through which a pop answers the push. Call `top` again after a
    // push to act as the new screen.
    return stackNavigator(this, route.params as Record<string, unknown> | undefined, this.results, String(this.routes.length - 1));
  }
  private changed() {
    // Collects the result ids still on the stack and lets the registry settle the rest with
    // undefined. Without this, a push whose screen was removed by a reset would wait forever.
    this.results.prune(liveResultIds({ routes: this.routes.map((r, i) => ({ key: String(i), ...r })) } as never));
  }
}

describe('the stack adapter', () => {
  it('hands the pushed screen’s value back to the screen that pushed it', async () => {
    const results = new ResultRegistry();
    const stack = new MiniStack(results);
    // Not awaited yet, since the promise settles only once the pushed screen has closed.
    const result = stack.top().push('SignInScreen');
    expect(stack.routes.map((r) => r.name)).toEqual(['SplashScrn', 'SignInScreen']);
    stack.top().pop(true);
    await expect(result).resolves.toBe(true);
    expect(stack.routes).toHaveLength(1);
  });

  it('settles with undefined when the pushed screen leaves the stack any other way', async () => {
    const results = new ResultRegistry();
    const stack = new MiniStack(results);
    const result = stack.top().push('RegisterScreen');
    // The reset drops the pushed route together with its result id, so pruning answers the push,
    // not a value from the screen.
    stack.top().resetTo('/signInScreen');
    await expect(result).resolves.toBeUndefined();
    expect(stack.routes).toEqual([{ name: '/signInScreen', params: undefined }]);
  });

  it('opens named routes with their values', () => {
    const stack = new MiniStack(new ResultRegistry());
    stack.top().replaceNamed('/homeScreen');
    expect(stack.routes).toEqual([{ name: '/homeScreen', params: { title: 'I sowed the Gospel', showPrayerList: false } }]);
    expect(stack.top().canPop()).toBe(false);
    stack.top().pushNamed('/resetPasswordScreen');
    expect(stack.routes[1]).toEqual({ name: '/resetPasswordScreen', params: undefined });
    // Only the top route is swapped; the home route below it stays.
    stack.top().replace('StartScreen');
    expect(stack.routes.map((r) => r.name)).toEqual(['/homeScreen', 'StartScreen']);
    // The home screen is never opened on top of another screen.
    stack.top().pushNamed('/homeScreen2');
    expect(stack.routes).toEqual([{ name: '/homeScreen2', params: { title: 'I sowed the Gospel', showPrayerList: true } }]);
  });

  it('returns to the home screen below, handing the value back, instead of opening another', async () => {
    const results = new ResultRegistry();
    const stack = new MiniStack(results);
    stack.top().replaceNamed('/homeScreen2');
    void stack.top().push('PrayerListScreen');
    const details = stack.top().push('ContactDetailsScreen');
    // Three routes are on the stack here. The value goes to the push of the details screen, and
    // both screens above the home route leave in one step.
    stack.top().returnTo('/homeScreen2', true);
    await expect(details).resolves.toBe(true);
    expect(stack.routes.map((r) => r.name)).toEqual(['/homeScreen2']);
  });

  it.each([
    ['a return with no home screen below', (stack: MiniStack) => stack.top().returnTo('/homeScreen2')],
    ['a pushed home screen', (stack: MiniStack) => void stack.top().push('HomeScreen', { title: 't', showPrayerList: true })],
    ['a named home route opened on top', (stack: MiniStack) => stack.top().pushNamed('/homeScreen2')],
  ])('%s leaves the home screen alone on the stack', (_name, open) => {
    const stack = new MiniStack(new ResultRegistry());
    stack.top().replaceNamed('/StartScreen');
    void stack.top().push('RegisterScreen');
    open(stack);
    expect(stack.routes).toHaveLength(1);
    // Both names are accepted because `push` puts the screen name on the stack, while the named
    // ways use the route name.
    expect(['HomeScreen', '/homeScreen2']).toContain(stack.routes[0].name);
    expect(stack.routes[0].params).toMatchObject({ showPrayerList: true });
  });

  it.each([
    ['pop', (nav: Navigator) => nav.pop()],
    ['returnTo', (nav: Navigator) => nav.returnTo('/homeScreen2')],
    ['replace', (nav: Navigator) => nav.replace('StartScreen')],
    ['replaceNamed', (nav: Navigator) => nav.replaceNamed('/StartScreen')],
  ])('a screen leaves once: a second tap on its way out (%s, then pop) leaves the screens below alone', (_name, leave) => {
    const stack = new MiniStack(new ResultRegistry());
    stack.top().replaceNamed('/homeScreen2');
    void stack.top().push('PrayerListScreen');
    void stack.top().push('ContactDetailsScreen');
    // One navigator is kept for all the calls, as a real screen would do. A new `top()` would
    // belong to the screen below and could rightly leave as well.
    const details = stack.top();
    leave(details);
    // After `pop`, for example, two of the three routes remain; if the second tap acted too, only
    // the home route would be left.
    const after = stack.routes.map((r) => r.name);
    details.pop();
    leave(details);
    expect(stack.routes.map((r) => r.name)).toEqual(after);
  });

  it('tells a screen when it comes back into view, not when it first shows', () => {
    const stack = new MiniStack(new ResultRegistry());
    let resumed = 0;
    const stop = stack.top().onResume(() => (resumed += 1));
    stack.coverAndShowBottom();
    expect(resumed).toBe(1);
    stop();
    // The same cover and return again, now after unsubscribing, so the count has to stay at 1.
    stack.coverAndShowBottom();
    expect(resumed).toBe(1);
  });

  it('marks its own stack changes, and nothing else', () => {
    const stack = new MiniStack(new ResultRegistry());
    const seen: boolean[] = [];
    // Bound before the method is replaced, so the wrapper can still apply the action to this
    // stack.
    const dispatch = stack.dispatch.bind(stack);
    stack.dispatch = (action) => {
      // Read before the action is applied, while the adapter's call is still running, because the
      // mark holds only for that time.
      seen.push(isAppChange());
      dispatch(action);
    };
    void stack.top().push('SignInScreen');
    // Sent straight to the stack and not through a navigator, so it must be seen as unmarked.
    stack.dispatch({ type: 'GO_BACK' });
    expect(seen).toEqual([true, false]);
  });

  it('keeps a screen’s own values beside its result id', () => {
    const stack = new MiniStack(new ResultRegistry());
    void stack.top().push('TrackContactScreen', { colorCode: 'red' });
    expect(stack.routes[1].params).toMatchObject({ colorCode: 'red' });
    // The id travels in the same params object as the screen's own values, under a key of its own.
    expect(typeof (stack.routes[1].params as Record<string, unknown>)[RESULT_ID]).toBe('string');
  });
});
