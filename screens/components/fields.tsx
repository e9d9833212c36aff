import { useState, type Ref } from 'react';
import { StyleSheet, TextInput, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInputInstance, type TextInputProps } from 'react-native';

import { colors, Fonts } from '@/app/theme';

export interface FieldProps {
  change?: (text: string) => void;
  handleSubmit?: () => void;
  holder?: string;
  keyboard?: KeyboardTypeOptions;
  pass?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  err?: boolean;
  testID?: string;
  /** "off" where the system must offer no completion (the profile's fields). */
  autoComplete?: TextInputProps['autoComplete'];
}

function Field({
  change,
  handleSubmit,
  holder,
  keyboard = 'default',
  pass = false,
  returnKeyType,
  err = false,
  testID,
  autoComplete,
  value,
  inputref,
}: FieldProps & { value?: string; inputref?: Ref<TextInputInstance> }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={inputref}
      style={[styles.field, focused && styles.focused, err && styles.error]}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      value={value}
      onChangeText={change}
      onSubmitEditing={handleSubmit}
      placeholder={holder}
      placeholderTextColor={err ? colors.error : colors.placeholder}
      keyboardType={keyboard}
      secureTextEntry={pass}
      returnKeyType={returnKeyType}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      accessibilityLabel={holder}
      aria-invalid={err}
      testID={testID}
    />
  );
}

export function Inputfield(props: FieldProps) {
  return <Field {...props} />;
}

export function Valueinputfield(props: FieldProps & { value: string }) {
  return <Field {...props} />;
}

export function Focusinputfield(props: FieldProps & { inputref: Ref<TextInputInstance> }) {
  return <Field {...props} />;
}

const styles = StyleSheet.create({
  field: {
    width: '90%',
    height: 50,
    alignSelf: 'center',
    marginVertical: 6,
    paddingHorizontal: 16,
    paddingVertical: 0,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.white,
    color: colors.ink,
    fontFamily: Fonts.Coconar,
    fontSize: 22,
    textAlign: 'center',
    writingDirection: 'rtl',
    outlineWidth: 0,
  },
  // The field's own rounded border shows the focus, in place of the browser's square outline.
  focused: { borderColor: colors.blue },
  error: { borderColor: colors.error, backgroundColor: colors.errorTint },
});
