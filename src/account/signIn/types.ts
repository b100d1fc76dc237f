import type { SignInProvider } from '../../platform/signIn';

export type OAuthProvider = SignInProvider;

export interface OAuthCredential {
  token: string;
  provider: OAuthProvider;
  additional: { email?: string; name?: string };
}

export interface OAuthFailure {
  type: 'canceled' | 'unknown';
  provider: OAuthProvider;
}

export interface OAuthButtonHandlers {
  onSuccess(credential: OAuthCredential): void;
  onFail(failure: OAuthFailure): void;
}
