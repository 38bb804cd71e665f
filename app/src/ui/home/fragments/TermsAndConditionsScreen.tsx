/*
 * Shows the terms document as rendered markdown, with a header that pops the screen.
 * `TermsConditionState` reads the shipped HTML and converts it; this component draws its snapshots
 * and leaves the document out while `busy` is set. A tapped link goes back to that state as its
 * visible text, not as its href.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Markdown, { type ASTNode, type RenderRules } from 'react-native-markdown-display';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { ScreenBackground } from '../../../components/ScreenBackground';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { gibson } from '../../../theme/fonts';
import { IMAGES } from '../../../theme/images';
import { useServices } from '../../../frame/PlatformContext';
import { ON_WHITE, palette } from '../../../theme/theme';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { useScreenState } from '../../useScreenState';
import { TermsConditionState } from './TermsConditionState';
import { useBottomPadding } from '../../../components/insets';

/** The text a reader sees for a node, which is what a link opens. */
function visibleText(node: ASTNode): string {
  // A node with text of its own yields that; otherwise the children's texts are joined in order. A
  // link made of "tavrin" in bold and ".app" gives "tavrin.app", and a node with neither gives an
  // empty string.
  return node.content ? node.content : (node.children ?? []).map(visibleText).join('');
}

export function TermsAndConditionsScreen({ navigator }: ScreenProps<'TermsAndConditionsScreen'>) {
  const bottomPad = useBottomPadding(20);
  const { platform } = useServices();
  const [state, snapshot] = useScreenState(() => new TermsConditionState(platform));
  // Only links are drawn differently; other nodes keep the library's rules. The `styles` parameter
  // hides the constant of that name below: it is the library's own set, with `markdownStyles`
  // merged in.
  const rules: RenderRules = {
    link: (node, children, _parent, styles) => (
      <Text key={node.key} style={styles.link} accessibilityRole="link" onPress={() => void state._launchURL(visibleText(node))}>
        {children}
      </Text>
    ),
  };
  return (
    <ScreenBackground source={IMAGES['assets/disclaimer-illustration-opaque-1.jpg']} style={styles.fill}>
      <ScreenHeader title="Terms & Conditions" onBack={() => navigator.pop()} />
      <View style={styles.area}>
        {snapshot.busy ? null : (
          <ScrollView contentContainerStyle={[styles.content, bottomPad]} testID="terms-document">
            <Markdown rules={rules} style={markdownStyles} mergeStyle>
              {snapshot.markdown}
            </Markdown>
          </ScrollView>
        )}
      </View>
      <BusyOverlay visible={snapshot.busy} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flex: 1, backgroundColor: palette.surface },
  content: { padding: 20 },
});

/**
 * The keys are the markdown library's names for its elements, so renaming one disconnects its
 * style. With `mergeStyle` they add to the library's defaults.
 */
const markdownStyles = StyleSheet.create({
  body: { ...gibson(), fontSize: 15, color: palette.ink, userSelect: 'none' },
  heading1: { ...gibson('600'), fontSize: 22, marginBottom: 8 },
  heading2: { ...gibson('600'), fontSize: 18, marginTop: 12, marginBottom: 4 },
  link: { color: ON_WHITE.blue, textDecorationLine: 'underline' },
  bullet_list_icon: { lineHeight: 22 },
});
