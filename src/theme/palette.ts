// Colours carry meaning: green moving, red stopped or immobilized, yellow idle.
export const palette = {
  /** header icon buttons; the profile form's "Cancel" */
  gray: '#ccc',
  /** text on dark or coloured ground; the back-button image; button text */
  white: '#fff',
  /** plain dark text */
  black: '#000',
  /** secondary buttons */
  darkGray: '#999',
  /** light separators */
  lightGray: '#e7e7e7',
  /** "STOPPED" and "IMMOBILIZE"; invalid form fields */
  red: '#e03f44',
  /** links; the all-devices counter */
  blue: '#4caad7',
  /** link text on white: the hue of `blue`, darkened to a 4.5:1 contrast */
  linkBlue: '#257da7',
  /** "ON_TRIP" (moving) */
  green: '#2eb838',
  /** "IDLE"; the standard button; the floating button; the profile header */
  yellow: '#f39820',
  theme: {
    /** the loader spinner */
    mainColor: '#ff9B00',
    /** secondary text; any other device state */
    lightText: '#999',
    /**
     * secondary text on white where it must be read (links, the account pages' explanations): the grey
     * of `lightText`, darkened to a 4.5:1 contrast
     */
    secondaryText: '#707070',
    /**
     * the standard button's ground: the hue of `yellow`, darkened until the button's white text has a
     * 4.5:1 contrast
     */
    buttonColor: '#a96409',
    /** frames of inputs, cards and dividers */
    borderColor: '#ccc',
    /** screen background */
    backgroundColor: '#fff',
    /** home stack header, side menu header, status bar in the home area */
    backgroundModal: '#4d4d4d',
    /** content area of list and form screens */
    lightBackgroundColor: '#f7f8fb',
  },
} as const;

export type PaletteColor = string;
