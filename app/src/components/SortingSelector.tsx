/*
 * Draws two pill buttons side by side that choose the sort order. The choice is held by the
 * controller: a press assigns its value, the subscription draws the selector again, and comparing
 * that value tells each button whether it is selected. A button whose selection changed then fades
 * its own background.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from '../theme/fonts';
import type { SelectController } from '../rest/SelectController';
import { SortingCriteria } from '../rest/SortingCriteria';
import { palette } from '../theme/theme';

// The pills' blue (PILL_BLUE), and the same blue fully transparent so the change fades rather than jumps.
const SELECTED = 'rgba(51, 102, 224, 1)';
const UNSELECTED = 'rgba(51, 102, 224, 0)';
const FADE_MS = 300;

function SortButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Held in state so that one animated value lasts as long as the button; it starts at the end
  // matching the first selection, so nothing fades when the selector appears.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate a background colour, so the fade runs in JavaScript.
    const animation = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: FADE_MS, useNativeDriver: false });
    animation.start();
    // A change midway stops the running fade, and the next one sets off from the value reached.
    return () => animation.stop();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [UNSELECTED, SELECTED] });
  return (
    <Pressable accessibilityRole="button" aria-pressed={selected} onPress={onPress} style={styles.slot}>
      <Animated.View style={[styles.button, { backgroundColor }]}>
        <Text style={styles.label}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** "Sort alphabetically" and "Sort by date", bound to a controller of the sorting criteria. */
export function SortingSelector({ controller }: { controller: SelectController<SortingCriteria> }) {
  // Both functions are passed detached, so they must work without the controller as `this`.
  const value = useSyncExternalStore(controller.subscribe, controller.getValue, controller.getValue);
  return (
    <View style={styles.row}>
      <SortButton
        label="Sort alphabetically"
        selected={value === SortingCriteria.alphabetically}
        onPress={() => {
          controller.value = SortingCriteria.alphabetically;
        }}
      />
      <SortButton
        label="Sort by date"
        selected={value === SortingCriteria.byDate}
        onPress={() => {
          controller.value = SortingCriteria.byDate;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 8, gap: 8 },
  slot: { flex: 1 },
  button: { height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: palette.onPrimary },
  label: { ...gibson(), color: palette.onPrimary, fontSize: 15 },
});
