import { act, fireEvent, screen } from '@testing-library/react-native';

import { back, navigate } from '@/services/navigation';

import { SearchComponent } from '../SearchComponent';
import { network, renderStack, settle } from './harness';

describe('search screen', () => {
  it('shows a search field that sends nothing and changes nothing, and leads back home', async () => {
    const stack = renderStack({ screens: { Search: SearchComponent } });
    act(() => navigate('homeStack', 'Search'));
    await settle();

    const field = screen.getByPlaceholderText('Search...');
    fireEvent.changeText(field, 'DL 01');
    fireEvent(field, 'submitEditing');
    await settle();

    expect(network.sent()).toEqual([]);
    expect(stack.current().name).toBe('Search');
    expect(screen.getByTestId('search.screen').children).toHaveLength(0);

    act(() => back());
    await settle();
    expect(stack.current().name).toBe('Home');
  });

  it('has a back control in its header', async () => {
    const stack = renderStack({ screens: { Search: SearchComponent } });
    act(() => navigate('homeStack', 'Search'));
    await settle();

    fireEvent.press(screen.getByTestId('header.back'));
    await settle();
    expect(stack.current().name).toBe('Home');
  });
});
