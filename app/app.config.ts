import type { ExpoConfig } from 'expo/config';

// Settings are fixed per build. Each can be overridden with an EXPO_PUBLIC_* variable at build time;
// an empty serviceBaseUrl makes the browser build talk to the origin that served it.
const env = process.env;

const settings = {
  serviceBaseUrl: env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '',
  geocoderApiKey: env.EXPO_PUBLIC_GEOCODER_API_KEY ?? '',
  geocoderAutocompleteUrl: env.EXPO_PUBLIC_GEOCODER_AUTOCOMPLETE_URL ?? '',
  geocoderGeocodeUrl: env.EXPO_PUBLIC_GEOCODER_GEOCODE_URL ?? '',
  geocoderSearchUrl: env.EXPO_PUBLIC_GEOCODER_SEARCH_URL ?? '',
  donateUrl: env.EXPO_PUBLIC_DONATE_URL ?? 'https://tavrin.app/donate',
  networkMapSite: env.EXPO_PUBLIC_NETWORK_MAP_SITE ?? 'tavrin.app/network-map',
  androidStoreLink: env.EXPO_PUBLIC_ANDROID_STORE_LINK ?? 'https://play.google.com/store/apps/details?id=app.tavrin',
  iosStoreLink: env.EXPO_PUBLIC_IOS_STORE_LINK ?? 'https://apps.apple.com/app/tavrin',
};

const config: ExpoConfig = {
  name: 'Tavrin',
  slug: 'tavrin',
  scheme: 'tavrin',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'app.tavrin',
    supportsTablet: false,
  },
  android: {
    package: 'app.tavrin',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#4C20D9' },
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Tavrin',
    lang: 'en-US',
    themeColor: '#4C20D9',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-image-picker',
      {
        photosPermission: 'Tavrin uses your photos to add a picture to a contact.',
        cameraPermission: 'Tavrin uses the camera to take a picture of a contact.',
      },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Tavrin records where you shared the gospel, unless you opt out in Settings.' },
    ],
    ['expo-contacts', { contactsPermission: 'Tavrin reads and saves contacts that you choose.' }],
  ],
  extra: { settings },
};

export default config;
