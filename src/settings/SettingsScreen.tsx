import { ScrollView, StyleSheet, Switch } from 'react-native';

import { t } from '../i18n';
import type { AppNavigation, SelectItem } from '../navigation/types';
import { captureException } from '../platform/errorReporting';
import {
  APP_PLAYER_SUPPORTED_DURATIONS,
  APP_PLAYER_SUPPORTED_SPEEDS,
} from '../player/logic/constants';
import { updateSeekBack, updateSeekForward, updateSpeed, updateTheme } from '../store/actions';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { ListItem } from '../ui/ListItem';
import { useReadableColors } from '../ui/theme';
import { UIBackgroundView } from '../ui/UIBackgroundView';
import { UIText } from '../ui/UIText';
import { systemTheme } from './followSystemTheme';
import {
  updateListeningPreferences,
  useListeningPreferences,
  type ListeningPreferences,
} from './listeningPreferences';
import { ListeningSettingsRows } from './ListeningSettingsRows';
import { openItemSelect } from './navigation';
import { NotificationRow } from './NotificationRow';
import { OpmlRows } from './OpmlRows';

export interface SettingsScreenProps {
  navigation: AppNavigation;
}

const numbers = (values: readonly number[], unit: (value: number) => string): SelectItem[] =>
  values.map((value) => ({ value, title: unit(value) }));

/** "1.5x", "15 s": the settings' values with their units. */
export const speedTitle = (speed: number) => t('SettingsGroups.speed', { value: speed });
export const secondsTitle = (seconds: number) => t('SettingsGroups.seconds', { value: seconds });

function GroupTitle({ title }: { title: string }) {
  const { muted } = useReadableColors();
  return (
    <UIText role="heading" style={[styles.group, { color: muted }]}>
      {title}
    </UIText>
  );
}

/** The listener's preferences in groups: playback, downloads, subscriptions, appearance. */
export function SettingsScreenComponent({ navigation }: SettingsScreenProps) {
  const settings = useAppSelector((state) => state.settings);
  const { followSystem } = useListeningPreferences();
  const dispatch = useAppDispatch();

  const choose = (
    values: readonly number[],
    unit: (value: number) => string,
    apply: (value: number) => void,
  ) =>
    openItemSelect(navigation, numbers(values, unit), (value) => {
      if (typeof value === 'number') apply(value);
    });

  return (
    <UIBackgroundView>
      <ScrollView>
        <GroupTitle title={t('SettingsGroups.playback')} />
        <ListItem
          title={t('SettingsTexts.defaultSpeed')}
          testID="settings-speed"
          rightTitle={speedTitle(settings.speed)}
          chevron
          bottomDivider
          onPress={() =>
            choose(APP_PLAYER_SUPPORTED_SPEEDS, speedTitle, (value) => dispatch(updateSpeed(value)))
          }
        />
        <ListItem
          title={t('SettingsTexts.seekBack')}
          testID="settings-seek-back"
          rightTitle={secondsTitle(settings.seekBack)}
          chevron
          bottomDivider
          onPress={() =>
            choose(APP_PLAYER_SUPPORTED_DURATIONS, secondsTitle, (value) =>
              dispatch(updateSeekBack(value)),
            )
          }
        />
        <ListItem
          title={t('SettingsTexts.seekForward')}
          testID="settings-seek-forward"
          rightTitle={secondsTitle(settings.seekForward)}
          chevron
          bottomDivider
          onPress={() =>
            choose(APP_PLAYER_SUPPORTED_DURATIONS, secondsTitle, (value) =>
              dispatch(updateSeekForward(value)),
            )
          }
        />
        <GroupTitle title={t('SettingsGroups.downloads')} />
        <ListItem
          title={t('SettingsTexts.cache')}
          chevron
          bottomDivider
          onPress={() => navigation.navigate('CacheSettings')}
        />
        <ListeningSettingsRows navigation={navigation} />
        <GroupTitle title={t('SettingsGroups.subscriptions')} />
        <NotificationRow />
        <OpmlRows />
        <GroupTitle title={t('SettingsGroups.appearance')} />
        <ListItem
          title={t('SettingsTexts.darkMode')}
          bottomDivider
          rightElement={
            <Switch
              testID="dark-mode-switch"
              accessibilityLabel={t('SettingsTexts.darkMode')}
              value={settings.theme === 'dark'}
              onValueChange={(on) => {
                dispatch(updateTheme(on ? 'dark' : 'light'));
                // A theme chosen by hand is no longer the system's.
                if (followSystem) save({ followSystem: false });
              }}
            />
          }
        />
        <ListItem
          title={t('SettingsGroups.followSystem')}
          rightElement={
            <Switch
              testID="settings-follow-system"
              accessibilityLabel={t('SettingsGroups.followSystem')}
              value={followSystem}
              onValueChange={(on) => {
                save({ followSystem: on });
                if (on) dispatch(updateTheme(systemTheme()));
              }}
            />
          }
        />
      </ScrollView>
    </UIBackgroundView>
  );
}

const save = (change: Partial<ListeningPreferences>) => {
  updateListeningPreferences(change).catch(captureException);
};

const styles = StyleSheet.create({
  group: {
    fontSize: 13,
    fontWeight: '600',
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 6,
  },
});

export const SettingsScreen = SettingsScreenComponent;
