import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import {
  Button,
  HelperText,
  IconButton,
  Switch,
  TextInput,
  useTheme,
  type TextInputProps,
} from 'react-native-paper';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import {
  DEVICE_NOT_REGISTERED,
  SetController,
  useSetController,
} from '../controller/set_controller';
import { Page } from '../main/page_names';
import { OwnerInfo } from '../model/owner_info';
import { platform } from '../platform';
import { IdentityError, type IdentityUser } from '../platform/identity/types';
import { BusyOverlay } from '../ui/busy_overlay';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { openPage } from '../ui/page_nav';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { passwordError } from '../util/password_rule';
import { tr } from '../util/translate';

export const INVALID_EMAIL = 'Please enter a valid email address.';
export const PASSWORDS_DIFFER = 'Passwords do not match..';
const CARD_ANIMATION_MS = 500;
const STORE_MESSAGE_SEC = 7;

function emailError(value: string): string | null {
  return value === '' || !value.includes('@') ? INVALID_EMAIL : null;
}

interface WordRule {
  word: string;
  key: string;
  /** A wrong password: offer the show/hide toggle so the owner can check the typing. */
  offersToggle?: boolean;
}

const SIGN_IN_WORDS: WordRule[] = [
  { word: 'no user', key: '!!NOUSER' },
  { word: 'blocked', key: '!!BLOCKED' },
  { word: 'password', key: '!!NOPASS', offersToggle: true },
];

const SIGN_UP_WORDS: WordRule[] = [
  { word: 'already', key: '!!ALREADY' },
  { word: 'formatted', key: '!!FORMATTED' },
  { word: 'blocked', key: '!!BLOCKED' },
];

/**
 * The owner's wording of an identity-service message. The rules run in order, each on the
 * text the earlier ones left; a word counts only after the first character.
 */
function mapIdentityMessage(
  message: string,
  rules: WordRule[],
): { text: string; offersToggle: boolean } {
  let text = message;
  let offersToggle = false;
  for (const rule of rules) {
    if (text.indexOf(rule.word, 1) !== -1) {
      text = tr(rule.key);
      if (rule.offersToggle) offersToggle = true;
    }
  }
  return { text, offersToggle };
}

type FieldName =
  'loginEmail' | 'loginPassword' | 'signupEmail' | 'signupPassword' | 'signupConfirm';
type FieldErrors = Partial<Record<FieldName, string>>;

interface SignupFields {
  email: string;
  password: string;
  confirm: string;
}

const EMPTY_SIGNUP: SignupFields = { email: '', password: '', confirm: '' };

/** The shared controller, for the changes that handlers make (render reads the hook's). */
function settings(): SetController {
  return SetController.find();
}

/** An e-mail or password field of the card, with its message under it. */
function AccountField({
  kind,
  name,
  error,
  ...input
}: { kind: 'email' | 'password'; name: FieldName; error?: string } & Omit<
  TextInputProps,
  'mode' | 'error'
>) {
  return (
    <>
      <TextInput
        mode="outlined"
        autoCapitalize="none"
        autoCorrect={false}
        maxFontSizeMultiplier={1}
        error={error !== undefined}
        left={
          // Decoration: the field itself is named; screen readers and the tab key skip it.
          <TextInput.Icon
            icon={kind === 'email' ? 'email-outline' : 'lock-outline'}
            aria-hidden
            focusable={false}
            importantForAccessibility="no-hide-descendants"
          />
        }
        style={styles.input}
        // The hint names the field for screen readers too.
        accessibilityLabel={input.placeholder}
        {...(kind === 'email'
          ? { keyboardType: 'email-address', textContentType: 'emailAddress' }
          : {})}
        {...input}
      />
      {error !== undefined && (
        <HelperText type="error" maxFontSizeMultiplier={1} testID={`${name}-error`}>
          {error}
        </HelperText>
      )}
    </>
  );
}

/**
 * Sign-in and sign-up. The bottom page of everything else: a complete sign-in opens the
 * main screen on top of it (or the store form for an owner without a store).
 */
