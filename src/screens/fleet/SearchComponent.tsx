import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useHeader } from '@/services/header';
import { fonts, layoutStyles, palette } from '@/theme';

/** The search field of the home header's right touch area. What is typed is not used yet. */
function SearchField() {
  return (
    <TextInput
      testID="search.field"
      style={styles.field}
      placeholder="Search..."
      placeholderTextColor={palette.onDark.text}
      returnKeyType="search"
      underlineColorAndroid="transparent"
    />
  );
}

export function SearchComponent() {
  useHeader({
    title: 'Search',
    // The toolkit's plain header would be white, where the white back control cannot be seen: the
    // header keeps the home stack's dark ground and only drops the shadow.
    headerStyle: {
      elevation: 0,
      shadowOpacity: 0,
      backgroundColor: palette.theme.backgroundModal,
    },
    headerTitle: () => <SearchField />,
    headerTitleContainerStyle: styles.titleContainer,
    headerRightContainerStyle: styles.noRight,
    headerTitleAlign: 'left',
  });
  return <View testID="search.screen" style={[layoutStyles.contentArea, styles.content]} />;
}

const styles = StyleSheet.create({
  titleContainer: { flex: 1, maxWidth: undefined, marginHorizontal: 10 },
  noRight: { flexGrow: 0, flexBasis: 'auto' },
  field: {
    height: 40,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    borderRadius: 10,
    paddingHorizontal: 15,
    fontSize: 16,
    fontFamily: fonts.regular,
    color: palette.white,
  },
  content: { flex: 1 },
});
