import React from 'react';
import { View } from 'react-native';

import type { GestureRootProps } from './gestureRoot.types';

// The navigators handle pointer input themselves in the browser, so the gesture library (and the
// animation runtime it pulls in) would only add weight to the page.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
