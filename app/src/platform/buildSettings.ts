import Constants from 'expo-constants';
import { resolveConfig, type AppConfig, type AppSettings } from '../config';
import { pageOrigin } from './pageOrigin';

/** The settings the build wrote into the app config (app.config.ts). */
export function buildSettings(): AppSettings {
  const extra = Constants.expoConfig?.extra as { settings?: AppSettings } | undefined;
  return extra?.settings ?? {};
}

/** This build's configuration, from app.config.ts. */
export function buildConfig(): AppConfig {
  return resolveConfig(buildSettings(), pageOrigin());
}
