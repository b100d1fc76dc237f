import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { MainStackParamList } from './types';

const PLACEHOLDER_COLOR = '#b8b8ba';

/**
 * The Explorer header's search field. Typing happens on the search screen: focusing the
 * field only opens it, and the field gives its focus back so it does not hold the keyboard.
 */
export function ExplorerSearchField() {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  return <SearchFieldView onOpen={() => navigation.navigate('Search')} />;
}

/** The field itself, for a header drawn before the navigators (the web page's first frame). */
export function SearchFieldView({ onOpen }: { onOpen: () => void }) {
  const input = useRef<TextInput>(null);
  return (
    <TextInput
      ref={input}
      testID="explorer-search-field"
      style={styles.field}
      placeholder="Search by title, RSS, links"
      placeholderTextColor={PLACEHOLDER_COLOR}
      numberOfLines={1}
      onFocus={() => {
        input.current?.blur();
        onOpen();
      }}
    />
  );
}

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
