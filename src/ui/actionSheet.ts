import { useActionSheet, type ActionSheetOptions } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';

import { readableColors, useTheme } from './theme';

export type ShowActionSheet = (
  options: ActionSheetOptions,
  callback: (index?: number) => void | Promise<void>,
) => void;

/**
 * The action sheet in the app's theme (not the system's), drawn in a modal layer that takes
 * the focus, keeps it inside and gives it back on close. (`autoFocus` would be the library's
 * way, but it calls `findNodeHandle`, which throws in a browser.)
 */
export function useAppActionSheet(): ShowActionSheet {
  const { showActionSheetWithOptions } = useActionSheet();
  const { colors } = useTheme();
  return useCallback<ShowActionSheet>(
    (options, callback) => {
      const { muted } = readableColors(colors);
      showActionSheetWithOptions(
        {
          useModal: true,
          containerStyle: { backgroundColor: colors.card },
          textStyle: { color: colors.cardText },
          titleTextStyle: { color: muted },
          messageTextStyle: { color: muted },
          tintColor: colors.cardText,
          cancelButtonTintColor: colors.cardText,
          separatorStyle: { backgroundColor: colors.colors.primaryLight },
          ...options,
        },
        callback,
      );
    },
    [colors, showActionSheetWithOptions],
  );
}
