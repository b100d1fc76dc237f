import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoSurfaceProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Where a videocast's picture is drawn, while the audio service plays it. */
export type VideoSurfaceComponent = (props: VideoSurfaceProps) => ReactElement | null;
