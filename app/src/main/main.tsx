import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppConfig } from '../config';
import { buildConfig } from '../platform/buildSettings';
import { ResultRegistry } from '../navigation/ResultRegistry';
import { NAMED_ROUTES, ROUTE_NAMES, type ScreenName } from '../navigation/routes';
import { asAppChange, isAppChange, liveResultIds, screenOfRoute, stackNavigator } from '../navigation/stackNavigator';
import { SnackBarHost } from '../components/ScreenSnackbar';
import { createOutboxStore, systemOutboxTriggers } from '../platform/createOutbox';
import { createPlatform } from '../platform/createPlatform';
import { SystemStatusBar } from '../platform/statusBar';
import { scrollColumnFromSides } from '../platform/sideWheel';
import { useFontFaces } from '../platform/fonts';
import type { AppPlatform } from '../platform/appPlatform';
import { FONTS } from '../theme/fonts';
import { PlatformContext, useServices, type AppServices } from '../frame/PlatformContext';
import { followSessionEnd } from './sessionEnded';
import { followReminderTaps } from './reminderTaps';
import { OutboxContext } from '../frame/OutboxContext';
import { createDeviceLock } from '../platform/createDeviceLock';
import type { DeviceLock } from '../platform/deviceLock';
import { AppLockState } from './AppLockState';
import { LockContext } from '../frame/LockContext';
import { BehindLock } from './LockScreen';
import { OutboxSender } from '../service/outbox';
import { clearAccount } from '../service/account';
import { copySync } from '../service/copySync';
import { contactChanges } from '../ui/contactChanges';
import { API_PATHS } from '../rest/endpoints';
import { SCREENS } from './screens';
import { appTheme, palette } from '../theme/theme';

type StackParams = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<StackParams>();

/**
 * The reset mail links to the reset screen ("tavrin://resetPasswordScreen", or the page's
 * "/resetPasswordScreen"); it opens over the start screen. Every other address starts at the splash,
 * and the page's address does not follow the stack.
 */
export const linking: LinkingOptions<StackParams> = {
  prefixes: ['tavrin://'],
  getStateFromPath(path) {
    if (!/^\/?resetPasswordScreen\b/.test(path)) return undefined;
    return { routes: [{ name: '/StartScreen' }, { name: '/resetPasswordScreen' }] };
  },
  getPathFromState: () => '/',
};

/** Hosts one screen: binds a Navigator to its place in the stack and hands it its values. */
function hostFor(screen: ScreenName, results: ResultRegistry) {
  const Component = SCREENS[screen] as React.ComponentType<{ navigator: ReturnType<typeof stackNavigator>; args: unknown }>;
  function Host({ navigation, route }: NativeStackScreenProps<StackParams>) {
    const navigator = useMemo(
      () => stackNavigator(navigation, route.params as Record<string, unknown> | undefined, results, route.key),
      [navigation, route.params, route.key],
    );
    const appProcess = useServices().platform.process;
    useEffect(
      () =>
        navigation.addListener('beforeRemove', (event) => {
          if (isAppChange()) return;
          // The browser's history may not take away the home screen or the bottom of the stack,
          // so it never leads back to the account forms or past a sign-in or log out.
          const bottom = navigation.getState().routes[0]?.key === route.key;
          const kept = bottom || screenOfRoute(route.name) === 'HomeScreen';
          // A one-step back in history is the back key: the screen in front leaves its own way (it
          // hands back its result, or closes its drawer), navigating through the app. Forward and
          // longer jumps come as a reset and keep the plain removal.
          const backKey = event.data.action.type === 'GO_BACK' || kept;
          if (backKey && navigation.isFocused() && appProcess.historyBack?.()) {
            event.preventDefault();
            return;
          }
          if (kept) event.preventDefault();
        }),
      [navigation, route.key, route.name, appProcess],
    );
    return <Component navigator={navigator} args={route.params} />;
  }
  Host.displayName = `${screen}Host`;
  return Host;
}

/**
 * Screens that decide themselves how they are left (the home screen is never popped; the details
 * screen reports its changes as it closes) take no swipe-back gesture.
 */
const SELF_CLOSING: ReadonlySet<ScreenName> = new Set(['HomeScreen', 'ContactDetailsScreen']);

function optionsFor(screen: ScreenName) {
  return SELF_CLOSING.has(screen) ? { gestureEnabled: false } : undefined;
}

export interface MainProps {
  config?: AppConfig;
  platform?: AppPlatform;
  lock?: DeviceLock;
}

/** The application; in development under StrictMode, which opens every screen twice to prove it can reopen. */
export default function Main(props: MainProps) {
  return __DEV__ ? (
    <StrictMode>
      <App {...props} />
    </StrictMode>
  ) : (
    <App {...props} />
  );
}

