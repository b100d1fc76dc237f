export type SignInProvider = 'google' | 'facebook' | 'apple';

/**
 * What a provider's sign-in gave: its token (and, for Apple, the name it shared), a failure
 * the screen shows, or nothing at all (the cases the screen stays silent about).
 */
export type SignInOutcome =
  | { kind: 'token'; token: string; name?: string }
  | { kind: 'failed'; type: 'canceled' | 'unknown' }
  | { kind: 'nothing' };

/** The sign-in SDKs of the providers (device) or their OAuth endpoints (web). */
export interface SignInService {
  /** Called once the provider's button is first shown (the Google SDK is configured here). */
  prepare(provider: SignInProvider): void;
  /**
   * Whether the provider can be offered here: no for Apple where the platform lacks it, and on a
   * device for a provider whose registration the build was made without.
   */
  isAvailable(provider: SignInProvider): Promise<boolean>;
  /**
   * Runs the provider's sign-in. Where the flow leaves the page (the browser's redirect),
   * the promise never settles and `completePending` gives the outcome after the return.
   */
  signIn(provider: SignInProvider): Promise<SignInOutcome>;
  /** The outcome of a sign-in that left the page and came back, once; null when none. */
  completePending(): Promise<{ provider: SignInProvider; outcome: SignInOutcome } | null>;
}

/** Given name and family name joined by one blank, cut to 64 characters; none without either. */
export function joinName(
  given: string | null | undefined,
  family: string | null | undefined,
): string | undefined {
  const parts = [given, family].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  if (parts.length === 0) return undefined;
  return parts.join(' ').slice(0, 64);
}
