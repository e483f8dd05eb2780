// What sign-in and sign-up verification share: the phone's registration for push messages, and the
// stored session that the splash screen finds on the way into the home area.
import { getDeviceIdentity } from '@/platform/device';
import { showAlert } from '@/platform/dialogs';
import { getPushToken } from '@/platform/push';
import { logWarning } from '@/services/log';
import type { UserRecord } from '@/services/records';
import { store } from '@/services/store';

import { sessionNotStored } from './replies';

export type DeviceBody = {
  id: string;
  notification_id: string;
  type: string;
  model: string;
  os: 'ANDROID';
};

/** Sign-in and verification reply content. */
export type SessionContent = {
  user?: UserRecord;
  access_token?: string;
  refresh_token?: string;
};

/**
 * How long the push token is waited for. The messaging service usually answers within a second or two;
 * a phone without push services (or a build without the messaging configuration) never does.
 */
export const PUSH_TOKEN_WAIT_MS = 10_000;

export const NO_PUSH_MESSAGING =
  'Push messaging is not available on this phone, so alerts about your vehicles will not arrive here. You can still read them under Notifications.';

/** The push token, or null when the messaging service gives none within the wait. */
async function pushTokenInTime(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PUSH_TOKEN_WAIT_MS);
  });
  try {
    return await Promise.race([getPushToken(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The `device` member of the sign-in and verification bodies, or null when the phone's identity cannot
 * be read. Without a push token in time the phone is registered with an empty `notification_id`: the
 * backend accepts a session without one, and a person who could otherwise never sign in on this phone
 * gets in, without push alerts (`sayNoPushMessaging` tells them once).
 */
export async function registrationDevice(): Promise<DeviceBody | null> {
  const token = await pushTokenInTime();
  try {
    const identity = await getDeviceIdentity();
    return {
      id: identity.id,
      notification_id: token ?? '',
      type: identity.type,
      model: identity.model,
      // The backend knows the client as an Android app, also in the browser build.
      os: 'ANDROID',
    };
  } catch {
    logWarning('registration: device identity unavailable');
    return null;
  }
}

let noPushSaid = false;

/** After a session registered without a push token: says once per run that alerts will not arrive. */
export function sayNoPushMessaging(device: DeviceBody): void {
  if (device.notification_id !== '' || noPushSaid) return;
  noPushSaid = true;
  showAlert(null, NO_PUSH_MESSAGING);
}

/** Tests: a new run of the app. */
export function resetNoPushMessaging(): void {
  noPushSaid = false;
}

/** True when the reply carries the two tokens a session needs. */
export function isSession(content: unknown): content is SessionContent & {
  access_token: string;
  refresh_token: string;
} {
  if (!content || typeof content !== 'object') return false;
  const { access_token, refresh_token } = content as SessionContent;
  return (
    typeof access_token === 'string' && access_token !== '' && typeof refresh_token === 'string'
  );
}

/**
 * Stores the user, then the refresh token, then the access token, each after the one before: the
 * splash screen takes a stored access token as a complete sign-in. False, after a "Warning" box, when
 * the phone's storage refused one of them: the press would otherwise end without a word, the backend
 * having accepted it.
 */
export async function storeSession(
  content: SessionContent & { access_token: string; refresh_token: string },
): Promise<boolean> {
  try {
    await store('user', JSON.stringify(content.user ?? null));
    await store('refresh_token', content.refresh_token);
    await store('access_token', content.access_token);
    return true;
  } catch {
    logWarning('session: not stored');
    sessionNotStored();
    return false;
  }
}
