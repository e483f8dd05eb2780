import React, { useRef, type Dispatch, type SetStateAction } from 'react';
import { Platform, TextInput, View } from 'react-native';

import { formStyles } from '@/theme';

export const OTP_LENGTH = 4;

export const emptyOtp = (): string[] => Array.from({ length: OTP_LENGTH }, () => '');

/** The digits as one text; an empty place adds nothing, so a short result means an unfinished code. */
export const joinOtp = (otp: readonly string[]) => otp.join('');

type Props = {
  otp: readonly string[];
  setOtp: Dispatch<SetStateAction<string[]>>;
  /** The page's button action, run on Enter in any box. */
  onSubmit?: () => void;
};

// The code the phone or the browser may offer from the mail or message it received.
const ONE_TIME_CODE = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

/**
 * The four one-digit boxes. Typing moves the focus on to the next box, emptying a box moves it back,
 * so the code can be typed and corrected without touching each box.
 */
export function OtpBoxes({ otp, setOtp, onSubmit }: Props) {
  const boxes = useRef<(TextInput | null)[]>([]);

  function type(index: number, text: string) {
    setOtp((previous) => previous.map((digit, place) => (place === index ? text : digit)));
    const target = text ? index + 1 : index - 1;
    if (target >= 0 && target < OTP_LENGTH) boxes.current[target]?.focus();
  }

  return (
    <View style={formStyles.otpRow}>
      {otp.map((digit, index) => (
        <TextInput
          // The boxes never change in number or order.
          key={index}
          ref={(box) => {
            boxes.current[index] = box;
          }}
          testID={`otp.${index}`}
          style={formStyles.otpBox}
          value={digit}
          onChangeText={(text) => type(index, text)}
          keyboardType="numeric"
          maxLength={1}
          accessibilityLabel={`Code digit ${index + 1} of ${OTP_LENGTH}`}
          autoComplete={index === 0 ? ONE_TIME_CODE : 'off'}
          onSubmitEditing={onSubmit}
          submitBehavior={onSubmit ? 'submit' : undefined}
        />
      ))}
    </View>
  );
}
