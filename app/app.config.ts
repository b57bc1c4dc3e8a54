import { type ConfigContext, type ExpoConfig } from 'expo/config';

import { appVariant, isReleaseVariant, withReleaseGuard } from './plugins/release_guard';
import { withNoBackup } from './plugins/with_no_backup';

// The one app configuration of every build. The variant comes from APP_VARIANT (set by the build profiles of
// eas.json); a release variant with a server address a phone cannot use is refused when the native projects
// are generated (plugins/release_guard.ts).

const LOCATION_TEXT = 'Город определяется по местоположению, чтобы показать цены и наличие в ваших аптеках.';
const CAMERA_TEXT = 'Камера нужна, чтобы найти товар по штрих-коду на упаковке.';
const MICROPHONE_TEXT = 'Микрофон нужен для голосового поиска товаров.';
const SPEECH_TEXT = 'Распознавание речи нужно для голосового поиска товаров.';

// Added to the manifest by the template or by libraries, and used by nothing the app does: files are picked
// through the system picker, and nothing is drawn over other apps.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

// Reasons for the required-reason interfaces that the linked libraries call (the framework's timers and
// defaults, the file and storage modules): timestamps of the app's own files, elapsed time, the app's own
// defaults, free space checked before writing.
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
};

export default ({ config }: ConfigContext): ExpoConfig => {
  // A misspelt variant fails here, for every command; the server address only when native projects are made.
  const release = isReleaseVariant(appVariant(process.env));
  const app: ExpoConfig = {
    ...config,
    name: 'Вельмора',
    slug: 'velmora',
    scheme: 'velmora',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    primaryColor: '#227F58',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'ru.velmora.app',
      supportsTablet: false,
      infoPlist: {
        NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
        NSCameraUsageDescription: CAMERA_TEXT,
        NSMicrophoneUsageDescription: MICROPHONE_TEXT,
        NSSpeechRecognitionUsageDescription: SPEECH_TEXT,
        // Upright only, as the screens are laid out; the template also allows upside down.
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        // The preferences' folder stays out of iCloud and computer backups (the storage module's switch).
        RCTAsyncStorageExcludeFromBackup: true,
        // A release build talks to the https server only; development builds keep the local network for the
        // development server and the reference server on the computer.
        ...(release
          ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false } }
          : {}),
      },
      privacyManifests: PRIVACY_MANIFEST,
    },
    android: {
      package: 'ru.velmora.app',
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
      ],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#227F58',
      },
    },
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: './assets/images/favicon.png',
      lang: 'ru',
      themeColor: '#227F58',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      'expo-font',
      [
        'expo-location',
        {
          // Only the position while the app is open, to settle the city and the nearest pharmacies: the
          // plugin's English "always" and motion texts would otherwise go into the store build.
          locationWhenInUsePermission: LOCATION_TEXT,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      'expo-screen-orientation',
      [
        'expo-camera',
        {
          cameraPermission: CAMERA_TEXT,
          microphonePermission: MICROPHONE_TEXT,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-speech-recognition',
        {
          microphonePermission: MICROPHONE_TEXT,
          speechRecognitionPermission: SPEECH_TEXT,
        },
      ],
      [
        'onesignal-expo-plugin',
        {
          // The push entitlement of the signing profile: development for builds signed for development.
          mode: release ? 'production' : 'development',
          // Plain text notifications with a link: no extension target (and no app group) to sign.
          disableNSE: true,
          // The push service never reads the position.
          disableLocation: true,
        },
      ],
    ],
    experiments: {
      tsconfigPaths: true,
    },
  };
  // Our own plugins, applied to the configuration itself: the guard, and the backup rules.
  return withNoBackup(withReleaseGuard(app));
};
