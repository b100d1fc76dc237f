import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh?: () => void;
  testID?: string;
  // Given by the scroll view, which draws itself inside the control.
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** How far a touch must pull down from the top of the list to refresh it. */
export const PULL_DISTANCE = 64;

function touchY(event: GestureResponderEvent): number | null {
  const touch = event.nativeEvent.touches?.[0];
  return touch ? touch.pageY : null;
}

/**
 * The browser's pull-to-refresh: the list's scroll view is drawn inside it; a touch that
 * starts with the list at its top and pulls down by `PULL_DISTANCE` calls `onRefresh`. The
 * indicator shows while pulling and while `refreshing` is set.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  testID,
  style,
  children,
}: PullToRefreshProps) {
  const outer = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const atTop = () => {
    const node = outer.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild as HTMLElement | null | undefined;
    return (scroller?.scrollTop ?? 0) <= 0;
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = atTop() ? touchY(event) : null;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const y = touchY(event);
    if (start.current === null || y === null) return;
    setPulled(Math.max(0, Math.min(y - start.current, PULL_DISTANCE * 1.5)));
  };
  const onTouchEnd = () => {
    const far = start.current !== null && pulled >= PULL_DISTANCE;
    start.current = null;
    setPulled(0);
    if (far && !refreshing) onRefresh?.();
  };

  const shown = refreshing || pulled > 0;
  return (
    <View
      ref={outer}
      style={[styles.outer, style]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          testID={testID ?? 'pull-to-refresh'}
          accessibilityLiveRegion="polite"
          style={[
            styles.indicator,
            { transform: [{ translateY: refreshing ? 12 : pulled / 2 }] },
            { opacity: refreshing ? 1 : Math.min(1, pulled / PULL_DISTANCE) },
          ]}
        >
          <ActivityIndicator color="red" animating={refreshing || pulled >= PULL_DISTANCE} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
});
