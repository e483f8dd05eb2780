import { StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';
import { palette } from './palette';
import { StandardButton } from './StandardButton';
import { layoutStyles } from './styles';

/** Why no record came: the backend refused or does not know the id, or the request got no answer. */
export type MissingReason = 'missing' | 'unreachable';

/** The text for a record (`device`, `payment`...) the address names but that did not come. */
export function missingText(what: string, reason: MissingReason): string {
  return reason === 'missing'
    ? `No ${what} of your account has this address.`
    : `The ${what} could not be loaded.`;
}

/**
 * The text for a record that only its list hands over (the backend offers it by no id): an address
 * alone cannot bring it back.
 */
export function listOnlyText(what: string, list: string): string {
  return `This ${what} opens from the ${list}: its address alone cannot show it.`;
}

type Props = {
  /** What is missing and why, as the user should read it. */
  message: string;
  onHome: () => void;
  /** Offered when the record may still come (the request ended without an answer). */
  onRetry?: () => void;
};

/**
 * Stands in for a screen whose record its address names but the backend does not give: an unknown or
 * refused id, or no answer. It says so and offers the way home.
 */
export function RecordMissing({ message, onHome, onRetry }: Props) {
  return (
    <View style={[layoutStyles.screen, styles.area]} testID="record_missing">
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      {onRetry ? <StandardButton text="Try Again" onPress={onRetry} style={styles.button} /> : null}
      <StandardButton text="Home" onPress={onHome} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: palette.theme.lightBackgroundColor,
  },
  message: {
    fontSize: 16,
    fontFamily: fonts.medium,
    color: palette.black,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: { width: '60%', marginBottom: 10 },
});
