import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import type { GuestStackParamList, ScreenNavigation, ScreenRoute } from '../../navigation/types';
import { Button } from '../../ui/Button';
import { UIText } from '../../ui/UIText';
import { UITextInput } from '../../ui/UITextInput';

type EmailCallback = NonNullable<NonNullable<GuestStackParamList['OAuthEnterEmail']>['callback']>;

export interface OAuthEnterEmailScreenProps {
  navigation: Pick<ScreenNavigation, 'goBack'>;
  route: ScreenRoute<'OAuthEnterEmail'>;
}

export function OAuthEnterEmailScreenComponent({ navigation, route }: OAuthEnterEmailScreenProps) {
  const [email, setEmail] = useState('');
  const submit = () => {
    const callback = route.params?.callback;
    // Only the sign-in screen in the app hands a function over (an address gives texts).
    if (typeof callback !== 'function') return;
    navigation.goBack();
    // Sent as typed, the empty text included: the server judges the address.
    (callback as EmailCallback)(email);
  };
  return (
    <View style={styles.screen}>
      <UIText style={styles.text}>{t('AccountTexts.emailMissing')}</UIText>
      <UITextInput
        testID="oauth-email"
        placeholder={t('AccountTexts.email')}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoComplete="email"
        autoCapitalize="none"
        autoFocus={false}
        maxLength={64}
        returnKeyType="done"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={submit}
        style={styles.input}
      />
      <Button title={t('AccountTexts.enter')} onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16 },
  text: { fontSize: 16, marginBottom: 16 },
  input: { marginBottom: 16 },
});

export const OAuthEnterEmailScreen = OAuthEnterEmailScreenComponent;
