import { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { readIsSubscribed } from '../db/operations';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { useAppDispatch } from '../store/hooks';
import { Button } from '../ui/Button';
import { subscribe, unsubscribe } from './podcastActions';

export interface SubscribeButtonProps {
  podcastId: string;
  style?: StyleProp<ViewStyle>;
  /** Told what the button shows, once read and after each change. */
  onSubscribedChange?: (subscribed: boolean) => void;
}

/**
 * Subscribes to or unsubscribes from a podcast: on the server first, then in the local
 * table, then the `podcast` stamp tells the Library. A failed step stops the rest, so the
 * label stays what the server last confirmed. Taps while a change runs are ignored.
 */
export function SubscribeButton({ podcastId, style, onSubscribedChange }: SubscribeButtonProps) {
  const dispatch = useAppDispatch();
  const [subscribed, setSubscribed] = useState(false);
  const told = useRef(onSubscribedChange);
  useEffect(() => {
    told.current = onSubscribedChange;
  });
  useEffect(() => {
    told.current?.(subscribed);
  }, [subscribed]);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    readIsSubscribed(podcastId)
      .then((found) => {
        if (mounted.current && !running.current) setSubscribed(found);
      })
      .catch(captureException);
    return () => {
      mounted.current = false;
    };
  }, [podcastId]);

  const onPress = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (subscribed) {
        await dispatch(unsubscribe(podcastId));
        if (mounted.current) setSubscribed(false);
      } else {
        await dispatch(subscribe(podcastId));
        if (mounted.current) setSubscribed(true);
      }
    } catch (error) {
      captureException(error);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [dispatch, podcastId, subscribed]);

  return (
    <Button
      testID="subscribe-button"
      title={subscribed ? t('LibraryTexts.unsubscribe') : t('LibraryTexts.subscribe')}
      accessibilityState={{ busy }}
      buttonStyle={style}
      onPress={() => void onPress()}
    />
  );
}
