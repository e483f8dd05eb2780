import React, { forwardRef } from 'react';
import { Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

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
      />
      {invalid && message ? (
        <Text testID={`${testID}.message`} style={formStyles.fieldMessage}>
          {message}
        </Text>
      ) : null}
    </View>
  );
});
