/*
 * Draws a title centred on the primary colour and, when the navigator has something to go back to,
 * a link that pops it. With `canPop()` false the title stands alone.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Navigator } from '../navigation/Navigator';
import { gibson } from '../main/fonts';
import { PRIMARY } from '../main/theme';

/** A screen whose content is still to come: its name, and a way back. */
export function RouteScreen({ title, navigator }: { title: string; navigator: Navigator }) {
  // `canPop()` is read on each render, so the link matches the stack as it was when this last
  // rendered.
  return (
    <View style={styles.fill}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {navigator.canPop() ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigator.pop()}>
          <Text style={styles.back}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `gibson()` is spread first, so the colour and size after it win.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PRIMARY, gap: 24 },
  title: { ...gibson(), color: '#FFFFFF', fontSize: 24 },
  back: { ...gibson(), color: '#FFFFFF', fontSize: 18, textDecorationLine: 'underline' },
});
