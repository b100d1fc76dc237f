export type Provider = 'google' | 'facebook' | 'apple';

export const PROVIDERS: readonly Provider[] = ['google', 'facebook', 'apple'];

/** What a provider vouches for about the person signing in. */
export interface VerifiedIdentity {
  provider: Provider;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

export interface IdentityVerifier {
  /** Checks the provider's credential; fails with an HttpError when it is not good. */
  verify(provider: Provider, token: string): Promise<VerifiedIdentity>;
}
