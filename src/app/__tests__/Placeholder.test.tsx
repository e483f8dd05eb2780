import { fireEvent, screen } from '@testing-library/react-native';

import { renderFleetScreen, seedSession } from '@/screens/fleet/__tests__/fleetHarness';
import { settle } from '@/testing/settle';

import { placeholderScreen } from '../Placeholder';

// A screen not built yet may already carry its add button, as the overviews' stand-ins do.
describe('a stand-in with an add button', () => {
  const Overview = placeholderScreen('the devices overview', 'Products');

  it('offers it to a main account, and it opens its route', async () => {
    renderFleetScreen(Overview, { name: 'Devices' });
    await settle();
    expect(screen.getByText('Coming soon: the devices overview.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fab'));
    await settle();
    expect(screen.getByText('screen Products {}')).toBeTruthy();
  });

  it('gives a sub-account none', async () => {
    // Seeded before the render, so the sub-account is already stored when the screen first looks.
    seedSession({ _id: 'u2', parent: 'u1' });
    renderFleetScreen(Overview, { name: 'Devices' });
    await settle();
    expect(screen.queryByTestId('fab')).toBeNull();
  });
});
