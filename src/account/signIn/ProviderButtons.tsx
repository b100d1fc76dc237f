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

export function FacebookAuthButton({ onSuccess, onFail, disabled }: ProviderButtonProps) {
  return (
    <OAuthButton
      provider="facebook"
      disabled={disabled}
      onPress={() => press('facebook', { onSuccess, onFail })}
    />
  );
}

export function GoogleAuthButton({ onSuccess, onFail, disabled }: ProviderButtonProps) {
  useEffect(() => {
    signInSeam.get().prepare('google');
  }, []);
  return (
    <OAuthButton
      provider="google"
      disabled={disabled}
      onPress={() => press('google', { onSuccess, onFail })}
    />
  );
}

export function AppleAuthButton({ onSuccess, onFail, disabled }: ProviderButtonProps) {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let shown = true;
    signInSeam
      .get()
      .isAvailable('apple')
      .then((answer) => {
        // An answer after the button has left the screen is ignored.
        if (shown) setAvailable(answer);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);
  if (!available) return null;
  return (
    <OAuthButton
      provider="apple"
      disabled={disabled}
      onPress={() => press('apple', { onSuccess, onFail })}
    />
  );
}
