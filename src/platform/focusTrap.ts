import type { UseFocusTrap } from './focusTrap.types';

// On the phone the drawer and the menus are native: react-native-drawer-layout hides the screen under
// an open drawer from TalkBack (`importantForAccessibility="no-hide-descendants"` on the content), and
// the back key closes it. There is no keyboard focus to hold.
export const useFocusTrap: UseFocusTrap = () => undefined;
