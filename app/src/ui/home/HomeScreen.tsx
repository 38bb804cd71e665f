/*
 * Draws the signed-in frame: a header with a menu button, a drawer of pages, the page chosen by
 * `pageIndex`, and the dialogs above them. Four state objects are created here, for the home
 * frame, the settings, the network choice and the account deletion, and they outlive a change of
 * page. Taps call their methods and their snapshots come back down as props, so drawer, page and
 * dialogs follow the same data. The home state has to be created first, because the settings and
 * network states call its redraw().
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BusyOverlay } from '../../components/BusyOverlay';
import { Dialog, DialogLayer } from '../../components/Dialog';
import { useDrawerFocus, usePanelShown, useReducedMotion } from '../../components/drawerFocus';
import { NetworkCard, NetworkDialog } from '../../components/NetworkChoice';
import { ScreenBackground } from '../../components/ScreenBackground';
import { HeaderBar } from '../../components/ScreenHeader';
import { gibson } from '../../theme/fonts';
import { IMAGES } from '../../theme/images';
import { useOutbox } from '../../frame/OutboxContext';
import { useDeviceLock } from '../../frame/LockContext';
import { useServices } from '../../frame/PlatformContext';
import { ON_WHITE, palette } from '../../theme/theme';
import type { Navigator } from '../../navigation/Navigator';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { useScreenState } from '../useScreenState';
import { DRAWER_ENTRIES, PAGE } from './drawerItems';
import { DisclaimerPage } from './fragments/DisclaimerPage';
import { HomePage } from './fragments/HomePage';
import { PrayerGridPage } from './fragments/PrayerGridPage';
import { SettingsPage } from './fragments/SettingsPage';
import { MyShowing } from './fragments/sowing/MyShowing';
import { AccountDeletionState, type AccountDeletionSnapshot } from './AccountDeletionState';
import { HomeScreenState, type HomeSnapshot } from './HomeScreenState';
import { NetworkChoiceState, type NetworkChoiceSnapshot } from './NetworkChoiceState';
import { SettingsState, type SettingsSnapshot } from './SettingsState';

/**
 * Links the header's menu button to the drawer's focus handling: the same id is set as the
 * button's `nativeID` and handed to useDrawerFocus(), so the two must stay equal.
 */
const MENU_BUTTON = 'home-menu-button';

/**
 * Two signals control the panel. `open` follows the snapshot and decides about focus and the
 * screen reader; `shown` comes from usePanelShown() and only decides whether the panel is laid out
 * at all. They are separate so that a closing drawer can lose its focusability without having to
 * vanish in the same render.
 */
