import { TextInput, type TextInputProps } from 'react-native-paper';

type FormTextInputProps = Omit<TextInputProps, 'mode' | 'label' | 'maxFontSizeMultiplier'> & {
  /** The visible label; " *" after it marks a required field. */
  label: string;
};

/**
 * A form's text field: outlined, at a fixed text size, and named for screen readers by its
 * label (without the required mark) unless it is given another name, so that no field of a
 * form goes unnamed.
 */
export function FormTextInput({ label, accessibilityLabel, ...props }: FormTextInputProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel ?? label.replace(/\s*\*?\s*$/, '')}
      maxFontSizeMultiplier={1}
      {...props}
    />
  );
}
