export { palette } from './palette';
export type { PaletteColor } from './palette';
export { fontSizes, formStyles, layoutStyles, textStyles } from './styles';
export { fontFiles, fonts, GLYPH_FONT, useAppFonts } from './fonts';
export { GlyphIcon, glyphMap, type GlyphName } from './GlyphIcon';
export type { FontFace } from './fonts';
export { icons, Images } from './images';
export type { IconName, ImageName } from './images';
export { Loader } from './Loader';
export { StandardButton } from './StandardButton';
export { BackImage } from './BackImage';
export { TabRow, type TabChoice } from './TabRow';
export { FormSheet, type SheetField } from './FormSheet';
export { CalloutLine } from './CalloutLine';
export {
  breakpoints,
  layoutClassOf,
  READABLE_WIDTH,
  useIsWide,
  useLayoutClass,
  useReadableColumn,
  useReadableSheet,
  type LayoutClass,
} from './layout';
export { SIDE_PANEL_WIDTH, SidePanel, useSidePanelRoom } from './SidePanel';
