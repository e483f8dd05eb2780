// In the browser the home area holds the popup-menu host itself (see rootMenuHost.web.tsx).
export { PopupMenuHost as AreaMenuHost } from './popupMenu';
