import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** The standard loading view: a large red activity indicator filling the available space. */
export function Spinner(props: ActivityIndicatorProps) {
  return (
    <ActivityIndicator size="large" color="red" style={{ flex: 1 }} testID="spinner" {...props} />
  );
}
