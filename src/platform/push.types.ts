export interface PushSeam {
  /** This app's push token on this phone, or null when none can be had. Never rejects. */
  getPushToken(): Promise<string | null>;
  /** Whether the app may receive push messages. */
  hasPushPermission(): Promise<boolean>;
  /** Asks the user for the permission; resolves with the answer. */
  requestPushPermission(): Promise<boolean>;
}
