/*
 * Checks how the browser turns an address into one it can open, which addresses it accepts, and
 * how it opens them. window.open is spied on, so no window appears.
 */
import { MAP_PLACE_LINK } from '@/config/settings';
import { browserAddress, canOpenAddress, openAddress } from '../linking.web';

// The seam itself, not the fake the setup maps its name to.
jest.unmock('@/platform/linking');

const GEO = 'geo:28.7041,77.1025?center=28.7041,77.1025&q=28.7041,77.1025&z=16';

afterEach(() => jest.restoreAllMocks());

describe('web linking', () => {
  test.each([
    [GEO, 'https://www.google.com/maps/place/28.7041,77.1025'],
    ['geo:0,0?q=12.5,-3', 'https://www.google.com/maps/place/12.5,-3'],
    ['GEO:1,2', 'https://www.google.com/maps/place/1,2'],
    ['https://orvantis.example/a', 'https://orvantis.example/a'],
  ])('sends %j to %j', (address, expected) => {
    // Pins the setting, because the expected addresses below spell it out in full.
    expect(MAP_PLACE_LINK).toBe('https://www.google.com/maps/place/');
    expect(browserAddress(address)).toBe(expected);
  });

  test.each([
    [GEO, true],
    ['https://x.example', true],
    ['mailto:a@b.co', true],
    // Each scheme the browser opens by itself, in any case and with edge spaces.
    ['http://x.example', true],
    ['HTTPS://x.example', true],
    [' https://x.example ', true],
    ['tel:+919876543210', true],
    ['sms:+919876543210', true],
    ['intent://scan', false],
    ['javascript:void("https://x.example")', false],
    ['file:///sdcard/report.csv', false],
    ['httpx://x.example', false],
    ['geo:', false],
  ])('can open %j: %p', async (address, expected) => {
    await expect(canOpenAddress(address)).resolves.toBe(expected);
  });

  test('opens the place page in a new window that cannot steer this one', async () => {
    // The page starts with an opener, so the null found at the end must have been set by
    // openAddress.
    const page = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(page);
    await openAddress(GEO);
    expect(open).toHaveBeenCalledWith(MAP_PLACE_LINK + '28.7041,77.1025', '_blank');
    expect(page.opener).toBeNull();
  });

  test('a blocked window is reported, not taken for success', async () => {
    // window.open gives null when the browser blocks the window.
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(openAddress(GEO)).rejects.toThrow();
  });
});
