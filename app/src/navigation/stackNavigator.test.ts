import type { NavigationAction } from '@react-navigation/native';
import { ResultRegistry } from './ResultRegistry';
import { liveResultIds, RESULT_ID, stackNavigator, type StackHandle } from './stackNavigator';

type Route = { name: string; params?: object };

/** A minimal stack that applies the actions the adapter sends. */
class MiniStack implements StackHandle {
  routes: Route[] = [{ name: 'SplashScrn' }];
  constructor(private readonly results: ResultRegistry) {}
  dispatch(action: NavigationAction): void {
    const payload = action.payload as { name: string; params?: Record<string, unknown> } | undefined;
    if (action.type === 'PUSH') this.routes.push({ name: payload!.name, params: payload!.params });
    if (action.type === 'POP') this.routes.pop();
    if (action.type === 'REPLACE') this.routes[this.routes.length - 1] = { name: payload!.name, params: payload!.params };
    this.changed();
  }
  canGoBack(): boolean {
    return this.routes.length > 1;
  }
  reset(state: { routes: Route[] }): void {
    this.routes = [...state.routes];
    this.changed();
  }
  top() {
    const route = this.routes[this.routes.length - 1];
    return stackNavigator(this, route.params as Record<string, unknown> | undefined, this.results);
  }
  private changed() {
    this.results.prune(liveResultIds({ routes: this.routes.map((r, i) => ({ key: String(i), ...r })) } as never));
  }
}

describe('the stack adapter', () => {
  it('hands the pushed screen’s value back to the screen that pushed it', async () => {
    const results = new ResultRegistry();
    const stack = new MiniStack(results);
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
    stack.top().resetTo('/signInScreen');
    await expect(result).resolves.toBeUndefined();
    expect(stack.routes).toEqual([{ name: '/signInScreen', params: undefined }]);
  });

  it('opens named routes with their values', () => {
    const stack = new MiniStack(new ResultRegistry());
    stack.top().replaceNamed('/homeScreen');
    expect(stack.routes).toEqual([{ name: '/homeScreen', params: { title: 'I sowed the Gospel', showPrayerList: false } }]);
    expect(stack.top().canPop()).toBe(false);
    stack.top().pushNamed('/homeScreen2');
    expect(stack.routes[1]).toEqual({ name: '/homeScreen2', params: { title: 'I sowed the Gospel', showPrayerList: true } });
    stack.top().replace('StartScreen');
    expect(stack.routes.map((r) => r.name)).toEqual(['/homeScreen', 'StartScreen']);
  });

  it('keeps a screen’s own values beside its result id', () => {
    const stack = new MiniStack(new ResultRegistry());
    void stack.top().push('HomeScreen', { title: 't', showPrayerList: true });
    expect(stack.routes[1].params).toMatchObject({ title: 't', showPrayerList: true });
    expect(typeof (stack.routes[1].params as Record<string, unknown>)[RESULT_ID]).toBe('string');
  });
});