export function LoginSingupScreen() {
  const controller = useSetController();
  const owner = controller.ownerInfo;
  const { colors } = useTheme();
  const [isSignupScreen, setIsSignupScreen] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [showPasswordToggle, setShowPasswordToggle] = useState(false);
  const [signup, setSignup] = useState<SignupFields>(EMPTY_SIGNUP);
  const [errors, setErrors] = useState<FieldErrors>({});
  const unverifiedCount = useRef(0);
  const loading = useRef(false);
  const mounted = useRef(false);
  const autoAttempted = useRef(false);

  function checkSpinner(value: boolean): void {
    if (!mounted.current || loading.current === value) return;
    loading.current = value;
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

  async function logInUser(isAuto: boolean): Promise<void> {
    if (isAuto) {
      checkSpinner(true);
      try {
        await settings().loadData();
      } catch (error) {
        debugLog('loadData failed:', errorText(error));
      }
      checkSpinner(false);
      if (!(settings().remember && settings().autoLogin)) return;
    }
    checkSpinner(true);
    try {
      await signIn(settings());
    } catch (error) {
      debugLog('sign-in failed:', errorText(error));
      MsgUtil.showSnackBarErr(errorText(error));
    }
    checkSpinner(false);
  }

  async function signIn(ctl: SetController): Promise<void> {
    const email = ctl.ownerInfo.UserEmail;
    const password = ctl.ownerInfo.password;
    ctl.isLogin = false;
    ctl.compInfo.clearData();

    let user: IdentityUser;
    try {
      user = await platform.identity.signIn(email, password);
    } catch (error) {
      showIdentityError(error, SIGN_IN_WORDS);
      return;
    }

    if (!user.emailVerified) {
      unverifiedCount.current += 1;
      if (unverifiedCount.current % 2 === 0) {
        await platform.identity.sendVerificationEmail();
        unverifiedCount.current = 0;
        void MsgUtil.showToast(tr('!!SendMail'));
      } else {
        void MsgUtil.showToast(tr('!!VerifyEmail'));
      }
      return;
    }

    const signedIn = new OwnerInfo();
    signedIn.UserEmail = email;
    signedIn.password = password;
    signedIn.loginPassword = password;
    await serverPhase(ctl, await ApiController.apiLoginUser(signedIn));
  }

  async function serverPhase(ctl: SetController, signedIn: OwnerInfo): Promise<void> {
    // No owner: the server client has already told the owner why.
    if (signedIn.UserCode === 0) return;
    ctl.ownerInfo = signedIn;
    ctl.update();

    if (signedIn.CoListCount < 1) {
      if (!ctl.remember) ctl.setPassword();
      checkSpinner(false);
      // The store form completes the sign-in once the first store exists.
      void openPage(Page.compInfo, { type: 'NEW' });
      return;
    }

    // Several stores: the owner always works on the first one the server lists.
    const store = signedIn.CoList[0];
    if (!store) {
      // The count says there are stores but none could be read (logged by the client).
      debugLog('sign-in: CoListCount', signedIn.CoListCount, 'but no readable store');
      MsgUtil.showSnackBarErr('Unknow Error!!!');
      return;
    }
    ctl.compInfo = store;
    if (!(await ctl.registerDevice())) MsgUtil.showToastErr(DEVICE_NOT_REGISTERED);

    checkSpinner(false);
    ctl.isLogin = true;
    ctl.update();
    if (store.Message !== '') {
      MsgUtil.showSnackBar(
        'Info',
        tr(store.Message, [signedIn.UserEmail, store.EndDate]),
        STORE_MESSAGE_SEC,
      );
    }
    if (!ctl.remember) ctl.setPassword();
    ctl.saveData().catch((error: unknown) => debugLog('saveData failed:', errorText(error)));
    ctl
      .getRemoveAd({ init: true })
      .catch((error: unknown) => debugLog('getRemoveAd failed:', errorText(error)));
    void openPage(Page.main);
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
    setIsSignupScreen(signupMode);
    setErrors({});
    if (signupMode) setSignup(EMPTY_SIGNUP);
  }

  function clearError(name: FieldName): void {
    if (errors[name] !== undefined) setErrors(({ [name]: _gone, ...rest }) => rest);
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
    if (!autoAttempted.current) {
      autoAttempted.current = true;
      void logInUser(true);
    }
    return () => {
      mounted.current = false;
    };
    // Runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The card eases to the height of the current mode's content.
  const [cardHeight] = useState(() => new Animated.Value(0));
  const [cardMeasured, setCardMeasured] = useState(false);
  function onCardContentLayout(event: LayoutChangeEvent): void {
    const height = event.nativeEvent.layout.height;
    if (!cardMeasured) {
      cardHeight.setValue(height);
      setCardMeasured(true);
      return;
    }
    Animated.timing(cardHeight, {
      toValue: height,
      duration: CARD_ANIMATION_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start();
  }

  const passwordIcon = showPasswordToggle ? (obscurePassword ? 'eye-off' : 'eye') : 'lock';

  const loginFields = (
    <>
      <AccountField
        kind="email"
        name="loginEmail"
        error={errors.loginEmail}
        testID="login-email"
        placeholder="email"
        value={owner.UserEmail}
        onChangeText={(text) => {
          settings().ownerInfo.UserEmail = text;
          clearError('loginEmail');
          settings().update();
        }}
      />
      <AccountField
        kind="password"
        name="loginPassword"
        error={errors.loginPassword}
        testID="login-password"
        placeholder="password"
        value={owner.password}
        onChangeText={(text) => {
          settings().ownerInfo.password = text;
          clearError('loginPassword');
          settings().update();
        }}
        secureTextEntry={obscurePassword}
        textContentType="password"
        right={
          <TextInput.Icon
            icon={passwordIcon}
            testID="password-toggle"
            accessibilityLabel={tr(
              showPasswordToggle && !obscurePassword ? '!!HIDEPASSWORD' : '!!SHOWPASSWORD',
            )}
            forceTextInputFocus={false}
            onPress={onPasswordIcon}
          />
        }
      />
      <View style={styles.switchRow}>
        <AppText style={[styles.switchLabel, { color: colors.onSurface }]}>
          {tr('!!REMEMBER')}
        </AppText>
        <Switch
          testID="switch-remember"
          accessibilityLabel={tr('!!REMEMBER')}
          value={controller.remember}
          onValueChange={(value) => settings().rememberPassword(value)}
        />
      </View>
      <View style={styles.switchRow}>
        <AppText
          style={[
            styles.switchLabel,
            { color: controller.remember ? colors.onSurface : colors.onSurfaceDisabled },
          ]}
        >
          {tr('!!AUTOLOGIN')}
        </AppText>
        <Switch
          testID="switch-autologin"
          accessibilityLabel={tr('!!AUTOLOGIN')}
          value={controller.autoLogin}
          disabled={!controller.remember}
          onValueChange={(value) => {
            settings().autoLogin = value;
            settings().update();
          }}
        />
      </View>
      <View style={styles.forgotRow}>
        <Button
          mode="text"
          testID="forgot-link"
          compact
          maxFontSizeMultiplier={1}
          onPress={() => void openPage(Page.forgotPassword)}
        >
          {tr('!!FORGOT')}
        </Button>
      </View>
    </>
  );

  const setSignupField = (name: keyof SignupFields, field: FieldName, text: string) => {
    setSignup((old) => ({ ...old, [name]: text }));
    clearError(field);
  };

  const signupFields = (
    <>
      <AccountField
        kind="email"
        name="signupEmail"
        error={errors.signupEmail}
        testID="signup-email"
        placeholder="email"
        value={signup.email}
        onChangeText={(text) => {
          settings().ownerInfo.UserEmail = text;
          setSignupField('email', 'signupEmail', text);
        }}
      />
      <AccountField
        kind="password"
        name="signupPassword"
        error={errors.signupPassword}
        testID="signup-password"
        placeholder="password"
        value={signup.password}
        onChangeText={(text) => {
          settings().ownerInfo.password = text;
          setSignupField('password', 'signupPassword', text);
        }}
        secureTextEntry
        textContentType="newPassword"
      />
      <AccountField
        kind="password"
        name="signupConfirm"
        error={errors.signupConfirm}
        testID="signup-confirm"
        placeholder="Confirm Password"
        value={signup.confirm}
        onChangeText={(text) => setSignupField('confirm', 'signupConfirm', text)}
        secureTextEntry
        textContentType="newPassword"
      />
    </>
  );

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
              cardMeasured ? { height: cardHeight } : null,
            ]}
            testID="login-card"
          >
            <View style={styles.cardContent} onLayout={onCardContentLayout}>
              <View style={styles.tabs}>
                {tab(false, 'tab-login', '!!LOGIN')}
                {tab(true, 'tab-signup', '!!SIGNUP')}
              </View>
              {isSignupScreen ? signupFields : loginFields}
            </View>
          </Animated.View>
          <View style={styles.submitRow}>
            <IconButton
              testID="submit"
              icon="arrow-right"
              mode="contained"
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
  input: { marginTop: u(8), fontSize: u(14) },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: u(6),
  },
  switchLabel: { fontSize: u(13), flexShrink: 1 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  submitRow: { alignItems: 'center', marginTop: u(20) },
});
