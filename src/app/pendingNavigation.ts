import { CommonActions } from '@react-navigation/native';

import type { AppNavigation } from '../navigation/types';
import type { NavigationRef } from './navigationRef';

/** A navigation object for screens drawn before the navigators: moves wait for them. */
export interface PendingNavigation extends AppNavigation {
  /** The navigators are there: the waiting moves are made, in order, and later ones at once. */
  flush(to: NavigationRef): void;
}

export function pendingNavigation(): PendingNavigation {
  const waiting: { name: string; params: unknown }[] = [];
  let target: NavigationRef | null = null;
  const move = (to: NavigationRef, name: string, params: unknown) =>
    to.dispatch(CommonActions.navigate({ name, params: params as object | undefined }));
  return {
    navigate(name: string, ...rest: unknown[]) {
      if (target) move(target, name, rest[0]);
      else waiting.push({ name, params: rest[0] });
    },
    flush(to) {
      target = to;
      for (const { name, params } of waiting.splice(0)) move(to, name, params);
    },
  } as PendingNavigation;
}
