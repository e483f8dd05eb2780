import React, { type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Form } from '@/platform/form';
import { formStyles, palette, useReadableColumn } from '@/theme';

import { OtpBoxes } from './OtpBoxes';
import { PageHeading } from './PageHeading';
import { ResendLine } from './ResendLine';

type Props = {
  testID: string;
  title: string;
  line: string;
  otp: readonly string[];
  setOtp: Dispatch<SetStateAction<string[]>>;
  onResend: () => void;
  /** The page's button action, run on Enter in the code boxes and the screen's own fields. */
  onSubmit?: () => void;
  /** Drawn over the page (a loader). */
  overlay?: ReactNode;
  /** Under the code boxes, above the resend line: the screen's own fields and button. */
  children: ReactNode;
};

/** The page of an emailed OTP: heading, the code boxes, the screen's own part, the resend line. */
export function OtpPage({
  testID,
  title,
  line,
  otp,
  setOtp,
  onResend,
  onSubmit,
  overlay,
  children,
}: Props) {
  const readable = useReadableColumn();
  return (
    <View style={[styles.screen, readable]} testID={testID}>
      {overlay}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        <PageHeading title={title} line={line} />
        <Form style={formStyles.column}>
          <View style={styles.otp}>
            <OtpBoxes otp={otp} setOtp={setOtp} onSubmit={onSubmit} />
          </View>
          {children}
          <ResendLine onPress={onResend} />
        </Form>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.theme.backgroundColor },
  page: { paddingBottom: 30 },
  otp: { marginVertical: 20 },
});
