import React from 'react';

import type { PopupMenuHostProps } from './popupMenu.types';

// On the phone the root's host serves every area.
export function AreaMenuHost({ children }: PopupMenuHostProps) {
  return <>{children}</>;
}
