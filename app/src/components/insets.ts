import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Padding that keeps the end of a screen's content above the home indicator or the navigation bar
 * (none in a browser); what scrolls still runs on behind them.
 */
export function useBottomPadding(base = 0): ViewStyle {
  const { bottom } = useSafeAreaInsets();
  return { paddingBottom: base + bottom };
}
