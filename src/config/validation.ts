/** One form field's rule: presence, then (for a non-empty value) a pattern and/or a comparison. */
export type Rule = {
  required: boolean;
  /** Tested as written: unanchored patterns only need to occur somewhere in the value. */
  regex?: RegExp;
  /** The key of another field of the same form whose value this one must equal. */
  equals?: string;
  /** Shown when the pattern or the comparison fails (never for a missing value). */
  message?: string;
};

/** Field key to rule; the key order is the order a form checks its fields on submission. */
export type RuleSet = Readonly<Record<string, Rule>>;

// No rule carries the "g" flag: a global RegExp keeps its position between tests and would fail
// every second check of the same text.
const NAME = /^[a-z ]{2,}$/i;
const USERNAME = /^[a-z0-9]{4,12}$/i;
const PASSWORD = /(.){6,}/;
const EMAIL = /\S+@\S+\.\S+/;
const PHONE = /^[6-9][0-9]{9}$/;
const ADDRESS = /(.){10,}/;
const REMARKS = /(.){5,}/;
const DEVICE_CODE = /^[A-Z0-9]{10,}$/i;
const PROFILE_NAME = /^[A-Z ]{2,}$/i;

const EMAIL_MESSAGE = 'Email is not valid.';
const PHONE_MESSAGE = 'Mobile number is not valid.';
const PASSWORD_MESSAGE = 'Password should contain minimum 6 characters.';
const ADDRESS_MESSAGE = 'Address should contain minimum 10 characters.';
const REMARKS_MESSAGE = 'Remarks should contain minimum 5 characters.';

export const signInValidation: RuleSet = {
  username: { required: true },
  password: { required: true },
};

export const signUpValidation: RuleSet = {
  profile_name: {
    required: true,
    regex: NAME,
    message: 'Profile name should contain alphabets & spaces only and atleast 2 chars long.',
  },
  username: {
    required: true,
    regex: USERNAME,
    message: 'Username should be alphanumeric and 4 to 12 digits.',
  },
  password: { required: true, regex: PASSWORD, message: PASSWORD_MESSAGE },
  email: { required: true, regex: EMAIL, message: EMAIL_MESSAGE },
  phone: { required: true, regex: PHONE, message: PHONE_MESSAGE },
  address: { required: false, regex: ADDRESS, message: ADDRESS_MESSAGE },
};

export const forgotPasswordValidation: RuleSet = {
  email: { required: true, regex: EMAIL, message: EMAIL_MESSAGE },
};

export const passwordValidation: RuleSet = {
  new_password: { required: true, regex: PASSWORD, message: PASSWORD_MESSAGE },
  confirm_password: {
    required: true,
    equals: 'new_password',
    message: 'Password should be same as new password.',
  },
};

export const parkingValidation: RuleSet = {
  location_name: {
    required: true,
    regex: NAME,
    message: 'Location name should contain alphabets & spaces only and atleast 2 chars long.',
  },
  remarks: { required: false, regex: REMARKS, message: REMARKS_MESSAGE },
};

export const deviceValidation: RuleSet = {
  device_name: { required: true },
  device_code: {
    required: true,
    regex: DEVICE_CODE,
    message: 'Device code should contain minimum 10 characters & no spaces.',
  },
};

export const profileValidation: RuleSet = {
  profile_name: {
    required: true,
    regex: PROFILE_NAME,
    message: 'Profile name should contains alphabets & space with minimum 2 characters.',
  },
  phone: { required: true, regex: PHONE, message: PHONE_MESSAGE },
  email: { required: true, regex: EMAIL, message: EMAIL_MESSAGE },
  address: { required: false, regex: ADDRESS, message: ADDRESS_MESSAGE },
};

export const locationValidation: RuleSet = {
  phone: { required: true, regex: PHONE, message: PHONE_MESSAGE },
  remarks: { required: false, regex: REMARKS, message: REMARKS_MESSAGE },
};

export const config = {
  /** The map's centre when nothing better is known. The key's spelling is the one callers use. */
  default_location: { latitute: 28.7041, longitude: 77.1025 },
} as const;
