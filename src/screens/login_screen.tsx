import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { Colors } from '../config/palette';
import { SetController, useSetController } from '../controller/set_controller';
import { settledWithoutAutoSignIn, takeEarlySettings } from '../main/morning_start';
import { platform } from '../platform';
import { IdentityError } from '../platform/identity/types';
import { BusyOverlay } from '../ui/busy_overlay';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { PlainIconButton } from '../ui/plain_buttons';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { passwordError } from '../util/password_rule';
import { tr } from '../util/translate';
import {
  emailError,
  PASSWORDS_DIFFER,
  type FieldErrors,
  type FieldName,
} from './login/account_field';
import {
  mapIdentityMessage,
  SIGN_IN_WORDS,
  SIGN_UP_WORDS,
  type WordRule,
} from './login/identity_words';
import { LoginFields } from './login/login_fields';
import { signIn, type OpenedPage, type SignInView } from './login/sign_in_flow';
import { EMPTY_SIGNUP, SignupFields, type SignupValues } from './login/signup_fields';

export { INVALID_EMAIL, PASSWORDS_DIFFER } from './login/account_field';

const CARD_ANIMATION_MS = 500;

/** The shared controller, for the changes that handlers make (render reads the hook's). */
function settings(): SetController {
  return SetController.find();
}

/**
 * Sign-in and sign-up. The bottom page of everything else: a complete sign-in opens the
 * main screen on top of it (or the store form for an owner without a store).
 */
