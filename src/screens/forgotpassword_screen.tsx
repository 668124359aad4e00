/*
 * Draws a form with one address field and a button that asks the identity service for a reset
 * mail. The field keeps no state of its own: typing writes to the controller's `ownerInfo`,
 * `update()` redraws the page, and the button reads the address from the same place. A success
 * ends in a snack bar, a refusal in a log line alone.
 */
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { Colors } from '../config/palette';
import { SetController, useSetController } from '../controller/set_controller';
import { platform } from '../platform';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { FormTextInput } from '../ui/form_text_input';
import { usePage } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';

/**
 * Asks the identity service for a password-reset mail. The address is the sign-in page's own
 * (`UserEmail` of the owner), so what is typed here is there after going back, and the reverse.
 */
export function ForgotPasswordScreen() {
  usePage();
  // Subscribes the page to the controller, so that `update()` brings the changed address back into
  // the field.
  const controller = useSetController();
  const { colors } = useTheme();

  // Sends the address as it was typed, without trimming or checking it, so an empty one goes to
  // the service as well. The error is caught here because the button drops the promise, and a
  // rejection would otherwise go unhandled.
  async function onReset(): Promise<void> {
    Keyboard.dismiss();
    try {
      await platform.identity.sendPasswordResetEmail(SetController.find().ownerInfo.UserEmail);
    } catch (error) {
      // The identity service judges the address; a refusal leaves the screen as it is.
      debugLog('sendPasswordResetEmail failed:', errorText(error));
      // Without this return the message below would claim that a mail is on its way after a
      // refusal.
      return;
    }
    // Shown after each accepted request, so a second press sends again and says so again.
    MsgUtil.showSnackBar('Info', 'Check your Email or Spam Email');
  }

  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }]}
      testID="forgot-password-screen"
    >
      <PageAppBar title="ForgotPassword" />
      <DismissKeyboard>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <AppText style={[styles.heading, { color: colors.onBackground }]}>
            {tr('!!RESETPASS')}
          </AppText>
          <FormTextInput
            testID="forgot-email"
            label="Email"
            value={controller.ownerInfo.UserEmail}
            onChangeText={(text) => {
              // Read from the controller at the time of typing, so the text goes to the current
              // `ownerInfo`. The field shows the value it is given, so without `update()` the
              // typed text would not be drawn from the new value.
              const settings = SetController.find();
              settings.ownerInfo.UserEmail = text;
              settings.update();
            }}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            textContentType="emailAddress"
            contentStyle={styles.inputText}
          />
          <Button
            mode="contained"
            testID="reset-password"
            buttonColor={Colors.primary}
            textColor={Colors.white}
            style={styles.button}
            maxFontSizeMultiplier={1}
            onPress={() => void onReset()}
          >
            Reset Password
          </Button>
        </ScrollView>
      </DismissKeyboard>
    </View>
  );
}

/**
 * Sizes go through `u()` and so follow the screen's scale, while the button's label is kept from
 * growing with the system's font size by `maxFontSizeMultiplier`.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: u(20) },
  heading: { fontSize: u(16), marginBottom: u(20) },
  inputText: { fontSize: u(18), fontWeight: 'bold' },
  button: { marginTop: u(30), alignSelf: 'center', elevation: 3 },
});
