import { FlatList, StyleSheet, TouchableOpacity } from 'react-native';

import { SCREEN_HORIZONTAL_MARGIN } from '../../ui/layout';
import { useTheme } from '../../ui/theme';
import { UIText } from '../../ui/UIText';
import { getParentCategories, type Category } from '../referenceData';
import { textParam, type BrowseScreenProps } from './routeParams';

/** The top-level categories; each opens its category page in the region it was opened for. */
function ExplorerCategoriesScreenComponent({
  navigation,
  route,
}: BrowseScreenProps<'ExplorerCategories'>) {
  const region = textParam(route, 'region', 'en');
  const { colors } = useTheme();
  return (
    <FlatList<Category>
      testID="explorer-categories"
      style={[styles.list, { backgroundColor: colors.background }]}
      data={getParentCategories() as Category[]}
      keyExtractor={(category) => category.title}
      // A short fixed list: drawn whole at once.
      initialNumToRender={20}
      renderItem={({ item }) => (
        <TouchableOpacity
          style={styles.row}
          accessibilityRole="button"
          testID={`category-${item.id}`}
          onPress={() =>
            navigation.navigate('ExplorerParentCategory', {
              id: item.id,
              region,
              title: item.title,
            })
          }
        >
          <UIText style={styles.title}>{item.title}</UIText>
        </TouchableOpacity>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingVertical: 12 },
  title: { fontSize: 17 },
});

export const ExplorerCategoriesScreen = ExplorerCategoriesScreenComponent;
