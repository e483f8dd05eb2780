import type { DeviceIdentity } from './device.types';
import { installationValue, randomId } from './webInstallation';

// The kinds use the names the native device information service gives ("PHONE", "TABLET", ...).
export function deviceTypeOf(userAgent: string): string {
  if (/\b(SmartTV|SMART-TV|GoogleTV|AppleTV|HbbTV|CrKey|Tizen.+TV|Web0S)\b/i.test(userAgent))
    return 'TV';
  if (/\b(iPad|Tablet|PlayBook|Silk)\b/i.test(userAgent)) return 'TABLET';
  // Android phones say "Mobile"; Android tablets do not.
  if (/\bAndroid\b/i.test(userAgent) && !/\bMobile\b/i.test(userAgent)) return 'TABLET';
  if (/\b(Mobi|iPhone|iPod|Android|Windows Phone)\b/i.test(userAgent)) return 'PHONE';
  return 'DESKTOP';
}

// Order matters: most browsers also name the engines they descend from ("Chrome", "Safari").
const browsers: [RegExp, string][] = [
  [/\bEdgA?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\bCriOS\//, 'Chrome'],
  [/\bChromium\//, 'Chromium'],
  [/\b(HeadlessChrome|Chrome)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

export function browserNameOf(userAgent: string): string {
  for (const [pattern, name] of browsers) if (pattern.test(userAgent)) return name;
  return 'Browser';
}

export async function getDeviceIdentity(): Promise<DeviceIdentity> {
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return {
    id: installationValue('device_id', randomId),
    type: deviceTypeOf(userAgent),
    model: browserNameOf(userAgent),
  };
}
