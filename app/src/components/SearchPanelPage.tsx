import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { ScreenBackground } from './ScreenBackground';
import { gibson } from '../theme/fonts';
import { IMAGES } from '../theme/images';
import { ScreenHeader } from './ScreenHeader';
import { searchPanelStyles } from './searchPanel';
import { palette } from '../theme/theme';
import { useBottomPadding } from './insets';

/** The search field; its placeholder is also its accessibility label. */
export type SearchFieldProps = Required<Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder'>> &
  Pick<TextInputProps, 'autoCapitalize' | 'keyboardType' | 'returnKeyType'>;

/**
 * A page that searches and lists what it found on purple panels: header, intro, search field and
 * the results; `children` (dialogs, snack bar) are drawn over it.
 */
export function SearchPanelPage({
  title,
  onBack,
  intro,
  field,
  results,
  children,
}: {
  title: string;
  onBack: () => void;
  intro: string;
  field: SearchFieldProps;
  results: React.ReactNode;
  children?: React.ReactNode;
}) {
  const bottomPad = useBottomPadding(16);
  return (
    <ScreenBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} style={styles.fill}>
      <ScreenHeader title={title} onBack={onBack} />
      <View style={[styles.body, bottomPad]}>
        <Text style={styles.intro}>{intro}</Text>
        <View style={styles.search}>
          <MaterialIcons name="search" size={24} color={palette.onPrimary} />
          <TextInput
            {...field}
            accessibilityLabel={field.placeholder}
            placeholderTextColor="#FFFFFFB3"
            cursorColor={palette.onPrimary}
            selectionColor={palette.onPrimary}
            autoCorrect={false}
            multiline={false}
            style={styles.field}
          />
        </View>
        <View style={styles.results}>{results}</View>
      </View>
      {children}
    </ScreenBackground>
  );
}

/** What a search shows: a spinner, "Results not found", why it got no answer, nothing yet, or the rows found. */
export type SearchOutcome<T> =
  { kind: 'loading' } | { kind: 'notFound' } | { kind: 'failed'; text: string } | { kind: 'nothing' } | readonly T[];

/**
 * The results panel's content. Each row and its "Add" icon both pick the item; `rowStyle` is added to
 * the row's look and `keyOf` names an item (its position is added, as two may share a name).
 */
export function SearchResults<T>({
  outcome,
  loadingLabel,
  keyOf,
  onTap,
  rowStyle,
  renderItem,
}: {
  outcome: SearchOutcome<T>;
  loadingLabel: string;
  keyOf: (item: T) => string;
  onTap: (item: T) => void;
  rowStyle: StyleProp<ViewStyle>;
  renderItem: (item: T) => React.ReactNode;
}) {
  if (isList(outcome)) {
    return (
      <ScrollView keyboardShouldPersistTaps="handled">
        {outcome.map((item, index) => (
          // The whole row takes a tap; keyboards and screen readers use its one "Add" button, as a
          // button inside a button is neither reachable nor announced well.
          <Pressable key={`${keyOf(item)}:${index}`} focusable={false} onPress={() => onTap(item)} style={[styles.row, rowStyle]}>
            {renderItem(item)}
            <Pressable accessibilityRole="button" accessibilityLabel="Add" onPress={() => onTap(item)} hitSlop={8}>
              <MaterialIcons name="add" size={24} color={palette.onPrimary} />
            </Pressable>
          </Pressable>
        ))}
      </ScrollView>
    );
  }
  switch (outcome.kind) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.onPrimary} accessibilityLabel={loadingLabel} />
        </View>
      );
    case 'notFound':
      return (
        <View style={styles.centre}>
          <Text style={styles.notFound}>Results not found</Text>
        </View>
      );
    case 'failed':
      return (
        <View style={styles.centre}>
          <Text style={styles.notFound} accessibilityRole="alert">
            {outcome.text}
          </Text>
        </View>
      );
    case 'nothing':
      return null;
  }
}

function isList<T>(outcome: SearchOutcome<T>): outcome is readonly T[] {
  return Array.isArray(outcome);
}

const styles = StyleSheet.create({
  ...searchPanelStyles,
  notFound: { ...gibson(), color: palette.onPrimary, fontSize: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#FFFFFF66',
  },
});