function DrawerContent({ state, snapshot, shown }: { state: HomeScreenState; snapshot: HomeSnapshot; shown: boolean }) {
  // Closed, the drawer lies off the screen: out of the keyboard's tab order and the screen reader's reach too.
  const open = snapshot.drawerOpen;
  // The white panel runs under the system bars; its entries and "Log Out" stay clear of them.
  const { top, bottom, left } = useSafeAreaInsets();
  const panel = useRef<React.ComponentRef<typeof View>>(null);
  // Gets the panel to work in, the id of the menu button, and a way to close the drawer through
  // the state, so that `drawerOpen` stays correct when closing starts here.
  useDrawerFocus(open, panel, MENU_BUTTON, () => state.setDrawerOpen(false));
  // Hiding needs several props because each platform reads its own: `aria-hidden` in the browser,
  // `importantForAccessibility` on Android, `accessibilityElementsHidden` on iOS. The list's
  // `data` never changes, so rows redraw only because renderItem is a new function at each render;
  // if it were memoized, `open` and `pageIndex` would have to be passed as `extraData`, or the
  // rows would keep old focus and selection.
  return (
    <View
      ref={panel}
      style={[styles.drawer, { paddingTop: top, paddingBottom: bottom, paddingLeft: left }, !shown && styles.gone]}
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
      accessibilityViewIsModal={open}
    >
      <FlatList
        accessibilityRole="menu"
        accessibilityLabel="Pages"
        data={DRAWER_ENTRIES}
        keyExtractor={(entry) => ('page' in entry ? String(entry.page) : entry.screen)}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        renderItem={({ item: entry }) => {
          const { item } = entry;
          // Only entries with a `page` can be current. One that opens a separate screen is never
          // marked, since `pageIndex` does not change for it.
          const current = 'page' in entry && entry.page === snapshot.pageIndex;
          // An entry without a `page` calls openPrayToday() whatever its `screen` says, so a
          // second entry of that kind needs a branch here. An entry with no icon still gets an
          // empty 24 by 24 box, which keeps the titles in line. An entry with an empty title is
          // announced as "Home".
          return (
            <Pressable
              accessibilityRole="menuitem"
              accessibilityLabel={item.title || 'Home'}
              aria-current={current ? 'page' : undefined}
              focusable={open}
              tabIndex={open ? 0 : -1}
              onPress={() => ('page' in entry ? state.selectDrawerItem(entry.page) : state.openPrayToday())}
              style={[styles.entry, current && styles.entrySelected]}
            >
              {item.icon && 'name' in item.icon ? (
                <MaterialIcons name={item.icon.name as keyof typeof MaterialIcons.glyphMap} size={24} color={palette.accentBlue} />
              ) : item.icon ? (
                <Image source={IMAGES[item.icon.picture]} style={[styles.entryPicture, { tintColor: palette.accentBlue }]} />
              ) : (
                <View style={styles.entryPicture} />
              )}
              <Text style={styles.entryText}>{item.title}</Text>
            </Pressable>
          );
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Log Out"
        focusable={open}
        tabIndex={open ? 0 : -1}
        onPress={() => void state.logOut()}
        style={styles.logout}
      >
        <Image source={IMAGES['assets/ic_logout.png']} style={styles.logoutIcon} />
        <Text style={styles.logoutText}>Log Out</Text>
      </Pressable>
    </View>
  );
}

/** "Delete your account?": the password again, then "Delete"; drawn over everything, with its own busy cover. */
function DeleteAccountDialog({ state, snapshot }: { state: AccountDeletionState; snapshot: AccountDeletionSnapshot }) {
  // The layer also stays up while `busy`, so the cover can be drawn even without the dialog, and
  // the cover comes after the dialog in order to lie over it. The keyboard's done key and "Delete"
  // call the same method, whose own busy check stops a second request. A dismissal while busy is
  // ignored by cancelDeleteAccount(). `initialFocus` must match the `nativeID` of "Cancel", so
  // that the harmless button is focused first.
  return (
    <DialogLayer shown={snapshot.deleteAccountOpen || snapshot.busy}>
      <Dialog
        visible={snapshot.deleteAccountOpen}
        accessibilityLabel="Delete your account?"
        onDismiss={() => state.cancelDeleteAccount()}
        style={styles.deleteDialog}
        initialFocus="delete-account-cancel"
      >
        <Dialog.Title style={styles.deleteTitle}>Delete your account?</Dialog.Title>
        <Dialog.Content style={styles.deleteContent}>
          <Text style={styles.deleteText}>
            Every contact, note and picture you recorded is removed with your account. This cannot be undone.
          </Text>
          <TextInput
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            value={snapshot.deletePassword}
            onChangeText={(text) => state.setDeletePassword(text)}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => void state.deleteAccount()}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Pressable
            accessibilityRole="button"
            onPress={() => state.cancelDeleteAccount()}
            style={styles.deleteButton}
            nativeID="delete-account-cancel"
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void state.deleteAccount()} style={styles.deleteButton}>
            <Text style={styles.confirmText}>Delete</Text>
          </Pressable>
        </Dialog.Actions>
      </Dialog>
      <BusyOverlay visible={snapshot.busy} />
    </DialogLayer>
  );
}

/**
 * What Page needs from the state objects, bundled so that HomeScreen can own them while only the
 * visible page uses its share.
 */
interface PageStates {
  home: HomeScreenState;
  /** Sowings on the phone not sent yet. */
  outboxText: string | undefined;
  /**
   * States and snapshots travel in pairs: the snapshot is what gets drawn, the state object is
   * only there to be called.
   */
  settings: SettingsState;
  settingsSnapshot: SettingsSnapshot;
  network: NetworkChoiceState;
  networkSnapshot: NetworkChoiceSnapshot;
  /**
   * Comes without a snapshot, because the settings page only opens the confirmation; HomeScreen
   * draws it.
   */
  deletion: AccountDeletionState;
}

