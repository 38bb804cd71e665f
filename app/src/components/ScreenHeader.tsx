import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from '../main/fonts';

/**
 * The header of the account and document screens: a white back arrow at the top left, the title
 * centred and a thin white line below.
 */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back} hitSlop={12}>
        <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 91 },
  back: { position: 'absolute', left: 16, top: 30, zIndex: 1 },
  title: { ...gibson(), position: 'absolute', top: 45, left: 56, right: 56, textAlign: 'center', color: '#FFFFFF', fontSize: 18 },
  line: { position: 'absolute', top: 90, left: 0, right: 0, height: 1, backgroundColor: '#FFFFFF' },
});
