import { palette } from '../palette';

/** The contrast ratio of two colours as the web's accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const digits = hex.slice(1);
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    const [r, g, b] = [0, 2, 4].map((at) => {
      const c = parseInt(full.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const hue = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Red is the largest channel in both oranges compared here.
  return (60 * (g - b)) / (max - min);
};

describe('palette colours read against their ground', () => {
  test.each([
    ['button text on the standard button', palette.white, palette.theme.buttonColor],
    ['secondary text on white', palette.theme.secondaryText, palette.theme.backgroundColor],
    ['link text on white', palette.linkBlue, palette.theme.backgroundColor],
    [
      'secondary text on the content area',
      palette.theme.secondaryText,
      palette.theme.lightBackgroundColor,
    ],
  ])('%s: at least 4.5:1', (_case, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  test("the standard button keeps the brand yellow's hue", () => {
    expect(Math.abs(hue(palette.theme.buttonColor) - hue(palette.yellow))).toBeLessThan(1);
  });
});
