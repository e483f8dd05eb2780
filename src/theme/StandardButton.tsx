/*
 * Draws a pressable, centered label whose background and outer layout the caller can change, while
 * the text style stays fixed.
 */
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { fonts } from './fonts';
import { palette } from './palette';

type Props = {
  text: string;
  onPress: () => void;
  color?: ColorValue;
  testID?: string;
  /**
   * Applied last, so it wins over both the base style and `color`: a `backgroundColor` given here
   * replaces the one from `color`.
   */
  style?: StyleProp<ViewStyle>;
};

/** The standard button. It has no disabled state: every press runs the action again. */
export function StandardButton({
  text,
  onPress,
  color = palette.theme.buttonColor,
  testID,
  style,
}: Props) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, style]}
    >
      <Text style={styles.text}>{text}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 5, padding: 10, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.white, fontSize: 18, fontFamily: fonts.medium, textAlign: 'center' },
});
