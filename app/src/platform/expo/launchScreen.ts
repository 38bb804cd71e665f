import * as SplashScreen from 'expo-splash-screen';
import type { LaunchScreen } from '../system';

// Held from the start: otherwise the system takes it away with the first frame, before the
// splash's picture has been drawn.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const expoLaunchScreen: LaunchScreen = {
  hide: () => SplashScreen.hide(),
};
