import { StackActions, type NavigationAction, type NavigationState, type PartialState } from '@react-navigation/native';
import type { Navigator } from './Navigator';
import type { ResultRegistry } from './ResultRegistry';
import { NAMED_ROUTES, type RouteName, type ScreenName } from './routes';

export const RESULT_ID = '__resultId';

/** The part of React Navigation's per-screen navigation object that the adapter needs. */
export interface StackHandle {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  reset(state: { index: number; routes: Array<{ name: string; params?: object }> }): void;
  getState(): { index: number; routes: ReadonlyArray<{ key: string; name: string }> };
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
}

let appChanges = 0;

/**
 * Runs a change of the stack that the app itself makes. Any other change (the browser's back and
 * forward buttons) may not remove the bottom screen or the home screen.
 */
export function asAppChange<T>(change: () => T): T {
  appChanges += 1;
  try {
    return change();
  } finally {
    appChanges -= 1;
  }
}

/** Whether the stack change under way is one the app makes. */
export function isAppChange(): boolean {
  return appChanges > 0;
}

/** The screen a stack route shows: a named route's screen, or the screen of that name. */
export function screenOfRoute(name: string): string {
  return (NAMED_ROUTES as Record<string, { screen: ScreenName } | undefined>)[name]?.screen ?? name;
}

type Params = Record<string, unknown> | undefined;

function withResultId(args: unknown, id: string): object {
  return { ...(args as object | undefined), [RESULT_ID]: id };
}

/**
 * A Navigator bound to one screen of the stack (`routeKey` names it; without it, the focused one).
 * The home screen is always the bottom of the stack: opening it by push clears what lies below, so
 * that neither a back key nor the browser's history leads to the account forms.
 */
export function stackNavigator(handle: StackHandle, params: Params, results: ResultRegistry, routeKey?: string): Navigator {
  const dispatch = (action: NavigationAction) => asAppChange(() => handle.dispatch(action));
  const reset = (name: string, args: unknown) =>
    asAppChange(() => handle.reset({ index: 0, routes: [{ name, params: args as object | undefined }] }));
  const resolveOwn = (value: unknown) => results.resolve(params?.[RESULT_ID] as string | undefined, value);
  // The ways out of this screen work once: a second tap on the way out would close the screen below.
  let left = false;
  const leave = (go: () => void) => {
    if (left) return;
    left = true;
    go();
  };
  return {
    push(screen, args) {
      if (screen === 'HomeScreen') {
        reset(screen, args);
        return Promise.resolve(undefined);
      }
      const [id, result] = results.create();
      dispatch(StackActions.push(screen, withResultId(args, id)));
      return result as Promise<never>;
    },
    pop(value) {
      leave(() => {
        resolveOwn(value);
        dispatch(StackActions.pop());
      });
    },
    canPop: () => handle.canGoBack(),
    replace(screen: ScreenName, args?: unknown) {
      leave(() => dispatch(StackActions.replace(screen, args as object | undefined)));
    },
    pushNamed(route: RouteName) {
      if (NAMED_ROUTES[route].screen === 'HomeScreen') reset(route, NAMED_ROUTES[route].args);
      else dispatch(StackActions.push(route, NAMED_ROUTES[route].args));
    },
    replaceNamed(route: RouteName) {
      leave(() => dispatch(StackActions.replace(route, NAMED_ROUTES[route].args)));
    },
    resetTo(route: RouteName) {
      leave(() => reset(route, NAMED_ROUTES[route].args));
    },
    returnTo(route: RouteName, value?: unknown) {
      const { routes, index } = handle.getState();
      const own = routeKey === undefined ? index : routes.findIndex((r) => r.key === routeKey);
      if (own === -1) return;
      const target = NAMED_ROUTES[route].screen;
      let below = own - 1;
      while (below >= 0 && screenOfRoute(routes[below].name) !== target) below -= 1;
      leave(() => {
        resolveOwn(value);
        if (below >= 0) dispatch(StackActions.pop(own - below));
        else reset(route, NAMED_ROUTES[route].args);
      });
    },
    onResume(listener: () => void) {
      let covered = false;
      const stopBlur = handle.addListener('blur', () => {
        covered = true;
      });
      const stopFocus = handle.addListener('focus', () => {
        if (!covered) return;
        covered = false;
        listener();
      });
      return () => {
        stopBlur();
        stopFocus();
      };
    },
  };
}

/** The result ids of every screen still on the stack. */
export function liveResultIds(state: NavigationState | PartialState<NavigationState> | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as Params)?.[RESULT_ID];
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}
