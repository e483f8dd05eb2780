/*
 * Checks where shared text ends up: in the Web Share API if the browser has it, otherwise on the
 * clipboard with a toast, and as a rejection when both ways fail. Each text test puts its own
 * fakes on `navigator` before calling `shareText`, and the cleanup takes them off again. The file
 * test replaces the object URL functions and the anchor's click instead, then reads the downloaded
 * blob back.
 */
import { act } from 'react';

import { resetDialogs, showToast } from '../dialogs.web';
import { shareText } from '../share.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/share');

jest.mock('../dialogs.web', () => ({
  ...jest.requireActual('../dialogs.web'),
  showToast: jest.fn(),
}));

type NavigatorParts = { share?: unknown; clipboard?: unknown };

function givenBrowser(parts: NavigatorParts) {
  // Both names are written on every call, so a part left out becomes undefined: `givenBrowser({
  // share })` also takes the clipboard away.
  for (const name of ['share', 'clipboard'] as const) {
    // Without `configurable` the next call could not redefine the property and would throw a
    // TypeError.
    Object.defineProperty(navigator, name, { value: parts[name], configurable: true });
  }
}

afterEach(() => {
  givenBrowser({});
  act(() => resetDialogs());
  jest.mocked(showToast).mockClear();
});

/**
 * The name also becomes the message, which is what `toThrow(/NotAllowedError/)` matches further
 * down.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('sharing text in the browser', () => {
  test('the Web Share API gets the text where it exists', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    givenBrowser({ share, clipboard: { writeText } });
    await shareText('Track me here');
    expect(share).toHaveBeenCalledWith({ text: 'Track me here' });
    await shareText('Track me here', 'DL01 Device Location');
    expect(share).toHaveBeenLastCalledWith({
      title: 'DL01 Device Location',
      text: 'Track me here',
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  test('closing the share sheet is not a failure', async () => {
    // There is no clipboard here, so treating the dismissal as a refusal and falling back to
    // copying would reject instead of resolving.
    givenBrowser({ share: jest.fn().mockRejectedValue(named('AbortError')) });
    await expect(shareText('x')).resolves.toBeUndefined();
  });

  test.each([
    ['without the Web Share API', undefined],
    ['when the Web Share API refuses', jest.fn().mockRejectedValue(named('NotAllowedError'))],
  ])('%s the text goes to the clipboard, and a toast says so', async (_case, share) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    givenBrowser({ share, clipboard: { writeText } });
    await shareText('Track me here');
    expect(writeText).toHaveBeenCalledWith('Track me here');
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  test('a clipboard failure reaches the caller', async () => {
    const denied = named('NotAllowedError');
    givenBrowser({ clipboard: { writeText: jest.fn().mockRejectedValue(denied) } });
    await expect(shareText('x')).rejects.toBe(denied);
    expect(showToast).not.toHaveBeenCalled();
  });

  // With no clipboard in either row, the error must tell the cases apart: a general message when
  // nothing exists, the share's own error when it refused.
  test.each([
    ['neither API exists', undefined, /neither share nor copy/],
    [
      'only a refusing share exists',
      jest.fn().mockRejectedValue(named('NotAllowedError')),
      /NotAllowedError/,
    ],
  ])('when %s, the call rejects with the failure', async (_case, share, failure) => {
    givenBrowser({ share });
    await expect(shareText('x')).rejects.toThrow(failure);
  });
});

describe('sharing a file in the browser', () => {
  test('downloads it under its name with its content', async () => {
    const { shareFile } = jest.requireActual('../share.web') as typeof import('../share.web');
    const blobs: Blob[] = [];
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:report';
    });
    URL.revokeObjectURL = jest.fn();
    const clicks: { href: string; download: string }[] = [];
    // A plain function, because an arrow would not receive the clicked anchor as `this`.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.href, download: this.download });
    });
    await shareFile({ fileName: 'trip.csv', content: 'a,b\r\n', mimeType: 'text/csv' });
    expect(clicks).toEqual([{ href: 'blob:report', download: 'trip.csv' }]);
    expect(blobs[0].type).toBe('text/csv');
    // FileReader reports through an event, so it is wrapped in a promise; a failed read would
    // leave it pending until the test times out.
    const text = await new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsText(blobs[0]);
    });
    expect(text).toBe('a,b\r\n');
  });
});
