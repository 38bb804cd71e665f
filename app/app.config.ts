import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withEntitlementsPlist, type ConfigPlugin } from 'expo/config-plugins';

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
  // Empty: 30 s for a request, 120 s for an upload or a download.
  requestTimeoutSeconds: env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS ?? '',
  transferTimeoutSeconds: env.EXPO_PUBLIC_TRANSFER_TIMEOUT_SECONDS ?? '',
};

/**
 * A store build must name the service it talks to, over HTTPS: without one a phone would talk to
 * http://localhost:8080, and nothing would say so before users did. EAS names the profile it builds.
 */
function releaseProblem(profile: string | undefined, serviceBaseUrl: string): string | undefined {
  if (profile !== 'production') return undefined;
  const fix = "set EXPO_PUBLIC_SERVICE_BASE_URL to the service's https:// address (eas env:create --environment production)";
  if (serviceBaseUrl.trim() === '') return `A production build needs the service's address: ${fix}.`;
  let url: URL;
  try {
    url = new URL(serviceBaseUrl);
  } catch {
    return `A production build needs a valid service address, not "${serviceBaseUrl}": ${fix}.`;
  }
  if (url.protocol !== 'https:') return `A production build talks to its service over HTTPS only, not "${serviceBaseUrl}": ${fix}.`;
  return undefined;
}

const problem = releaseProblem(env.EAS_BUILD_PROFILE, settings.serviceBaseUrl);
if (problem) throw new Error(problem);

/**
 * Android 11 and later answer "can this be opened" only for intents the app declares; the message
 * hand-off asks it of "sms:" links.
 */
const withSmsQuery: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    manifest.queries.push({
      intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'sms' } }] }],
    } as (typeof manifest.queries)[number]);
    return mod;
  });

/**
 * Reminders are the phone's own notifications: nothing is pushed from a server, so the app holds
 * no push entitlement (one that the signing profile would then have to carry).
 */
const withoutPushEntitlement: ConfigPlugin = (expoConfig) =>
  withEntitlementsPlist(expoConfig, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

/** Shown by iOS the first time "Lock the app" asks for Face ID. */
const FACE_ID_PURPOSE = 'Tavrin uses Face ID to unlock the app when you turn on Lock the app in Settings.';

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
    // The monochrome layer is what Android 13 and later tint for themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/monochrome-icon.png',
      backgroundColor: '#4C20D9',
    },
    // The template's optional permissions (nothing in the app draws over other apps or vibrates), and
    // the screen guard's screenshot detection, which the app does not use.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.DETECT_SCREEN_CAPTURE',
      'android.permission.READ_MEDIA_IMAGES',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Tavrin',
    lang: 'en-US',
    themeColor: '#4C20D9',
  },
  plugins: [
    // The token store never asks for Face ID, but its plugin writes the same purpose key as the app
    // lock's and runs after it: both carry the app lock's text, or one would remove the other's.
    ['expo-secure-store', { faceIDPermission: FACE_ID_PURPOSE }],
    'expo-font',
    [
      // The first screen's own picture on the colour of its background, at the size it draws it,
      // so the hand-over from the system's launch screen does not jump.
      'expo-splash-screen',
      { image: './assets/app_icon_300_x_300.png', imageWidth: 150, resizeMode: 'contain', backgroundColor: '#301F68' },
    ],
    [
      // Stills only: no video, so no microphone.
      'expo-image-picker',
      {
        photosPermission: 'Tavrin uses your photos to add a picture to a contact.',
        cameraPermission: 'Tavrin uses the camera to take a picture of a contact.',
        microphonePermission: false,
      },
    ],
    [
      // The place is read only while a sowing is saved: never in the background, never motion.
      'expo-location',
      {
        locationWhenInUsePermission: 'Tavrin records where you shared the gospel, unless you opt out in Settings.',
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    ['expo-contacts', { contactsPermission: 'Tavrin reads and saves contacts that you choose.' }],
    // The local copy of the user's contacts is encrypted at rest; its key is kept in the keychain.
    ['expo-sqlite', { useSQLCipher: true }],
    // The app lock asks for Face ID or the passcode; Android's biometric prompt needs no text.
    ['expo-local-authentication', { faceIDPermission: FACE_ID_PURPOSE }],
    // Follow-up reminders; Android draws the small icon as a white shape.
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#4C20D9' }],
  ],
  extra: { settings },
};

export default withoutPushEntitlement(withSmsQuery(config));
