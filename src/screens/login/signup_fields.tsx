/*
 * Draws three controlled inputs whose texts live with the caller: what shows comes from values,
 * and a change goes back through onChange under two names, the key in SignupValues and the field
 * its error is filed under. The confirmation goes to the caller alone and has no place in the
 * owner record.
 */
import { SetController } from '../../controller/set_controller';
import { AccountField, type FieldErrors, type FieldName } from './account_field';

export interface SignupValues {
  email: string;
  password: string;
  confirm: string;
}

export const EMPTY_SIGNUP: SignupValues = { email: '', password: '', confirm: '' };

interface SignupFieldsProps {
  values: SignupValues;
  errors: FieldErrors;
  onChange(name: keyof SignupValues, field: FieldName, text: string): void;
}

/**
 * The sign-up mode's fields. They start empty; the address and password also go into the
 * controller's owner record, so that sign-in finds them filled after the sign-up.
 */
export function SignupFields({ values, errors, onChange }: SignupFieldsProps) {
  // Looked up at the moment of typing instead of once per render, so the text lands in the record
  // the controller holds then.
  const owner = () => SetController.find().ownerInfo;
  return (
    <>
      <AccountField
        kind="email"
        name="signupEmail"
        error={errors.signupEmail}
        testID="signup-email"
        placeholder="email"
        value={values.email}
        onChangeText={(text) => {
          // Written before onChange runs, so the caller's handler already finds the new address in
          // the record.
          owner().UserEmail = text;
          onChange('email', 'signupEmail', text);
        }}
      />
      <AccountField
        kind="password"
        name="signupPassword"
        error={errors.signupPassword}
        testID="signup-password"
        placeholder="password"
        value={values.password}
        onChangeText={(text) => {
          owner().password = text;
          onChange('password', 'signupPassword', text);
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
        value={values.confirm}
        onChangeText={(text) => onChange('confirm', 'signupConfirm', text)}
        secureTextEntry
        textContentType="newPassword"
      />
    </>
  );
}
