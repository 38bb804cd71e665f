/*
 * Covers the app's other content with an opaque view, driven by a snapshot of the lock state it is
 * given. The lock owns every flag, so this component keeps no state and only asks for an unlock
 * when the button is pressed.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from './fonts';
import { palette } from './theme';
import { LOCKED_TITLE, UNLOCK, type AppLockState } from './AppLockState';

/** Lies over everything while the app is locked, or blank while it leaves the front. */
export function LockScreen({ lock }: { lock: AppLockState }) {
  // Whatever function start yields becomes the effect's cleanup, run on unmount or before another
  // lock is started.
  useEffect(() => lock.start(), [lock]);
  const snapshot = useSyncExternalStore(lock.subscribe, lock.getSnapshot);
  // This return has to stay below both hooks, since React needs the same hooks on each render.
  // Covered but unlocked goes on and draws the view without title or button.
  if (!snapshot.locked && !snapshot.covered) return null;
  return (
    <View style={styles.cover} testID="lock-screen">
      {snapshot.locked && snapshot.ready && !snapshot.covered && (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {LOCKED_TITLE}
          </Text>
          <Pressable accessibilityRole="button" disabled={snapshot.authenticating} onPress={() => void lock.unlock()} style={styles.button}>
            <Text style={styles.buttonText}>{UNLOCK}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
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
    zIndex: 1000,
    elevation: 1000,
  },
  title: { ...gibson(), fontSize: 22, color: palette.onPrimary },
  button: { backgroundColor: palette.surface, borderRadius: 24, paddingHorizontal: 32, paddingVertical: 12 },
  buttonText: { ...gibson(), fontSize: 18, color: palette.primary },
});
