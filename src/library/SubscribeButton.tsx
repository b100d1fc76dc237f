import { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { subscribeToPodcast, unsubscribeFromPodcast } from '../api/endpoints';
import { captureException } from '../platform/errorReporting';
import { getDBConnection } from '../db/connection';
import { deleteSubscription, findSubscription, insertSubscription } from '../db/repositories';
import { dbHashUpdate } from '../store/actions';
import { useAppDispatch } from '../store/hooks';
import { Button } from '../ui/Button';

export interface SubscribeButtonProps {
  podcastId: string;
  style?: StyleProp<ViewStyle>;
}

/** The change stamp the server answered with; a stamp of our own if it sent none. */
function stampOf(answer: unknown): string | number {
  const hash = (answer as { hash?: unknown } | null)?.hash;
  if (typeof hash === 'string' || typeof hash === 'number') return hash;
  return String(Date.now());
}

/**
 * Subscribes to or unsubscribes from a podcast: on the server first, then in the local
 * table, then the `podcast` stamp tells the Library. A failed step stops the rest, so the
 * label stays what the server last confirmed. Taps while a change runs are ignored.
 */
export function SubscribeButton({ podcastId, style }: SubscribeButtonProps) {
  const dispatch = useAppDispatch();
  const [subscribed, setSubscribed] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    (async () => {
      const connection = await getDBConnection();
      const row = await findSubscription(connection, podcastId);
      if (mounted.current && !running.current) setSubscribed(row !== undefined);
    })().catch(captureException);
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
        const answer = await unsubscribeFromPodcast(podcastId);
        await deleteSubscription(await getDBConnection(), podcastId);
        dispatch(dbHashUpdate('podcast', stampOf(answer)));
        if (mounted.current) setSubscribed(false);
      } else {
        const answer = await subscribeToPodcast(podcastId);
        await insertSubscription(await getDBConnection(), { pid: podcastId });
        dispatch(dbHashUpdate('podcast', stampOf(answer)));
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
      title={subscribed ? 'Unsubscribe' : 'Subscribe'}
      accessibilityState={{ busy }}
      buttonStyle={style}
      onPress={() => void onPress()}
    />
  );
}
