import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import { formatDuration } from '../../shared/format';
import { withTheme, type ThemedProps } from '../../ui/theme';
import { UIText } from '../../ui/UIText';

export interface DurationBlockProps extends ThemedProps {
  position: number;
  duration: number;
  onChange: (value: number) => void;
}

const KEY_STEPS: Record<string, number> = {
  ArrowRight: 5,
  ArrowUp: 5,
  ArrowLeft: -5,
  ArrowDown: -5,
  PageUp: 30,
  PageDown: -30,
};

/** Where a key moves the position (seconds), or null for a key that does not seek. */
export function seekKeyTarget(key: string, position: number, end: number): number | null {
  let target: number;
  if (key in KEY_STEPS) target = position + KEY_STEPS[key];
  else if (key === 'Home') target = 0;
  else if (key === 'End') target = end;
  else return null;
  return Math.max(0, Math.min(end, target));
}

function DurationBlockComponent({ position, duration, onChange, colors }: DurationBlockProps) {
  // While a drag runs, `last` pins the thumb where the drag began so the once-a-second
  // position updates do not pull it from under the finger; `selected` is the time chosen.
  const [last, setLast] = useState<number | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const known = duration !== -1;
  const end = known ? Math.trunc(duration) : 0;
  // The position never reads past the end (a position reported after the episode ended).
  const shown = known ? Math.min(position, duration) : position;
  const value = last !== null ? last : shown;

  // Keyboard seeking on the web (a device's screen reader uses the slider's own actions).
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (!known) return;
    const target = seekKeyTarget(event.key, Math.trunc(shown), end);
    if (target === null) return;
    event.preventDefault();
    onChange(target);
  };

  return (
    <View style={styles.block} testID="duration-block">
      <Slider
        testID="duration-slider"
        style={styles.slider}
        minimumValue={0}
        // The slider wants its upper limit above the lower one, even while it is disabled.
        maximumValue={end > 0 ? end : 1}
        step={1}
        accessibilityLabel={t('Controls.seek')}
        aria-valuemin={0}
        aria-valuemax={end}
        aria-valuenow={Math.trunc(value)}
        aria-valuetext={formatDuration(value)}
        focusable={known}
        {...({ onKeyDown } as object)}
        value={value}
        disabled={!known}
        minimumTrackTintColor={colors.colors.primaryDark}
        maximumTrackTintColor={colors.colors.primaryLight}
        thumbTintColor={colors.colors.primaryText}
        onSlidingStart={(start) => {
          setSelected(start);
          setLast(position);
        }}
        onValueChange={(next) => {
          if (last !== null) setSelected(next);
        }}
        onSlidingComplete={(final) => {
          setLast(null);
          setSelected(null);
          onChange(final);
        }}
      />
      <View style={styles.labels}>
        <UIText style={styles.label}>00:00</UIText>
        <UIText style={styles.label} testID="duration-current">
          {formatDuration(selected !== null ? selected : shown)}
        </UIText>
        <UIText style={styles.label} testID="duration-total">
          {/* A length is rounded to the nearest second, as the service rounds the episode's. */}
          {known ? formatDuration(Math.round(duration)) : ''}
        </UIText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16 },
  slider: { width: '100%', height: 40 },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { fontSize: 12, minWidth: 60, textAlign: 'center' },
});

export const DurationBlock = withTheme(DurationBlockComponent);
