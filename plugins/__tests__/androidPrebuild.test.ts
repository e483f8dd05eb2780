import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The native project that `expo prebuild` generates from the app configuration and the config plugins,
// checked where a phone would notice: the root component the activity starts, the apps the app may ask
// about, the Maps key, and the permissions. Generated offline, into a copy of the project in the
// system's temporary folder, so the working tree keeps no android/ folder.

const ROOT = resolve(__dirname, '..', '..');
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'plugins'];
const PREBUILD_MS = 120_000;

/** What the screens use: location, the network, push messages and downloads on old Androids. */
const ASKED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  // Push alerts vibrate on Androids before notification channels.
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const BLOCKED = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

type Generated = { manifest: string; debugManifest: string; mainActivity: string };

function prebuild(mapsKey: string | undefined): Generated {
  const project = mkdtempSync(join(tmpdir(), 'orvantis-prebuild-'));
  try {
    for (const file of PROJECT_FILES) {
      cpSync(join(ROOT, file), join(project, file), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    delete env.GOOGLE_MAPS_API_KEY;
    delete env.GOOGLE_SERVICES_JSON;
    if (mapsKey !== undefined) env.GOOGLE_MAPS_API_KEY = mapsKey;
    execFileSync(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: project, env, stdio: 'pipe' },
    );
    const app = join(project, 'android', 'app', 'src');
    const read = (...parts: string[]) => readFileSync(join(app, ...parts), 'utf8');
    return {
      manifest: read('main', 'AndroidManifest.xml'),
      debugManifest: read('debug', 'AndroidManifest.xml'),
      mainActivity: read('main', 'java', 'com', 'orvantis', 'app', 'MainActivity.kt'),
    };
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/** The permissions a manifest declares, and those it removes from the libraries' manifests. */
function permissions(manifest: string) {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '';
    (/tools:node="remove"/.test(element) ? removed : declared).push(name);
  }
  return { declared: declared.sort(), removed: removed.sort() };
}

const mapsKeyValue = (manifest: string) =>
  /<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="([^"]*)"\/>/.exec(
    manifest,
  )?.[1];

describe('the generated Android project', () => {
  let withKey: Generated;
  let withoutKey: Generated;
  beforeAll(() => {
    withKey = prebuild('maps-key-for-the-test');
    withoutKey = prebuild(undefined);
  }, 2 * PREBUILD_MS);

  test('starts the root component registered as "orvantis"', () => {
    expect(withKey.mainActivity).toMatch(
      /override fun getMainComponentName\(\): String = "orvantis"/,
    );
  });

  test('may ask whether an app opens "geo:" addresses', () => {
    expect(withKey.manifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="geo"\/>\s*<\/intent>\s*<\/queries>/,
    );
  });

  test('carries the Maps key only when one is set', () => {
    expect(mapsKeyValue(withKey.manifest)).toBe('maps-key-for-the-test');
    expect(mapsKeyValue(withoutKey.manifest)).toBeUndefined();
  });

  test('asks for the permissions the app uses and removes the others the libraries bring', () => {
    for (const generated of [withKey, withoutKey]) {
      expect(permissions(generated.manifest)).toEqual({ declared: ASKED, removed: BLOCKED });
    }
  });

  test('allows plain http in the debug build only', () => {
    expect(withKey.manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(withKey.debugManifest).toMatch(/usesCleartextTraffic="true"/);
  });
});

describe('the app configuration', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the configuration as Expo loads it
  const configure = require('../../app.config.js') as (input: { config: object }) => {
    extra: { googleMapsKey: boolean };
    android: { config?: { googleMaps?: { apiKey: string } } };
  };
  const appJson = require('../../app.json') as { expo: object };
  const saved = process.env.GOOGLE_MAPS_API_KEY;
  afterEach(() => {
    if (saved === undefined) delete process.env.GOOGLE_MAPS_API_KEY;
    else process.env.GOOGLE_MAPS_API_KEY = saved;
  });

  test.each([
    ['a key', 'abc', true],
    ['no key', undefined, false],
    ['a blank key', '  ', false],
  ])('tells the app whether the build has a Maps key: %s', (_name, key, built) => {
    if (key === undefined) delete process.env.GOOGLE_MAPS_API_KEY;
    else process.env.GOOGLE_MAPS_API_KEY = key;
    const config = configure({ config: appJson.expo });
    expect(config.extra.googleMapsKey).toBe(built);
    expect(config.android.config?.googleMaps?.apiKey).toBe(built ? key : undefined);
  });
});
