import type { Rule } from '@/config/validation';
import { camelcase } from './text';

export type ValidationResult = { fieldValue: string; isValid: boolean; message: string };

/** What a form keeps per field: the typed text, whether it is in error, and the text under it. */
export type FieldErrorMap = {
  values: Record<string, string>;
  errors: Record<string, boolean>;
  messages: Record<string, string>;
};

export const emptyFieldErrorMap = (): FieldErrorMap => ({ values: {}, errors: {}, messages: {} });

/**
 * Checks one field. A value that is not text counts as empty. `values` (the form's other fields) is
 * needed only by an `equals` rule; without it the comparison is skipped.
 */
export function isValid(
  key: string,
  value: unknown,
  rule?: Rule | null,
  values?: Readonly<Record<string, unknown>> | null,
): ValidationResult {
  const fieldValue = typeof value === 'string' ? value : '';
  const pass = { fieldValue, isValid: true, message: '' };
  if (!rule) return pass;
  if (fieldValue === '') {
    return rule.required
      ? { fieldValue, isValid: false, message: `${camelcase(key)} is required.` }
      : pass;
  }
  const fail = { fieldValue, isValid: false, message: rule.message ?? '' };
  if (rule.regex) {
    // A stray "g" or "y" flag would make test() resume where the last match ended.
    rule.regex.lastIndex = 0;
    if (!rule.regex.test(fieldValue)) return fail;
  }
  if (rule.equals !== undefined && values && fieldValue !== values[rule.equals]) return fail;
  return pass;
}

/**
 * Writes the backend's validation messages (a list of field-to-message objects) into a form's map. A
 * field already showing a message keeps it; anything but a list changes nothing. Returns a new map.
 */
export function placeErrors(screen: FieldErrorMap, errors: unknown): FieldErrorMap {
  if (!Array.isArray(errors)) return screen;
  const shown = screen.messages;
  const next: FieldErrorMap = {
    values: screen.values,
    errors: { ...screen.errors },
    messages: { ...screen.messages },
  };
  for (const entry of errors) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    for (const [key, text] of Object.entries(entry as Record<string, unknown>)) {
      if (shown[key]) continue;
      if (typeof text !== 'string' && typeof text !== 'number') continue;
      next.errors[key] = true;
      next.messages[key] = String(text);
    }
  }
  return next;
}
