import type { AppNavigation, ItemSelectParams, SelectItem } from '../navigation/types';

/** Opens the chooser; `callback` receives the chosen entry's value. */
export function openItemSelect(
  navigation: AppNavigation,
  items: SelectItem[],
  callback: (value: string | number) => void,
): void {
  const params: ItemSelectParams = { items, callback };
  navigation.navigate('ItemSelect', { ...params });
}
