import type { SignInOutcome, SignInProvider, SignInService } from './signIn.types';

/** Sign-in for tests: each provider answers with the outcome it is given. */
export function createScriptedSignIn(
  outcomes: Partial<Record<SignInProvider, SignInOutcome>> = {},
  available: Partial<Record<SignInProvider, boolean>> = {},
) {
  const service = {
    outcomes: { ...outcomes },
    available: { ...available },
    prepared: [] as SignInProvider[],
    pending: null as { provider: SignInProvider; outcome: SignInOutcome } | null,
    prepare(provider: SignInProvider) {
      service.prepared.push(provider);
    },
    async isAvailable(provider: SignInProvider) {
      return service.available[provider] ?? true;
    },
    async signIn(provider: SignInProvider): Promise<SignInOutcome> {
      return service.outcomes[provider] ?? { kind: 'failed', type: 'unknown' };
    },
    async completePending() {
      const pending = service.pending;
      service.pending = null;
      return pending;
    },
  };
  return service satisfies SignInService;
}
