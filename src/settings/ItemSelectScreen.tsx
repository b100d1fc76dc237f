import { FlatList } from 'react-native';

import type {
  ItemSelectParams,
  ScreenNavigation,
  ScreenRoute,
  SelectItem,
} from '../navigation/types';
import { ListItem } from '../ui/ListItem';
import { UIBackgroundView } from '../ui/UIBackgroundView';

export interface ItemSelectScreenProps {
  navigation: Pick<ScreenNavigation, 'goBack'>;
  route: ScreenRoute<'ItemSelect'>;
}

type ChoiceCallback = NonNullable<ItemSelectParams['callback']>;

function isSelectItem(value: unknown): value is SelectItem {
  if (value === null || typeof value !== 'object') return false;
  const item = value as Record<string, unknown>;
  const printable = (field: unknown) => typeof field === 'string' || typeof field === 'number';
  return printable(item.value) && printable(item.title);
}

/** A list of entries to choose one from; the choice goes back to the opener's callback. */
export function ItemSelectScreenComponent({ navigation, route }: ItemSelectScreenProps) {
  const params = route.params ?? {};
  const items = Array.isArray(params.items) ? params.items.filter(isSelectItem) : [];
  // A function can only come from the opener in the app (an address gives texts).
  const callback =
    typeof params.callback === 'function' ? (params.callback as ChoiceCallback) : undefined;

  const choose = (value: string | number) => {
    // Back first, so the opener is on screen when it reacts to the choice.
    navigation.goBack();
    callback?.(value);
  };

  return (
    <UIBackgroundView>
      <FlatList
        data={items}
        keyExtractor={(item) => String(item.value)}
        renderItem={({ item, index }) => (
          <ListItem
            title={String(item.title)}
            subtitle={item.subtitle}
            chevron
            bottomDivider={index < items.length - 1}
            onPress={() => choose(item.value)}
          />
        )}
      />
    </UIBackgroundView>
  );
}

export const ItemSelectScreen = ItemSelectScreenComponent;
