/*
 * Lets the user search for a place by typing and pick one of the suggestions. The typed text goes
 * to a ChangeLocationScreenState, whose snapshot `s` feeds the field and the results back into the
 * panel; taps on a suggestion and on back go to that same object, so the component keeps no state
 * itself.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { SearchPanelPage, SearchResults } from '../../../components/SearchPanelPage';
import { gibson } from '../../../theme/fonts';
import { useServices } from '../../../frame/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { useScreenState } from '../../useScreenState';
import { ChangeLocationScreenState } from './ChangeLocationScreenState';
import { palette } from '../../../theme/theme';

export function ChangeLocationScreen({ navigator, args }: ScreenProps<'ChangeLocationScreen'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new ChangeLocationScreenState(platform, navigator, args));

  // A list of suggestions is unwrapped before it reaches SearchResults; any other outcome is
  // passed whole, so that its kind can still be told.
  return (
    <SearchPanelPage
      title="Change location"
      onBack={() => state.back()}
      intro="Enter the city where the Gospel was Sowed to this contact"
      field={{
        value: s.text,
        onChangeText: (text) => state.setText(text),
        placeholder: 'Enter location',
        returnKeyType: 'search',
      }}
      results={
        <SearchResults
          outcome={s.results.kind === 'suggestions' ? s.results.suggestions : s.results}
          loadingLabel="Loading places"
          keyOf={(suggestion) => suggestion.locationId}
          onTap={(suggestion) => state.onSuggestionTap(suggestion)}
          rowStyle={styles.row}
          renderItem={(suggestion) => <Text style={styles.label}>{suggestion.label}</Text>}
        />
      }
    />
  );
}

/**
 * `flex: 1` lets a long label wrap within the row's width.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 14 },
  label: { ...gibson(), flex: 1, color: palette.onPrimary, fontSize: 16, marginRight: 8 },
});
