import { renderHook, waitFor } from '@testing-library/react-native';
import * as ExpoFont from 'expo-font';

import { fonts, GLYPH_FONT, useAppFonts } from '@/theme';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/fonts');

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));

const useFonts = jest.mocked(ExpoFont.useFonts);

describe('app fonts', () => {
  test('loads one file under each of the five face names the screens use, and the glyph font', () => {
    useFonts.mockReturnValue([false, null]);
    renderHook(() => useAppFonts());
    const loaded = useFonts.mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(loaded).sort()).toEqual([...Object.values(fonts), GLYPH_FONT].sort());
  });

  test.each([
    ['while loading', [false, null], false],
    ['once loaded', [true, null], true],
    // A face that fails falls back to the system face; the app must still start.
    ['when loading failed', [false, new Error('font file missing')], true],
  ] as const)('%s: %p', async (_case, state, ready) => {
    useFonts.mockReturnValue(state as [boolean, Error | null]);
    const { result } = renderHook(() => useAppFonts());
    await waitFor(() => expect(result.current).toBe(ready));
  });
});
