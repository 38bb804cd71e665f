/*
 * Hands the platform and the build's settings down the component tree; useServices throws where no
 * provider stands above, so callers need no null check.
 */
import { createContext, useContext } from 'react';
import type { AppConfig } from '../config';
import type { AppPlatform } from '../platform/appPlatform';

export interface AppServices {
  platform: AppPlatform;
  config: AppConfig;
}

export const PlatformContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error('useServices outside PlatformContext');
  return services;
}
