import React, { forwardRef } from 'react';
import { Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { formStyles, palette } from '@/theme';

type Props = {
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  invalid?: boolean;
  message?: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  onBlur?: () => void;
  autoCapitalize?: 'none' | 'words' | 'sentences';
  /** What the field holds, for the browser's and the phone's autofill. */
  autoComplete?: TextInputProps['autoComplete'];
  /** The field's name for screen readers; the placeholder when not given. */
  label?: string;
  /** Run on the keyboard's submit key (Enter in the browser): the form's own button action. */
  onSubmit?: () => void;
};

/** A form field, framed in red with its message under it while its error flag is set. */
export const FormField = forwardRef<TextInput, Props>(function FormField(
  {
    testID,
    placeholder,
    value,
    onChangeText,
    invalid,
    message,
    secure,
    keyboardType,
    maxLength,
    onBlur,
    autoCapitalize = 'none',
    autoComplete,
    label,
    onSubmit,
  },
  ref,
) {
  return (
    <View>
      <TextInput
        ref={ref}
        testID={testID}
        style={[formStyles.field, invalid && formStyles.invalidField]}
        placeholder={placeholder}
        placeholderTextColor={palette.theme.lightText}
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        autoComplete={autoComplete}
        accessibilityLabel={label ?? placeholder}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        // Enter submits the form; a field that lost its focus on it would leave the keyboard user lost.
        submitBehavior={onSubmit ? 'submit' : undefined}
      />
      {invalid && message ? (
        <Text testID={`${testID}.message`} style={formStyles.fieldMessage}>
          {message}
        </Text>
      ) : null}
    </View>
  );
});
