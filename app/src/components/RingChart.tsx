import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { ChartSegment } from '../rest/response/contact_stats/item';
import { ringArcs, roundedSegment, type RingPart } from './ringGeometry';
import { palette } from '../main/theme';

interface Props {
  stacks: readonly (readonly ChartSegment[])[];
  /** Shown in the hole. */
  total: number;
  /** Rounded segment corners (overview) or flat ends (category screen); either keeps each segment in its own arc. */
  edges: 'round' | 'flat';
  /** Each new value sweeps the ring in again. */
  animationKey: number;
  size?: number;
  holeRadius?: number;
}

const SWEEP_MS = 2000;
const TRACK = 'rgba(255, 255, 255, 0.2)';

/** The band of each stack, as the arcs lie in it. */
function ringTracks(stacks: number, size: number, holeRadius: number): Array<{ r: number; width: number }> {
  const band = stacks > 0 ? (size / 2 - holeRadius) / stacks : 0;
  if (band <= 0) return [];
  return Array.from({ length: stacks }, (_, index) => ({ r: holeRadius + band * index + band / 2, width: band }));
}

/** A ring of coloured segments swept in from the top, with the total in its hole. */
export function RingChart({ stacks, total, edges, animationKey, size = 200, holeRadius = 20 }: Props) {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const sweep = new Animated.Value(0);
    const listener = sweep.addListener(({ value }) => setProgress(value));
    const animation = Animated.timing(sweep, {
      toValue: 1,
      duration: SWEEP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    setProgress(0);
    animation.start();
    return () => {
      animation.stop();
      sweep.removeListener(listener);
    };
  }, [animationKey]);

  const parts: RingPart[][] = stacks.map((stack) => stack.map((segment) => ({ value: segment.value, color: segment.color.hex })));
  const arcs = ringArcs(parts, { size, holeRadius, progress });
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size}>
        {/* The track under the segments: a group with no contacts shows it alone, an empty ring. */}
        {ringTracks(stacks.length, size, holeRadius).map((track) => (
          <Circle key={`track-${track.r}`} cx={size / 2} cy={size / 2} r={track.r} stroke={TRACK} strokeWidth={track.width} fill="none" />
        ))}
        {edges === 'round'
          ? arcs.map((arc, index) => {
              const shape = roundedSegment(arc, size / 2);
              return (
                <Path
                  key={index}
                  d={shape.d}
                  fill={shape.color}
                  fillRule="evenodd"
                  stroke={shape.color}
                  strokeWidth={shape.strokeWidth}
                  strokeLinejoin="round"
                />
              );
            })
          : arcs.map((arc, index) => (
              <Path key={index} d={arc.d} stroke={arc.color} strokeWidth={arc.strokeWidth} strokeLinecap="butt" fill="none" />
            ))}
      </Svg>
      <View style={styles.hole} pointerEvents="none">
        <Text style={styles.total}>{total}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hole: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  total: { color: palette.onPrimary, fontSize: 20, fontWeight: '900' },
});
