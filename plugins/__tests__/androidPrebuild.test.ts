import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The native project that `expo prebuild` generates from the app configuration and the config plugins,
// checked where a phone would notice: the root component the activity starts, the apps the app may ask
// about, the Maps key, the permissions, the launcher icon, splash and notification icon, the light theme
// and the release signing. Generated offline, into a copy of the project in the system's temporary
// folder, so the working tree keeps no android/ folder.

const ROOT = resolve(__dirname, '..', '..');
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'plugins', 'src/assets/app'];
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

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The pictures a phone shows before and beside the app, by their place under res/. */
const PICTURES = DENSITIES.flatMap((density) => [
  `mipmap-${density}/ic_launcher.webp`,
  `mipmap-${density}/ic_launcher_round.webp`,
  `mipmap-${density}/ic_launcher_foreground.webp`,
  `mipmap-${density}/ic_launcher_monochrome.webp`,
  `drawable-${density}/splashscreen_logo.png`,
  `drawable-${density}/notification_icon.png`,
]);

type Generated = {
  manifest: string;
  debugManifest: string;
  mainActivity: string;
  buildGradle: string;
  res: (path: string) => string;
  pictures: Map<string, Buffer | null>;
};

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
    const res = join(app, 'main', 'res');
    const resTexts = new Map<string, string>();
    for (const file of RES_TEXTS) resTexts.set(file, readFileSync(join(res, file), 'utf8'));
    return {
      manifest: read('main', 'AndroidManifest.xml'),
      debugManifest: read('debug', 'AndroidManifest.xml'),
      mainActivity: read('main', 'java', 'com', 'orvantis', 'app', 'MainActivity.kt'),
      buildGradle: readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8'),
      res: (file) => resTexts.get(file) ?? '',
      pictures: new Map(
        PICTURES.map((file) => {
          const path = join(res, file);
          return [file, existsSync(path) ? readFileSync(path) : null];
        }),
      ),
    };
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

const RES_TEXTS = [
  'values/strings.xml',
  'values/colors.xml',
  'values/styles.xml',
  'mipmap-anydpi-v26/ic_launcher.xml',
];

/** The pictures of Expo's project template, as a prebuild keeps them when the app names none. */
function templatePictures(): Map<string, Buffer> {
  const folder = mkdtempSync(join(tmpdir(), 'orvantis-template-'));
  try {
    execFileSync('tar', ['xzf', join(ROOT, 'node_modules', 'expo', 'template.tgz'), '-C', folder]);
    const res = join(folder, 'package', 'android', 'app', 'src', 'main', 'res');
    const found = new Map<string, Buffer>();
    for (const file of PICTURES) {
      if (existsSync(join(res, file))) found.set(file, readFileSync(join(res, file)));
    }
    return found;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The value of a named resource (string or colour) in a values file. */
const resourceValue = (xml: string, name: string) =>
  new RegExp(`<(?:string|color) name="${name}"[^>]*>([^<]*)<`).exec(xml)?.[1];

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

  test("draws the launcher icon, adaptive icon, splash and notification icon from the app's own pictures", () => {
    const template = templatePictures();
    // The template ships the launcher and splash pictures; the rest it lacks, so these must be there.
    expect(template.size).toBeGreaterThanOrEqual(DENSITIES.length * 3);
    for (const [file, bytes] of withoutKey.pictures) {
      expect({ file, present: bytes !== null && bytes.length > 0 }).toEqual({
        file,
        present: true,
      });
      const original = template.get(file);
      if (original)
        expect({ file, sameAsTemplate: original.equals(bytes!) }).toEqual({
          file,
          sameAsTemplate: false,
        });
    }
    const adaptive = withoutKey.res('mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toMatch(/<background android:drawable="@color\/iconBackground"\/>/);
    expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    const colors = withoutKey.res('values/colors.xml');
    expect(resourceValue(colors, 'iconBackground')).toBe('#4d4d4d');
    expect(resourceValue(colors, 'splashscreen_background')).toBe('#4d4d4d');
    expect(withoutKey.res('values/styles.xml')).toMatch(
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
    // Alerts that arrive while the app is closed are drawn by the system with these.
    expect(withoutKey.manifest).toMatch(
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/,
    );
    expect(withoutKey.manifest).toMatch(
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="alerts"\/>/,
    );
  });

  test('stays light on a phone in dark mode', () => {
    expect(
      resourceValue(withoutKey.res('values/strings.xml'), 'expo_system_ui_user_interface_style'),
    ).toBe('light');
  });

  test('never signs a release with the debug key, and signs it with the upload key once one is set', () => {
    const release = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s*\}/.exec(
      withoutKey.buildGradle,
    )?.[1];
    expect(release).toBeDefined();
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(release).toMatch(
      /signingConfig findProperty\('ORVANTIS_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : null/,
    );
    const releaseConfig = /signingConfigs\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(
      withoutKey.buildGradle,
    )?.[1];
    // Read from Gradle properties when the build runs: no password is written into the project.
    expect(releaseConfig?.trim().split(/\s*\n\s*/)).toEqual([
      "if (findProperty('ORVANTIS_UPLOAD_STORE_FILE')) {",
      "storeFile file(findProperty('ORVANTIS_UPLOAD_STORE_FILE'))",
      "storePassword findProperty('ORVANTIS_UPLOAD_STORE_PASSWORD')",
      "keyAlias findProperty('ORVANTIS_UPLOAD_KEY_ALIAS')",
      "keyPassword findProperty('ORVANTIS_UPLOAD_KEY_PASSWORD')",
      '}',
    ]);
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
