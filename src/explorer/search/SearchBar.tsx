import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import { t } from '../../i18n';
import { readableColors, useTheme } from '../../ui/theme';

/** The screen's text handler: `done` is called once the text has been dealt with. */
export type SearchTextHandler = (text: string, done: () => void) => void;

export interface SearchBarProps {
  onChangeText?: SearchTextHandler;
  onCancel: () => void;
}

/** The field's colours in the app's theme, the placeholder at 4.5:1 on the field. */
function fieldColors(dark: boolean) {
  return dark
    ? { ground: '#484848', text: '#ffffff', placeholder: '#c8c8c8' }
    : { ground: '#eeeeee', text: '#333333', placeholder: '#666666' };
}

/**
 * The search screen's header: a field with its own small spinner and "Cancel". The spinner
 * stays on until the search for the latest text has ended.
 */
export function SearchBar({ onChangeText, onCancel }: SearchBarProps) {
  const { colors } = useTheme();
  const field = fieldColors(colors.barStyle === 'light-content');
  const { accent } = readableColors(colors);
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
      <View style={[styles.field, { backgroundColor: field.ground }]}>
        <TextInput
          testID="search-field"
          style={[styles.input, { color: field.text }]}
          placeholder={t('ExplorerTexts.searchPlaceholder')}
          accessibilityLabel={t('ExplorerTexts.searchPlaceholder')}
          placeholderTextColor={field.placeholder}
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
        <Text style={[styles.cancel, { color: accent }]}>{t('Listening.cancel')}</Text>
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
  },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 6, fontSize: 16 },
  spinner: { marginRight: 8 },
  cancel: { marginLeft: 10, fontSize: 16, paddingVertical: 12 },
});
