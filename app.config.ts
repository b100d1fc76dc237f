import type { ExpoConfig } from 'expo/config';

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

const config: ExpoConfig = {
  name: 'Tessivo',
  slug: 'tessivo',
  version: '1.4.1',
  scheme: 'tessivo',
  orientation: 'portrait',
  icon: './src/resources/icon.jpg',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'app.tessivo', supportsTablet: false, usesAppleSignIn: true },
  android: { package: 'app.tessivo' },
  web: { bundler: 'metro', output: 'single', name: 'Tessivo' },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-web-browser'],
  extra: { appName: 'tessivo', displayName: 'Tessivo', ...settings },
};

export default config;
