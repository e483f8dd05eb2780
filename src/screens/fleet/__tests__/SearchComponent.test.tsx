/*
 * Pins down that the search screen takes text without acting on it, and that both the navigation
 * service and the header control lead back. Each test opens it from Home, which gives going back a
 * known destination.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { back } from '@/services/navigation';
import { settle } from '@/testing/settle';

import { SearchComponent } from '../SearchComponent';
import { backend, renderFleetScreen } from './fleetHarness';

async function showSearch() {
  const shown = renderFleetScreen(SearchComponent, { name: 'Search', from: 'Home' });
  await settle();
  return shown;
}

describe('search screen', () => {
  it('shows a search field that sends nothing and changes nothing, and leads back home', async () => {
    const shown = await showSearch();

    const field = screen.getByPlaceholderText('Search...');
    fireEvent.changeText(field, 'DL 01');
    fireEvent(field, 'submitEditing');
    await settle();

    // Read after settling, so a request started by typing or submitting would already be recorded.
    expect(backend.calls()).toEqual([]);
    expect(shown.current().name).toBe('Search');
    expect(screen.getByTestId('search.screen').children).toHaveLength(0);

    act(() => back());
    await settle();
    expect(shown.current().name).toBe('Home');
  });

  it('has a back control in its header', async () => {
    const shown = await showSearch();

    fireEvent.press(screen.getByTestId('header.back'));
    await settle();
    expect(shown.current().name).toBe('Home');
  });
});
