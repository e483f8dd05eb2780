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
  /** How far below the trigger the menu opens. */
  offsetTop?: number;
  /** A rule between the entries. */
  dividers?: boolean;
};

export type PopupMenuHostProps = { children: ReactNode };
