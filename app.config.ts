import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  type ConfigPlugin,
  type ExportedConfig,
  withDangerousMod,
  withPodfileProperties,
} from 'expo/config-plugins';

// Deployment settings are fixed per build from the build environment. Unset addresses
// fall back to the local reference service (on the web: the page's own origin).
const env = process.env;

const settings = {
  apiBaseUrl: env.TESSIVO_API_BASE_URL ?? '',
  trackingBaseUrl: env.TESSIVO_TRACKING_BASE_URL ?? '',
  imageBaseUrl: env.TESSIVO_IMAGE_BASE_URL ?? '',
  webSiteBaseUrl: env.TESSIVO_WEB_SITE_BASE_URL ?? '',
  errorReportingDsn: env.TESSIVO_ERROR_REPORTING_DSN ?? '',
  communityChatUrl: env.TESSIVO_COMMUNITY_CHAT_URL ?? 'https://t.me/tessivo',
  analyticsCollectorUrl: env.TESSIVO_ANALYTICS_COLLECTOR_URL ?? '',
  webPushPublicKey: env.TESSIVO_WEB_PUSH_PUBLIC_KEY ?? '',
  googleWebClientId: env.TESSIVO_GOOGLE_WEB_CLIENT_ID ?? 'tessivo-web',
  googleIosClientId: env.TESSIVO_GOOGLE_IOS_CLIENT_ID ?? '',
  googleIssuer: env.TESSIVO_GOOGLE_ISSUER ?? '',
  facebookAppId: env.TESSIVO_FACEBOOK_APP_ID ?? 'tessivo-web',
  facebookIssuer: env.TESSIVO_FACEBOOK_ISSUER ?? '',
  appleServiceId: env.TESSIVO_APPLE_SERVICE_ID ?? 'tessivo-web',
  appleIssuer: env.TESSIVO_APPLE_ISSUER ?? '',
  release: env.TESSIVO_RELEASE === '1',
};

const addresses = [
  settings.apiBaseUrl,
  settings.trackingBaseUrl,
  settings.imageBaseUrl,
  settings.webSiteBaseUrl,
];
if (settings.release) {
  for (const address of addresses) {
    if (
      address &&
      !/^https:\/\//.test(address) &&
      !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?(\/|$)/.test(address)
    ) {
      throw new Error(`A release build needs HTTPS addresses, got "${address}"`);
    }
  }
}

// ---- Device builds -------------------------------------------------------------------
// The native SDKs read their registrations from the generated projects, not from `extra`.
// A provider whose registration is missing stays out of that platform's build and its
// button is hidden there (`extra.signInOff`, read by the device sign-in); the build says so.

type DevicePlatform = 'ios' | 'android';
type Provider = 'google' | 'facebook' | 'apple';

const notes: Record<DevicePlatform, string[]> = { ios: [], android: [] };
const signInOff: Record<DevicePlatform, Provider[]> = { ios: [], android: [] };
const plugins: NonNullable<ExpoConfig['plugins']> = [
  'expo-sqlite',
  'expo-secure-store',
  'expo-web-browser',
  'expo-system-ui',
  'expo-apple-authentication',
  // A shake extends the sleep timer.
  [
    'expo-sensors',
    { motionPermission: 'Allow $(PRODUCT_NAME) to notice a shake, which extends the sleep timer' },
  ],
  ['expo-localization', { supportedLocales: { ios: ['en', 'ru'], android: ['en', 'ru'] } }],
  [
    'expo-splash-screen',
    {
      image: './src/resources/splash.png',
      imageWidth: 220,
      resizeMode: 'contain',
      backgroundColor: '#101010',
    },
  ],
  [
    'expo-notifications',
    {
      icon: './src/resources/notification-icon.png',
      color: '#d6246e',
      mode: settings.release ? 'production' : 'development',
    },
  ],
];

/** Leaves a provider out of the platforms' builds, naming the settings it lacks. */
function off(provider: Provider, platforms: DevicePlatform[], missing: (string | false)[]) {
  const label = { google: 'Google', facebook: 'Facebook', apple: 'Apple' }[provider];
  const names = missing.filter((name): name is string => Boolean(name)).join(' and ');
  for (const platform of platforms) {
    signInOff[platform].push(provider);
    notes[platform].push(`${label} sign-in is off in this build: set ${names}.`);
  }
}

