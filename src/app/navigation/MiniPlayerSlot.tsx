import type { NavigationHelpers, ParamListBase } from '@react-navigation/native';

export interface MiniPlayerSlotProps {
  /** The tab navigator's navigation object (the mini player opens "Player" through it). */
  navigation: NavigationHelpers<ParamListBase>;
}

/** Empty until the mini player takes its place in the route table (screens.tsx). */
export function MiniPlayerSlot(_props: MiniPlayerSlotProps) {
  return null;
}
