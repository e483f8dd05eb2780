import { useCallback, useMemo, useRef, useState } from 'react';

import type { RuleSet } from '@/config/validation';
import type { FieldErrors } from '@/services/api';
import { emptyFieldErrorMap, isValid, placeErrors, type FieldErrorMap } from './validation';

export type FormOptions = {
  /**
   * Pass the form's values to every check, so an `equals` rule compares against the other field as
   * typed so far. Without it `equals` fields are only required to be present.
   */
  withValues?: boolean;
  /**
   * The fields the screen shows a message under (default: those of the rule set). A refusal naming
   * any other field is handed back by `placeErrors`, for a box. A constant: a new list at each
   * render would make a new form at each render.
   */
  fields?: readonly string[];
};

export type ValidateOptions = {
  /** The fields to check, in this order (default: every field of the rule set, in its order). */
  keys?: readonly string[];
  /** The texts to check instead of the typed ones (a form showing a record's values, say). */
  values?: Readonly<Record<string, unknown>>;
};

export type Form = FieldErrorMap & {
  /** Stores the text and checks the field at once. */
  onChange(key: string, text: string): void;
  /** Checks the fields in order, stops at the first invalid one and marks it; true when all pass. */
  validate(options?: ValidateOptions): boolean;
  /** Checks one field with its stored text, writing its flag and message. */
  validateField(key: string): boolean;
  /** Marks a field in error with a message of the caller's (a taken username, say). */
  setError(key: string, message: string): void;
  /** Clears every error flag and message; the typed texts stay. */
  clearErrors(): void;
  /**
   * Places a 419 reply's `errors` list on the fields that show no message yet, and gives back the
   * entries naming fields this form does not show (what the API client then shows in a box).
   */
  placeErrors(errors: unknown): FieldErrors[];
  setValues(values: Record<string, string>): void;
  reset(): void;
};

/** The field error map of one form and the checks of its rule set. */
export function useForm(rules: RuleSet, options: FormOptions = {}): Form {
  const [map, setMap] = useState<FieldErrorMap>(emptyFieldErrorMap);
  // Mirrors the state synchronously, so a submit right after a change sees the new text.
  const current = useRef(map);
  const withValues = options.withValues ?? false;

  const commit = useCallback((next: FieldErrorMap) => {
    current.current = next;
    setMap(next);
  }, []);

  const mark = useCallback(
    (key: string, invalid: boolean, message: string, value?: string) => {
      const prev = current.current;
      commit({
        values: value === undefined ? prev.values : { ...prev.values, [key]: value },
        errors: { ...prev.errors, [key]: invalid },
        messages: { ...prev.messages, [key]: message },
      });
    },
    [commit],
  );

  const onChange = useCallback(
    (key: string, text: string) => {
      const values = { ...current.current.values, [key]: text };
      const result = isValid(key, text, rules[key], withValues ? values : undefined);
      mark(key, !result.isValid, result.message, result.fieldValue);
    },
    [mark, rules, withValues],
  );

  const check = useCallback(
    (key: string, values: Readonly<Record<string, unknown>>): boolean => {
      const result = isValid(key, values[key], rules[key], withValues ? values : undefined);
      // The typed values are left alone: a field never typed in stays absent from a request body.
      mark(key, !result.isValid, result.message);
      return result.isValid;
    },
    [mark, rules, withValues],
  );

  const validate = useCallback(
    (opts: ValidateOptions = {}) => {
      const values = opts.values ?? current.current.values;
      const keys = opts.keys ?? Object.keys(rules);
      return keys.every((key) => check(key, values));
    },
    [check, rules],
  );

  const validateField = useCallback((key: string) => check(key, current.current.values), [check]);

  const setError = useCallback((key: string, message: string) => mark(key, true, message), [mark]);

  const clearErrors = useCallback(
    () => commit({ values: current.current.values, errors: {}, messages: {} }),
    [commit],
  );

  const shownFields = options.fields;
  const place = useCallback(
    (errors: unknown): FieldErrors[] => {
      if (!Array.isArray(errors)) return [];
      const fields = new Set(shownFields ?? Object.keys(rules));
      const shown: FieldErrors[] = [];
      const elsewhere: FieldErrors[] = [];
      for (const entry of errors) {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
        const here: FieldErrors = {};
        const there: FieldErrors = {};
        for (const [key, text] of Object.entries(entry as FieldErrors)) {
          (fields.has(key) ? here : there)[key] = text;
        }
        if (Object.keys(here).length > 0) shown.push(here);
        if (Object.keys(there).length > 0) elsewhere.push(there);
      }
      commit(placeErrors(current.current, shown));
      return elsewhere;
    },
    [commit, rules, shownFields],
  );

  const setValues = useCallback(
    (values: Record<string, string>) => commit({ ...current.current, values: { ...values } }),
    [commit],
  );

  const reset = useCallback(() => commit(emptyFieldErrorMap()), [commit]);

  return useMemo(
    () => ({
      ...map,
      onChange,
      validate,
      validateField,
      setError,
      clearErrors,
      placeErrors: place,
      setValues,
      reset,
    }),
    [map, onChange, validate, validateField, setError, clearErrors, place, setValues, reset],
  );
}
