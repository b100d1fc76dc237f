import {
  GoogleSignin,
  type SignInResponse,
  type User,
} from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import Constants from 'expo-constants';
// The Facebook SDK throws when imported on the web: it is reached from this device-only file.
import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { settingsSeam } from '../settings';
import {
  joinName,
  type SignInOutcome,
  type SignInProvider,
  type SignInService,
} from './signIn.types';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

const GOOGLE_SCOPE = 'https://www.googleapis.com';

function configureGoogle(): void {
  const settings = settingsSeam.get();
  GoogleSignin.configure({
    scopes: [
      `${GOOGLE_SCOPE}/auth/plus.login`,
      `${GOOGLE_SCOPE}/auth/plus.me`,
      `${GOOGLE_SCOPE}/auth/userinfo.email`,
    ],
    iosClientId: settings.googleIosClientId || undefined,
    webClientId: settings.googleWebClientId || undefined,
    offlineAccess: true,
    forceCodeForRefreshToken: true,
  });
}

async function signInWithFacebook(): Promise<SignInOutcome> {
  try {
    const result = await LoginManager.logInWithPermissions(['email']);
    if ((result as { error?: unknown }).error) return { kind: 'failed', type: 'unknown' };
    if (result.isCancelled) return { kind: 'failed', type: 'canceled' };
    const current = await AccessToken.getCurrentAccessToken();
    if (!current || !current.accessToken) return { kind: 'nothing' };
    return { kind: 'token', token: current.accessToken.toString() };
  } catch {
    // A failure raised by the SDK itself ends the attempt quietly.
    return { kind: 'nothing' };
  }
}

function idTokenOf(response: SignInResponse | User): string | null {
  if ('type' in response) return response.type === 'success' ? response.data.idToken : null;
  return (response as User).idToken;
}

async function signInWithGoogle(): Promise<SignInOutcome> {
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: false });
    // Signing out first makes the account chooser appear every time.
    await GoogleSignin.signOut();
    const current = GoogleSignin.getCurrentUser();
    if (current?.idToken) return { kind: 'token', token: current.idToken };
    // Typed as both shapes: the web type-check resolves the SDK's browser declarations.
    const response: SignInResponse | User = await GoogleSignin.signIn();
    const idToken = idTokenOf(response);
    if (idToken) return { kind: 'token', token: idToken };
    return { kind: 'failed', type: 'unknown' };
  } catch {
    // A cancelled chooser and missing Play services end here too.
    return { kind: 'failed', type: 'unknown' };
  }
}

async function signInWithApple(): Promise<SignInOutcome> {
  try {
    const result = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
    });
    if (!result) return { kind: 'failed', type: 'unknown' };
    const name = joinName(result.fullName?.givenName, result.fullName?.familyName);
    if (!result.identityToken) return { kind: 'failed', type: 'unknown' };
    return name === undefined
      ? { kind: 'token', token: result.identityToken }
      : { kind: 'token', token: result.identityToken, name };
  } catch (error) {
    if (errorCode(error) === 'ERR_REQUEST_CANCELED') {
      return { kind: 'failed', type: 'canceled' };
    }
    return { kind: 'failed', type: 'unknown' };
  }
}

/**
 * A provider this platform's build was made without (app.config.ts leaves out an SDK whose
 * registration is missing): calling its SDK would stop the app, so it is not offered.
 */
function leftOutOfBuild(provider: SignInProvider): boolean {
  const off = (Constants.expoConfig?.extra?.signInOff as Record<string, unknown> | undefined)?.[
    Platform.OS
  ];
  return Array.isArray(off) && off.includes(provider);
}

export function createSignIn(): SignInService {
  return {
    prepare(provider: SignInProvider) {
      if (provider === 'google') configureGoogle();
    },
    async isAvailable(provider: SignInProvider) {
      if (leftOutOfBuild(provider)) return false;
      if (provider !== 'apple') return true;
      return AppleAuthentication.isAvailableAsync();
    },
    signIn(provider: SignInProvider) {
      switch (provider) {
        case 'facebook':
          return signInWithFacebook();
        case 'google':
          return signInWithGoogle();
        case 'apple':
          return signInWithApple();
      }
    },
    async completePending() {
      return null;
    },
  } satisfies SignInService;
}
