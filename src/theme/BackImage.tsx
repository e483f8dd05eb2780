import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet } from 'react-native';

import { palette } from './palette';

/** The back control's image in every header; the header's own back action does the going back. */
export function BackImage() {
  return <FontAwesome name="angle-left" size={38} color={palette.white} style={styles.image} />;
}

const styles = StyleSheet.create({
  image: { margin: 10 },
});
