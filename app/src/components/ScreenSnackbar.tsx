import React, { useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import { appSnackBar, SNACK_DURATION_MS, type SnackBar } from '../frame/snackBar';

/**
 * The app's one snack bar, placed once above the navigator: it shows what any screen published,
 * for its full time, whichever screen is showing by then.
 */
export function SnackBarHost({ snackBar = appSnackBar }: { snackBar?: SnackBar }) {
  const message = useSyncExternalStore(snackBar.subscribe, snackBar.getSnapshot, snackBar.getSnapshot);
  if (!message) return null;
  // A portal mounted with each message lies above the dialogs already open, such as the one it answers.
  return (
    <Portal key={message.id}>
      <Snackbar visible onDismiss={() => snackBar.dismiss(message.id)} duration={SNACK_DURATION_MS}>
        {message.text}
      </Snackbar>
    </Portal>
  );
}
