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
}

type Params = Record<string, unknown> | undefined;

function withResultId(args: unknown, id: string): object {
  return { ...(args as object | undefined), [RESULT_ID]: id };
}

/** A Navigator bound to one screen of the stack. */
export function stackNavigator(handle: StackHandle, params: Params, results: ResultRegistry): Navigator {
  return {
    push(screen, args) {
      const [id, result] = results.create();
      handle.dispatch(StackActions.push(screen, withResultId(args, id)));
      return result as Promise<never>;
    },
    pop(value) {
      results.resolve(params?.[RESULT_ID] as string | undefined, value);
      handle.dispatch(StackActions.pop());
    },
    canPop: () => handle.canGoBack(),
    replace(screen: ScreenName, args?: unknown) {
      handle.dispatch(StackActions.replace(screen, args as object | undefined));
    },
    pushNamed(route: RouteName) {
      handle.dispatch(StackActions.push(route, NAMED_ROUTES[route].args));
    },
    replaceNamed(route: RouteName) {
      handle.dispatch(StackActions.replace(route, NAMED_ROUTES[route].args));
    },
    resetTo(route: RouteName) {
      handle.reset({ index: 0, routes: [{ name: route, params: NAMED_ROUTES[route].args }] });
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
