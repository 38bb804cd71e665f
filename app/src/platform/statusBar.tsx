import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** The phone's status bar over the app's dark headers: light text. */
export function SystemStatusBar() {
  return <StatusBar style="light" />;
}
