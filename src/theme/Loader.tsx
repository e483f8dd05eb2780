import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { palette } from './palette';

type Props = { loading: boolean };

// The back action must not uncover a screen whose request is still under way.
const ignoreBack = () => {};

/** The `loader` overlay: while `loading`, it dims the whole screen and takes every touch. */
export function Loader({ loading }: Props) {
  return (
    <Modal
      visible={loading}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignoreBack}
    >
      <View testID="loader" style={styles.cover}>
        <View style={styles.box}>
          <ActivityIndicator size="large" color={palette.theme.mainColor} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: '#00000040',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
