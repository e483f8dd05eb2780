import React from 'react';
import { Text, View } from 'react-native';

import { formStyles } from '@/theme';

/** The heading of the account pages: a large line over a lighter explanatory one. */
export function PageHeading({ title, line }: { title: string; line: string }) {
  return (
    <View style={formStyles.pageHeading}>
      <Text style={formStyles.pageHeadingTitle}>{title}</Text>
      <Text style={formStyles.pageHeadingSubtitle}>{line}</Text>
    </View>
  );
}
