/*
 * Draws the cover over the app from the lock state's snapshot. Mounting LockScreen starts the
 * lock, button presses call the state's methods, and the snapshot they produce redraws both
 * components. BehindLock reads the same snapshot to hide its children and mounts LockScreen
 * itself, so a second LockScreen for the same state would start the lock twice.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from './fonts';
import { palette } from './theme';
import { LOCKED_TITLE, SIGN_OUT, UNLOCK, type AppLockState } from './AppLockState';

function LockButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** Lies over everything while the app is locked, or blank while it leaves the front. */
export function LockScreen({ lock }: { lock: AppLockState }) {
  // start() returns its own stop function, which React runs as the cleanup on unmount or when the
  // lock changes.
  useEffect(() => lock.start(), [lock]);
  const snapshot = useSyncExternalStore(lock.subscribe, lock.getSnapshot);
  // This return comes after the hooks, so the component stays mounted with nothing drawn and keeps
  // following the app's activity.
  if (!snapshot.locked && !snapshot.covered) return null;
  // Covered wins over locked: a locked app that leaves the front shows a blank cover, as does one
  // whose setting is still unread.
  const showing = snapshot.locked && snapshot.ready && !snapshot.covered;
  return (
    <View style={styles.cover} testID="lock-screen" accessibilityViewIsModal importantForAccessibility="yes">
      {showing && snapshot.signOutWarning !== undefined && (
        <>
          <Text style={styles.text}>{snapshot.signOutWarning}</Text>
          <View style={styles.choices}>
            <LockButton label="Cancel" onPress={() => lock.cancelSignOut()} />
            <LockButton label="Log out" onPress={() => void lock.confirmSignOut()} />
          </View>
        </>
      )}
      {showing && snapshot.signOutWarning === undefined && (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {LOCKED_TITLE}
          </Text>
          <LockButton label={UNLOCK} disabled={snapshot.authenticating} onPress={() => void lock.unlock()} />
          {snapshot.unavailable && <LockButton label={SIGN_OUT} onPress={() => void lock.askSignOut()} />}
        </>
      )}
    </View>
  );
}

/**
 * The app under its lock: while the cover is up, a screen reader neither reads nor reaches what
 * lies beneath it.
 */
export function BehindLock({ lock, children }: { lock: AppLockState; children: React.ReactNode }) {
  // The children stay mounted whatever the snapshot says; unmounting them would lose the
  // navigation and any half-filled form at each lock.
  const snapshot = useSyncExternalStore(lock.subscribe, lock.getSnapshot);
  const hidden = snapshot.locked || snapshot.covered;
  // Each platform has its own switch: importantForAccessibility works on Android,
  // accessibilityElementsHidden on iOS and aria-hidden in a browser.
  return (
    <>
      <View
        style={styles.fill}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={hidden}
        aria-hidden={hidden}
      >
        {children}
      </View>
      <LockScreen lock={lock} />
    </>
  );
}

/**
 * The cover sets elevation as well as zIndex because on Android a raised view is drawn above its
 * siblings by elevation.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    paddingHorizontal: 24,
    zIndex: 1000,
    elevation: 1000,
  },
  title: { ...gibson(), fontSize: 22, color: palette.onPrimary },
  text: { ...gibson(), fontSize: 18, color: palette.onPrimary, textAlign: 'center' },
  choices: { flexDirection: 'row', gap: 16 },
  button: { backgroundColor: palette.surface, borderRadius: 24, paddingHorizontal: 32, paddingVertical: 12 },
  buttonText: { ...gibson(), fontSize: 18, color: palette.primary },
});
