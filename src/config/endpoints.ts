// Paths of every backend endpoint, relative to BASE_URL (no leading "/"). Callers append the
// suffix ("/" and an id, or a query) themselves and percent-encode anything a user typed.

export const CONFIGURATIONS = 'configurations';
export const USERNAME_AVAILABLE = 'username-available';
export const SIGNIN = 'signin';
export const SIGNUP = 'signup';
/**
 * Joined to a base such as '/api/', this gives '/api/signup/verify'. SIGNUP is a leading part of
 * it, so code that tells requests apart by prefix would take one for the other; compare the whole
 * path.
 */
export const SIGNUP_VERIFY = 'signup/verify';
export const RESEND_OTP = 'resend-otp';
export const SIGNOUT = 'user/signout';
export const TOKEN_REVIVE = 'token/revive';
export const FORGOT_PASSWORD = 'forgot-password';
export const RESET_PASSWORD = 'reset-password';
export const USER_PROFILE = 'user/profile';
export const CHANGE_PASSWORD = 'user/change-password';
export const NOTIFICATIONS = 'user/notifications';
export const USER_CART = 'user/cart';
export const DEVICES = 'device/list';
export const DEVICES_ALL = 'device/all';
export const DEVICE_DETAILS = 'device/details';
export const IMMOBILIZE_DEVICE = 'device/immobilize';
export const DEVICE_LATEST_TRIP = 'device/latest-trip';
export const DEVICE_PLAYBACK = 'device/playback';
export const DEVICE_ACTIVATE = 'device/activate';
export const DEVICE_FUEL_SETTINGS = 'device/fuel-settings';
export const ORDER_NEW = 'order/new';
export const ORDER_PAYMENT_VERIFY = 'order/payment-verify';
export const PAYMENTS = 'payment/list';
export const PAYMENT_DETAILS = 'payment/details';
export const DEVICE_DRIVER = 'device/driver';
export const SUBSCRIPTIONS = 'device/subscriptions';
export const DEVICE_MODELS = 'device/models';
/**
 * Singular, where DEVICE_MODELS is 'device/models': with the id 7 appended this becomes
 * 'device/model/7'. The other detail paths here end in '/details', so this one can't be derived
 * from their pattern.
 */
export const DEVICE_MODEL_DETAILS = 'device/model';
export const PACKAGES = 'package/list';
export const PACKAGE_VALIDATE = 'package/validate';
export const PACKAGE_PURCHASE = 'package/purchase';
export const PACKAGE_PAYMENT_VERIFY = 'package/payment-verify';
export const PARKING_LOCATIONS = 'parking-location/list';
export const PARKING_LOCATION_DETAILS = 'parking-location/details';
export const PARKING_LOCATION_SAVE = 'parking-location/save';
export const PARKING_LOCATION_DELETE = 'parking-location/delete';
/**
 * The key says FENCING while its siblings say FENCE, so a key built from a common prefix would
 * miss this one.
 */
export const GEO_FENCING = 'geo-fence/list';
export const GEO_FENCE_DETAILS = 'geo-fence/details';
export const GEO_FENCE_SAVE = 'geo-fence/save';
export const GEO_FENCE_DELETE = 'geo-fence/delete';
export const ALERT_DETAILS = 'alert/details';
export const ALERT_SAVE = 'alert/save';
export const REPORT_TRIP = 'report/trip';
export const REPORT_IDLE = 'report/idle';
export const REPORT_DETAILED = 'report/detailed';
export const REPORT_STOPPAGE = 'report/stoppage';
export const REPORT_DISTANCE = 'report/distance';
export const REPORT_CONSOLIDATED = 'report/consolidated';
/**
 * The next constant differs by one letter in both name and path, so a slip between them still
 * compiles and requests another resource. The save and expire paths lie beneath this one:
 * 'user/shared-location/7' has the same shape as 'user/shared-location/save'.
 */
export const SHARED_LOCATION = 'user/shared-location';
export const SHARED_LOCATIONS = 'user/shared-locations';
export const SHARED_LOCATION_SAVE = 'user/shared-location/save';
export const SHARED_LOCATION_EXPIRE = 'user/shared-location/expire';

/**
 * Shorthand keeps every key equal to its constant's name. "as const" makes the entries readonly
 * and keeps their literal types, such as 'signin', which would otherwise widen to string. A new
 * constant must be listed here too before it can be reached by key.
 */
export const endpoints = {
  CONFIGURATIONS,
  USERNAME_AVAILABLE,
  SIGNIN,
  SIGNUP,
  SIGNUP_VERIFY,
  RESEND_OTP,
  SIGNOUT,
  TOKEN_REVIVE,
  FORGOT_PASSWORD,
  RESET_PASSWORD,
  USER_PROFILE,
  CHANGE_PASSWORD,
  NOTIFICATIONS,
  USER_CART,
  DEVICES,
  DEVICES_ALL,
  DEVICE_DETAILS,
  IMMOBILIZE_DEVICE,
  DEVICE_LATEST_TRIP,
  DEVICE_PLAYBACK,
  DEVICE_ACTIVATE,
  DEVICE_FUEL_SETTINGS,
  ORDER_NEW,
  ORDER_PAYMENT_VERIFY,
  PAYMENTS,
  PAYMENT_DETAILS,
  DEVICE_DRIVER,
  SUBSCRIPTIONS,
  DEVICE_MODELS,
  DEVICE_MODEL_DETAILS,
  PACKAGES,
  PACKAGE_VALIDATE,
  PACKAGE_PURCHASE,
  PACKAGE_PAYMENT_VERIFY,
  PARKING_LOCATIONS,
  PARKING_LOCATION_DETAILS,
  PARKING_LOCATION_SAVE,
  PARKING_LOCATION_DELETE,
  GEO_FENCING,
  GEO_FENCE_DETAILS,
  GEO_FENCE_SAVE,
  GEO_FENCE_DELETE,
  ALERT_DETAILS,
  ALERT_SAVE,
  REPORT_TRIP,
  REPORT_IDLE,
  REPORT_DETAILED,
  REPORT_STOPPAGE,
  REPORT_DISTANCE,
  REPORT_CONSOLIDATED,
  SHARED_LOCATION,
  SHARED_LOCATIONS,
  SHARED_LOCATION_SAVE,
  SHARED_LOCATION_EXPIRE,
} as const;

/**
 * The union of the keys, such as 'SIGNIN', not of the paths. It follows the object above, so
 * removing an entry there turns each typed use of its key into a compile error.
 */
export type EndpointKey = keyof typeof endpoints;
