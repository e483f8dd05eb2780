/*
 * Checks the phone's sharing of text through React Native's Share, and of files through
 * expo-file-system and expo-sharing. The file modules are mocked with an in-memory folder, so a
 * test can read back what was written and compare it with what the share sheet was given.
 */
import { Share } from 'react-native';

import { shareText } from '@/platform/share';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/share');

describe('share sheet on the phone', () => {
  test('hands the text to the share sheet, and a dismissed sheet is no failure', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await expect(shareText('Track me')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ message: 'Track me' });
    // The optional second argument becomes the sheet's title.
    await shareText('Track me', 'DL01 Device Location');
    expect(share).toHaveBeenLastCalledWith({ message: 'Track me', title: 'DL01 Device Location' });
  });

  test('a sheet that cannot open rejects with its failure', async () => {
    const failure = new Error('no activity');
    jest.spyOn(Share, 'share').mockRejectedValue(failure);
    // toBe asks for the same error object, so the failure must not be wrapped.
    await expect(shareText('Track me')).rejects.toBe(failure);
  });
});

// Jest's Babel plugin lifts this call above the imports, so it holds for the whole file despite
// its place.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-file-system', () => {
  // Plays the disk, from address to content; it is returned with the mock so that tests can look
  // inside.
  const written = new Map<string, string>();
  class File {
    uri: string;
    constructor(folder: { uri: string }, name: string) {
      // The folder's address ends in a slash, so plain joining is enough.
      this.uri = `${folder.uri}${name}`;
    }
    get exists() {
      return written.has(this.uri);
    }
    delete() {
      written.delete(this.uri);
    }
    create() {
      written.set(this.uri, '');
    }
    write(content: string) {
      written.set(this.uri, content);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } }, written };
});

describe('sharing a file on the phone', () => {
  test('writes it into the cache folder under its own name and hands that file on', async () => {
    const { shareFile } = jest.requireActual(
      '@/platform/share',
    ) as typeof import('@/platform/share');
    const Sharing = jest.requireMock('expo-sharing');
    const { written } = jest.requireMock('expo-file-system');
    // The name tries to climb out of the folder. Only its last part, trip report.csv, names the
    // stored file, while the dialog title keeps the name as given.
    await shareFile({ fileName: '../trip report.csv', content: 'a,b\r\n', mimeType: 'text/csv' });
    expect(written.get('file:///cache/trip report.csv')).toBe('a,b\r\n');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/trip report.csv', {
      mimeType: 'text/csv',
      dialogTitle: '../trip report.csv',
    });
  });

  test('says so when the phone cannot share files', async () => {
    const { shareFile } = jest.requireActual(
      '@/platform/share',
    ) as typeof import('@/platform/share');
    // Refuses once only; later calls answer true again.
    jest.requireMock('expo-sharing').isAvailableAsync.mockResolvedValueOnce(false);
    await expect(
      shareFile({ fileName: 'x.csv', content: '', mimeType: 'text/csv' }),
    ).rejects.toThrow('Sharing is not available here.');
  });
});
