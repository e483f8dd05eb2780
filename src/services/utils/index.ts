export { readDate } from './readDate';
export { dateFormat, dateInterval, dateModify, correctDate, timeAgo } from './date';
export { uppercase, camelcase, amountString, randomColor, plainDecimal } from './text';
export {
  isValid,
  placeErrors,
  emptyFieldErrorMap,
  type FieldErrorMap,
  type ValidationResult,
} from './validation';
export { useForm, type Form, type FormOptions, type ValidateOptions } from './useForm';
export { deviceSideviewIcon, deviceTopviewIcon, deviceStatusColor } from './device';
export { openMapApp, mapAddress, download } from './external';
export {
  currentLocation,
  locationDelta,
  defaultLocation,
  LocationError,
  LOCATION_UNAVAILABLE,
  type MapSpan,
  type MapRegion,
} from './location';
