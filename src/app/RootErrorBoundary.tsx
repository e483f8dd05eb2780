import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logWarning } from '@/services/log';
import { palette } from '@/theme/palette';
import { StandardButton } from '@/theme/StandardButton';

type Props = { children: React.ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * The last line of defence around the root switch: a screen that throws while it renders would
 * otherwise leave the whole app blank. The plain screen shown instead leads back home: the root switch
 * is built afresh at the splash screen, which opens the home area (or sign-in) as on a start.
 */
export class RootErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    // Only the failure's kind and text: a screen's state, which may hold what the user typed, stays out.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure';
    logWarning(`a screen failed to render (${text})`);
  }

  private backHome = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.container} testID="error_screen">
          <Text style={styles.title}>Something went wrong</Text>
          <Text style={styles.text}>This screen could not be shown.</Text>
          <StandardButton
            text="Back to Home"
            onPress={this.backHome}
            testID="error_screen.home"
            style={styles.button}
          />
        </View>
      );
    }
    // A new key discards whatever is left of the failed tree and starts the switch again.
    return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: palette.theme.lightBackgroundColor,
  },
  title: { fontSize: 20, color: palette.theme.lightText, marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 16, color: palette.theme.lightText, textAlign: 'center' },
  button: { marginTop: 24, minWidth: 180 },
});
