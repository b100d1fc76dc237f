import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { t } from '../../i18n';
import type { MainStackParamList } from '../../navigation/types';

const PLACEHOLDER_COLOR = '#b8b8ba';

/**
 * The Explorer header's search field. Typing happens on the search screen: a press or a key
 * opens it (focus alone does not, so a keyboard can Tab past the field), and the field gives
 * its focus back so it does not hold the keyboard.
 */
export function ExplorerSearchField() {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  return <SearchFieldView onOpen={() => navigation.navigate('Search')} />;
}

/** The field itself, for a header drawn before the navigators (the web page's first frame). */
export function SearchFieldView({ onOpen }: { onOpen: () => void }) {
  const input = useRef<TextInput>(null);
  const open = () => {
    input.current?.blur();
    onOpen();
  };
  const onKeyPress = (event: { nativeEvent: { key: string } }) => {
    // Tab and Shift move the focus on; any other key starts a search.
    if (!OPENING_KEYS_IGNORED.has(event.nativeEvent.key)) open();
  };
  return (
    <TextInput
      ref={input}
      testID="explorer-search-field"
      style={styles.field}
      placeholder={t('ExplorerTexts.searchPlaceholder')}
      placeholderTextColor={PLACEHOLDER_COLOR}
      accessibilityLabel={t('ExplorerTexts.searchPlaceholder')}
      numberOfLines={1}
      onPressIn={open}
      onKeyPress={onKeyPress}
      // The browser's click (a touch device's press arrives as onPressIn).
      {...({ onClick: open } as object)}
    />
  );
}

const OPENING_KEYS_IGNORED = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Escape']);

const styles = StyleSheet.create({
  field: {
    flex: 1,
    alignSelf: 'stretch',
    marginHorizontal: 8,
    marginVertical: 4,
    paddingHorizontal: 12,
    fontSize: 16,
    color: PLACEHOLDER_COLOR,
    backgroundColor: '#eeeeee',
  },
});
