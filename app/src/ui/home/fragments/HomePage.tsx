/*
 * Lays out the home screen's question, four answer buttons and network bar, and reports taps
 * through the callbacks it is given. Heights are worked out on each render from the window height,
 * the bottom inset and whether a waiting text is present. The answers and bars share a block that
 * covers the lower two thirds of the window.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { gibson } from '../../../theme/fonts';
import { palette, textColorOn } from '../../../theme/theme';
import { PICKABLE_RESPONSES, responseCategory } from '../../../rest/categories';

interface Props {
  networkName: string;
  onResponse: (code: string) => void;
  onNetwork: () => void;
  /** "N sowings waiting to be sent", while the outbox holds any. */
  waiting?: string;
  /**
   * Used only while `waiting` holds a text, since the bar is not drawn otherwise.
   */
  onWaiting?: () => void;
}

/** The question and its four answers, drawn as buttons where the answers sit, and the network bar. */
export function HomePage({ networkName, onResponse, onNetwork, waiting, onWaiting }: Props) {
  const { height } = useWindowDimensions();
  // The network bar's colour runs on under the home indicator; its text and the answers stay above it.
  const { bottom } = useSafeAreaInsets();
  const block = (height * 2) / 3;
  const small = height / 10;
  // An empty text counts as no bar, the same test the markup below makes.
  const waitingBar = waiting ? WAITING_HEIGHT : 0;
  // On a short phone the last two answers keep their least height and the gap above the first gives way.
  const room = block - small * 2 - 20 * 2 - 40 - 1.4 - waitingBar - 50 - bottom;
  // Without inset or waiting bar, a height of 900 gives a block of 600 and a room of 288.6, so
  // each of the last two areas gets 119.3. At 540 the room is 120.6 and the share would be 35.3,
  // so the minimum of 44 applies.
  const shared = Math.max(44, (room - 50) / 2);
  // Takes what the two areas leave, between 0 and 50: the full 50 at height 900, but 32.6 at 540,
  // where 120.6 - 88 remains.
  const topGap = Math.max(0, Math.min(50, room - shared * 2));
  // Relies on the order of PICKABLE_RESPONSES, as the position decides which size and place an
  // answer gets. The `!` asserts that each code has a category.
  const [red, yellow, green, existing] = PICKABLE_RESPONSES.map((code) => responseCategory(code)!);
  // The area takes the computed height, while the button inside stays between 44 and 64. In an
  // area of 119.3 the button is 64 high and centred.
  const answer = (category: typeof red, areaHeight: number, full: boolean) => (
    <View style={[styles.area, { height: areaHeight }]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onResponse(category.code)}
        style={[styles.answer, full ? styles.full : styles.narrow, { backgroundColor: category.color.hex }]}
      >
        <Text style={[styles.answerText, { color: textColorOn(category.color.hex) }]}>{category.label}</Text>
      </Pressable>
    </View>
  );
  return (
    <View style={styles.fill}>
      <Text style={styles.question}>How did the person respond to the gospel of Jesus Christ?</Text>
      <View style={[styles.block, { height: block }]}>
        <View style={{ height: topGap }} />
        {answer(red, small, false)}
        <View style={{ height: 20 }} />
        {answer(yellow, small, false)}
        <View style={{ height: 20 }} />
        {answer(green, shared, false)}
        <View style={{ height: 40 }} />
        {answer(existing, shared, true)}
        <View style={styles.line} />
        {waiting ? (
          <Pressable accessibilityRole="button" onPress={onWaiting} style={styles.waitingBar}>
            <Text style={styles.waitingText}>{waiting}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={onNetwork}
          style={[styles.networkBar, { height: NETWORK_BAR_HEIGHT + bottom, paddingBottom: bottom }]}
        >
          <Text style={styles.networkText}>
            {'My Network: '}
            <Text style={styles.networkName}>{networkName}</Text>
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const WAITING_HEIGHT = 40;
/**
 * `room` above subtracts this height as a plain 50, along with the gaps of 20 and 40 and the
 * line's 1.4, so these must change together.
 */
const NETWORK_BAR_HEIGHT = 50;

/**
 * The line's `marginTop: 'auto'` takes up spare height and so holds the line and the bars at the
 * bottom of the block.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  question: { ...gibson(), color: palette.onPrimary, fontSize: 18, textAlign: 'center', margin: 30 },
  block: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  area: { alignItems: 'center', justifyContent: 'center' },
  answer: {
    minHeight: 44,
    maxHeight: 64,
    flex: 1,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderWidth: 2,
    borderColor: palette.onPrimary,
  },
  narrow: { width: '62%' },
  full: { width: '88%' },
  answerText: { ...gibson('600'), fontSize: 17, fontWeight: '600', textAlign: 'center' },
  line: { height: 1.4, backgroundColor: 'rgba(255,255,255,0.5)', marginTop: 'auto' },
  waitingBar: { height: WAITING_HEIGHT, backgroundColor: '#FFC83E', alignItems: 'center', justifyContent: 'center' },
  waitingText: { ...gibson('600'), color: '#1E0B5C', fontSize: 14 },
  networkBar: { backgroundColor: '#2700BB', alignItems: 'center', justifyContent: 'center' },
  networkText: { color: palette.onPrimary, fontSize: 11 },
  networkName: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
