import * as Notifications from 'expo-notifications';

export async function getPushToken(): Promise<string | null> {
  // Without the app's messaging configuration the native call rejects; callers treat that as "no token".
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  } catch {
    return null;
  }
}

export async function hasPushPermission(): Promise<boolean> {
  const status = await Notifications.getPermissionsAsync();
  return status.granted;
}

export async function requestPushPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync();
  return status.granted;
}
