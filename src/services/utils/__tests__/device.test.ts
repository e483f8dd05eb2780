/*
 * Checks how a device's state chooses its picture and its status colour. The state is matched
 * without regard to case and leads to a colour name; the picture is then the listed file with that
 * colour and the wanted view. Unknown states fall back to black for pictures and to the light text
 * colour for the status, and a device without usable files gives null.
 */
import { palette } from '@/theme/palette';
import { deviceSideviewIcon, deviceStatusColor, deviceTopviewIcon } from '../device';

/**
 * The order matters: two entries are green top views, and the later one is expected, so
 * "car_top_green_old.png" must lose. Yellow has no side view on purpose of the null case below.
 */
const files = [
  { icon_type: 'sideview', icon_color: 'green', file_name: 'car_side_green.png' },
  { icon_type: 'topview', icon_color: 'green', file_name: 'car_top_green_old.png' },
  { icon_type: 'topview', icon_color: 'green', file_name: 'car_top_green.png' },
  { icon_type: 'topview', icon_color: 'red', file_name: 'car_top_red.png' },
  { icon_type: 'sideview', icon_color: 'red', file_name: 'car_side_red.png' },
  { icon_type: 'topview', icon_color: 'black', file_name: 'car_top_black.png' },
  { icon_type: 'sideview', icon_color: 'black', file_name: 'car_side_black.png' },
  { icon_type: 'topview', icon_color: 'yellow', file_name: 'car_top_yellow.png' },
];
/**
 * Both parameters are unknown so that malformed values can be passed. Leaving out the second gives
 * the full list.
 */
const device = (current_state: unknown, icon_files: unknown = files) => ({
  current_state,
  icon: { icon_files },
});

describe('device icons', () => {
  // The function under test is part of each row, so one table covers both views. A missing state
  // and the number 7 must reach black without a failing string call.
  test.each([
    ['on_trip', deviceTopviewIcon, 'car_top_green.png'],
    ['ON_TRIP', deviceSideviewIcon, 'car_side_green.png'],
    ['STOPPED', deviceTopviewIcon, 'car_top_red.png'],
    ['immobilize', deviceSideviewIcon, 'car_side_red.png'],
    ['DISCONNECTED', deviceTopviewIcon, 'car_top_black.png'],
    [undefined, deviceSideviewIcon, 'car_side_black.png'],
    [7, deviceTopviewIcon, 'car_top_black.png'],
    ['IDLE', deviceTopviewIcon, 'car_top_yellow.png'],
    // No side view in yellow: a missing colour is no picture, not another colour's.
    ['IDLE', deviceSideviewIcon, null],
  ])('state %j with %p gives %j', (state, pick, expected) => {
    expect(pick(device(state))).toBe(expected);
  });

  // The last entry matches view and colour but has no file name. Taking the last match before
  // checking the name would give undefined, so the search must go by usable entries.
  test('passes over entries of the list that name no file', () => {
    const listed = [
      null,
      'car_top_green.png',
      { icon_type: 'topview', icon_color: 'green', file_name: 7 },
      { icon_type: 'topview', icon_color: 'green', file_name: 'car_top_green.png' },
      { icon_type: 'topview', icon_color: 'green' },
    ];
    expect(deviceTopviewIcon(device('ON_TRIP', listed))).toBe('car_top_green.png');
  });

  // The cast lets values through that the parameter type forbids. A text in place of the list is
  // the subtle one: it has a length and can be looped over, yet must count as no files.
  test.each([
    ['no icon member', { current_state: 'ON_TRIP' }],
    ['an icon without files', { current_state: 'ON_TRIP', icon: {} }],
    ['files that are no list', device('ON_TRIP', 'car.png')],
    ['a null icon', { current_state: 'ON_TRIP', icon: null }],
    ['no device', null],
    ['a text for a device', 'car'],
  ])('%s gives null', (_label, value) => {
    expect(deviceTopviewIcon(value as never)).toBeNull();
    expect(deviceSideviewIcon(value as never)).toBeNull();
  });
});

describe('deviceStatusColor', () => {
  test.each([
    ['ON_TRIP', palette.green],
    ['on_trip', palette.green],
    ['STOPPED', palette.red],
    ['IMMOBILIZE', palette.red],
    ['idle', palette.yellow],
    ['DISCONNECTED', palette.theme.lightText],
    [undefined, palette.theme.lightText],
    [null, palette.theme.lightText],
  ])('%j gives %j', (state, colour) => {
    expect(deviceStatusColor(state)).toBe(colour);
  });

  // The table above compares with the palette itself and would pass whatever its values were; the
  // literal values here catch a changed shade.
  test('uses the named colours', () => {
    expect([palette.green, palette.red, palette.yellow, palette.theme.lightText]).toEqual([
      '#218328',
      '#d8282e',
      '#a66209',
      '#707070',
    ]);
  });
});
