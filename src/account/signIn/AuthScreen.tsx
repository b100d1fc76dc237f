import { LinearGradient } from 'expo-linear-gradient';
import { Component } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Platform,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';
import { connect } from 'react-redux';

import { getBestSupportedLanguage, t } from '../../i18n';
import type { AppNavigation, RootNavigation } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import { settingsSeam } from '../../platform/settings';
import { signInSeam } from '../../platform/signIn';
import { signInBackgrounds } from '../../resources/images';
import type { AppDispatch } from '../../store';
import { LogoBanner } from '../../ui/LogoBanner';
import { Spinner } from '../../ui/Spinner';
import { openLink, showAlert, showAlertByCode } from '../alerts';
import { loginByOAuthWithAccessToken, type LoginFailure } from '../session';
import { deliverOutcome } from './outcome';
import { AppleAuthButton, FacebookAuthButton, GoogleAuthButton } from './ProviderButtons';
import type { OAuthCredential, OAuthFailure } from './types';

export const defaultBackground: ImageSourcePropType = signInBackgrounds.default;
export const russianBackground: ImageSourcePropType = signInBackgrounds.ru;

export const BACKGROUND_MOTION_MS = 8000;
// Width over height of both backgrounds.
const BACKGROUND_ASPECT_RATIO = 1128 / 3732;

type Login = (
  credential: OAuthCredential,
  onSuccess: () => void,
  onFail: (failure: LoginFailure) => void,
) => Promise<void>;

export interface AuthScreenProps {
  /** Into the app ("User", a root switch move) or to the e-mail question. */
  navigation: AppNavigation & Pick<RootNavigation, 'navigate'>;
  loginByOAuthWithAccessToken: Login;
}

interface AuthScreenState {
  progress: boolean;
  background: ImageSourcePropType;
  maxTranslateY: number;
}

export function showProviderFailure(failure: OAuthFailure): void {
  if (failure.type === 'canceled') {
    showAlert(t('AccountTexts.canceledTitle'), t('AccountTexts.canceled'));
  } else {
    showAlert(t('AccountTexts.failedTitle'), t('AccountTexts.failed'));
  }
}

/** Full-screen black gradient over the sliding background. */
export function AUthScreenBackgroundLinearGradient() {
  return (
    <LinearGradient
      pointerEvents="none"
      colors={['rgba(0,0,0,0.40)', 'rgba(0,0,0,0.75)', 'rgba(0,0,0,0.85)']}
      locations={[0, 0.5, 1]}
      style={StyleSheet.absoluteFill}
    />
  );
}

export class AuthScreenComponent extends Component<AuthScreenProps, AuthScreenState> {
  state: AuthScreenState = { progress: false, background: defaultBackground, maxTranslateY: 100 };

  private position = new Animated.Value(0);
  private motion: Animated.CompositeAnimation | null = null;
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    getBestSupportedLanguage()
      .then((language) => {
        if (this.mounted && language === 'ru') this.setState({ background: russianBackground });
      })
      .catch(captureException);
    this.startMotion();
    // A browser sign-in that left the page comes back here with its outcome.
    signInSeam
      .get()
      .completePending()
      .then((pending) => {
        if (pending && this.mounted) {
          deliverOutcome(pending.provider, pending.outcome, {
            onSuccess: this.onCredential,
            onFail: this.onProviderFail,
          });
        }
      })
      .catch(captureException);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.motion?.stop();
  }

  private startMotion() {
    const leg = (toValue: number) =>
      Animated.timing(this.position, {
        toValue,
        duration: BACKGROUND_MOTION_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      });
    this.motion = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    this.motion.start();
  }

  private onBackgroundLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    const maxTranslateY = Math.abs(height - Dimensions.get('window').height);
    if (maxTranslateY !== this.state.maxTranslateY) this.setState({ maxTranslateY });
  };

  onCredential = (credential: OAuthCredential) => {
    this.setState({ progress: true });
    const { navigation } = this.props;
    void this.props.loginByOAuthWithAccessToken(
      credential,
      () => {
        this.setState({ progress: false });
        navigation.navigate('User');
      },
      (failure) => {
        this.setState({ progress: false });
        if (failure.type === 'oauth_email_requested') {
          navigation.navigate('OAuthEnterEmail', {
            callback: (email: string) =>
              this.onCredential({
                token: credential.token,
                provider: credential.provider,
                additional: { email },
              }),
          });
          return;
        }
        showAlertByCode(failure.type);
      },
    );
  };

  onProviderFail = (failure: OAuthFailure) => {
    showProviderFailure(failure);
  };

  render() {
    const { progress, background, maxTranslateY } = this.state;
    const site = settingsSeam.get().webSiteBaseUrl;
    const translateY = this.position.interpolate({
      inputRange: [0, 1],
      outputRange: [0, -maxTranslateY],
      extrapolate: 'clamp',
    });
    const width = Dimensions.get('window').width;
    return (
      <View style={styles.screen} testID="auth-screen">
        <StatusBar barStyle="light-content" />
        <Animated.Image
          testID="auth-background"
          source={background}
          resizeMode="cover"
          onLayout={this.onBackgroundLayout}
          style={[
            styles.background,
            { width, aspectRatio: BACKGROUND_ASPECT_RATIO, transform: [{ translateY }] },
          ]}
        />
        <AUthScreenBackgroundLinearGradient />
        <View style={styles.content}>
          <View style={styles.logo}>
            <LogoBanner />
          </View>
          <View style={styles.buttons}>
            {progress ? (
              <Spinner style={styles.spinner} />
            ) : (
              <>
                <FacebookAuthButton onSuccess={this.onCredential} onFail={this.onProviderFail} />
                <GoogleAuthButton onSuccess={this.onCredential} onFail={this.onProviderFail} />
                <AppleAuthButton onSuccess={this.onCredential} onFail={this.onProviderFail} />
              </>
            )}
          </View>
          <Text style={styles.footer}>
            {t('AccountTexts.agreement')}{' '}
            <Text style={styles.link} onPress={() => void openLink(`${site}/privacy.html`)}>
              {t('About.privacy')}
            </Text>
            {' & '}
            <Text style={styles.link} onPress={() => void openLink(`${site}/service.html`)}>
              {t('About.terms')}
            </Text>
          </Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
  content: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 24, paddingBottom: 32 },
  logo: { alignItems: 'center', marginBottom: 32 },
  buttons: { minHeight: 170, justifyContent: 'center' },
  spinner: { flex: 0 },
  footer: { color: '#fff', textAlign: 'center', marginTop: 16, fontSize: 13 },
  link: { color: '#00e6ff', fontSize: 14 },
});

const mapDispatchToProps = (dispatch: AppDispatch) => ({
  loginByOAuthWithAccessToken: (
    credential: OAuthCredential,
    onSuccess: () => void,
    onFail: (failure: LoginFailure) => void,
  ) => dispatch(loginByOAuthWithAccessToken(credential, onSuccess, onFail)),
});

export const AuthScreen = connect(null, mapDispatchToProps)(AuthScreenComponent);
