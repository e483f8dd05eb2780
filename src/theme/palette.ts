// Colours carry meaning: green moving, red stopped or immobilized, yellow idle.
//
// Every shade here is the brand's hue, at the lightness that reads: text and controls reach 4.5:1
// against the grounds they stand on (3:1 for large text and icons), on the phone as in the browser.
// `contrastPairs` below lists what stands on what; a shade changed without reading well fails its test.

/** The grounds text and icons stand on. */
const ground = {
  white: '#fff',
  /** content area of list and form screens */
  content: '#f7f8fb',
  /** home stack header, side menu header */
  header: '#4d4d4d',
} as const;

export const palette = {
  /** header icon buttons (on the dark header); the profile form's "Cancel" */
  gray: '#ccc',
  /** text on dark or coloured ground; the back-button image; button text */
  white: ground.white,
  /** plain dark text */
  black: '#000',
  /** secondary buttons; icons and texts of no state on white */
  darkGray: '#727272',
  /** light separators */
  lightGray: '#e7e7e7',
  /** "STOPPED" and "IMMOBILIZE"; invalid form fields */
  red: '#d8282e',
  /** links; the all-devices counter */
  blue: '#247aa3',
  /** link text on white (the same shade as `blue`, which now reads as text) */
  linkBlue: '#247aa3',
  /** "ON_TRIP" (moving) */
  green: '#218328',
  /** "IDLE"; the floating button; the profile header; prices and steppers */
  yellow: '#a66209',
  /**
   * The state colours on the dark header (the home list's state tabs): the same hues, light enough to
   * read on `theme.backgroundModal`.
   */
  onDark: {
    /** secondary text on the dark ground (plates under titles, a driver's details, placeholders) */
    text: '#ccc',
    blue: '#86c6e4',
    green: '#5ad663',
    red: '#f2acae',
    yellow: '#f6b053',
  },
  theme: {
    /** the loader spinner (a graphic: 3:1) */
    mainColor: '#ce7d00',
    /** secondary text; any other device state; placeholders */
    lightText: '#707070',
    /** secondary text on white where it must be read (links, the account pages' explanations) */
    secondaryText: '#707070',
    /** the standard button's ground, under its white text */
    buttonColor: '#a66209',
    /** frames of cards and dividers (they only group what is there; nothing is found by them) */
    borderColor: '#ccc',
    /** the frame of a form field on a light ground: it shows where to type, so it must read (3:1) */
    inputBorder: '#8c8c8c',
    /** screen background */
    backgroundColor: ground.white,
    /** home stack header, side menu header, status bar in the home area */
    backgroundModal: ground.header,
    /** content area of list and form screens */
    lightBackgroundColor: ground.content,
  },
} as const;

export type PaletteColor = string;

/**
 * The brand's own colours, as first drawn. The shades above keep their hues: only lightness moved.
 */
export const brandColours = {
  red: '#e03f44',
  blue: '#4caad7',
  green: '#2eb838',
  yellow: '#f39820',
  mainColor: '#ff9b00',
} as const;

/** 4.5:1 for body text, 3:1 for large text (24 px, or 18.7 px bold), icons and other graphics. */
export type ContrastNeed = 4.5 | 3;

/** A colour as it is used, on the ground it stands on, and the contrast it needs there. */
export type ContrastPair = { what: string; text: string; on: string; needs: ContrastNeed };

const pair = (what: string, text: string, on: string, needs: ContrastNeed = 4.5): ContrastPair => ({
  what,
  text,
  on,
  needs,
});

const STATE_SHADES = [
  ['blue', palette.blue],
  ['green', palette.green],
  ['red', palette.red],
  ['yellow', palette.yellow],
] as const;

/** Every text and control colour of the app on each ground it is drawn on. */
export const contrastPairs: ContrastPair[] = [
  pair('plain text on white', palette.black, ground.white),
  pair('plain text on the content area', palette.black, ground.content),
  pair('white text on the dark header', palette.white, ground.header),
  pair('header icons on the dark header', palette.gray, ground.header, 3),
  pair('button text on the standard button', palette.white, palette.theme.buttonColor),
  pair('white text on the floating button and profile band', palette.white, palette.yellow),
  pair('white text on the darker grey buttons', palette.white, palette.darkGray),
  pair('white text on the blue buttons', palette.white, palette.blue),
  pair('white text on a red badge', palette.white, palette.red),
  pair('white text on a green badge', palette.white, palette.green),
  pair('link text on white', palette.linkBlue, ground.white),
  pair('link text on the content area', palette.linkBlue, ground.content),
  pair('secondary text on white', palette.theme.secondaryText, ground.white),
  pair('secondary text on the content area', palette.theme.secondaryText, ground.content),
  pair('light text on white', palette.theme.lightText, ground.white),
  pair('light text on the content area', palette.theme.lightText, ground.content),
  pair('grey icons and texts on white', palette.darkGray, ground.white),
  pair('grey icons and texts on the content area', palette.darkGray, ground.content),
  pair('form field frames on white', palette.theme.inputBorder, ground.white, 3),
  pair('form field frames on the content area', palette.theme.inputBorder, ground.content, 3),
  pair('form field frames on a bottom sheet', palette.onDark.text, ground.header, 3),
  pair('the loader on white', palette.theme.mainColor, ground.white, 3),
  pair('the loader on the content area', palette.theme.mainColor, ground.content, 3),
  ...STATE_SHADES.flatMap(([name, shade]) => [
    pair(`${name} state text on white`, shade, ground.white),
    pair(`${name} state text on the content area`, shade, ground.content),
  ]),
  pair('secondary text on the dark header', palette.onDark.text, ground.header),
  ...STATE_SHADES.map(([name]) =>
    pair(`${name} state tab on the dark header`, palette.onDark[name], ground.header),
  ),
];
