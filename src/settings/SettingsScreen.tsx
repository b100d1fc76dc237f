import { Switch } from 'react-native';

import type { AppNavigation, SelectItem } from '../app/navigation/types';
import { APP_PLAYER_SUPPORTED_DURATIONS, APP_PLAYER_SUPPORTED_SPEEDS } from '../player/constants';
import { updateSeekBack, updateSeekForward, updateSpeed, updateTheme } from '../store/actions';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { ListItem } from '../ui/ListItem';
import { UIBackgroundView } from '../ui/UIBackgroundView';
import { ListeningSettingsRows } from './ListeningSettingsRows';
import { openItemSelect } from './navigation';
import { NotificationRow } from './NotificationRow';
import { OpmlRows } from './OpmlRows';

export interface SettingsScreenProps {
  navigation: AppNavigation;
}

const numbers = (values: readonly number[]): SelectItem[] =>
  values.map((value) => ({ value, title: value }));

/** The listener's playback preferences, the cache screens and the dark-mode switch. */
export function SettingsScreenComponent({ navigation }: SettingsScreenProps) {
  const settings = useAppSelector((state) => state.settings);
  const dispatch = useAppDispatch();

  const choose = (values: readonly number[], apply: (value: number) => void) =>
    openItemSelect(navigation, numbers(values), (value) => {
      if (typeof value === 'number') apply(value);
    });

  return (
    <UIBackgroundView>
      <ListItem
        title="Default Play Speed"
        testID="settings-speed"
        rightTitle={settings.speed}
        chevron
        bottomDivider
        onPress={() => choose(APP_PLAYER_SUPPORTED_SPEEDS, (value) => dispatch(updateSpeed(value)))}
      />
      <ListItem
        title="Seek Back By"
        testID="settings-seek-back"
        rightTitle={settings.seekBack}
        chevron
        bottomDivider
        onPress={() =>
          choose(APP_PLAYER_SUPPORTED_DURATIONS, (value) => dispatch(updateSeekBack(value)))
        }
      />
      <ListItem
        title="Seek Forward By"
        testID="settings-seek-forward"
        rightTitle={settings.seekForward}
        chevron
        bottomDivider
        onPress={() =>
          choose(APP_PLAYER_SUPPORTED_DURATIONS, (value) => dispatch(updateSeekForward(value)))
        }
      />
      <ListItem
        title="Cache"
        chevron
        bottomDivider
        onPress={() => navigation.navigate('CacheSettings')}
      />
      <ListeningSettingsRows navigation={navigation} />
      <NotificationRow />
      <OpmlRows />
      <ListItem
        title="Dark Mode"
        rightElement={
          <Switch
            testID="dark-mode-switch"
            accessibilityLabel="Dark Mode"
            value={settings.theme === 'dark'}
            onValueChange={(on) => {
              dispatch(updateTheme(on ? 'dark' : 'light'));
            }}
          />
        }
      />
    </UIBackgroundView>
  );
}

export const SettingsScreen = SettingsScreenComponent;
