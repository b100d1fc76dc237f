import { useCallback, useContext, useSyncExternalStore } from 'react';
import { Button as PlatformButton, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { doLogout, updateAccountLanguage, updateAccountRegion } from '../account/session';
import type { AccountRecord } from '../api/records';
import {
  getLanguageByCode,
  getRegionByName,
  getRegions,
  languages,
} from '../explorer/referenceData';
import { changeLanguage, i18n, t } from '../i18n';
import type { AppNavigation } from '../navigation/types';
import { captureException } from '../platform/errorReporting';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { ListItem } from '../ui/ListItem';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { UIBackgroundView } from '../ui/UIBackgroundView';
import { UIText } from '../ui/UIText';
import { openItemSelect } from './navigation';

export interface MoreTabScreenProps {
  navigation: AppNavigation;
}

// The entries are translated texts: a change of the interface language draws them again.
function subscribeToLanguage(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

function useInterfaceLanguage(): string {
  return useSyncExternalStore(subscribeToLanguage, () => i18n.language ?? '');
}

/** The region the More tab names: the account's, or "en" while no account is present. */
export function currentRegionTitle(account: AccountRecord | null): string {
  const name = account ? account.region : 'en';
  return (typeof name === 'string' && getRegionByName(name)?.title) || t('SettingsTexts.unknown');
}

export function currentLanguageTitle(language: string): string {
  return getLanguageByCode(language)?.title ?? t('SettingsTexts.unknown');
}

function AccountHeaderBlock({ account }: { account: AccountRecord }) {
  const url = account.avatar?.url;
  return (
    <View style={styles.account} testID="account-header">
      {typeof url === 'string' && url !== '' ? (
        <EntityAvatar
          entity={{ id: account.id, avatar: true }}
          type="profile"
          size={40}
          style={styles.avatar}
          testID="account-avatar"
        />
      ) : null}
      <UIText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {account.name}
      </UIText>
    </View>
  );
}

/** The account's home: region, language, settings, About and logout. */
export function MoreTabScreenComponent({ navigation }: MoreTabScreenProps) {
  useInterfaceLanguage();
  const account = useAppSelector((state) => state.auth.account);
  const language = useAppSelector((state) => state.settings.language);
  const dispatch = useAppDispatch();
  const insets = useContext(SafeAreaInsetsContext);

  const chooseRegion = useCallback(() => {
    const items = getRegions().map((region) => ({
      value: region.name,
      title: region.title,
      subtitle: region.title_en,
    }));
    openItemSelect(navigation, items, (value) => {
      void dispatch(updateAccountRegion(String(value)));
    });
  }, [dispatch, navigation]);

  const chooseLanguage = useCallback(() => {
    const items = Object.values(languages).map((entry) => ({
      value: entry.id,
      title: entry.title,
      subtitle: entry.title_en,
    }));
    openItemSelect(navigation, items, (value) => {
      const code = String(value);
      void (async () => {
        try {
          await changeLanguage(code);
        } catch (error) {
          captureException(error);
        }
        await dispatch(updateAccountLanguage(code));
      })();
    });
  }, [dispatch, navigation]);

  const logout = useCallback(() => {
    navigation.navigate('Loading', { title: t('MoreTab.logout') });
    void dispatch(doLogout(() => navigation.navigate('Guest')));
  }, [dispatch, navigation]);

  return (
    <UIBackgroundView style={{ paddingTop: insets?.top ?? 0 }}>
      <ScrollView>
        {account ? <AccountHeaderBlock account={account} /> : null}
        <View style={styles.group}>
          <ListItem
            title={t('MoreTab.region')}
            testID="more-region"
            rightTitle={currentRegionTitle(account)}
            bottomDivider
            chevron
            onPress={chooseRegion}
          />
          <ListItem
            title={t('MoreTab.language')}
            testID="more-language"
            rightTitle={currentLanguageTitle(language)}
            bottomDivider
            chevron
            onPress={chooseLanguage}
          />
          <ListItem
            title={t('MoreTab.settings')}
            chevron
            onPress={() => navigation.navigate('Settings')}
          />
        </View>
        <View style={styles.group}>
          <ListItem
            title={t('MoreTab.about')}
            chevron
            onPress={() => navigation.navigate('About')}
          />
        </View>
        <View style={styles.group}>
          <PlatformButton title={t('MoreTab.logout')} onPress={logout} />
        </View>
      </ScrollView>
    </UIBackgroundView>
  );
}

export const MoreTabScreen = MoreTabScreenComponent;

const styles = StyleSheet.create({
  account: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: { width: 40, height: 40, borderRadius: 6, marginRight: 12 },
  name: { flex: 1, fontSize: 22, fontWeight: 'bold' },
  group: { marginTop: 20 },
});