/** Theme, named routes and the splash screen first. */
function App(props: MainProps) {
  const [services] = useState<AppServices>(() => {
    const config = props.config ?? buildConfig();
    return { config, platform: props.platform ?? createPlatform(config) };
  });
  const [results] = useState(() => new ResultRegistry());
  const [navigation] = useState(() => createNavigationContainerRef<StackParams>());
  useEffect(() => followSessionEnd(services.platform, navigation), [services, navigation]);
  useEffect(
    () =>
      followReminderTaps(services.platform, {
        isReady: () => navigation.isReady(),
        routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
        onChange: (listener) => navigation.addListener('state', listener),
        openDetails: (args) => asAppChange(() => navigation.dispatch(StackActions.push('ContactDetailsScreen', args))),
      }),
    [services, navigation],
  );
  // Sowings kept on the device go out as the app starts, comes back to the front or finds the network.
  const [outbox] = useState(() => new OutboxSender(createOutboxStore(services.platform), services.platform));
  useEffect(() => outbox.start(systemOutboxTriggers), [outbox]);
  // The copy of the user's contacts follows the service at the same moments, and after each change made here.
  useEffect(() => {
    const sync = copySync(services.platform);
    // A sowing the outbox sent is a new contact on the service.
    let waiting = outbox.getSnapshot().items.length;
    const stopOutbox = outbox.subscribe(() => {
      const now = outbox.getSnapshot().items.length;
      if (now < waiting) void sync.syncNow();
      waiting = now;
    });
    const stops = [sync.start(systemOutboxTriggers), contactChanges.subscribe(() => void sync.syncNow()), stopOutbox];
    return () => stops.forEach((stop) => stop());
  }, [services, outbox]);
  const [deviceLock] = useState(() => props.lock ?? createDeviceLock());
  const [appLock] = useState(
    () =>
      new AppLockState(deviceLock, services.platform.preferences, services.platform.log, {
        waiting: () => outbox.getSnapshot().items,
        signOut: async () => {
          await services.platform.preferences.load();
          // Sent while the token is still stored; the answer does not matter.
          services.platform.simpleHttp.post(API_PATHS.logout).catch(() => undefined);
          clearAccount(services.platform);
          if (navigation.isReady()) asAppChange(() => navigation.reset({ index: 0, routes: [{ name: '/signInScreen' }] }));
        },
      }),
  );
  const hosts = useMemo(() => {
    const byScreen = new Map<ScreenName, React.ComponentType<NativeStackScreenProps<StackParams>>>();
    for (const name of Object.keys(SCREENS) as ScreenName[]) byScreen.set(name, hostFor(name, results));
    return byScreen;
  }, [results]);
  const [fontsLoaded, fontError] = useFontFaces(FONTS);
  // In a browser the column is a DOM element; the wheel over the empty sides scrolls it.
  const column = useRef<HostInstance>(null);
  useEffect(() => scrollColumnFromSides(() => column.current), []);
  if (!fontsLoaded && !fontError) return <View style={styles.loading} />;

  return (
    <PlatformContext.Provider value={services}>
      <OutboxContext.Provider value={outbox}>
        <LockContext.Provider value={deviceLock}>
          <GestureHandlerRootView style={styles.fill}>
            <SafeAreaProvider>
              <PaperProvider theme={appTheme}>
                <View style={styles.page}>
                  <View style={styles.phone} ref={column}>
                    {/* Dialogs and snack bars open inside the column; the column clips the closed drawer. */}
                    {/* Under the lock's cover: nothing of the app shows, or is read out, while it is locked or leaves the front. */}
                    <BehindLock lock={appLock}>
                      <Portal.Host>
                        <NavigationContainer
                          ref={navigation}
                          linking={linking}
                          // A link that opens another screen first has no splash to take the launch screen away.
                          onReady={() => {
                            if (navigation.getCurrentRoute()?.name !== 'SplashScrn') services.platform.launchScreen.hide();
                          }}
                          // Each screen names the tab after its own heading (useDocumentTitle).
                          documentTitle={{ enabled: false }}
                          onStateChange={(state: NavigationState | undefined) => results.prune(liveResultIds(state))}
                        >
                          <Stack.Navigator initialRouteName="SplashScrn" screenOptions={{ headerShown: false }}>
                            {[...hosts].map(([name, Host]) => (
                              <Stack.Screen key={name} name={name} component={Host} options={optionsFor(name)} />
                            ))}
                            {ROUTE_NAMES.map((route) => (
                              <Stack.Screen
                                key={route}
                                name={route}
                                component={hosts.get(NAMED_ROUTES[route].screen)!}
                                options={optionsFor(NAMED_ROUTES[route].screen)}
                                initialParams={NAMED_ROUTES[route].args}
                              />
                            ))}
                          </Stack.Navigator>
                        </NavigationContainer>
                        <SnackBarHost />
                      </Portal.Host>
                    </BehindLock>
                  </View>
                </View>
                <SystemStatusBar />
              </PaperProvider>
            </SafeAreaProvider>
          </GestureHandlerRootView>
        </LockContext.Provider>
      </OutboxContext.Provider>
    </PlatformContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, backgroundColor: palette.primary },
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? palette.backdrop : palette.primary, alignItems: 'center' },
  // The phone layout in a phone-width column, centred on anything wider: a desktop browser, and a
  // tablet, which Android 16 turns to landscape whatever the app asks.
  phone: { flex: 1, width: '100%', maxWidth: 480, overflow: 'hidden' },
});
