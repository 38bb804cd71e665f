import React, { useEffect, useRef } from 'react';
import { Animated, Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IMAGES } from '../../../theme/images';

interface Props {
  /** The picture's address; none shows the placeholder alone. */
  uri: string | undefined;
  style: StyleProp<ViewStyle>;
  /** Fade the picture in over the placeholder once it has loaded, rather than showing it at once. */
  fade?: boolean;
  accessibilityLabel?: string;
}

/** A picture from the service over "assets/default_image_1.png", which shows until (and unless) it loads. */
export function RemotePicture({ uri, style, fade = false, accessibilityLabel }: Props) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    opacity.setValue(0);
  }, [uri, opacity]);
  const onLoad = () => {
    if (fade) Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }).start();
    else opacity.setValue(1);
  };
  return (
    <View style={[styles.frame, style]} accessibilityLabel={accessibilityLabel} accessibilityRole="image">
      <Image source={IMAGES['assets/default_image_1.png']} style={styles.layer} resizeMode="cover" />
      {uri ? <Animated.Image source={{ uri }} onLoad={onLoad} style={[styles.layer, { opacity }]} resizeMode="cover" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
