/*
 * Checks handing a position to a map app and saving a file, with fakes in place of the device's
 * linking, download and dialogs. The fakes record what was asked of them, so the tests can tell
 * how far a call got before it stopped. The two differ on failure: opening a map ends in an alert,
 * a download ends silently.
 */
import * as dialogs from '@/platform/dialogs';
import { downloadFake } from '@/platform/fakes/download';
import { linkingFake } from '@/platform/fakes/linking';
import { download, mapAddress, openMapApp } from '../external';

// Jest lifts this call above the imports, so the helpers get the mocked dialogs too.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
const showAlert = jest.mocked(dialogs.showAlert);
const showToast = jest.mocked(dialogs.showToast);

// clearAllMocks forgets the dialog calls but not the fakes' own state; without the resets a
// refused permission or a failing open would leak into the next test.
afterEach(() => {
  jest.clearAllMocks();
  linkingFake.reset();
  downloadFake.reset();
});

describe('openMapApp', () => {
  const ADDRESS = 'geo:28.7041,77.1025?center=28.7041,77.1025&q=28.7041,77.1025&z=16';

  test('opens the geo: address when an app can', async () => {
    await openMapApp(28.7041, 77.1025);
    expect(linkingFake.asked()).toEqual([ADDRESS]);
    expect(linkingFake.opened()).toEqual([ADDRESS]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Each row holds a function, so the fake is changed inside its own test and not while the table
  // is built.
  test.each([
    ['no map app', () => linkingFake.setCanOpen(false)],
    ['the app refusing to open', () => linkingFake.failOpen()],
  ])('with %s it shows the full address', async (_label, arrange) => {
    arrange();
    await openMapApp(28.7041, 77.1025);
    expect(linkingFake.opened()).toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('ERROR', 'Unable to open: ' + ADDRESS, [{ text: 'OK' }]);
  });

  // An empty asked() shows that the numbers are checked before the system is even asked whether it
  // can open the address.
  test.each([
    ['latitude', 'north', 77.1],
    ['longitude', 28.7, 'east'],
    ['latitude', Number.NaN, 77.1],
    ['longitude', 28.7, Number.POSITIVE_INFINITY],
  ])('an unreadable %s is not handed to a map app', async (_side, latitude, longitude) => {
    await openMapApp(latitude, longitude);
    expect(linkingFake.asked()).toEqual([]);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  // Numeric texts are turned into numbers, so "19.0760" loses its last zero. 1e-7 must be written
  // out, since JavaScript's own conversion gives "1e-7" in the address.
  test.each([
    [12.5, -3, 'geo:12.5,-3?center=12.5,-3&q=12.5,-3&z=16'],
    ['19.0760', '72.8777', 'geo:19.076,72.8777?center=19.076,72.8777&q=19.076,72.8777&z=16'],
    [1e-7, 0, 'geo:0.0000001,0?center=0.0000001,0&q=0.0000001,0&z=16'],
  ])('writes %p, %p as %j', (lat, lng, expected) => {
    expect(mapAddress(lat, lng)).toBe(expected);
  });
});

describe('download', () => {
  const FILE = 'https://assets.example/device_documents/rc%20book.pdf';

  // The name is taken as it stands in the address: "%20" is not decoded to a space, neither in the
  // request nor in the message.
  test('saves under the name after the last "/" and says where', async () => {
    await download(FILE);
    expect(downloadFake.requests()).toEqual([
      { address: FILE, fileName: 'rc%20book.pdf', description: 'Downloading file...' },
    ]);
    expect(showToast).toHaveBeenCalledWith(
      'File saved to ' + downloadFake.folder + '/rc%20book.pdf',
      'long',
    );
  });

  // The last column counts the requests made: 0 where permission stops the call beforehand, 1
  // where the download itself fails. In each case the promise still resolves, so a caller sees no
  // rejection.
  test.each([
    ['a refused permission', () => downloadFake.setPermission(false), 0],
    ['a failed permission request', () => downloadFake.setPermission(new Error('x')), 0],
    ['a failed download', () => downloadFake.failDownloads(), 1],
  ])('%s ends without a word', async (_label, arrange, started) => {
    arrange();
    await expect(download(FILE)).resolves.toBeUndefined();
    expect(downloadFake.requests()).toHaveLength(started);
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