// Facebook: the SDK stops the app at launch without its app id and client token.
const facebookAppId = env.TESSIVO_FACEBOOK_APP_ID ?? '';
const facebookClientToken = env.TESSIVO_FACEBOOK_CLIENT_TOKEN ?? '';
if (facebookAppId && facebookClientToken) {
  plugins.push([
    'react-native-fbsdk-next',
    {
      appID: facebookAppId,
      clientToken: facebookClientToken,
      displayName: env.TESSIVO_FACEBOOK_DISPLAY_NAME || 'Tessivo',
      scheme: `fb${facebookAppId}`,
      isAutoInitEnabled: false,
      autoLogAppEventsEnabled: false,
      advertiserIDCollectionEnabled: false,
    },
  ]);
} else {
  off(
    'facebook',
    ['ios', 'android'],
    [
      !facebookAppId && 'TESSIVO_FACEBOOK_APP_ID',
      !facebookClientToken && 'TESSIVO_FACEBOOK_CLIENT_TOKEN',
    ],
  );
}

// Google: the ID token the service checks is issued for the web client id (both platforms);
// on iOS the SDK also needs the iOS client id, whose reversed form is a URL scheme of the app.
const googleWebClientId = env.TESSIVO_GOOGLE_WEB_CLIENT_ID ?? '';
const googleIosClientId = settings.googleIosClientId;
if (!googleWebClientId || !googleIosClientId) {
  off(
    'google',
    ['ios'],
    [
      !googleWebClientId && 'TESSIVO_GOOGLE_WEB_CLIENT_ID',
      !googleIosClientId && 'TESSIVO_GOOGLE_IOS_CLIENT_ID',
    ],
  );
}
if (!googleWebClientId) off('google', ['android'], ['TESSIVO_GOOGLE_WEB_CLIENT_ID']);
if (googleIosClientId) {
  const prefix = /^([\w-]+)\.apps\.googleusercontent\.com$/.exec(googleIosClientId)?.[1];
  if (!prefix) {
    throw new Error(
      `TESSIVO_GOOGLE_IOS_CLIENT_ID must look like "<id>.apps.googleusercontent.com", got "${googleIosClientId}"`,
    );
  }
  plugins.push([
    '@react-native-google-signin/google-signin',
    { iosUrlScheme: `com.googleusercontent.apps.${prefix}` },
  ]);
}

// Firebase (analytics; on Android also the push token): its config files come from paths
// given by the environment. Without one, that platform's build has no Firebase app, and
// analytics sends nothing there.
function configFile(variable: string): string {
  const path = env[variable] ?? '';
  if (path && !existsSync(resolve(path))) {
    throw new Error(`${variable} points at "${path}", which does not exist`);
  }
  return path ? resolve(path) : '';
}
const firebaseFiles = {
  android: configFile('TESSIVO_GOOGLE_SERVICES_JSON'),
  ios: configFile('TESSIVO_GOOGLE_SERVICE_INFO_PLIST'),
};
const firebasePlatforms = (['ios', 'android'] as const).filter((p) => firebaseFiles[p] !== '');
for (const platform of ['ios', 'android'] as const) {
  if (!firebaseFiles[platform]) {
    const variable =
      platform === 'ios' ? 'TESSIVO_GOOGLE_SERVICE_INFO_PLIST' : 'TESSIVO_GOOGLE_SERVICES_JSON';
    notes[platform].push(
      `Firebase is off in this build (no analytics${platform === 'android' ? ', no push token' : ''}): set ${variable}.`,
    );
  }
}

// The Firebase plugin configures both platforms and refuses a missing file on either; this
// keeps only the native changes of the platforms whose file was given.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withFirebaseApp = require('@react-native-firebase/app/app.plugin') as ConfigPlugin;
const withFirebaseFor: ConfigPlugin<readonly DevicePlatform[]> = (config, platforms) => {
  const mods = (config as ExportedConfig).mods;
  const before = { ios: { ...mods?.ios }, android: { ...mods?.android } };
  const next: ExportedConfig = withFirebaseApp(config);
  for (const platform of ['ios', 'android'] as const) {
    if (!platforms.includes(platform) && next.mods) next.mods[platform] = before[platform];
  }
  return next;
};
if (firebasePlatforms.length > 0) {
  // No advertising identifier: the app never asks for tracking permission.
  plugins.push(['@react-native-firebase/analytics', { ios: { withoutAdIdSupport: true } }]);
}

// Error reporting: the SDK takes the DSN at start; the native builds upload source maps and
// debug symbols for the release when the project is named (the upload reads
// SENTRY_AUTH_TOKEN from the build environment).
const reportingOrg = env.TESSIVO_ERROR_REPORTING_ORG ?? '';
const reportingProject = env.TESSIVO_ERROR_REPORTING_PROJECT ?? '';
if (settings.errorReportingDsn && reportingOrg && reportingProject) {
  plugins.push([
    '@sentry/react-native/expo',
    {
      organization: reportingOrg,
      project: reportingProject,
      url: env.TESSIVO_ERROR_REPORTING_URL || 'https://sentry.io/',
    },
  ]);
  if (!env.SENTRY_AUTH_TOKEN) {
    for (const platform of ['ios', 'android'] as const) {
      notes[platform].push(
        'SENTRY_AUTH_TOKEN is not set here: the native build needs it to upload source maps.',
      );
    }
  }
} else {
  for (const platform of ['ios', 'android'] as const) {
    notes[platform].push(
      settings.errorReportingDsn
        ? 'Source maps are not uploaded: set TESSIVO_ERROR_REPORTING_ORG and TESSIVO_ERROR_REPORTING_PROJECT.'
        : 'Error reporting is off (errors go to the console): set TESSIVO_ERROR_REPORTING_DSN.',
    );
  }
}

