/*
 * Renders the loader and the standard button and checks the behaviour that screens depend on. The
 * loader must follow its flag alone, stay up on the back action and cover the screen; the button
 * must run its action on each press and take its fill from the palette unless given a colour.
 * Styles are flattened before reading, as a style prop may be a nested list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { Loader, palette, StandardButton } from '@/theme';

describe('loader', () => {
  // Goes from off to on to off on one mounted tree, so both appearing and disappearing are seen.
  test('shows only while the flag is set, without animation', () => {
    const { rerender } = render(<Loader loading={false} />);
    expect(screen.queryByTestId('loader')).toBeNull();
    rerender(<Loader loading />);
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
    rerender(<Loader loading={false} />);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  test('the back action does not remove it', () => {
    render(<Loader loading />);
    const cover = screen.UNSAFE_getByType(Modal);
    // A Modal without onRequestClose warns on Android and some versions close it; this one must stay.
    expect(typeof cover.props.onRequestClose).toBe('function');
    // Calls the handler directly, as the system would on back. The loading flag is still set, so
    // the cover has to remain.
    cover.props.onRequestClose();
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  test('covers the whole screen, dimmed, so that it takes every touch', () => {
    render(
      <>
        <Text>behind</Text>
        <Loader loading />
      </>,
    );
    const cover = StyleSheet.flatten(screen.getByTestId('loader').props.style);
    expect(cover.flex).toBe(1);
    // The last two digits are the opacity: 0x40 is 64 of 255, about a quarter black, so the screen
    // behind stays visible.
    expect(cover.backgroundColor).toBe('#00000040');
    expect(screen.UNSAFE_getByType(Modal).props.transparent).toBe(true);
  });
});

describe('standard button', () => {
  // The button does no debouncing, so an action that must not run twice has to be guarded by its
  // caller.
  test('every press runs the action again: two quick presses, two runs', () => {
    const onPress = jest.fn();
    render(<StandardButton text="Sign In" onPress={onPress} />);
    fireEvent.press(screen.getByText('Sign In'));
    fireEvent.press(screen.getByText('Sign In'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the button colour of the palette by default', undefined, palette.theme.buttonColor],
    ['the colour given', palette.darkGray, palette.darkGray],
  ])('is filled with %s', (_case, color, expected) => {
    render(<StandardButton text="Save" onPress={() => {}} color={color} testID="save" />);
    expect(StyleSheet.flatten(screen.getByTestId('save').props.style).backgroundColor).toBe(
      expected,
    );
  });
});
