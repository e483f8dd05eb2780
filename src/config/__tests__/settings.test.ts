/**
 * Checks how the settings module turns environment variables and the embedded build configuration
 * into its exported values. The environment cases go through `load`, which sets the variables and
 * then evaluates a fresh copy of the module, so one case's values do not stay for the next. The
 * key flag cases replace `expo-constants` instead. The environment found at the start is put back
 * at the end.
 */
type Settings = typeof import('../settings');

const NAMES = [
  'EXPO_PUBLIC_BASE_URL',
  'EXPO_PUBLIC_MAP_PLACE_LINK',
  'EXPO_PUBLIC_SERVICE_WEB_ADDRESS',
  'EXPO_PUBLIC_TILE_URL_STANDARD',
  'EXPO_PUBLIC_TILE_URL_SATELLITE',
  'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
] as const;
const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));

function load(env: Partial<Record<(typeof NAMES)[number], string>>): Settings {
  // All six names are cleared first, so that values from the shell or from an earlier case cannot
  // show through: `load({})` sees none of them.
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  let settings: Settings | undefined;
  // `isolateModules` runs its callback at once with an empty module registry, so `settings` is
  // assigned by the time it is returned.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per environment
    settings = require('../settings');
  });
  return settings as Settings;
}

afterAll(() => {
  for (const name of NAMES) {
    // Assigning undefined to `process.env` would store the text "undefined", so a name that was
    // unset before is deleted instead.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

test('defaults on Android reach the development machine from the emulator', () => {
  const settings = load({});
  expect(settings.BASE_URL).toBe('http://10.0.2.2:8080/api/');
  expect(settings.MAP_PLACE_LINK).toBe('https://www.google.com/maps/place/');
  expect(settings.TILE_URL_STANDARD).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  // The satellite address has the row before the column, `{y}` then `{x}`, the reverse of the
  // standard one.
  expect(settings.TILE_URL_SATELLITE).toMatch(/^https:\/\/.*\{z\}.*\{y\}.*\{x\}/);
  expect(settings.SERVICE_WEB_ADDRESS).toMatch(/^https:\/\//);
  expect(settings.REQUEST_TIMEOUT_MS).toBe(30000);
});

test.each([
  [{ EXPO_PUBLIC_BASE_URL: 'https://api.example/v1' }, 'BASE_URL', 'https://api.example/v1/'],
  [{ EXPO_PUBLIC_BASE_URL: '  ' }, 'BASE_URL', 'http://10.0.2.2:8080/api/'],
  [
    { EXPO_PUBLIC_MAP_PLACE_LINK: 'https://maps.example/maps/place' },
    'MAP_PLACE_LINK',
    'https://maps.example/maps/place/',
  ],
  [
    { EXPO_PUBLIC_SERVICE_WEB_ADDRESS: 'https://track.example/' },
    'SERVICE_WEB_ADDRESS',
    'https://track.example/',
  ],
  [{ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000' }, 'REQUEST_TIMEOUT_MS', 5000],
  [{ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: 'soon' }, 'REQUEST_TIMEOUT_MS', 30000],
  [{ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS', 30000],
  [{ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1' }, 'REQUEST_TIMEOUT_MS', 1],
  [{ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '-5000' }, 'REQUEST_TIMEOUT_MS', 30000],
] as const)('%j sets %s to %j', (env, key, expected) => {
  // A missing final slash is added and one already there is not doubled. A blank address counts as
  // unset. A timeout of "soon", 0 or -5000 falls back to 30000, while 1 is kept.
  expect(load(env)[key]).toBe(expected);
});

describe('the Google Maps key flag of the build', () => {
  // app.config.js writes `extra.googleMapsKey`; the built app hands it back through expo-constants.
  test.each([
    ['a key went in', { extra: { googleMapsKey: true } }, true],
    ['no key went in', { extra: { googleMapsKey: false } }, false],
    ['the flag is missing', { extra: {} }, false],
    ['no configuration is embedded', null, false],
    ['the flag is not a boolean', { extra: { googleMapsKey: 'yes' } }, false],
  ])('when %s', (_name, expoConfig, built) => {
    let read: boolean | undefined;
    jest.isolateModules(() => {
      // `doMock` is not hoisted as `jest.mock` is, so it can use this case's `expoConfig`; it has
      // to run before the `require` below.
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a copy over this configuration
      read = (require('../settings') as Settings).googleMapsKeyBuilt();
    });
    // `toBe` compares strictly, so a missing flag or the text 'yes' must come out as false itself,
    // not as undefined or another value.
    expect(read).toBe(built);
  });
});
