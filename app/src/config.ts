/** The settings fixed for a build. */
export interface AppConfig {
  serviceBaseUrl: string;
  geocoderApiKey: string;
  geocoderAutocompleteUrl: string;
  geocoderGeocodeUrl: string;
  geocoderSearchUrl: string;
  donateUrl: string;
  networkMapSite: string;
  androidStoreLink: string;
  iosStoreLink: string;
  /** Seconds a request may take before it is given up; uploads and downloads have the second. */
  requestTimeoutSeconds: number;
  transferTimeoutSeconds: number;
}

export type AppSettings = Partial<Record<keyof AppConfig, string>>;

const DEVELOPMENT_SERVICE = 'http://localhost:8080';

/** A positive number of seconds, or the default for anything else. */
function seconds(setting: string | undefined, fallback: number): number {
  const value = Number(setting);
  return setting && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Completes the build's settings: the base URL loses any trailing slash (paths are appended with
 * their own), the browser build falls back to its own origin, and the geocoder defaults to the
 * stand-in that the service itself answers.
 */
export function resolveConfig(settings: AppSettings, webOrigin?: string): AppConfig {
  const base = (settings.serviceBaseUrl || webOrigin || DEVELOPMENT_SERVICE).replace(/\/+$/, '');
  return {
    serviceBaseUrl: base,
    geocoderApiKey: settings.geocoderApiKey ?? '',
    geocoderAutocompleteUrl: settings.geocoderAutocompleteUrl || `${base}/geocoder/6.2/suggest.json`,
    geocoderGeocodeUrl: settings.geocoderGeocodeUrl || `${base}/geocoder/6.2/geocode.json`,
    geocoderSearchUrl: (settings.geocoderSearchUrl || `${base}/geocoder/v1`).replace(/\/+$/, ''),
    donateUrl: settings.donateUrl ?? '',
    networkMapSite: settings.networkMapSite ?? '',
    androidStoreLink: settings.androidStoreLink ?? '',
    iosStoreLink: settings.iosStoreLink ?? '',
    requestTimeoutSeconds: seconds(settings.requestTimeoutSeconds, 30),
    transferTimeoutSeconds: seconds(settings.transferTimeoutSeconds, 120),
  };
}
