import { installationValue, randomId } from './webInstallation';

// A browser has no device push token the backend could use; a stable installation token lets the
// backend register this browser like a phone, so signing in works the same way.
export async function getPushToken(): Promise<string | null> {
  return installationValue('push_token', () => `web-${randomId()}`);
}

export async function hasPushPermission(): Promise<boolean> {
  return true;
}

export async function requestPushPermission(): Promise<boolean> {
  return true;
}
