import type { TextStyle, ViewStyle } from 'react-native';
import { gibson } from '../theme/fonts';
import { palette } from '../theme/theme';

/** 0xC85344B7: the purple at about 78 % opacity. */
export const PANEL = 'rgba(83, 68, 183, 0.784)';

/** The look of the pages that search and list results on purple panels (sharing, place change). */
export const searchPanelStyles: Record<'fill' | 'body' | 'results' | 'centre' | 'search', ViewStyle> &
  Record<'intro' | 'field', TextStyle> = {
  fill: { flex: 1 },
  body: { flex: 1, padding: 16 },
  intro: { ...gibson(), color: palette.onPrimary, fontSize: 18, textAlign: 'center', marginVertical: 16 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PANEL,
    borderRadius: 15,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  field: { ...gibson(), flex: 1, color: palette.onPrimary, fontSize: 16, paddingVertical: 12, marginLeft: 8 },
  results: { flex: 1, backgroundColor: PANEL, borderRadius: 15, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
};
