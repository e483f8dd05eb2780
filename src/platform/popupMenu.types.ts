import type { ReactNode } from 'react';

export type PopupMenuItem = {
  label: string;
  onSelect: () => void;
  testID?: string;
};

export type PopupMenuProps = {
  /** Given to the trigger's touchable. */
  testID?: string;
  /** The menu's name, for its trigger and the open menu (what a screen reader says for them). */
  label: string;
  /** What stands in the header (or wherever the menu sits); pressing it opens the menu. */
  trigger: ReactNode;
  items: PopupMenuItem[];
  /** How far below the trigger the menu opens. */
  offsetTop?: number;
  /** A rule between the entries. */
  dividers?: boolean;
};

export type PopupMenuHostProps = { children: ReactNode };
