import type { ExpoConfig } from 'expo/config';

// One application id names the app on both stores.
const applicationId = 'ru.tollanex.vardekpro';

const config: ExpoConfig = {
  name: 'Vardek-PRO',
  slug: 'vardek-pro',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon_1024_1024.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F7F9FC',
  assetBundlePatterns: ['assets/**/*'],
  ios: {
    bundleIdentifier: applicationId,
    supportsTablet: true,
    // See docs/decisions/0078-firebase-settings-live-in-files.md.
    googleServicesFile: './assets/cfg/GoogleService-Info.plist',
    infoPlist: {
      NSFaceIDUsageDescription: 'Unlock Vardek-PRO with Face ID.',
      UIBackgroundModes: ['remote-notification'],
    },
    // Without it APNs gives the app no device token, so Firebase has none to hand out. It must
    // match the signing profile: "development" for development builds, APS_ENVIRONMENT=production
    // for TestFlight and App Store builds.
    entitlements: { 'aps-environment': process.env.APS_ENVIRONMENT ?? 'development' },
  },
  android: {
    package: applicationId,
    googleServicesFile: './assets/cfg/google-services.json',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon_foreground.png',
      backgroundColor: '#F7F9FC',
    },
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.USE_BIOMETRIC'],
    // The project template asks for these and the app uses none of them; blocked, they also stay
    // out of what libraries' manifests would add. scripts/check_native.mjs fails if they return.
    // See docs/decisions/0072-unused-android-permissions-are-blocked.md.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon_1024_1024.png',
  },
  plugins: [
    'expo-font',
    'expo-localization',
    'expo-secure-store',
    'expo-screen-orientation',
    ['expo-local-authentication', { faceIDPermission: 'Unlock Vardek-PRO with Face ID.' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // Off so the colour the app paints behind the transparent navigation bar shows unveiled.
    ['expo-navigation-bar', { enforceContrast: false }],
    './plugins/with_notification_resources',
  ],
};

export default config;
