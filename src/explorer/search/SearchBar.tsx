import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

/** The screen's text handler: `done` is called once the text has been dealt with. */
export type SearchTextHandler = (text: string, done: () => void) => void;

export interface SearchBarProps {
  onChangeText?: SearchTextHandler;
  onCancel: () => void;
}

const PLACEHOLDER_COLOR = '#b8b8ba';

/**
 * The search screen's header: a field with its own small spinner and "Cancel". The spinner
 * stays on until the search for the latest text has ended.
 */
export function SearchBar({ onChangeText, onCancel }: SearchBarProps) {
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  // Counts changes of text: only the completion of the latest change turns the spinner off.
  // Comparing texts instead would leave it on for good when an earlier search ends last.
  const latest = useRef(0);

  const onChange = useCallback(
    (text: string) => {
      const call = ++latest.current;
      setQuery(text);
      if (!onChangeText) return;
      setLoading(true);
      onChangeText(text, () => {
        if (call === latest.current) setLoading(false);
      });
    },
    [onChangeText],
  );

  return (
    <View style={styles.bar} testID="search-bar">
      <View style={styles.field}>
        <TextInput
          testID="search-field"
          style={styles.input}
          placeholder="Search by title, RSS, links"
          placeholderTextColor={PLACEHOLDER_COLOR}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          value={query}
          onChangeText={onChange}
        />
        {loading ? (
          <ActivityIndicator testID="search-bar-spinner" size="small" style={styles.spinner} />
        ) : null}
      </View>
      <TouchableOpacity accessibilityRole="button" testID="search-cancel" onPress={onCancel}>
        <Text style={styles.cancel}>Cancel</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 4,
    backgroundColor: '#eeeeee',
  },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 6, fontSize: 16, color: '#555' },
  spinner: { marginRight: 8 },
  cancel: { marginLeft: 10, fontSize: 16, color: '#007AFF' },
});
