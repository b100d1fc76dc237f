import type { AppNavigation } from '../app/navigation/types';

/** What the settings screens need of a navigation object. */
export interface SettingsNavigation extends AppNavigation {
  goBack(): void;
}

/** One entry of the item chooser; `value` is also its list key, so it is unique in a list. */
export interface SelectItem {
  value: string | number;
  title: string | number;
  subtitle?: string;
}

export interface ItemSelectParams {
  items: SelectItem[];
  callback?: (value: string | number) => void;
  title?: string;
}

/** Opens the chooser; `callback` receives the chosen entry's value. */
export function openItemSelect(
  navigation: Pick<SettingsNavigation, 'navigate'>,
  items: SelectItem[],
  callback: (value: string | number) => void,
): void {
  const params: ItemSelectParams = { items, callback };
  navigation.navigate('ItemSelect', { ...params });
}
