/*
 * Draws the sign-in inputs, the two switches and the forgotten-password link from the shared
 * controller, keeping no state of its own. Typing writes straight into the owner record, clears
 * that field's error and then calls `update()`, so the sign-in finds the current text there.
 * Errors and password visibility belong to the parent, which receives changes through the
 * callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';

import { SetController, useSetController } from '../../controller/set_controller';
import { Page } from '../../main/page_names';
import { openPage } from '../../ui/page_nav';
import { PlainTextButton } from '../../ui/plain_buttons';
import { u } from '../../ui/scale';
import { AppText } from '../../ui/text';
import { tr } from '../../util/translate';
import { AccountField, type FieldErrors, type FieldName } from './account_field';

/**
 * `showPasswordToggle` only changes the icon and its label. A press on the icon calls
 * `onPasswordIcon` even while the lock is shown, so the parent decides what that press does.
 */
interface LoginFieldsProps {
  errors: FieldErrors;
  clearError(name: FieldName): void;
  obscurePassword: boolean;
  showPasswordToggle: boolean;
  onPasswordIcon(): void;
}

/**
 * The sign-in mode's fields: they show and write the controller's owner record, so that
 * the remembered address and password appear in them, and its two sign-in switches.
 */
export function LoginFields({
  errors,
  clearError,
  obscurePassword,
  showPasswordToggle,
  onPasswordIcon,
}: LoginFieldsProps) {
  const controller = useSetController();
  const owner = controller.ownerInfo;
  const { colors } = useTheme();
  // Handlers change the controller as it is then, which render has only read.
  const settings = () => SetController.find();
  // The icon shows the present state: a lock without the toggle, "eye-off" while the text is
  // hidden, "eye" while it is visible. The accessibility label names the action instead, so a
  // visible password gives the hide label.
  const passwordIcon = showPasswordToggle ? (obscurePassword ? 'eye-off' : 'eye') : 'lock';

  return (
    <>
      <AccountField
        kind="email"
        name="loginEmail"
        error={errors.loginEmail}
        testID="login-email"
        placeholder="email"
        value={owner.UserEmail}
        onChangeText={(text) => {
          // The record is looked up again at the time of typing, as it may have been replaced
          // since this render. The write comes before `update()`, so that a redraw it causes shows
          // the new text in this controlled input.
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
          // Written to the record whether or not remembering is on, since the sign-in reads the
          // password from there.
          settings().ownerInfo.password = text;
          clearError('loginPassword');
          settings().update();
        }}
        secureTextEntry={obscurePassword}
        textContentType="password"
        action={{
          icon: passwordIcon,
          testID: 'password-toggle',
          accessibilityLabel: tr(
            showPasswordToggle && !obscurePassword ? '!!HIDEPASSWORD' : '!!SHOWPASSWORD',
          ),
          onPress: onPasswordIcon,
        }}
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
            // Reached only while remembering is on, because the switch is disabled otherwise. The
            // remember switch goes through a controller method, whereas this flag is set directly
            // and needs its own `update()`.
            settings().autoLogin = value;
            settings().update();
          }}
        />
      </View>
      <View style={styles.forgotRow}>
        <PlainTextButton
          testID="forgot-link"
          compact
          onPress={() => void openPage(Page.forgotPassword)}
        >
          {tr('!!FORGOT')}
        </PlainTextButton>
      </View>
    </>
  );
}

/**
 * `flexShrink` lets a long translated label give way, so that the switch beside it keeps its place
 * in the row.
 */
const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: u(6),
  },
  switchLabel: { fontSize: u(13), flexShrink: 1 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
