// "New episode notifications" of this device: kept under a key of its own (on unless the
// listener turned it off) and told to the service, which sends only to devices that have it on.
import { useEffect } from 'react';

import { HttpError } from '../api/client';
import { setDeviceNotifications } from '../api/endpoints';
import { captureException } from '../platform/errorReporting';
import { keyValueSeam } from '../platform/keyValue';
import { createExternalStore, useExternalStore } from '../shared/externalStore';

export const NOTIFICATIONS_KEY = 'notifications:preferences';

const newEpisods = createExternalStore(true);
const publish = newEpisods.set;
let loading: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();

/** Reads the stored value once; a value that is not readable keeps the default. */
export function loadNotificationPreference(): Promise<void> {
  loading ??= keyValueSeam
    .get()
    .getItem(NOTIFICATIONS_KEY)
    .then((raw) => {
      if (raw === null) return;
      const value = (JSON.parse(raw) as { newEpisods?: unknown } | null)?.newEpisods;
      if (typeof value === 'boolean') publish(value);
    })
    .catch((error: unknown) => {
      captureException(new Error('Stored notification preference dropped', { cause: error }));
    });
  return loading;
}

export function getNewEpisodNotifications(): boolean {
  return newEpisods.get();
}

export function useNewEpisodNotifications(): boolean {
  useEffect(() => {
    loadNotificationPreference().catch(captureException);
  }, []);
  return useExternalStore(newEpisods);
}

/** Stores the listener's choice; the stored copy follows in the order of the changes. */
export function storeNewEpisodNotifications(on: boolean): Promise<void> {
  publish(on);
  const text = JSON.stringify({ newEpisods: on });
  writes = writes.then(() =>
    keyValueSeam.get().setItem(NOTIFICATIONS_KEY, text).catch(captureException),
  );
  return writes;
}

/** Tells the service; a service without notifications (404) is no failure. */
export async function sendNotificationPreference(on: boolean): Promise<void> {
  try {
    await setDeviceNotifications(on);
  } catch (error) {
    if (error instanceof HttpError && error.response.status === 404) return;
    captureException(error);
  }
}

/** Logout: the default again (the stored key goes with the rest). */
export function resetNotificationPreference(): void {
  loading = null;
  publish(true);
}
