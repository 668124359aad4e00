/*
 * Supplies the e-mail and password input of the login card, together with the check and message
 * texts for it. The parent owns the error state: a message passed in both marks the input and
 * appears below it, and `undefined` removes both.
 */
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { OutlinedField, type OutlinedFieldProps } from '../../ui/outlined_field';
import { u } from '../../ui/scale';

export const INVALID_EMAIL = 'Please enter a valid email address.';
export const PASSWORDS_DIFFER = 'Passwords do not match..';

/**
 * Returns the message to show, or null when the text passes. Only an "@" is required: "owner" is
 * refused, "a@b" passes.
 */
export function emailError(value: string): string | null {
  return value === '' || !value.includes('@') ? INVALID_EMAIL : null;
}

export type FieldName =
  'loginEmail' | 'loginPassword' | 'signupEmail' | 'signupPassword' | 'signupConfirm';
export type FieldErrors = Partial<Record<FieldName, string>>;

/** An e-mail or password field of the card, with its message under it. */
export function AccountField({
  kind,
  name,
  error,
  ...input
}: { kind: 'email' | 'password'; name: FieldName; error?: string } & Omit<
  OutlinedFieldProps,
  'icon' | 'error' | 'fontSize'
>) {
  // The caller's props are spread last, so they win over the defaults set before them, such as the
  // keyboard type of an e-mail field.
  return (
    <>
      <OutlinedField
        icon={kind === 'email' ? 'email-outline' : 'lock-outline'}
        autoCapitalize="none"
        autoCorrect={false}
        maxFontSizeMultiplier={1}
        error={error !== undefined}
        fontSize={u(14)}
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

const styles = StyleSheet.create({
  input: { marginTop: u(8) },
});
