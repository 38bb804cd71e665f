import React from 'react';
import { Image, StyleSheet, View, type ImageProps, type ImageSourcePropType, type ViewProps } from 'react-native';

interface Props extends ViewProps {
  source: ImageSourcePropType;
  /** "stretch" fills the screen whatever the picture's proportions; "cover" keeps them and crops. */
  resizeMode?: 'stretch' | 'cover';
  /** The picture is on the screen (or could not be read). */
  onLoadEnd?: ImageProps['onLoadEnd'];
}

/**
 * A picture behind the whole screen, under the screen's own content. The picture is sized to the
 * screen: the browser build otherwise draws it at its own pixel size and it overflows.
 */
export function ScreenBackground({ source, resizeMode = 'stretch', onLoadEnd, style, children, ...props }: Props) {
  return (
    <View {...props} style={[styles.fill, style]}>
      <Image source={source} resizeMode={resizeMode} onLoadEnd={onLoadEnd} style={styles.picture} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
