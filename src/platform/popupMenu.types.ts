import type { ReactNode } from 'react';

export type PopupMenuItem = {
  label: string;
  onSelect: () => void;
  testID?: string;
};

export type PopupMenuProps = {
  /** Given to the trigger's touchable. */
  testID?: string;
  /** What stands in the header (or wherever the menu sits); pressing it opens the menu. */
  trigger: ReactNode;
  items: PopupMenuItem[];
};

export type PopupMenuHostProps = { children: ReactNode };
