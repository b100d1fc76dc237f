import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDuration } from '../shared/format';
import { withTheme, type ThemedProps } from '../ui/theme';
import { UIText } from '../ui/UIText';

export interface DurationBlockProps extends ThemedProps {
  position: number;
  duration: number;
  onChange: (value: number) => void;
}

function DurationBlockComponent({ position, duration, onChange, colors }: DurationBlockProps) {
  // While a drag runs, `last` pins the thumb where the drag began so the once-a-second
  // position updates do not pull it from under the finger; `selected` is the time chosen.
  const [last, setLast] = useState<number | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const value = last !== null ? last : position;
  const known = duration !== -1;

  return (
    <View style={styles.block} testID="duration-block">
      <Slider
        testID="duration-slider"
        style={styles.slider}
        minimumValue={0}
        maximumValue={known ? Math.trunc(duration) : 0}
        step={1}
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
          {formatDuration(selected !== null ? selected : position)}
        </UIText>
        <UIText style={styles.label} testID="duration-total">
          {known ? formatDuration(duration) : ''}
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
