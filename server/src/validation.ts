// Field rules of the forms, checked again here because the phone's checks can be bypassed. The
// messages are the ones the app shows for the same rule, so a 419 reads like the phone's own check.
import { FieldErrors, invalid } from './http';

export interface Rule {
  required?: boolean;
  pattern?: RegExp;
  message?: string;
  maxLength?: number;
}

export const rules = {
  profileName: {
    required: true,
    pattern: /^[a-z ]{2,}$/i,
    message: 'Profile name should contain alphabets & spaces only and atleast 2 chars long.',
    maxLength: 60,
  },
  profileNameEdit: {
    required: true,
    pattern: /^[A-Z ]{2,}$/i,
    message: 'Profile name should contains alphabets & space with minimum 2 characters.',
    maxLength: 60,
  },
  username: {
    required: true,
    pattern: /^[a-z0-9]{4,12}$/i,
    message: 'Username should be alphanumeric and 4 to 12 digits.',
  },
  password: {
    required: true,
    pattern: /(.){6,}/,
    message: 'Password should contain minimum 6 characters.',
    maxLength: 128,
  },
  email: {
    required: true,
    // One plain address: no list, no display name, no line break a mail header could be split at.
    pattern:
      /^[ \t]*[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+[ \t]*$/,
    message: 'Email is not valid.',
    maxLength: 120,
  },
  phone: { required: true, pattern: /^[6-9][0-9]{9}$/, message: 'Mobile number is not valid.' },
  address: {
    required: false,
    pattern: /(.){10,}/,
    message: 'Address should contain minimum 10 characters.',
    maxLength: 300,
  },
  locationName: {
    required: true,
    pattern: /^[a-z ]{2,}$/i,
    message: 'Location name should contain alphabets & spaces only and atleast 2 chars long.',
    maxLength: 60,
  },
  remarks: {
    required: false,
    pattern: /(.){5,}/,
    message: 'Remarks should contain minimum 5 characters.',
    maxLength: 500,
  },
  deviceName: { required: true, maxLength: 40 },
  deviceCode: {
    required: true,
    pattern: /^[A-Z0-9]{10,}$/i,
    message: 'Device code should contain minimum 10 characters & no spaces.',
    maxLength: 40,
  },
} satisfies Record<string, Rule>;

/** Whether a text is one plain e-mail address, as the e-mail rule takes it (spaces around aside). */
export function isPlainAddress(text: string): boolean {
  return rules.email.pattern.test(text) && text.trim() === text;
}

/** "profile_name" -> "Profile Name", as the app titles a field in its required message. */
export function fieldTitle(key: string): string {
  return key
    .split('_')
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/**
 * Checks one field. Returns the message of the first broken rule, or '' when the value passes.
 * A value that is not text (a number, an object) counts as missing for a required field.
 */
export function checkField(key: string, value: unknown, rule: Rule): string {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '') {
    return rule.required ? `${fieldTitle(key)} is required.` : '';
  }
  if (rule.maxLength !== undefined && text.length > rule.maxLength) {
    return `${fieldTitle(key)} should contain at most ${rule.maxLength} characters.`;
  }
  if (rule.pattern && !rule.pattern.test(text))
    return rule.message ?? `${fieldTitle(key)} is not valid.`;
  return '';
}

/** Collects the messages of a form; throws a 419 when any field fails. */
export class FormCheck {
  readonly errors: FieldErrors = {};

  field(key: string, value: unknown, rule: Rule, errorKey = key): this {
    if (this.errors[errorKey]) return this;
    const message = checkField(key, value, rule);
    if (message) this.errors[errorKey] = message;
    return this;
  }

  add(key: string, message: string): this {
    if (!this.errors[key]) this.errors[key] = message;
    return this;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfInvalid(): void {
    if (!this.ok) throw invalid(this.errors);
  }
}

/** A trimmed text, or null when the value is not a non-blank text. */
export function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * A plain decimal text, as strict as a JSON number: digits, an optional sign, and a point only between
 * digits ("7." and ".5" are not numbers); no spaces, exponent or other base.
 */
const DECIMAL_TEXT = /^-?\d{1,20}(\.\d{1,20})?$/;

/**
 * A finite number from a number or a decimal text; null otherwise. `Number()` alone would read
 * "0x10" as 16, " 7 " as 7 and "" or [] as 0.
 */
export function numberValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // At most 20 digits before the point: always finite.
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return null;
}

export function isLatitude(value: number | null): value is number {
  return value !== null && value >= -90 && value <= 90;
}

export function isLongitude(value: number | null): value is number {
  return value !== null && value >= -180 && value <= 180;
}
