// On the phone one popup-menu host wraps the whole app, at the root.
export { PopupMenuHost as RootMenuHost } from './popupMenu';
