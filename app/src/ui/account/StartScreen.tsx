/*
 * Draws the entry screen: icon, verse and two buttons that push the sign-in or the registration
 * screen. Both are pushed rather than put in place of this screen, so going back returns here. The
 * content sits in a scroll view whose column grows to the full height, so it is centred when it
 * fits and scrolls when it does not.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenBackground } from '../../components/ScreenBackground';
import { WhiteButton } from '../../components/WhiteButton';
import { gibson } from '../../main/fonts';
import { IMAGES } from '../../main/images';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { palette } from '../../main/theme';
import { useDocumentTitle } from '../../components/documentTitle';

export const VERSE =
  'But those that were sown on the good soil are the ones who hear the word and accept it and bear fruit, thirtyfold and sixtyfold and a hundredfold.';
export const VERSE_REFERENCE = 'Mark 4.20 ESV';

/** The two ways in; nothing here needs state beyond the stack. */
export function StartScreen({ navigator }: ScreenProps<'StartScreen'>) {
  // The insets are added to the column's own 24: a top inset of 47 gives a paddingTop of 71. The
  // side padding still comes from `padding`, which the more specific top and bottom values
  // override.
  const { top, bottom } = useSafeAreaInsets();
  useDocumentTitle('');
  return (
    <ScreenBackground source={IMAGES['assets/disclaimer-illustration-opaque-1.jpg']}>
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: 24 + top, paddingBottom: 24 + bottom }]}>
        <Image source={IMAGES['assets/app_icon_300_x_300.png']} style={styles.icon} accessibilityLabel="Tavrin" />
        <Text style={styles.verse}>{VERSE}</Text>
        <Text style={styles.verse}>{VERSE_REFERENCE}</Text>
        <View style={styles.buttons}>
          <WhiteButton label="SIGN IN" onPress={() => void navigator.push('SignInScreen')} />
          <WhiteButton label="REGISTER" onPress={() => void navigator.push('RegisterScreen')} />
        </View>
      </ScrollView>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  icon: { width: 150, height: 150, marginBottom: 24 },
  verse: { ...gibson(), color: palette.onPrimary, fontSize: 18, textAlign: 'center', marginBottom: 12 },
  buttons: { alignSelf: 'stretch', gap: 30, marginTop: 24 },
});
