/*
 * Proves that the palette's colours are readable and still belong to the brand. The contrast
 * helper is first checked against known ratios, since the palette test that follows relies on it.
 * Each declared pair must then reach its own minimum, and each shade must lie within two degrees
 * of its brand colour's hue, leaving lightness and saturation free.
 */
import { brandColours, contrastPairs, palette } from '../palette';

/**
 * Turns a hex colour into red, green and blue from 0 to 255, doubling the digits of the short
 * form: #f39820 gives 243, 152, 32 and #fff gives 255 three times. Other forms, such as a name or
 * eight digits, throw rather than yield a false number.
 */
const channels = (hex: string) => {
  const digits = hex.slice(1);
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`${hex} is not a colour`);
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
};

/** The contrast ratio of two colours as the web's accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = channels(hex).map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter first, so the order of the arguments does not matter. Black and white
  // give 1.05 / 0.05, which is 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The hue in degrees, 0 to 360. */
function hue(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => value / 255);
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  // A grey has no hue and would divide by zero below, so it counts as 0.
  if (span === 0) return 0;
  let h: number;
  if (max === r) h = ((g - b) / span) % 6;
  else if (max === g) h = (b - r) / span + 2;
  else h = (r - g) / span + 4;
  // The remainder can be negative when red leads and blue exceeds green, so a full turn is added:
  // -30 becomes 330. For #f39820, (152 - 32) / 211 * 60 gives about 34.
  return (h * 60 + 360) % 360;
}

/**
 * Goes the short way round the circle: 359 and 1 are 2 degrees apart, not 358.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('the contrast helper', () => {
  // Known figures: the shades this palette had before, as the accessibility scan measured them.
  test.each([
    ['#fff', '#f39820', 2.25],
    ['#999', '#fff', 2.85],
    ['#2eb838', '#fff', 2.62],
    ['#4caad7', '#fff', 2.61],
    ['#000', '#fff', 21],
  ])('%s on %s: %d:1', (text, ground, ratio) => {
    expect(contrast(text, ground)).toBeCloseTo(ratio, 2);
  });
});

describe('every colour the palette declares reads against its ground', () => {
  test.each(contrastPairs.map((p) => [p.what, p.text, p.on, p.needs] as const))(
    '%s (%s on %s): at least %d:1',
    (_what, text, ground, needs) => {
      expect(contrast(text, ground)).toBeGreaterThanOrEqual(needs);
    },
  );
});

describe("the shades keep the brand's hues", () => {
  test.each([
    ['red', [palette.red, palette.onDark.red], brandColours.red],
    ['blue', [palette.blue, palette.linkBlue, palette.onDark.blue], brandColours.blue],
    ['green', [palette.green, palette.onDark.green], brandColours.green],
    [
      'yellow',
      [palette.yellow, palette.theme.buttonColor, palette.onDark.yellow],
      brandColours.yellow,
    ],
    ['the loader', [palette.theme.mainColor], brandColours.mainColor],
  ])('%s', (_name, shades, brand) => {
    for (const shade of shades) {
      // The shade is part of the compared object so that a failure names it; off is true when the
      // hue is less than 2 degrees away.
      expect({ shade, off: hueDistance(hue(shade), hue(brand)) < 2 }).toEqual({
        shade,
        off: true,
      });
    }
  });
});
