import React from 'react';
import { Snackbar } from 'react-native-paper';
import type { SnackMessage } from '../ui/ScreenState';

/** The short text a screen shows at its bottom for a few seconds. */
export function ScreenSnackbar({ message, onDismiss }: { message: SnackMessage | undefined; onDismiss: () => void }) {
  return (
    <Snackbar key={message?.id} visible={message !== undefined} onDismiss={onDismiss} duration={4000}>
      {message?.text ?? ''}
    </Snackbar>
  );
}
