import React from 'react';
import { ImageBackground, StyleSheet, type ImageBackgroundProps } from 'react-native';

interface Props extends Omit<ImageBackgroundProps, 'resizeMode' | 'imageStyle'> {
  /** "stretch" fills the screen whatever the picture's proportions; "cover" keeps them and crops. */
  resizeMode?: 'stretch' | 'cover';
}

/**
 * A picture behind the whole screen. The browser build otherwise draws the picture at its own pixel
 * size, whatever the resize mode, and it overflows the screen.
 */
export function ScreenBackground({ resizeMode = 'stretch', style, ...props }: Props) {
  return <ImageBackground {...props} resizeMode={resizeMode} style={[styles.fill, style]} imageStyle={styles.picture} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { width: '100%', height: '100%' },
});
