// "Follow the system": while it is on, the theme setting takes the system's appearance, now
// and whenever the system changes it.
import { useEffect } from 'react';
import { Appearance } from 'react-native';

import { updateTheme } from '../store/actions';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useListeningPreferences } from './listeningPreferences';

export function systemTheme(): 'light' | 'dark' {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

/** Keeps the theme on the system's while the listener follows it. */
export function useFollowSystemTheme(): void {
  const { followSystem } = useListeningPreferences();
  const theme = useAppSelector((state) => state.settings.theme);
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (!followSystem) return;
    if (systemTheme() !== theme) dispatch(updateTheme(systemTheme()));
    const subscription = Appearance.addChangeListener(({ colorScheme }) => {
      dispatch(updateTheme(colorScheme === 'dark' ? 'dark' : 'light'));
    });
    return () => subscription.remove();
  }, [dispatch, followSystem, theme]);
}
