/*
 * Checks saving a file on Android through react-native-blob-util, with the platform version, the
 * permission request and the download all faked. The API level decides the route: at 28 the write
 * permission is asked for and the file is written by path, while at the newer levels tested no
 * permission is requested and the download manager files it. On both routes the caller gets the
 * path in the public Downloads folder, and a failed download rejects.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { downloadToDownloads, ensureWritePermission } from '../download';

jest.unmock('@/platform/download');
jest.mock('react-native-blob-util', () => {
  // One mock serves both default.fetch and the object that config returns, so fetchMock also sees
  // a call made through config(...).fetch.
  const fetch = jest.fn();
  return {
    __esModule: true,
    default: {
      fs: { dirs: { LegacyDownloadDir: '/storage/emulated/0/Download' } },
      config: jest.fn(() => ({ fetch })),
      fetch,
    },
  };
});

const blobUtil = jest.mocked(ReactNativeBlobUtil);
const fetchMock = jest.mocked(blobUtil.fetch);

function onAndroid(apiLevel: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

afterEach(() => jest.restoreAllMocks());

describe('ensureWritePermission', () => {
  // From level 29 the request is set to answer "denied" and the result is still true, which shows
  // that the answer was not consulted.
  test.each([
    ['Android 9', 28, 'granted', true, true],
    ['Android 9, refused', 28, 'denied', true, false],
    ['Android 9, refused for good', 28, 'never_ask_again', true, false],
    ['Android 10', 29, 'denied', false, true],
    ['Android 13', 33, 'denied', false, true],
    ['Android 14', 34, 'denied', false, true],
  ] as const)('%s: asks %p, answers %p', async (_label, api, answer, asks, expected) => {
    onAndroid(api);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(ensureWritePermission()).resolves.toBe(expected);
    if (asks) {
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    } else {
      expect(request).not.toHaveBeenCalled();
    }
  });
});

describe('downloadToDownloads', () => {
  beforeEach(() => {
    // config is only cleared, since a reset would also drop the implementation that returns fetch;
    // fetchMock is reset so that no earlier reply is left over.
    blobUtil.config.mockClear();
    fetchMock.mockReset();
  });

  test('before Android 10 it writes the public folder by path', async () => {
    onAndroid(28);
    fetchMock.mockResolvedValue({ path: () => '/storage/emulated/0/Download/a.pdf' } as never);
    await expect(
      downloadToDownloads('https://x.example/f/a.pdf', 'a.pdf', 'Downloading file...'),
    ).resolves.toBe('/storage/emulated/0/Download/a.pdf');
    expect(blobUtil.config).toHaveBeenCalledWith({
      addAndroidDownloads: expect.objectContaining({
        useDownloadManager: true,
        notification: true,
        description: 'Downloading file...',
        path: '/storage/emulated/0/Download/a.pdf',
      }),
    });
    expect(fetchMock).toHaveBeenCalledWith('GET', 'https://x.example/f/a.pdf');
  });

  test('from Android 10 the download manager files it into Downloads itself', async () => {
    onAndroid(33);
    // The content address reported by the manager is not what the caller gets: the result is the
    // Downloads folder plus the file name.
    fetchMock.mockResolvedValue({ path: () => 'content://downloads/public_downloads/9' } as never);
    await expect(
      downloadToDownloads('https://x.example/f/a.pdf', 'a.pdf', 'Downloading file...'),
    ).resolves.toBe('/storage/emulated/0/Download/a.pdf');
    const options = blobUtil.config.mock.calls[0][0].addAndroidDownloads;
    expect(options).toMatchObject({ storeInDownloads: true, title: 'a.pdf', notification: true });
    expect(options).not.toHaveProperty('path');
  });

  test('a failed download rejects', async () => {
    onAndroid(33);
    fetchMock.mockRejectedValue(new Error('Download manager failed'));
    await expect(downloadToDownloads('https://x.example/a.pdf', 'a.pdf', 'd')).rejects.toThrow();
  });
});