export function LoginSingupScreen() {
  useSetController();
  const { colors } = useTheme();
  const [isSignupScreen, setIsSignupScreen] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Until the saved settings say otherwise, a remembered owner may be signed in without a
  // tap: the form, which would ask for the password, is not drawn meanwhile.
  // Start-up may have read them already, and found no automatic sign-in to wait for.
  const [settled] = useState(() => settledWithoutAutoSignIn(settings()));
  const [autoPending, setAutoPending] = useState(!settled);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [showPasswordToggle, setShowPasswordToggle] = useState(false);
  const [signup, setSignup] = useState<SignupValues>(EMPTY_SIGNUP);
  const [errors, setErrors] = useState<FieldErrors>({});
  const unverifiedCount = useRef(0);
  const loading = useRef(false);
  const mounted = useRef(false);
  const autoAttempted = useRef(false);

  function checkSpinner(value: boolean): void {
    if (!mounted.current || loading.current === value) return;
    loading.current = value;
    // The automatic attempt's waiting view has no overlay to show: nothing to draw again.
    if (autoPending) return;
    setIsLoading(value);
  }

  function showIdentityError(error: unknown, rules: WordRule[]): void {
    if (!(error instanceof IdentityError)) {
      MsgUtil.showSnackBarErr(errorText(error));
      return;
    }
    const { text, offersToggle } = mapIdentityMessage(error.message, rules);
    if (offersToggle && mounted.current) setShowPasswordToggle(true);
    MsgUtil.showSnackBarErr(text);
  }

  const view: SignInView = {
    spinner: checkSpinner,
    identityError: (error) => showIdentityError(error, SIGN_IN_WORDS),
    unverified: unverifiedCount,
  };

  /** Signs in; resolves with the page the sign-in opened on top, if any. */
  async function logInUser(isAuto: boolean): Promise<OpenedPage | null> {
    if (isAuto) {
      checkSpinner(true);
      try {
        await (takeEarlySettings(settings()) ?? settings().loadData());
      } catch (error) {
        debugLog('loadData failed:', errorText(error));
      }
      checkSpinner(false);
      if (!(settings().remember && settings().autoLogin)) return null;
    }
    checkSpinner(true);
    let opened: OpenedPage | null = null;
    try {
      opened = await signIn(settings(), view, isAuto);
    } catch (error) {
      debugLog('sign-in failed:', errorText(error));
      MsgUtil.showSnackBarErr(errorText(error));
    }
    checkSpinner(false);
    return opened;
  }

  async function signUp(): Promise<void> {
    checkSpinner(true);
    try {
      try {
        await platform.identity.signUp(
          settings().ownerInfo.UserEmail,
          settings().ownerInfo.password,
        );
      } catch (error) {
        showIdentityError(error, SIGN_UP_WORDS);
        return;
      }
      try {
        await platform.identity.sendVerificationEmail();
        void MsgUtil.showToast(tr('!!CheckMail'));
      } catch (error) {
        // The account exists all the same; signing in again sends the mail once more.
        debugLog('verification mail failed:', errorText(error));
        MsgUtil.showSnackBarErr(errorText(error));
      }
      if (mounted.current) setIsSignupScreen(false);
    } catch (error) {
      MsgUtil.showSnackBarErr(errorText(error));
    } finally {
      checkSpinner(false);
    }
  }

  /** Checks every field of the current mode; stores them all only when all pass. */
  function tryValidation(): boolean {
    const found: FieldErrors = {};
    const note = (name: FieldName, message: string | null) => {
      if (message !== null) found[name] = message;
    };
    if (isSignupScreen) {
      note('signupEmail', emailError(signup.email));
      note('signupPassword', passwordError(signup.password));
      note(
        'signupConfirm',
        passwordError(signup.confirm) ??
          (signup.confirm !== settings().ownerInfo.password ? PASSWORDS_DIFFER : null),
      );
    } else {
      note('loginEmail', emailError(settings().ownerInfo.UserEmail));
      note('loginPassword', passwordError(settings().ownerInfo.password));
    }
    // Drawn with the messages, so the card eases from its last height to theirs.
    setCardFixed(true);
    setErrors(found);
    if (Object.keys(found).length > 0) return false;
    if (isSignupScreen) {
      settings().ownerInfo.UserEmail = signup.email;
      settings().ownerInfo.password = signup.password;
    }
    return true;
  }

  async function onSubmit(): Promise<void> {
    // The overlay takes all input; this also covers a second press before it is drawn.
    if (loading.current) return;
    if (!tryValidation()) {
      checkSpinner(false);
      debugLog('not validation');
      return;
    }
    if (isSignupScreen) await signUp();
    else await logInUser(false);
  }

  function setMode(signupMode: boolean): void {
    if (signupMode === isSignupScreen) return;
    setCardFixed(true);
    setIsSignupScreen(signupMode);
    setErrors({});
    if (signupMode) setSignup(EMPTY_SIGNUP);
  }

  function clearError(name: FieldName): void {
    if (errors[name] !== undefined) setErrors(({ [name]: _gone, ...rest }) => rest);
  }

  function onFieldChange(name: FieldName): void {
    // The owner has begun to type: the identity SDK loads meanwhile, not before the form.
    platform.identity.prepare?.();
    clearError(name);
  }

  function onPasswordIcon(): void {
    if (!showPasswordToggle) {
      if (!settings().isLogin) setShowPasswordToggle(true);
      return;
    }
    const hidden = !obscurePassword;
    setObscurePassword(hidden);
    // A signed-in owner's password is never shown: revealing it empties it.
    if (!hidden && settings().isLogin) settings().setPassword();
  }

  useEffect(() => {
    mounted.current = true;
    // Settled at creation: the saved settings are read and ask for no automatic sign-in;
    // reading them again could overwrite what the owner has begun to type.
    if (!autoAttempted.current && !settled) {
      autoAttempted.current = true;
      // A signed-in owner is on the page the sign-in opened: the form is drawn once the
      // owner comes back (signed out), not under that page while it first draws.
      void logInUser(true)
        .then((opened) => opened?.closed)
        .finally(() => {
          if (mounted.current) setAutoPending(false);
        });
    }
    return () => {
      mounted.current = false;
    };
    // Runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The card eases to the height of the current mode's content. Until its content first
  // changes (a mode, a field's message) it keeps its own height, and the measured one waits
  // in the value: drawing the card's height into it at once would draw the page twice.
  const [cardHeight] = useState(() => new Animated.Value(0));
  const [cardFixed, setCardFixed] = useState(false);
  function onCardContentLayout(event: LayoutChangeEvent): void {
    const height = event.nativeEvent.layout.height;
    // A page hidden under another measures nothing: kept at its height, it comes back as it
    // was left instead of growing again from nothing.
    if (height === 0) return;
    if (!cardFixed) {
      cardHeight.setValue(height);
      return;
    }
    Animated.timing(cardHeight, {
      toValue: height,
      duration: CARD_ANIMATION_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start();
  }

  const tab = (signupMode: boolean, testID: string, label: string) => {
    const active = signupMode === isSignupScreen;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="tab"
        accessibilityState={{ selected: active }}
        style={styles.tab}
        onPress={() => setMode(signupMode)}
      >
        <AppText
          style={[styles.tabText, { color: active ? colors.primary : colors.onSurfaceVariant }]}
        >
          {tr(label)}
        </AppText>
        <View style={[styles.tabLine, active && { backgroundColor: colors.primary }]} />
      </Pressable>
    );
  };

  if (autoPending) {
    return (
      <View style={[styles.page, styles.waiting]} testID="login-screen">
        <ActivityIndicator color={Colors.white} size="large" testID="login-waiting" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="login-screen">
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <AppText style={styles.welcome} testID="login-title">
              {'Welcome '}
              <AppText style={[styles.welcome, styles.bold]}>
                {tr(isSignupScreen ? '!!SIGNUP' : '!!QUORBELIN')}
              </AppText>
            </AppText>
            <AppText style={styles.subLine}>
              {isSignupScreen ? 'Signup to conutinue' : 'Sign to continue'}
            </AppText>
          </View>
          <Animated.View
            style={[
              styles.card,
              { backgroundColor: colors.surface },
              cardFixed ? { height: cardHeight } : null,
            ]}
            testID="login-card"
          >
            <View style={styles.cardContent} onLayout={onCardContentLayout}>
              <View style={styles.tabs}>
                {tab(false, 'tab-login', '!!LOGIN')}
                {tab(true, 'tab-signup', '!!SIGNUP')}
              </View>
              {isSignupScreen ? (
                <SignupFields
                  values={signup}
                  errors={errors}
                  onChange={(name, field, text) => {
                    setSignup((old) => ({ ...old, [name]: text }));
                    onFieldChange(field);
                  }}
                />
              ) : (
                <LoginFields
                  errors={errors}
                  clearError={onFieldChange}
                  obscurePassword={obscurePassword}
                  showPasswordToggle={showPasswordToggle}
                  onPasswordIcon={onPasswordIcon}
                />
              )}
            </View>
          </Animated.View>
          <View style={styles.submitRow}>
            <PlainIconButton
              testID="submit"
              icon="arrow-right"
              containerColor={Colors.white}
              iconColor={Colors.primary}
              size={u(34)}
              accessibilityLabel={tr(isSignupScreen ? '!!SIGNUP' : '!!LOGIN')}
              onPress={() => void onSubmit()}
            />
          </View>
        </ScrollView>
      </DismissKeyboard>
      <BusyOverlay visible={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.primary },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: u(20),
    paddingVertical: u(30),
  },
  header: { marginBottom: u(20), paddingHorizontal: u(5) },
  welcome: { color: Colors.white, fontSize: u(25), letterSpacing: 1 },
  bold: { fontWeight: 'bold' },
  subLine: { color: Colors.white, fontSize: u(14), marginTop: u(5), letterSpacing: 1 },
  card: {
    borderRadius: u(15),
    overflow: 'hidden',
    elevation: 5,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: u(15),
    shadowOffset: { width: 0, height: u(4) },
  },
  cardContent: { padding: u(20) },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: u(10) },
  tab: { alignItems: 'center', paddingHorizontal: u(10), paddingVertical: u(4) },
  tabText: { fontSize: u(16), fontWeight: 'bold' },
  tabLine: { marginTop: u(3), height: 2, width: u(55), backgroundColor: 'transparent' },
  submitRow: { alignItems: 'center', marginTop: u(20) },
});
