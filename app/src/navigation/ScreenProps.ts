/*
 * Types a screen's props by its name, so `args` matches its ScreenArgs entry.
 */
import type { Navigator } from './Navigator';
import type { ScreenArgs, ScreenName } from './routes';

export interface ScreenProps<S extends ScreenName> {
  navigator: Navigator;
  args: ScreenArgs[S];
}