/**
 * Each page is a different component, so a change of `pageIndex` unmounts the old one and drops
 * whatever it kept in itself. Anything that must survive a change of page belongs in the state
 * objects held by HomeScreen.
 */
function Page({ pageIndex, states, navigator }: { pageIndex: number; states: PageStates; navigator: Navigator }) {
  switch (pageIndex) {
    case PAGE.prayerList:
      return <PrayerGridPage navigator={navigator} />;
    case PAGE.mySowing:
      return <MyShowing navigator={navigator} />;
    case PAGE.disclaimer:
      return <DisclaimerPage />;
    case PAGE.settings:
      return (
        <SettingsPage
          settings={states.settings}
          snapshot={states.settingsSnapshot}
          networkName={states.networkSnapshot.networkName}
          onNetwork={() => states.network.showNetworkDialog()}
          onDeleteAccount={() => states.deletion.openDeleteAccount()}
        />
      );
    // Also catches an index that has no case above, so an unknown page number shows the home page
    // instead of an empty screen.
    default:
      return (
        <HomePage
          networkName={states.networkSnapshot.networkName}
          onResponse={(code) => states.home.openSowingForm(code)}
          onNetwork={() => states.network.showNetworkDialog()}
          waiting={states.outboxText}
          onWaiting={() => states.home.openOutbox()}
        />
      );
  }
}

/** Log out while sowings wait on the phone: they stay there if the user goes on. */
function LogOutWarning({ state, snapshot }: { state: HomeScreenState; snapshot: HomeSnapshot }) {
  // `logOutWarning` is flag and text in one: undefined means closed, and any string opens the
  // dialog with that text. "Log out" here calls confirmLogOut() rather than logOut(), the method
  // behind the drawer's entry, so the step after the warning is kept apart from the one that may
  // raise it. The focus starts on "Cancel" through the matching `nativeID`.
  return (
    <DialogLayer shown={snapshot.logOutWarning !== undefined}>
      <Dialog
        visible={snapshot.logOutWarning !== undefined}
        onDismiss={() => state.cancelLogOut()}
        style={styles.deleteDialog}
        initialFocus="log-out-cancel"
      >
        <Dialog.Content>
          <Text style={styles.deleteText}>{snapshot.logOutWarning}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Pressable accessibilityRole="button" onPress={() => state.cancelLogOut()} style={styles.deleteButton} nativeID="log-out-cancel">
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void state.confirmLogOut()} style={styles.deleteButton}>
            <Text style={styles.confirmText}>Log out</Text>
          </Pressable>
        </Dialog.Actions>
      </Dialog>
    </DialogLayer>
  );
}

