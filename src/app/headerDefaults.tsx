import type { StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';

import { BackImage } from '@/theme/BackImage';
import { palette } from '@/theme/palette';

// In the browser the stack would otherwise size its cards to their content and leave scrolling to the
// page, which Expo's page keeps fixed: lists would neither scroll nor virtualise.
const fillScreen: StackNavigationOptions = { cardStyle: { flex: 1 } };

const backControl: StackNavigationOptions = {
  ...fillScreen,
  headerBackImage: () => <BackImage />,
  headerBackTitle: '',
  headerBackTestID: 'header.back',
  headerTintColor: palette.white,
};

/** The home stack's first layer: every route starts from these. */
export const homeStackDefaults: StackNavigationOptions = {
  ...backControl,
  headerStyle: { height: 60, elevation: 2, backgroundColor: palette.theme.backgroundModal },
  headerTitleStyle: { fontSize: 24, color: palette.white, fontFamily: 'TTNorms-Medium' },
};

/**
 * The account stack: no shadow and no title. Its ground is the header colour of the home stack, since the
 * white back-button image would vanish on the toolkit's white header.
 */
export const authStackDefaults: StackNavigationOptions = {
  ...backControl,
  title: '',
  headerTitle: () => null,
  headerShadowVisible: false,
  headerStyle: { elevation: 0, shadowOpacity: 0, backgroundColor: palette.theme.backgroundModal },
};
