import Constants from 'expo-constants';
import type { AppSettings } from '../config';

/** The settings the build wrote into the app config (app.config.ts). */
export function buildSettings(): AppSettings {
  const extra = Constants.expoConfig?.extra as { settings?: AppSettings } | undefined;
  return extra?.settings ?? {};
}