// Links to the web site's podcast and episode pages open the app (Android App Links, iOS
// universal links); the phone confirms them with the site's /.well-known files, which the
// reference service serves (server/site/appLinks.ts). Both need the site over HTTPS.
type IntentFilters = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>;
const associatedDomains: string[] = [];
const intentFilters: IntentFilters = [];
const site = settings.webSiteBaseUrl ? new URL(settings.webSiteBaseUrl) : null;
if (site?.protocol === 'https:') {
  const path = site.pathname.replace(/\/+$/, '');
  associatedDomains.push(`applinks:${site.host}`);
  intentFilters.push({
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: ['podcast', 'episod'].map((kind) => ({
      scheme: 'https',
      host: site.hostname,
      ...(site.port ? { port: site.port } : {}),
      pathPattern: `${path}/.*/${kind}/.*`,
    })),
  });
} else {
  for (const platform of ['ios', 'android'] as const) {
    notes[platform].push(
      site
        ? 'Web site links open in the browser, not the app: TESSIVO_WEB_SITE_BASE_URL is not an HTTPS address.'
        : 'Web site links open in the browser, not the app: set TESSIVO_WEB_SITE_BASE_URL.',
    );
  }
}

// Firebase's iOS pods are linked whether configured or not and build only as static
// frameworks (what expo-build-properties would write).
const withStaticFrameworks: ConfigPlugin = (config) =>
  withPodfileProperties(config, (podfile) => {
    podfile.modResults['ios.useFrameworks'] = 'static';
    return podfile;
  });

// Printed when a native project is generated (prebuild, EAS), where they matter.
const withBuildNotes: ConfigPlugin<Record<DevicePlatform, string[]>> = (config, given) => {
  let next = config;
  for (const platform of ['ios', 'android'] as const) {
    next = withDangerousMod(next, [
      platform,
      async (modConfig) => {
        for (const note of given[platform]) console.warn(`› Tessivo ${platform}: ${note}`);
        return modConfig;
      },
    ]);
  }
  return next;
};

const base: ExpoConfig = {
  name: 'Tessivo',
  slug: 'tessivo',
  version: '1.4.1',
  scheme: 'tessivo',
  orientation: 'portrait',
  icon: './src/resources/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'app.tessivo',
    supportsTablet: false,
    usesAppleSignIn: true,
    ...(firebaseFiles.ios ? { googleServicesFile: firebaseFiles.ios } : {}),
    ...(associatedDomains.length > 0 ? { associatedDomains } : {}),
    // Playback goes on with the screen locked or another app in front.
    infoPlist: { UIBackgroundModes: ['audio'] },
    // The required-reason APIs used by the app and its libraries (each library's own
    // PrivacyInfo.xcprivacy; the native check keeps this list covering them).
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
      ],
    },
  },
  android: {
    package: 'app.tessivo',
    adaptiveIcon: {
      foregroundImage: './src/resources/adaptive-icon-foreground.png',
      backgroundImage: './src/resources/adaptive-icon-background.png',
      monochromeImage: './src/resources/adaptive-icon-foreground.png',
    },
    ...(firebaseFiles.android ? { googleServicesFile: firebaseFiles.android } : {}),
    ...(intentFilters.length > 0 ? { intentFilters } : {}),
    // The playback service runs in the foreground; Android 13 asks before notifications.
    permissions: [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Asked for by libraries or the template, never used: downloads stay in the app's caches.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Tessivo' },
  plugins,
  extra: {
    appName: 'tessivo',
    displayName: 'Tessivo',
    ...settings,
    signInOff,
    ...(env.TESSIVO_EAS_PROJECT_ID ? { eas: { projectId: env.TESSIVO_EAS_PROJECT_ID } } : {}),
  },
};

// Plugins defined here are applied to the config itself (the plugins list takes names), once
// the CLI has given it the project's root.
export default function appConfig({ config: given }: ConfigContext): ExpoConfig {
  let config: ExpoConfig = withStaticFrameworks({ ...given, ...base });
  if (firebasePlatforms.length > 0) config = withFirebaseFor(config, firebasePlatforms);
  return withBuildNotes(config, notes);
}
