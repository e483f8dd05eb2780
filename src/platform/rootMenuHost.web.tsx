import React from 'react';

import type { PopupMenuHostProps } from './popupMenu.types';

// In the browser the menu library comes with the home area's bundle, the only area with popup menus:
// its host stands there (areaMenuHost), and the root holds none, so the sign-in page loads without it.
export function RootMenuHost({ children }: PopupMenuHostProps) {
  return <>{children}</>;
}
