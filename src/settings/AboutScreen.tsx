import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { openLink } from '../account/alerts';
import { t } from '../i18n';
import { deviceSeam } from '../platform/device';
import { captureException } from '../platform/errorReporting';
import { settingsSeam } from '../platform/settings';
import { appIcon } from '../resources/images';
import { FontAwesome } from '../ui/icons';
import { ListItem } from '../ui/ListItem';
import { UIBackgroundView } from '../ui/UIBackgroundView';
import { UIText } from '../ui/UIText';

/** The app's version text from its manifest; empty until read. */
function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let mounted = true;
    deviceSeam
      .get()
      .getAppVersion()
      .then((value) => {
        if (mounted) setVersion(value);
      })
      .catch(captureException);
    return () => {
      mounted = false;
    };
  }, []);
  return version;
}

/** The app's icon, name and version, and its community and legal links. */
export function AboutScreenComponent() {
  const version = useAppVersion();
  const { communityChatUrl, webSiteBaseUrl } = settingsSeam.get();
  return (
    <UIBackgroundView>
      <ScrollView>
        <View style={styles.header}>
          <Image source={appIcon} style={styles.icon} testID="about-icon" />
          <UIText style={styles.name}>Tessivo</UIText>
          <UIText style={styles.version} testID="about-version">
            {version}
          </UIText>
        </View>
        <ListItem
          title={t('About.community')}
          leftIcon={<FontAwesome name="telegram" size={24} color="#2AABEE" />}
          chevron
          bottomDivider
          onPress={() => void openLink(communityChatUrl)}
        />
        <ListItem
          title={t('About.terms')}
          chevron
          bottomDivider
          onPress={() => void openLink(`${webSiteBaseUrl}/service.html`)}
        />
        <ListItem
          title={t('About.privacy')}
          chevron
          bottomDivider
          onPress={() => void openLink(`${webSiteBaseUrl}/privacy.html`)}
        />
      </ScrollView>
    </UIBackgroundView>
  );
}

export const AboutScreen = AboutScreenComponent;

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 24, paddingBottom: 24 },
  icon: { width: 128, height: 128 },
  name: { fontSize: 22, marginTop: 12 },
  version: { color: 'grey', marginTop: 4 },
});
