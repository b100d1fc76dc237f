import type { PushMessaging } from './push.types';

export interface RecordingPushOptions {
  granted?: boolean;
  token?: string;
  fail?: Partial<Record<keyof PushMessaging, Error>>;
}

/** A push service for tests: answers as told and records every call. */
export function createRecordingPush(options: RecordingPushOptions = {}) {
  const push = {
    granted: options.granted ?? false,
    token: options.token ?? 'push-token-1',
    fail: { ...options.fail } as Partial<Record<keyof PushMessaging, Error>>,
    calls: [] as (keyof PushMessaging)[],
    openers: new Set<(path: string) => void>(),
    /** The listener taps a notification carrying `path`. */
    open(path: string) {
      for (const listener of [...push.openers]) listener(path);
    },
    async requestPermission() {
      push.calls.push('requestPermission');
      if (push.fail.requestPermission) throw push.fail.requestPermission;
      return push.granted;
    },
    async getToken() {
      push.calls.push('getToken');
      if (push.fail.getToken) throw push.fail.getToken;
      return push.token;
    },
    async deleteToken() {
      push.calls.push('deleteToken');
      if (push.fail.deleteToken) throw push.fail.deleteToken;
    },
    onOpened(listener: (path: string) => void) {
      push.calls.push('onOpened');
      push.openers.add(listener);
      return () => {
        push.openers.delete(listener);
      };
    },
  };
  return push satisfies PushMessaging;
}
