function asText(text: unknown): string {
  return text === null || text === undefined ? '' : String(text);
}

/** Licence plates and the like: the first "_" becomes a space, all in upper case. */
export function uppercase(text?: unknown): string {
  return asText(text).replace('_', ' ').toUpperCase();
}

/** ON_TRIP gives "On Trip"; only the first "_" becomes a space, so NOT_AN_ID gives "Not An_id". */
export function camelcase(text?: unknown): string {
  return asText(text)
    .replace('_', ' ')
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}

/** A number in plain decimal notation: JavaScript writes very large and very small ones with "e". */
export function plainDecimal(value: number): string {
  const text = String(value);
  const parts = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign, whole, fraction = '', exponent] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  // JavaScript writes "e" only below 1e-6 and from 1e21 on, with one digit before the point and at
  // most 17 in all, so a large number's point always lies past its digits.
  return sign + digits + '0'.repeat(point - digits.length);
}

/**
 * Rupees: "-" for a negative amount, then "₹" and the plain amount (12.50 gives ₹12.5). An amount that
 * is no number (absent, or text that does not read as one) gives "" rather than "₹NaN".
 */
export function amountString(amount?: unknown): string {
  // Number() reads undefined as NaN, but null as 0.
  if (amount === null) return '';
  if (typeof amount === 'string' && amount.trim() === '') return '';
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return '';
  return (value < 0 ? '-' : '') + '₹' + plainDecimal(Math.abs(value));
}

const HEX = '0123456789ABCDEF';

export function randomColor(): string {
  let colour = '#';
  for (let i = 0; i < 6; i += 1) colour += HEX[Math.floor(Math.random() * HEX.length)];
  return colour;
}
