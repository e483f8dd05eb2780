/*
 * Checks the props that make a pressable row a real link in the browser and a plain button on the
 * phone. The platform is passed as the last argument, so both are tested in one run, and a click
 * is a bare object with just the fields that decide who handles it.
 */
import { browserFollows, screenLink } from '../screenLink';

const D1 = { _id: 'd1', license_plate: 'DL 1' };

describe('screen links', () => {
  test.each([
    ['LiveTrack', { id: 'd1' }, '/LiveTrack/d1'],
    ['LiveTrackPersonal', { id: 'p 1' }, '/LiveTrackPersonal/p%201'],
    ['Reports', { device: D1, report_type: 'Trip' }, '/Reports/d1?report_type=Trip'],
    // The period and the record a row opens with stay out of the address.
    ['Playback', { device: D1, params: { date: '2024-03-05' } }, '/Playback/d1'],
    ['LocationView', { device: D1, record: { id: 3 }, type: 'idle' }, '/LocationView/d1?type=idle'],
  ])('%s with %o links to %s in the browser', (route, params, address) => {
    expect(screenLink(route, params, () => undefined, 'web')).toMatchObject({
      href: address,
      accessibilityRole: 'link',
    });
  });

  it('opens the screen in the page for a plain click, and keeps the browser from following it', () => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    // Button 0 with no modifier key is a plain click. Without preventDefault the browser would
    // also load the address.
    screenLink('LiveTrack', { id: 'd1' }, open, 'web').onPress({
      button: 0,
      preventDefault,
    } as never);
    expect(open).toHaveBeenCalledTimes(1);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  // These clicks ask for a new tab or window. The modifier may sit on the event itself or on its
  // nativeEvent, and button 1 is the middle one.
  test.each([
    [{ ctrlKey: true }],
    [{ metaKey: true }],
    [{ shiftKey: true }],
    [{ nativeEvent: { ctrlKey: true } }],
    [{ button: 1 }],
  ])('leaves a click with %o to the browser, which opens the address itself', (click) => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    expect(browserFollows(click)).toBe(true);
    screenLink('LiveTrack', { id: 'd1' }, open, 'web').onPress({
      ...click,
      preventDefault,
    } as never);
    expect(open).not.toHaveBeenCalled();
    // The default must stay allowed, or the click would do nothing at all.
    expect(preventDefault).not.toHaveBeenCalled();
  });

  it('is a plain button on the phone: no address, and a tap opens the screen', () => {
    const open = jest.fn();
    const props = screenLink('LiveTrack', { id: 'd1' }, open, 'android');
    expect(props).not.toHaveProperty('href');
    expect(props).not.toHaveProperty('accessibilityRole');
    // The event is empty: the phone path must not count on preventDefault being there.
    props.onPress({} as never);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
