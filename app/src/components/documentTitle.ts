import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Platform } from 'react-native';

const APP = 'Tavrin';

/** The tab's title for a screen's heading: "My Prayer List – Tavrin"; the app's name alone without one. */
export function documentTitle(heading: string): string {
  const text = heading.trim();
  return text && text !== APP ? `${text} – ${APP}` : APP;
}

/**
 * In a browser, the tab is named after the screen in front: set when the screen comes to the
 * front and whenever its heading changes there (the home screen's pages).
 */
export function useDocumentTitle(heading: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const apply = () => {
      document.title = documentTitle(heading);
    };
    if (!navigation) {
      apply();
      return undefined;
    }
    if (navigation.isFocused()) apply();
    return navigation.addListener('focus', apply);
  }, [navigation, heading]);
}
