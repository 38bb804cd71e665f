import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, ImageBackground, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { gibson } from '../../../main/fonts';
import { IMAGES } from '../../../main/images';
import { useServices } from '../../../main/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import type { Suggestion } from '../../../rest/response/Suggestion';
import { useScreenState } from '../../useScreenState';
import { ChangeLocationScreenState, type LocationResults } from './ChangeLocationScreenState';
import { searchPanelStyles } from '../../../components/searchPanel';

function Results({ results, onTap }: { results: LocationResults; onTap: (suggestion: Suggestion) => void }) {
  switch (results.kind) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading places" />
        </View>
      );
    case 'notFound':
      return (
        <View style={styles.centre}>
          <Text style={styles.notFound}>Results not found</Text>
        </View>
      );
    case 'suggestions':
      return (
        <ScrollView keyboardShouldPersistTaps="handled">
          {results.suggestions.map((suggestion, index) => (
            <Pressable
              key={`${suggestion.locationId}:${index}`}
              accessibilityRole="button"
              onPress={() => onTap(suggestion)}
              style={styles.row}
            >
              <Text style={styles.label}>{suggestion.label}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Add" onPress={() => onTap(suggestion)} hitSlop={8}>
                <MaterialIcons name="add" size={24} color="#FFFFFF" />
              </Pressable>
            </Pressable>
          ))}
        </ScrollView>
      );
    default:
      return null;
  }
}

export function ChangeLocationScreen({ navigator, args }: ScreenProps<'ChangeLocationScreen'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new ChangeLocationScreenState(platform, navigator, args));

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="Change location" onBack={() => state.back()} />
      <View style={styles.body}>
        <Text style={styles.intro}>Enter the city where the Gospel was Sowed to this contact</Text>
        <View style={styles.search}>
          <MaterialIcons name="search" size={24} color="#FFFFFF" />
          <TextInput
            value={s.text}
            onChangeText={(text) => state.setText(text)}
            placeholder="Enter location"
            accessibilityLabel="Enter location"
            placeholderTextColor="#FFFFFFB3"
            cursorColor="#FFFFFF"
            selectionColor="#FFFFFF"
            autoCorrect={false}
            multiline={false}
            returnKeyType="search"
            style={styles.field}
          />
        </View>
        <View style={styles.results}>
          <Results results={s.results} onTap={(suggestion) => state.onSuggestionTap(suggestion)} />
        </View>
      </View>
    </ImageBackground>
  );
}


const styles = StyleSheet.create({
  ...searchPanelStyles,
  notFound: { ...gibson(), color: '#FFFFFF', fontSize: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#FFFFFF66',
  },
  label: { ...gibson(), flex: 1, color: '#FFFFFF', fontSize: 16, marginRight: 8 },
});
