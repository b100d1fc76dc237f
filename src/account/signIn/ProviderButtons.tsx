import { useEffect, useState } from 'react';

import { signInSeam } from '../../platform/signIn';
import { OAuthButton } from './OAuthButton';
import { deliverOutcome } from './outcome';
import type { OAuthButtonHandlers, OAuthProvider } from './types';

export type ProviderButtonProps = OAuthButtonHandlers & { disabled?: boolean };

function press(provider: OAuthProvider, handlers: OAuthButtonHandlers): void {
  void signInSeam
    .get()
    .signIn(provider)
    .then((outcome) => deliverOutcome(provider, outcome, handlers))
    .catch(() => handlers.onFail({ type: 'unknown', provider }));
}

/**
 * Whether the provider is offered here: Sign in with Apple only where the platform has it, and
 * a provider whose registration the device build lacks nowhere. Nothing is drawn until the
 * answer arrives; an answer after the button has left the screen is ignored.
 */
function useOffered(provider: OAuthProvider): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let shown = true;
    signInSeam
      .get()
      .isAvailable(provider)
      .then((answer) => {
        if (shown) setOffered(answer);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [provider]);
  return offered;
}

export function FacebookAuthButton({ onSuccess, onFail, disabled }: ProviderButtonProps) {
  if (!useOffered('facebook')) return null;
  return (
    <OAuthButton
      provider="facebook"
      disabled={disabled}
      onPress={() => press('facebook', { onSuccess, onFail })}
    />
  );
}

export function GoogleAuthButton({ onSuccess, onFail, disabled }: ProviderButtonProps) {
  const offered = useOffered('google');
  useEffect(() => {
    if (offered) signInSeam.get().prepare('google');
  }, [offered]);
  if (!offered) return null;
  return (
    <OAuthButton
      provider="google"
      disabled={disabled}
      onPress={() => press('google', { onSuccess, onFail })}
    />
  );
}

export function AppleAuthButton({ onSuccess, onFail, disabled }: ProviderButtonProps) {
  if (!useOffered('apple')) return null;
  return (
    <OAuthButton
      provider="apple"
      disabled={disabled}
      onPress={() => press('apple', { onSuccess, onFail })}
    />
  );
}
