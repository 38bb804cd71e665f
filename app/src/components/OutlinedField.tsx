import React, { forwardRef } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { gibson } from '../main/fonts';
import { inputFieldTheme } from '../main/theme';

export interface OutlinedFieldProps extends Omit<TextInputProps, 'error' | 'mode' | 'theme'> {
  /** The validator's message, shown under the field. */
  error?: string;
  /** Corner radius of the outline. */
  radius?: number;
}

/**
 * What react-native-web, which reads only the older blurOnSubmit, needs to act on the return key
 * as submitBehavior says; without it a multiline field's return key never submits in a browser.
 */
export function webBlurOnSubmit(submitBehavior: TextInputProps['submitBehavior']): boolean | undefined {
  return submitBehavior === undefined ? undefined : submitBehavior === 'blurAndSubmit';
}

/** An outlined one-line field in the app's look: white text, hints, label and cursor. */
export const OutlinedField = forwardRef<NativeTextInput, OutlinedFieldProps>(function OutlinedField(
  { error, radius = inputFieldTheme.focusedOutline.radius, style, ...props },
  ref,
) {
  const webSubmit = Platform.OS === 'web' ? { blurOnSubmit: webBlurOnSubmit(props.submitBehavior) } : {};
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={ref}
        mode="outlined"
        textColor="#FFFFFF"
        cursorColor={inputFieldTheme.cursorColor}
        selectionColor={inputFieldTheme.selectionColor}
        placeholderTextColor={inputFieldTheme.placeholderTextColor}
        outlineColor="#FFFFFF"
        activeOutlineColor={inputFieldTheme.focusedOutline.color}
        outlineStyle={{ borderRadius: radius }}
        error={Boolean(error)}
        style={[styles.input, style]}
        theme={{ colors: { onSurfaceVariant: '#FFFFFF', background: 'transparent' }, fonts: { bodyLarge: { ...gibson(), fontSize: 18, fontWeight: '400', letterSpacing: 0, lineHeight: 24 } } }}
        {...webSubmit}
        {...props}
      />
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  input: { backgroundColor: 'transparent', fontSize: inputFieldTheme.label.fontSize },
  error: { ...gibson(), color: '#FFD5D5', fontSize: 13, marginTop: 4, marginLeft: 12 },
});
