import { StyleSheet } from 'react-native';

import { fonts } from './fonts';
import { palette } from './palette';

/** The text sizes in use; titles take 24 and 28. */
export const fontSizes = {
  extraSmall: 10,
  small: 12,
  normal: 14,
  large: 16,
  extraLarge: 20,
  title: 24,
  heading: 28,
} as const;

// Every size carries the body colour: a text left to the system's default colour turns light on a
// phone in dark mode, while the app's cards and sheets stay white. `light` and `onDark` (and any colour
// given after the size) replace it.
export const textStyles = StyleSheet.create({
  /** size 10: field messages, fine print */
  extraSmall: { fontSize: fontSizes.extraSmall, fontFamily: fonts.regular, color: palette.black },
  /** size 12: captions */
  small: { fontSize: fontSizes.small, fontFamily: fonts.regular, color: palette.black },
  /** size 14: body text */
  normal: { fontSize: fontSizes.normal, fontFamily: fonts.regular, color: palette.black },
  /** size 16: prominent body text, typed text */
  large: { fontSize: fontSizes.large, fontFamily: fonts.regular, color: palette.black },
  /** size 20: list titles, menu entries */
  extraLarge: { fontSize: fontSizes.extraLarge, fontFamily: fonts.regular, color: palette.black },
  /** size 24: header titles */
  title: { fontSize: fontSizes.title, fontFamily: fonts.medium, color: palette.black },
  /** size 28: account page headings */
  heading: { fontSize: fontSizes.heading, fontFamily: fonts.medium, color: palette.black },
  /** secondary text colour */
  light: { color: palette.theme.lightText },
  /** text on dark or coloured ground */
  onDark: { color: palette.white },
});

export const formStyles = StyleSheet.create({
  /** form field: a 1-wide frame with corner radius 5, 15 below it; typed text 16 in the medium face */
  field: {
    borderWidth: 1,
    borderRadius: 5,
    borderColor: palette.theme.inputBorder,
    marginBottom: 15,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: fontSizes.large,
    fontFamily: fonts.medium,
    color: palette.black,
  },
  /** a form field on a bottom sheet: laid over `field`, its text white and its frame light on the modal colour */
  sheetField: { color: palette.white, borderColor: palette.onDark.text },
  /** invalid form field: laid over `field`; the frame turns red and its message takes the space below */
  invalidField: { borderColor: palette.red, marginBottom: 2 },
  /** the message under an invalid field: size 10, red */
  fieldMessage: {
    fontSize: fontSizes.extraSmall,
    fontFamily: fonts.regular,
    color: palette.red,
    marginBottom: 13,
  },
  /** page heading (account screens): the block holding both lines, inside a 20 margin */
  pageHeading: { margin: 20 },
  /** page heading: the heading line, 28 in the medium face */
  pageHeadingTitle: { fontSize: fontSizes.heading, fontFamily: fonts.medium, color: palette.black },
  /** page heading: the second line, 18 in the regular face, light text, 10 below the heading */
  pageHeadingSubtitle: {
    fontSize: 18,
    fontFamily: fonts.regular,
    color: palette.theme.secondaryText,
    marginTop: 10,
  },
  /** form column: fields and buttons in a centred column 80% of the screen wide */
  column: { width: '80%', alignSelf: 'center' },
  /** the row of the four OTP boxes, evenly spaced */
  otpRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-end' },
  /** OTP box: one character, 30 in the medium face, centred, at most 50 wide, a 5-thick bottom rule */
  otpBox: {
    width: 50,
    maxWidth: 50,
    fontSize: 30,
    fontFamily: fonts.medium,
    textAlign: 'center',
    borderBottomWidth: 5,
    borderBottomColor: palette.theme.borderColor,
    paddingVertical: 4,
    color: palette.black,
  },
});

export const layoutStyles = StyleSheet.create({
  /** screen background */
  screen: { flex: 1, backgroundColor: palette.theme.backgroundColor },
  /** content area: under the header of list and form screens, at least the full height, 10 inside */
  contentArea: {
    flexGrow: 1,
    padding: 10,
    backgroundColor: palette.theme.lightBackgroundColor,
  },
  /** list card: margin 5, a 1-wide frame, corner radius 10 */
  listCard: {
    margin: 5,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    borderRadius: 10,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  /** floating button: a raised yellow circle 52 across, 10 from the right and bottom edges */
  floatingButton: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: palette.yellow,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    elevation: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** the dimmed ground of a dialog holding a bottom sheet form */
  sheetBackdrop: { flex: 1, backgroundColor: '#00000040' },
  /** bottom sheet form: a panel 90% wide, corner radius 5, on the modal colour, fixed to the bottom */
  bottomSheetForm: {
    position: 'absolute',
    bottom: 0,
    left: '5%',
    width: '90%',
    borderRadius: 5,
    padding: 15,
    backgroundColor: palette.theme.backgroundModal,
  },
  /** a bottom sheet form's title: 20 in the medium face, white, 15 above the first field */
  sheetTitle: { fontSize: 20, fontFamily: fonts.medium, color: palette.white, marginBottom: 15 },
});