export function HomeScreen({ navigator, args }: ScreenProps<'HomeScreen'>) {
  const { platform, config } = useServices();
  const outbox = useOutbox();
  // Created before the other states, whose redraw callbacks refer to this `state`.
  const [state, snapshot] = useScreenState(() => new HomeScreenState(platform, navigator, args, config, outbox));
  // The settings and the network choice redraw the whole screen, as one screen's change does.
  const deviceLock = useDeviceLock();
  // Has a snapshot of its own for the settings page and calls redraw() on the home state as well.
  // The device lock and the outbox are handed in from context because a state object cannot call
  // hooks.
  const [settings, settingsSnapshot] = useScreenState(
    () => new SettingsState(platform, navigator, () => state.redraw(), { lock: deviceLock, outbox }),
  );
  const [network, networkSnapshot] = useScreenState(() => new NetworkChoiceState(platform, () => state.redraw()));
  // Needs no redraw callback: its own snapshot is enough for the dialog, which is the only thing
  // that changes with it.
  const [deletion, deletionSnapshot] = useScreenState(() => new AccountDeletionState(platform, navigator));
  // Back presses are handled only while this screen has the focus, so a screen pushed on top is
  // not affected. What onBackPress() returns serves as the effect's cleanup. Without useCallback
  // the effect would see a new function at each render, and the handler would be removed and
  // registered again every time.
  useFocusEffect(useCallback(() => platform.process.onBackPress(() => state.onBackPressed()), [platform, state]));
  const reducedMotion = useReducedMotion();
  // Takes the motion setting too, because without a slide there is no closing movement during
  // which the panel would have to stay visible.
  const panelShown = usePanelShown(snapshot.drawerOpen, reducedMotion);
  // The drawer reports its gestures through onOpen and onClose, which write to the state, so
  // `drawerOpen` in the snapshot remains the one source for whether it is open. The network prompt
  // cannot be dismissed: it stays until `networkPromptOpen` turns false, and its card opens the
  // network dialog, which is placed after it. The deletion and log-out dialogs follow as later
  // siblings, outside the drawer, so they do not depend on which page is shown.
  return (
    <ScreenBackground source={IMAGES[snapshot.background]} style={styles.fill}>
      <HeaderBar
        title={snapshot.title}
        button={{ icon: 'menu', label: 'Menu', onPress: () => state.toggleDrawer(), nativeID: MENU_BUTTON }}
      />
      <Drawer
        open={snapshot.drawerOpen}
        onOpen={() => state.setDrawerOpen(true)}
        onClose={() => state.setDrawerOpen(false)}
        renderDrawerContent={() => <DrawerContent state={state} snapshot={snapshot} shown={panelShown} />}
        drawerStyle={[styles.drawerFrame, reducedMotion && NO_SLIDE]}
        overlayStyle={reducedMotion ? NO_SLIDE : undefined}
      >
        <Page
          pageIndex={snapshot.pageIndex}
          states={{ home: state, outboxText: snapshot.outboxText, settings, settingsSnapshot, network, networkSnapshot, deletion }}
          navigator={navigator}
        />
      </Drawer>
      <DialogLayer shown={networkSnapshot.networkPromptOpen}>
        <Dialog
          visible={networkSnapshot.networkPromptOpen}
          accessibilityLabel="Please, choose network"
          dismissable={false}
          style={styles.prompt}
        >
          <Dialog.Content style={styles.promptContent}>
            <Text style={styles.promptText}>Please, choose network</Text>
            <NetworkCard name={networkSnapshot.networkName} onPress={() => network.showNetworkDialog()} />
          </Dialog.Content>
        </Dialog>
      </DialogLayer>
      <NetworkDialog
        visible={networkSnapshot.networkDialogOpen}
        onChoose={(choice) => network.chooseNetwork(choice)}
        onDismiss={() => network.dismissNetworkDialog()}
      />
      <DeleteAccountDialog state={deletion} snapshot={deletionSnapshot} />
      <LogOutWarning state={state} snapshot={snapshot} />
    </ScreenBackground>
  );
}

/** The browser build's slide and fade, off when the user asks for less motion. */
const NO_SLIDE = { transition: 'none' } as object;

/**
 * The `delete…`, `cancelText` and `confirmText` styles serve the log-out warning as well as the
 * account deletion, so a change to them shows in both dialogs. `entryPicture` has the same 24 by
 * 24 size as the vector icons, which keeps the drawer's titles aligned whichever kind an entry
 * uses.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
  drawerFrame: { backgroundColor: palette.surface, width: 300 },
  drawer: { flex: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.accentBlue },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  entrySelected: { backgroundColor: '#E3F1FE' },
  entryPicture: { width: 24, height: 24 },
  entryText: { ...gibson(), fontSize: 18, color: palette.ink, marginLeft: 20 },
  logout: { height: 100, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  logoutIcon: { width: 28, height: 28 },
  logoutText: { ...gibson(), fontSize: 18, color: ON_WHITE.blue },
  prompt: { borderRadius: 50, height: 200, backgroundColor: palette.surface, justifyContent: 'center' },
  promptContent: { gap: 16, alignItems: 'stretch' },
  promptText: { ...gibson(), fontSize: 18, textAlign: 'center', color: palette.ink },
  deleteDialog: { backgroundColor: palette.surface },
  deleteTitle: { ...gibson('600'), color: palette.ink },
  deleteContent: { gap: 16 },
  deleteText: { ...gibson(), fontSize: 16, color: palette.ink },
  deleteButton: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { ...gibson(), fontSize: 16, color: palette.primary },
  confirmText: { ...gibson('600'), fontSize: 16, color: palette.danger },
});
