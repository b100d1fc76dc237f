import type { SignInOutcome } from '../../platform/signIn';
import type { OAuthButtonHandlers, OAuthProvider } from './types';

/** Hands a provider's outcome to exactly one of the handlers, or to none where it is silent. */
export function deliverOutcome(
  provider: OAuthProvider,
  outcome: SignInOutcome,
  { onSuccess, onFail }: OAuthButtonHandlers,
): void {
  switch (outcome.kind) {
    case 'token':
      onSuccess({
        token: outcome.token,
        provider,
        additional: outcome.name === undefined ? {} : { name: outcome.name },
      });
      return;
    case 'failed':
      onFail({ type: outcome.type, provider });
      return;
    case 'nothing':
      return;
  }
}
