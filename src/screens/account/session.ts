// What sign-in and sign-up verification share: the phone's registration for push messages, and the
// stored session that the splash screen finds on the way into the home area.
import { getDeviceIdentity } from '@/platform/device';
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
 * The `device` member of the sign-in and verification bodies, or null when the phone cannot be
 * registered: without a push token the request is not sent at all.
 */
export async function registrationDevice(): Promise<DeviceBody | null> {
  const token = await getPushToken();
  if (!token) return null;
  try {
    const identity = await getDeviceIdentity();
    return {
      id: identity.id,
      notification_id: token,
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
