import { Share } from 'react-native';

import { shareText } from '@/platform/share';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/share');

describe('share sheet on the phone', () => {
  test('hands the text to the share sheet, and a dismissed sheet is no failure', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await expect(shareText('Track me')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ message: 'Track me' });
    await shareText('Track me', 'DL01 Device Location');
    expect(share).toHaveBeenLastCalledWith({ message: 'Track me', title: 'DL01 Device Location' });
  });

  test('a sheet that cannot open rejects with its failure', async () => {
    const failure = new Error('no activity');
    jest.spyOn(Share, 'share').mockRejectedValue(failure);
    await expect(shareText('Track me')).rejects.toBe(failure);
  });
});
